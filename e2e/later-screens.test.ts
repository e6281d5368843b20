/*
 * Checks that the first screen starts without the code of the other screens, and that calls made
 * before that code arrives are not lost. Most tests hold the later chunks back at the network,
 * look at the page in that state, then release them and look again. Two tests watch instead when
 * the chunks and the map kit are requested relative to page load, first paint and the featured
 * article. The scripted service counts the directory requests, which shows whether an early call
 * ran and how often.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, T0 } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/** The chunks that come after the first screen: the other screens' code and the sanitizer. */
const LATER_CHUNK = /\/assets\/(?:later-screens|sanitizer)-[\w-]+\.js$/;

/**
 * An app whose later chunks are still waiting. The caller has to call release, or those requests
 * never continue.
 */
interface Held {
  app: App;
  /** lets the held chunks through */
  release(): void;
}

/** Opens the app with the later chunks held back until `release`. */
async function openHeld(featured: unknown = FEATURED): Promise<Held> {
  // Set before the app opens, because index asks for the featured article while it starts.
  h.service().reply("GET featured_news", { body: featured });
  // The promise runs its callback at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  const app = await h.open({
    geolocation: "none",
    beforeLoad: async (page: Page) => {
      // The route is in place before the page loads, so no chunk gets past it. All held requests
      // wait on the same promise: one release frees them together, and a later request passes
      // straight through.
      await page.route(LATER_CHUNK, async (route) => {
        await released;
        await route.continue();
      });
    },
  });
  return { app, release };
}

const LATER_MODULES = ["laman", "pelayanan", "nearby_pelayanan", "emergency"];

/** Notes the modules on window while the code is held back: their stand-ins. */
const noteStandIns = (app: App) =>
  app.page.evaluate((names) => {
    // The objects stay in the page, since their identity could not be carried over to the test
    // process. A reload would lose them.
    const w = window as unknown as Record<string, unknown>;
    w.__standIns = names.map((name) => w[name]);
  }, LATER_MODULES);

/** Waits until every stand-in noted has given way to its module. */
const codeIsIn = (app: App) =>
  app.page.waitForFunction((names) => {
    const w = window as unknown as Record<string, unknown> & { __standIns: unknown[] };
    return names.every((name, at) => typeof w[name] === "object" && w[name] !== w.__standIns[at]);
  }, LATER_MODULES);

