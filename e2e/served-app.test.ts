/*
 * Runs the app as the directory service itself serves it, on seeded data, and checks what the
 * document contributes before the app's script takes over: the configuration, the preload link,
 * the painted featured article and the mark that hides index. Much of this happens while the page
 * loads, so listeners and observers are installed through `beforeLoad` or `initScripts`, and their
 * records are read once the app is up. Two tests then compare the document's own painting with
 * what the app leaves in its place.
 */
import { describe, expect, it } from "vitest";
import { squash } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";

const h = useSeededHarness();

describe("the app served by the directory service", () => {
  it("configures itself from the service's config.js", async () => {
    const { app } = await h.open({ geolocation: "none" });
    const base = await app.read<string>("APP_CONFIG.base_url");
    // The port is the running service's own, so a base address fixed in the app could not pass.
    // The host may be any name.
    expect(base).toMatch(new RegExp(`^http://[^/]+:${h.service().port}/$`));
  });

  it("starts on index with its featured article from the seeded directory", async () => {
    const { app } = await h.open({ geolocation: "none" });
    const box = app.page.locator("#featured-news-ul");
    await box.waitFor({ state: "visible" });
    expect(squash(await box.locator("li").first().textContent())).toBe("Kilasan kesehatan");
    // The test does not know which id the seeded article has, so any number is accepted.
    expect(await box.locator("li a").first().getAttribute("href")).toMatch(/^#berita-detail\?news_id=\d+$/);
    expect(squash(await app.screen("index").locator(".city").textContent())).toBe("Jakarta");
    await app.goTo("main");
    expect(await app.page.locator("#featured-news-ul-2 li").count()).toBe(2);
    await expect.poll(() => app.page.locator("img.analytics-pixel").count()).toBe(1);
    // Read last, so that errors from both index and main are caught.
    expect(await app.pageErrors()).toEqual([]);
  });

  it("asks for index's featured article with the document, once, at its own address", async () => {
    const featured: string[] = [];
    const { app } = await h.open({
      geolocation: "none",
      // The preload starts while the document is being parsed, so a listener added after `open`
      // returns would miss it. `void` discards the page that `on` returns.
      beforeLoad: (page) =>
        void page.on("request", (request) => {
          if (request.url().includes("/index.php/json/featured_news")) featured.push(request.url());
        }),
    });
    await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
    const base = await app.read<string>("APP_CONFIG.base_url");
    const preload = app.page.locator('link[rel="preload"][as="fetch"]');
    // A browser reuses a preloaded reply only for the same address. Any difference from the app's
    // own request would cause a second fetch.
    expect(await preload.getAttribute("href")).toBe(`${base}index.php/json/featured_news`);
    // The app's own request takes the preloaded reply: one request in all.
    expect(featured).toEqual([`${base}index.php/json/featured_news`]);
    expect(await app.pageErrors()).toEqual([]);
  });

  // The part of the hash before the question mark names the screen, so `index?from=share` still
  // counts as index and is visible from the start.
  it.each([
    ["index", false],
    ["index?from=share", false],
    ["about", true],
    ["tipe-dokter", true],
  ])("opened at #%s, keeps index unseen until the app shows its screen: %s", async (hash, unseen) => {
    // The class is already gone when `open` returns, so an observer notes it while it is there. It
    // watches `document` with `subtree` because the root element may not exist yet when the init
    // script runs.
    const { app } = await h.open({
      geolocation: "none",
      hash,
      initScripts: [
        // the mark the entry document's first script leaves, before the app's script takes it away
        `new MutationObserver(() => {
           if (document.documentElement.classList.contains("deep-link")) window.__keptUnseen = true;
         }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });`,
      ],
    });
    // The flag is undefined when the class was never set, and the comparison turns that into
    // false.
    expect((await app.read<boolean | undefined>("__keptUnseen")) === true).toBe(unseen);
    // index's featured article is asked for with the document only where index comes first
    expect(await app.page.locator('link[rel="preload"][as="fetch"]').count()).toBe(unseen ? 0 : 1);
  });

  it("asks for no featured article when the document opens on another screen", async () => {
    const featured: string[] = [];
    const { app } = await h.open({
      geolocation: "none",
      hash: "tipe-dokter",
      waitForScreen: "tipe-dokter",
      beforeLoad: (page) =>
        void page.on("request", (request) => {
          if (request.url().includes("/index.php/json/featured_news")) featured.push(request.url());
        }),
    });
    expect(await app.page.locator('link[rel="preload"][as="fetch"]').count()).toBe(0);
    // The listener sees requests from the document and from the app's script alike, so an empty
    // list rules out both.
    expect(featured).toEqual([]);
  });

  it("paints index complete from the document, and the app draws the same box without a shift", async () => {
    // The app's script held back: what the document itself paints.
    const { app: documentOnly } = await h.open({
      geolocation: "none",
      waitForScreen: false,
      // The route is set before loading and aborts the app's main script, so whatever is visible
      // afterwards comes from the document alone. `waitForScreen` is off because no app code runs
      // that could show a screen.
      beforeLoad: async (page) => {
        await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      },
    });
    const fromDocument = await documentOnly.page
      .locator("#featured-news-ul")
      .evaluate((box) => box.outerHTML);
    expect(await documentOnly.page.locator("#featured-news-ul h3").isVisible()).toBe(true);

    // A second, complete run to compare with the first. `buffered: true` also delivers layout
    // shifts that happened before the observer was created.
    const { app } = await h.open({
      geolocation: "none",
      initScripts: [
        `window.__shifts = [];
         new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__shifts.push(entry.value); })
           .observe({ type: "layout-shift", buffered: true });`,
      ],
    });
    // Drawn by the app once its reply is stored in the session.
    await app.page.waitForFunction(() => sessionStorage.getItem("news_featured_main") !== null);
    // Storing the reply does not mean it is painted. One animation frame and 100 ms more leave
    // time for the drawing and for the shift entries to be delivered.
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    // The markup is compared as a string, so even a change of white space or attribute order
    // between the document's rows and the app's rows fails here.
    expect(await app.page.locator("#featured-news-ul").evaluate((box) => box.outerHTML)).toBe(fromDocument);
    // Nothing moves (a list row's stand-in height moved the city footer by 66 px, 0.0145 each time).
    const shifts = await app.read<number[]>("__shifts");
    // One shift of the size named above, 0.0145, is more than ten times this limit.
    expect(shifts.reduce((sum, shift) => sum + shift, 0)).toBeLessThan(0.001);
  });

  it("keeps the featured rows the document painted once the app has the same article", async () => {
    // `querySelector` gives null until the parser reaches the row, and `??=` tries again on each
    // change until it finds one. After that the first node is kept, even if another replaces it.
    const { app } = await h.open({
      geolocation: "none",
      initScripts: [
        // the text row as the parser made it, before the app's script has run
        `new MutationObserver(() => {
           window.__servedText ??= document.querySelector("#featured-news-ul p");
         }).observe(document, { subtree: true, childList: true });`,
      ],
    });
    await app.page.waitForFunction(() => sessionStorage.getItem("news_featured_main") !== null);
    // Whether two elements are the same node can only be decided inside the page, so the
    // comparison runs there and returns a plain boolean.
    const kept = await app.page.evaluate(() => {
      const served = (window as unknown as { __servedText?: Element | null }).__servedText;
      // The null test comes first because a row missing both times would also compare equal.
      return served != null && served === document.querySelector("#featured-news-ul p") && served.isConnected;
    });
    // Rows drawn over it would paint the screen's largest text a second time, a frame later.
    expect(kept).toBe(true);
  });
});
