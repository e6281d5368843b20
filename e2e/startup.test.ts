/*
 * Checks what the app leaves in its two browser stores as it starts, and how the home screens get
 * their featured news rows. The tests script the reply to the featured_news request before they
 * open the app, because index sends that request while it loads. Once the reply is in, the record
 * sits in the session store under news_featured_main, and later home screens draw from there
 * instead of asking again. Most assertions compare whole stores or exact request counts, so an
 * extra key or request fails them too.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, squash, T0, T0_SECONDS } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/** Records every write to the settings store, from before the app's first script. */
const LOCAL_WRITE_RECORDER = `(() => {
  const writes = [];
  const reads = [];
  window.__localWrites = writes;
  window.__localReads = reads;
  const proto = Storage.prototype;
  const setItem = proto.setItem, removeItem = proto.removeItem, clear = proto.clear, getItem = proto.getItem;
  proto.setItem = function (key, value) { if (this === localStorage) writes.push(["set", key, String(value)]); return setItem.call(this, key, value); };
  proto.removeItem = function (key) { if (this === localStorage) writes.push(["remove", key]); return removeItem.call(this, key); };
  proto.clear = function () { if (this === localStorage) writes.push(["clear"]); return clear.call(this); };
  proto.getItem = function (key) { if (this === localStorage) reads.push(key); return getItem.call(this, key); };
})();`;

/**
 * The box stays hidden until its rows are drawn, so waiting for it doubles as waiting for the
 * reply to be handled. The returned locator is evaluated anew on each use, and its count() answers
 * at once without retrying.
 */
async function featuredRows(app: App, boxId: string) {
  const box = app.page.locator(`#${boxId}`);
  await box.waitFor({ state: "visible" });
  return box.locator("li");
}

describe("a fresh start", () => {
  it("shows index with the city footer for Jakarta and stores jakarta as plain text", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();

    const index = app.screen("index");
    // Opening resolves once the screen's root is visible, which may be before the city text is
    // filled in, hence the poll.
    await expect.poll(async () => squash(await index.locator(".city").textContent())).toBe("Jakarta");
    expect(squash(await index.textContent())).toContain("Kota anda saat ini: Jakarta");
    // Plain text means the seven letters alone: a JSON-encoded value would carry quotation marks
    // and fail here.
    expect(await app.local()).toEqual({ current_city: "jakarta" });
    expect(await app.shownScreens()).toEqual(["index"]);
    expect(await app.pageErrors()).toEqual([]);
  });

  it("leaves only start_time in the session store until the featured reply comes, then both", async () => {
    // Holding the reply freezes the app between its request and the answer, so the early state can
    // be read without a race.
    const held = h.service().hold("GET featured_news", { body: FEATURED });
    // This test runs on the real clock. Rounding down lets a start within the same second pass: at
    // 1000.9 s the bound is 1000, and a start_time of 1000 meets it.
    const before = Math.floor(Date.now() / 1000);
    const app = await h.open();
    await held.arrived;

    const early = await app.session();
    expect(Object.keys(early)).toEqual(["start_time"]);
    const startTime = Number(early.start_time);
    expect(startTime).toBeGreaterThanOrEqual(before);
    expect(startTime).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));

    held.release();
    await featuredRows(app, "featured-news-ul");
    const later = await app.session();
    expect(Object.keys(later).sort()).toEqual(["news_featured_main", "start_time"]);
    expect(JSON.parse(later.news_featured_main ?? "null")).toEqual(FEATURED);
    // Storing the news must not write start_time anew.
    expect(later.start_time).toBe(early.start_time);
  });

  // The second case tells rounding down from rounding to nearest: 999 ms past the second would
  // round up to T0_SECONDS + 1. The clock is paused by default, so loading time cannot carry it
  // over into the next second.
  it.each([
    ["on a whole second", T0, T0_SECONDS],
    ["999 ms into a second", T0 + 999, T0_SECONDS],
  ])("records start_time in whole elapsed seconds (%s)", async (_label, time, expected) => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({ clock: { time } });
    await featuredRows(app, "featured-news-ul");
    expect((await app.session()).start_time).toBe(String(expected));
  });

  it("clears what an earlier run left in the session store and keeps the settings store", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    // These keys are written before the app's first script, so the app itself has to remove rs_12
    // and list_rs. The key other_setting shows that settings the app did not ask about survive as
    // well.
    const app = await h.open({
      localStorage: { current_city: "surabaya", other_setting: "kept" },
      sessionStorage: { start_time: "1", rs_12: "{}", list_rs: "[]" },
    });
    await featuredRows(app, "featured-news-ul");
    expect(Object.keys(await app.session()).sort()).toEqual(["news_featured_main", "start_time"]);
    expect(await app.local()).toEqual({ current_city: "surabaya", other_setting: "kept" });
  });

  it("with bandung stored shows Bandung and writes nothing to the settings store, on index and later", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    // The preset goes through setItem too, so the empty list of writes relies on App.open adding
    // the preset script ahead of the recorder.
    const app = await h.open({
      localStorage: { current_city: "bandung" },
      initScripts: [LOCAL_WRITE_RECORDER],
    });
    const index = app.screen("index");
    await expect.poll(async () => squash(await index.locator(".city").textContent())).toBe("Bandung");
    // goTo changes only the fragment, so the document and the recorder's arrays live through all
    // four steps. Main comes twice to cover showing a screen that is already built.
    for (const address of ["main", "about", "tipe-dokter", "main"]) await app.goTo(address);
    expect(squash(await app.screen("main").locator(".city").textContent())).toBe("Bandung");
    expect(
      await app.page.evaluate(() => (window as unknown as { __localWrites: unknown[] }).__localWrites),
    ).toEqual([]);
    // The store is read once per run; later screens take the city already loaded.
    const reads = await app.page.evaluate(
      () => (window as unknown as { __localReads: string[] }).__localReads,
    );
    expect(reads.filter((key) => key === "current_city").length).toBeLessThanOrEqual(1);
    // The bound above also passes with no recorded read, so this confirms that the stored city did
    // reach the app's memory.
    expect(await app.read("settings.data.current_city")).toBe("bandung");
  });

  it("keeps the city across a restart while the session store starts empty again", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    await featuredRows(app, "featured-news-ul");
    await app.call("settings.change_city", "medan");
    await app.waitForScreen("main");

    // A new run starts from the entry document itself, not from the screen the last run ended on.
    await app.page.goto(app.serviceUrl, { waitUntil: "domcontentloaded" });
    // The address has no fragment, so the browser loads the document again instead of moving
    // within it. Both stores outlive that load in the same tab, so emptying the session store is
    // the app's own work.
    await app.waitForScreen("index");
    await expect
      .poll(async () => squash(await app.screen("index").locator(".city").textContent()))
      .toBe("Medan");
    expect(await app.local()).toEqual({ current_city: "medan" });
    await featuredRows(app, "featured-news-ul");
    expect(Object.keys(await app.session()).sort()).toEqual(["news_featured_main", "start_time"]);
  });
});

