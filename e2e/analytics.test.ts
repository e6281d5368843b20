/*
 * Drives the app in a browser against a scripted service and checks what it reports when screens
 * are shown: an image pixel requested from ga.php, and tracker events handed to gtag or the data
 * layer. The tests share one harness, whose replies and settings have to be in place before the
 * app opens. The pixel tests read the image from the document and, where it matters, compare it
 * with the request that reached the service. The tracker tests read the recorded calls, which
 * begin with the start reports and go on with one event per navigation.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * The reply is scripted before the app opens, so the request made for index at start already finds
 * it. The options are spread after the default, so a test may replace geolocation.
 */
async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  return h.open({ geolocation: "none", ...options });
}

/**
 * Backslashes the characters that have a meaning in a pattern, so "rs.html?rs_id=12" becomes
 * "rs\.html\?rs_id=12". Left bare, the question mark would make the l optional and the real
 * address would not match.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The pixel's address for an (already encoded) account and analytics path, with utmn captured. */
function pixelPattern(base: string, account: string, path: string): RegExp {
  // Anchored at both ends, so an added, missing or reordered parameter fails the match. Only the
  // digits of utmn are free, as group 1. The base has to end in a slash, because ga.php is
  // appended directly.
  return new RegExp(
    `^${escapeRegExp(`${base}ga.php?utmac=${account}&utmn=`)}(\\d+)${escapeRegExp(`&utmr=-&utmp=${path}&guid=ON`)}$`,
  );
}

/** Every pixel in the document, with the screen that holds it. */
async function pixels(app: App) {
  // Reads whatever is in the document at that moment without waiting, so the result can be empty;
  // a caller that may come too early has to poll. getAttribute gives the address as written, not
  // as the browser resolves it.
  return app.page.locator("img.analytics-pixel").evaluateAll((images) =>
    images.map((image) => ({
      src: image.getAttribute("src") ?? "",
      screen: image.closest<HTMLElement>("[data-screen]")?.dataset.screen ?? null,
    })),
  );
}