describe("the first screen without the other screens' code", () => {
  it("fetches none of it before the page has loaded; it comes afterwards, without a touch", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const before: string[] = [];
    const after: string[] = [];
    // Flips at the load event and decides which of the two lists a chunk request goes into.
    let loaded = false;
    const app = await h.open({
      geolocation: "none",
      beforeLoad: (page) => {
        page.on("load", () => {
          loaded = true;
        });
        page.on("request", (request: Request) => {
          if (LATER_CHUNK.test(new URL(request.url()).pathname))
            (loaded ? after : before).push(request.url());
        });
      },
    });
    await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
    // One request for the later screens and one for the sanitizer.
    await expect.poll(() => after.length).toBe(2);
    expect(before).toEqual([]);
    // Nor before index's first paint: the later code and the map kit are asked for after it.
    // a resource entry is added once its reply has ended, which may come after the request was seen
    const timings = () =>
      app.page.evaluate(() => ({
        painted: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        later: performance
          .getEntriesByType("resource")
          .filter((entry) =>
            /^\/assets\/(?:later-screens|sanitizer)-[\w-]+\.js$|^\/maps\/api\/js$/.test(
              new URL(entry.name).pathname,
            ),
          )
          .map((entry) => entry.startTime),
      }));
    // The same two chunks plus the map kit's script.
    await expect.poll(async () => (await timings()).later.length).toBe(3);
    const { painted, later } = await timings();
    // The comparison is negated on purpose of NaN: with no paint entry, painted is NaN, every
    // start > NaN is false, and all entries stay in the list and fail the test. A plain start <=
    // painted would let that case pass.
    expect(later.filter((start) => !(start > painted))).toEqual([]);
    expect(await app.pageErrors()).toEqual([]);
  });

  it("asks for the map kit once index is complete, also while the page's timers stand still", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    const kit: string[] = [];
    await h.open({
      geolocation: "none",
      // a paused clock holds every timer of the page, as a throttled hidden tab holds them for a while
      clock: { time: T0 },
      beforeLoad: async (page) => {
        page.on("request", (request: Request) => {
          if (new URL(request.url()).pathname === "/maps/api/js") kit.push(request.url());
        });
        // index is complete only once its featured article has come
        await page.route(/featured_news/, async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    // The app has opened but its article is still held, so index is not complete and the kit must
    // not have been asked for.
    expect(kit).toEqual([]);
    release();
    // The poll runs on the test's own clock. The page's clock is still paused, so the request
    // cannot have depended on a page timer.
    await expect.poll(() => kit.length).toBe(1);
  });

  it("draws the featured article in simple formatting before the sanitizer has come", async () => {
    const { app, release } = await openHeld();
    try {
      const box = app.page.locator("#featured-news-ul");
      await box.waitFor({ state: "visible" });
      expect(await box.locator("h3").textContent()).toBe(FEATURED.news_title);
      expect(await box.locator("p b").textContent()).toBe("gejala awal");
    } finally {
      // Lets the held requests finish even when an assertion above fails.
      release();
    }
  });

  it("draws featured markup beyond simple formatting only once the sanitizer is in", async () => {
    const { app, release } = await openHeld({
      ...FEATURED,
      news_content: '<a href="https://rs.example.org/">Baca</a> <img src="x" onerror="window.__hit = 1">',
    });
    const box = app.page.locator("#featured-news-ul");
    await h.service().waitForRequest("GET featured_news");
    // The article has been requested by now. The pause gives it time to be drawn wrongly; without
    // it, a hidden box would only show that the reply was still on its way.
    await app.page.waitForTimeout(300);
    expect(await box.isVisible()).toBe(false);
    release();
    await box.waitFor({ state: "visible" });
    expect(await box.locator("p a").first().getAttribute("href")).toBe("https://rs.example.org/");
    // The sanitizer keeps the link but drops the picture together with its error handler, so the
    // marker on window stays unset.
    expect(await box.locator("img").count()).toBe(0);
    expect(await app.read("__hit")).toBeUndefined();
  });
});

describe("the modules of the other screens, called before their code has come", () => {
  it("are on window with their fields, and a field set meanwhile is kept", async () => {
    const { app, release } = await openHeld();
    await noteStandIns(app);
    expect(await app.read("emergency.type")).toBe("rs");
    expect(await app.read("pelayanan.page")).toBe(0);
    expect(await app.read("nearby_pelayanan.ul")).toBeNull();
    await app.page.evaluate(() => {
      (window as unknown as { nearby_pelayanan: { type: string } }).nearby_pelayanan.type = "lab";
    });
    release();
    await codeIsIn(app);
    expect(await app.read("nearby_pelayanan.type")).toBe("lab");
  });

  // Arguments as the caller gives them; "ul" stands for a list view element of the caller's.
  it.each([
    ["pelayanan.list", ["ul", "apotek"], "list_pelayanan/apotek/jakarta"],
    ["emergency.city_list", ["ul"], "list_pelayanan/rs/jakarta"],
    ["news.berita_daftar", [], "news"],
  ])("%s runs once the code is in", async (name, args, path) => {
    // The path is the request that the called operation makes, which is how the test sees that it
    // ran.
    h.service().reply(`GET ${path}`, { body: [] });
    const { app, release } = await openHeld();
    await app.page.evaluate(
      ({ name: called, args: given }) => {
        // The list element is made inside the page, because arguments to evaluate are serialised
        // and cannot carry an element from the test.
        const ul = document.createElement("ul");
        document.body.append(ul);
        // For example, "pelayanan.list" gives the owner pelayanan and the operation list.
        const [owner = "", operation = ""] = called.split(".");
        const module = (window as unknown as Record<string, Record<string, (...a: unknown[]) => void>>)[
          owner
        ];
        // A missing module or operation is passed over silently here; the wait for the request
        // then fails.
        module?.[operation]?.(...given.map((arg) => (arg === "ul" ? ul : arg)));
      },
      { name, args },
    );
    await app.page.waitForTimeout(300);
    expect(h.service().count(`GET ${path}`)).toBe(0);
    release();
    await h.service().waitForRequest(`GET ${path}`);
    // The early call is kept and made once, neither dropped nor repeated.
    expect(h.service().count(`GET ${path}`)).toBe(1);
    expect(await app.pageErrors()).toEqual([]);
  });

  it("a screen opened before the code has come waits for it, then shows with its list", async () => {
    h.service().reply("GET list_pelayanan/rs/jakarta", { body: [] });
    const { app, release } = await openHeld();
    await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
    await app.screen("index").getByText("Rumah sakit").click();
    await app.page.waitForTimeout(300);
    // The tap has been taken but the old screen stays up, so the user does not see an empty one
    // while the code is on its way.
    expect(await app.screen("index").isVisible()).toBe(true);
    release();
    await app.screen("daftar-rs").waitFor({ state: "visible" });
    await h.service().waitForRequest("GET list_pelayanan/rs/jakarta");
    expect(await app.pageErrors()).toEqual([]);
  });
});