describe("the featured box of the home screens", () => {
  it("draws the divider and one link row on index from one request", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    const rows = await featuredRows(app, "featured-news-ul");
    // Two rows are the divider and the single news link.
    await expect.poll(() => rows.count()).toBe(2);
    expect(squash(await rows.nth(0).textContent())).toBe("Kilasan kesehatan");
    expect(await rows.nth(0).getAttribute("class")).toContain("divider");
    const link = rows.nth(1).locator("a");
    expect(await link.getAttribute("href")).toBe("#berita-detail?news_id=7");
    const text = squash(await link.textContent());
    expect(text).toContain(FEATURED.news_title);
    expect(text).toContain("Kenali gejala awal dan segera periksa ke dokter.");
    expect(text).toContain("klik untuk selengkapnya");
    // The content is rich text: its markup is interpreted, not shown.
    expect(await link.locator("b", { hasText: "gejala awal" }).count()).toBe(1);
    expect(h.service().count("GET featured_news")).toBe(1);
  });

  it("fills main from the session store without a request, before main is displayed", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    await featuredRows(app, "featured-news-ul");
    await app.goTo("main");
    const rows = app.page.locator("#featured-news-ul-2 li");
    // This count does not retry, so the rows must already be there when main becomes visible.
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(1).locator("a").getAttribute("href")).toBe("#berita-detail?news_id=7");
    expect(h.service().count("GET featured_news")).toBe(1);
  });

  it("never holds two copies of the rows, however often the home screens are shown", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    await featuredRows(app, "featured-news-ul");
    // Main is shown three times here, so appending on each showing would leave six rows instead of
    // two.
    for (const address of ["main", "about", "main", "tipe-dokter", "index", "main", "index"]) {
      await app.goTo(address);
    }
    expect(await app.page.locator("#featured-news-ul li").count()).toBe(2);
    expect(await app.page.locator("#featured-news-ul-2 li").count()).toBe(2);
    expect(h.service().count("GET featured_news")).toBe(1);
  });

  it("stays hidden after a failed request and asks again on the next home screen", async () => {
    h.service().reply("GET featured_news", { status: 500, body: { error: "down" } });
    const app = await h.open();
    await h.service().waitForRequest("GET featured_news");
    await app.goTo("main");
    // The first request came from index, so a second one proves that main asked again.
    await h.service().waitForRequest("GET featured_news", { nth: 2 });
    expect(await app.page.locator("#featured-news-ul").isVisible()).toBe(false);
    expect(await app.page.locator("#featured-news-ul-2").isVisible()).toBe(false);
    // A stored record would make the next home screen skip its request, so a failure must leave no
    // key behind.
    expect(await app.session()).not.toHaveProperty("news_featured_main");
  });

  it("opens the article from the featured row", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    const rows = await featuredRows(app, "featured-news-ul");
    // Row 0 is the divider, which is why the link is looked up in row 1.
    await rows.nth(1).locator("a").click();
    await app.waitForScreen("berita-detail");
    expect(await app.page.evaluate(() => location.hash)).toBe("#berita-detail?news_id=7");
  });

  it("runs no script that a record carries", async () => {
    // Each piece of markup tries another way to run code: an image error handler, a script
    // element, a javascript: link and an SVG animation event.
    h.service().reply("GET featured_news", {
      body: {
        news_id: 8,
        news_title: `<img src="x" onerror="window.__xss = 'title'">Judul`,
        news_content:
          `<script>window.__xss = 'script'</script><a href="javascript:window.__xss='link'">tautan</a>` +
          `<svg><animate onbegin="window.__xss='svg'" attributeName="x" dur="1s"></animate></svg><b>aman</b>`,
      },
    });
    const app = await h.open();
    const box = app.page.locator("#featured-news-ul");
    await box.waitFor({ state: "visible" });
    // A broken image reports its error some time after the row is drawn, so reading the flag
    // sooner could miss a handler that did run.
    await app.imagesSettled();
    expect(await app.page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
    // The flag alone cannot tell about the link, which would run only when clicked, so the drawn
    // markup is searched as well.
    expect(await box.locator("script, [onerror], [onbegin], [href^='javascript']").count()).toBe(0);
    // Ordinary formatting has to survive, so dropping all markup would not pass.
    expect(await box.locator("b", { hasText: "aman" }).count()).toBe(1);
  });
});