describe("the analytics pixel", () => {
  // The first column is the address to navigate to, the second the form reported for it: .html
  // goes in before the query, so "rs?rs_id=12" is reported as "rs.html?rs_id=12".
  it.each([
    ["index", "index.html"],
    ["main", "main.html"],
    ["about", "about.html"],
    ["tipe-dokter", "tipe-dokter.html"],
    ["rs?rs_id=12", "rs.html?rs_id=12"],
    ["berita-list?judul_id=3", "berita-list.html?judul_id=3"],
  ])("for %s is one image on that screen, sending utmp /app/android/%s", async (address, form) => {
    const app = await open();
    // The app opens on index, so that case needs no navigation.
    if (address !== "index") await app.goTo(address);
    const screen = address.split("?")[0];
    const pattern = pixelPattern(h.service().url, "UA-E2E-1", `/app/android/${form}`);

    await expect.poll(() => pixels(app)).toHaveLength(1);
    const [pixel] = await pixels(app);
    expect(pixel?.screen).toBe(screen);
    // Without a match this is NaN, and the toMatch below then fails showing both the address and
    // the pattern.
    const utmn = Number(pattern.exec(pixel?.src ?? "")?.[1]);
    expect(pixel?.src).toMatch(pattern);
    // The upper bound is 2^31 - 1, the largest signed 32-bit integer.
    expect(utmn).toBeLessThanOrEqual(2147483647);

    // The image's address alone does not prove that a request went out. The filter names the
    // screen because index has already sent a pixel of its own, and the query must carry the same
    // utmn as the image in the document.
    const sent = await h
      .service()
      .waitForRequest(
        (request) => request.path === "/ga.php" && request.query.includes(`utmp=/app/android/${form}&`),
      );
    expect(sent.query).toBe(`utmac=UA-E2E-1&utmn=${utmn}&utmr=-&utmp=/app/android/${form}&guid=ON`);
    expect(await app.page.evaluate(() => (window as unknown as { page: { url: string } }).page.url)).toBe(
      form,
    );
  });

  it("stays one per document however many screens were shown", async () => {
    const app = await open();
    // The list comes back to main and to index, so shown-again screens are covered too. The pixel
    // must move along with the screen instead of piling up.
    for (const address of ["main", "about", "tipe-dokter", "main", "index", "berita-daftar"]) {
      await app.goTo(address);
      const now = await pixels(app);
      expect(now).toHaveLength(1);
      expect(now[0]?.screen).toBe(address);
    }
  });

  it("draws a fresh utmn for every request, also for the same screen", async () => {
    const app = await open();
    // main comes up three times in these five moves, hence the count of 3 below, which is polled
    // because an image request may arrive after the navigation has ended.
    for (const address of ["main", "about", "main", "about", "main"]) await app.goTo(address);
    await expect
      .poll(() => h.service().count((r) => r.path === "/ga.php" && r.query.includes("main.html")))
      .toBe(3);
    const numbers = h
      .service()
      .requests((r) => r.path === "/ga.php")
      .map((r) => new URLSearchParams(r.query).get("utmn"));
    // A single repeated number would make the set smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // The results fit the fraction times 2^31, rounded down: 0.5 gives 1073741824, and 1 - 2^-53,
  // the largest double below 1, gives 2147483647 and not 2147483648.
  it.each([
    [0, "0"],
    [0.5, "1073741824"],
    [1 - 2 ** -53, "2147483647"],
  ])("maps the random fraction %d to utmn %s", async (fraction, utmn) => {
    const app = await open({ initScripts: [`Math.random = () => ${fraction};`] });
    await app.goTo("main");
    const [pixel] = await pixels(app);
    expect(new URL(pixel?.src ?? "").searchParams.get("utmn")).toBe(utmn);
  });

  it("percent-encodes the address as a whole, keeping delimiters", async () => {
    // Set before opening, so the app starts with this account. The space and the accented letter
    // are encoded while the slash, question mark and equals sign stay, as encodeURI does;
    // encodeURIComponent would have turned the slash into %2F.
    h.service().setConfig({ analytics_account: "UA é/1" });
    const app = await open();
    await app.goTo("rs?rs_id=12");
    const [pixel] = await pixels(app);
    expect(pixel?.src).toMatch(
      pixelPattern(h.service().url, "UA%20%C3%A9/1", "/app/android/rs.html?rs_id=12"),
    );
  });

  it("is asked for at low priority on every screen, though it lies in view", async () => {
    // priority of each pixel request, by request id: the first one, then any change Chromium makes
    const priorities = new Map<string, string[]>();
    const app = await open({
      // Listening starts before the page loads, otherwise index's own pixel request would be
      // missed.
      beforeLoad: async (page) => {
        const session = await page.context().newCDPSession(page);
        session.on("Network.requestWillBeSent", (event) => {
          if (event.request.url.includes("/ga.php?"))
            priorities.set(event.requestId, [event.request.initialPriority]);
        });
        // Chromium raises an image in view above its first priority, unless the page asked for low.
        session.on("Network.resourceChangedPriority", (event) =>
          priorities.get(event.requestId)?.push(event.newPriority),
        );
        // Enabled last: the browser sends network events only from here on, and by then both
        // handlers are attached.
        await session.send("Network.enable");
      },
    });
    await expect.poll(() => priorities.size).toBe(1);
    await app.goTo("main");
    await expect.poll(() => priorities.size).toBe(2);
    await app.page.waitForLoadState("load");
    // Each list holds the first priority and later changes. The set folds repeats, so ["Low"]
    // means the request had no other priority at any point seen.
    expect([...priorities.values()].map((changes) => [...new Set(changes)])).toEqual([["Low"], ["Low"]]);
  });

  it("is a 1 px image placed out of the flow", async () => {
    const app = await open();
    await app.goTo("main");
    const style = await app.page.locator("img.analytics-pixel").evaluate((image) => {
      const computed = getComputedStyle(image);
      return [computed.width, computed.height, computed.position];
    });
    expect(style).toEqual(["1px", "1px", "absolute"]);
  });
});

describe("the analytics tracker", () => {
  // The reports expected before those of any screen. The length of this list is also the offset at
  // which screen events begin.
  const START = [
    ["config", "G-E2E"],
    ["event", "page_view", { page_path: "/app/android/" }],
    ["event", "Start", { event_category: "Android" }],
  ];

  it("gets the start reports at device ready, then one event per screen split at ?", async () => {
    const app = await open();
    // Waiting for the start reports before navigating fixes the order, so that slicing off three
    // entries leaves just the screen events.
    await expect.poll(() => app.dataLayer()).toEqual(START);
    await app.goTo("main");
    await app.goTo("rs?rs_id=12");
    await app.goTo("about");
    // Going back shows rs again, which is reported a second time with its query as the label.
    await app.back("rs");
    await expect
      .poll(async () => (await app.dataLayer()).slice(START.length))
      .toEqual([
        ["event", "main.html", { event_category: "Android" }],
        ["event", "rs.html", { event_category: "Android", event_label: "rs_id=12" }],
        ["event", "about.html", { event_category: "Android" }],
        ["event", "rs.html", { event_category: "Android", event_label: "rs_id=12" }],
      ]);
  });

  it("uses window.gtag where one is defined", async () => {
    const app = await open({
      initScripts: [
        "window.__gtag = []; window.gtag = function () { window.__gtag.push(Array.from(arguments)); };",
      ],
    });
    await app.goTo("berita-list?judul_id=3");
    const gtag = () => app.page.evaluate(() => (window as unknown as { __gtag: unknown[] }).__gtag);
    await expect
      .poll(gtag)
      .toEqual([
        ...START,
        ["event", "berita-list.html", { event_category: "Android", event_label: "judul_id=3" }],
      ]);
    expect(await app.dataLayer()).toEqual([]);
  });

  it("ignores a failing tracker: the show event's other steps still run", async () => {
    // Throws for screen events alone; the start reports still go through.
    const app = await open({
      initScripts: [
        `window.gtag = function (kind, action) {
           if (kind === "event" && action !== "Start" && action !== "page_view") throw new Error("tracker down");
         };`,
      ],
    });
    // Device ready and its start report come in a task of their own after the first screen.
    await app.idle();
    // With the start time removed, finding it again after the navigation shows that a step later
    // than the failing one has run.
    await app.page.evaluate(() => sessionStorage.removeItem("start_time"));
    await app.goTo("main");
    expect(await pixels(app)).toEqual([expect.objectContaining({ screen: "main" })]);
    // The expiry step after the tracker step ran: it found no start time and stored one.
    expect(Object.keys(await app.session())).toContain("start_time");
    expect(await app.pageErrors()).toEqual([]);
  });
});
