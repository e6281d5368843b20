/*
 * Checks how the app swaps screens inside one document: which screens stay built, what address the
 * current one reports, and what a change does to scroll position, loading indicator and outside
 * links. Most tests start through `open`, which returns once index has drawn its featured list,
 * and then move with goTo or back. Whether a screen was kept or rebuilt is told by an attribute
 * put on its root element, since a rebuilt root comes without it.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * The featured reply has to be scripted before the app opens, because index asks for it while
 * starting. The caller's options are spread last, so they can replace the geolocation default.
 */
async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ geolocation: "none", ...options });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

const pageUrl = (app: App) => app.read<string>("page.url");

/** Marks a screen's root element, so a later look can tell the same element from a rebuilt one. */
async function mark(app: App, id: string): Promise<void> {
  await app.screen(id).evaluate((root) => root.setAttribute("data-e2e-mark", "built-before"));
}

/**
 * Gives 1 while the marked element is still in the document, and 0 both for a rebuilt screen and
 * for one that is gone.
 */
const isMarked = (app: App, id: string) =>
  app.page.locator(`[data-screen="${id}"][data-e2e-mark=built-before]`).count();

describe("screens in the document", () => {
  it("displays only the screen shown; index and main stay built, others go when left", async () => {
    const app = await open();
    expect(await app.shownScreens()).toEqual(["index"]);
    for (const address of ["main", "about", "tipe-dokter", "berita-daftar"]) {
      await app.goTo(address);
      expect(await app.shownScreens()).toEqual([address]);
    }
    // berita-daftar is here because it is the screen being shown; about and tipe-dokter were
    // dropped when left. The list is sorted so that build order does not matter.
    expect((await app.builtScreens()).sort()).toEqual(["berita-daftar", "index", "main"]);
  });

  it("keeps the elements of index and main and builds every other screen anew on each visit", async () => {
    const app = await open();
    await app.goTo("main");
    await app.goTo("about");
    // about is the current screen at this point, so all three roots exist and can take the mark.
    // Going on to tipe-dokter then removes about, and the next visit has to build it again.
    for (const id of ["index", "main", "about"]) await mark(app, id);
    await app.goTo("tipe-dokter");
    await app.goTo("about");
    expect(await isMarked(app, "about")).toBe(0);
    await app.goTo("main");
    expect(await isMarked(app, "main")).toBe(1);
    await app.goTo("index");
    expect(await isMarked(app, "index")).toBe(1);
  });

  it("rebuilds a screen that history leads back to and gives it its address again", async () => {
    const app = await open();
    await app.goTo("rs?rs_id=12");
    await mark(app, "rs");
    await app.goTo("about");
    expect(await pageUrl(app)).toBe("about.html");
    await app.back("rs");
    expect(await isMarked(app, "rs")).toBe(0);
    // The parameter must come back along with the screen: a rebuilt rs without rs_id=12 would not
    // know which hospital to load.
    expect(await pageUrl(app)).toBe("rs.html?rs_id=12");
    await app.back("index");
    expect(await pageUrl(app)).toBe("index.html");
  });
});

describe("the current screen address", () => {
  // The .html goes between the screen's name and its parameters: daftar-pelayanan?type=kk becomes
  // daftar-pelayanan.html?type=kk.
  it.each([
    ["main", "main.html"],
    ["about", "about.html"],
    ["daftar-pelayanan?type=kk", "daftar-pelayanan.html?type=kk"],
    ["berita-blog?blog_title=blog_sehat", "berita-blog.html?blog_title=blog_sehat"],
  ])("of %s is %s", async (address, form) => {
    const app = await open();
    expect(await pageUrl(app)).toBe("index.html");
    await app.goTo(address);
    expect(await pageUrl(app)).toBe(form);
  });

  it("reads index.html for an entry document opened by its own name", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({ entry: "index.html" });
    expect(await pageUrl(app)).toBe("index.html");
  });

  it("gives the screen's page parameter to getQuerystring", async () => {
    const app = await open();
    await app.goTo("daftar-pelayanan?type=kk");
    // The lookup has to follow the current screen: type is read on the first one, rs_id on the
    // next, within the same document.
    expect(await app.call("getQuerystring", "type")).toBe("kk");
    await app.goTo("rs?rs_id=12");
    expect(await app.call("getQuerystring", "rs_id")).toBe("12");
  });
});

describe("screen changes", () => {
  it("open every screen scrolled to its top, also when coming back", async () => {
    // The window is made small so that index is taller than it and can scroll. The check for a
    // position above 0 matters, because a page that cannot scroll would report 0 after the change
    // as well.
    const app = await open({ viewport: { width: 360, height: 240 } });
    await app.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await app.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await app.goTo("main");
    expect(await app.page.evaluate(() => window.scrollY)).toBe(0);
    await app.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await app.goTo("about");
    await app.back("main");
    expect(await app.page.evaluate(() => window.scrollY)).toBe(0);
  });

  it("clear the loading indicator that a show handler left on screen", async () => {
    // The reply never comes: the indicator stays up until the screen changes.
    h.service().hold("POST search_post/", { body: [] });
    const app = await open();
    await app.page.evaluate(() => {
      // Sets the remembered query directly on the window module; showing the search screen is then
      // enough to send it, with no typing.
      (window as unknown as { search: { query: string } }).search.query = "paracetamol";
    });
    await app.goTo("search");
    const request = await h.service().waitForRequest("POST search_post/");
    expect(request.body).toBe("query=paracetamol");
    const loading = app.page.locator(".loading-message");
    await loading.waitFor({ state: "visible" });
    // Exactly one indicator must be up. After the change, isVisible is false whether the element
    // was hidden or removed, so either way of clearing it passes.
    expect(await loading.count()).toBe(1);
    expect(squash(await loading.textContent())).toBe("Memuat...");

    await app.goTo("main");
    expect(await loading.isVisible()).toBe(false);
  });

  // The two rows stand on either side of the length limit: two characters send nothing, three send
  // one request.
  it.each([
    ["ab", 0],
    ["abc", 1],
  ])("to search with the remembered query %s send %i search requests", async (query, expected) => {
    h.service().reply("POST search_post/", { body: [] });
    const app = await open();
    await app.goTo("tipe-dokter");
    await app.page.evaluate((text) => {
      (window as unknown as { search: { query: string } }).search.query = text;
    }, query);
    await app.goTo("search");
    // Without this wait, a count of 0 could simply mean that the request had not started yet.
    await app.idle();
    expect(app.startedRequests("POST search_post/")).toBe(expected);
  });

  it("hand links to other sites to the in-app browser and stay on the screen", async () => {
    const app = await open();
    await app.goTo("about");
    const link = app.screen("about").locator("a[href='http://tentang.halvora.test/about']");
    expect(squash(await link.textContent())).toBe("tentang.halvora.test/about");
    await link.click();
    await app.idle();
    // The link must reach window.open once with the _blank target, while the app's own hash stays
    // at #about.
    expect(await app.windowOpens()).toEqual([["http://tentang.halvora.test/about", "_blank"]]);
    expect(await app.shownScreens()).toEqual(["about"]);
    expect(await app.page.evaluate(() => location.hash)).toBe("#about");
  });

  it("about's Kembali returns to the screen before", async () => {
    const app = await open();
    await app.goTo("main");
    // main is visited first so that going back can be told from going to index, the screen the app
    // starts on.
    await app.goTo("about");
    await app.screen("about").getByText("Kembali", { exact: true }).click();
    await app.waitForScreen("main");
  });

  it("raise no page error on a round through the shell's screens", async () => {
    const app = await open();
    for (const address of [
      "main",
      "about",
      "tipe-dokter",
      "search",
      "berita-daftar",
      "map-direksi",
      "index",
    ]) {
      await app.goTo(address);
    }
    // Errors are looked at once, after the whole round, so one raised late by a screen already
    // left still counts.
    expect(await app.pageErrors()).toEqual([]);
  });
});
