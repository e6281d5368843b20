/*
 * Drives the app in a browser whose clock stands still until a test moves it, and checks what
 * should happen at exact moments: a request at 6000 ms, a notice 10 s after a show event, and the
 * emptying of the session store past 10800 s. Every test starts from openPaused, moves time with
 * tick (a relative step) or pauseAt (an absolute time), changes screens, and then reads the page,
 * the session store or the scripted service's records. Both sides of a limit are probed, so a
 * timer that fires one step early fails as surely as one that never fires.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, SLOW_NOTICE_TEXT, squash, T0, T0_SECONDS } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

const UPDATE_CHECK = "GET update_check/android/1.0.7";

/** Opens the app on a paused clock at T0 and waits for the featured box, so no request is pending. */
async function openPaused(): Promise<App> {
  // Scripted before the app opens, because the service answers an unscripted JSON address with 404
  // and the featured box would have no news to show.
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ clock: { time: T0 } });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

describe("the update check", () => {
  it.each([
    ["never leaving index", []],
    ["after moving to about at 2 s", [[2000, "about"]]],
    [
      "after several screens, the last at 5999 ms",
      [
        [1000, "main"],
        [3000, "tipe-dokter"],
        [5999, "search"],
      ],
    ],
  ] as [string, [number, string][]][])("leaves exactly once, at 6000 ms, %s", async (_label, moves) => {
    const app = await openPaused();
    let now = 0;
    // Moves carry times since the opening, while tick takes a step, so the difference is what gets
    // passed. For moves at 1000, 3000 and 5999 the steps are 1000, 2000 and 2999, and the top-up
    // after the loop is 0.
    for (const [at, address] of moves) {
      await app.tick(at - now);
      now = at;
      await app.goTo(address);
    }
    await app.tick(5999 - now);
    await app.idle();
    expect(app.startedRequests(UPDATE_CHECK)).toBe(0);

    await app.tick(1);
    // This wait runs on the test process's own timer, not the paused browser clock, so the request
    // has real time to reach the service.
    await h.service().waitForRequest(UPDATE_CHECK);

    // Two more minutes and two screen changes would expose a timer that repeats or is set again on
    // each screen.
    await app.tick(60_000);
    await app.goTo("main");
    await app.goTo("about");
    await app.tick(60_000);
    await app.idle();
    expect(app.startedRequests(UPDATE_CHECK)).toBe(1);
    expect(h.service().count("update_check/*")).toBe(1);
  });
});

describe("the slow-load notice", () => {
  const notices = (app: App) => app.page.locator(".slow-notice");

  async function expectNoticeOn(app: App, screen: string) {
    // The notice is looked up inside one screen's spinner, but the count covers the whole page, so
    // a copy left behind on another screen fails too.
    const notice = app.screen(screen).locator(".loading-spinner .slow-notice");
    await notice.waitFor({ state: "visible", timeout: 3000 });
    expect(await notices(app).count()).toBe(1);
    const text = squash(
      await notice.evaluate((el) => {
        // Line breaks read as spaces, the way the reader sees them.
        const copy = el.cloneNode(true) as HTMLElement;
        // Works on the clone: replacing the breaks in the live notice would spoil the count of two
        // br elements below.
        for (const br of copy.querySelectorAll("br")) br.replaceWith(" ");
        return copy.textContent;
      }),
    );
    expect(text).toBe(SLOW_NOTICE_TEXT);
    expect(await notice.locator("br").count()).toBe(2);
    return notice;
  }

  it("appears in the spinner 10 s after the show event, and its button goes back", async () => {
    const app = await openPaused();
    await app.tick(1000);
    await app.goTo("berita-daftar");
    // The clock now reads 10999 ms since the opening. A delay counted from there instead of from
    // the show event would already have shown the notice.
    await app.tick(9999);
    expect(await notices(app).count()).toBe(0);

    await app.tick(1);
    const notice = await expectNoticeOn(app, "berita-daftar");
    const button = notice.getByText("kembali", { exact: true });
    expect(await button.count()).toBe(1);
    expect(await notice.locator("img").count()).toBeGreaterThanOrEqual(1);

    await button.click();
    await app.waitForScreen("index");
  });

  it("is restarted by a later show event and shows only on that screen", async () => {
    const app = await openPaused();
    await app.tick(1000);
    await app.goTo("berita-daftar");
    await app.tick(5000);
    await app.goTo("berita-list?judul_id=3");
    // The first show event was at 1000 ms and the second at 6000 ms. At 15999 ms the first delay
    // would have long run out, so finding no notice proves the restart.
    await app.tick(9999);
    expect(await notices(app).count()).toBe(0);
    await app.tick(1);
    await expectNoticeOn(app, "berita-list");
  });

  it("is placed again in the next screen's spinner, never twice", async () => {
    const app = await openPaused();
    await app.goTo("berita-daftar");
    await app.tick(10_000);
    await expectNoticeOn(app, "berita-daftar");
    await app.goTo("berita-list?judul_id=3");
    await app.tick(10_000);
    await expectNoticeOn(app, "berita-list");
  });

  it("is never seen on a screen without a loading spinner", async () => {
    const app = await openPaused();
    await app.goTo("main");
    await app.tick(30_000);
    // Only visible notices count, so a hidden one in the document is allowed.
    expect(await app.page.locator(".slow-notice:visible").count()).toBe(0);
  });
});

describe("the 3-hour session expiry", () => {
  it("keeps the store at exactly 10800 s and clears it at 10801 s", async () => {
    const app = await openPaused();
    expect((await app.session()).start_time).toBe(String(T0_SECONDS));

    // The store holds seconds and the clock takes milliseconds. An age of 10800 s is still valid;
    // expiry needs more than that.
    await app.pauseAt(T0 + 10_800_000);
    await app.goTo("about");
    const kept = await app.session();
    expect(kept.start_time).toBe(String(T0_SECONDS));
    expect(kept).toHaveProperty("news_featured_main");

    await app.pauseAt(T0 + 10_801_000);
    await app.goTo("tipe-dokter");
    // Compares the whole store, so a leftover such as news_featured_main fails the test.
    expect(await app.session()).toEqual({ start_time: String(T0_SECONDS + 10_801) });
  });

  it.each(["index", "main"])(
    "lets the own show handlers of %s draw from the old store before the clearing",
    async (home) => {
      const app = await openPaused();
      await app.goTo("about");
      await app.pauseAt(T0 + 10_801_000);
      await app.goTo(home);
      await app.idle();
      const box = home === "index" ? "#featured-news-ul" : "#featured-news-ul-2";
      expect(await app.page.locator(`${box} li`).count()).toBe(2);
      // Still the single request from the opening: the two list items were drawn from the old
      // store, not fetched again.
      expect(app.startedRequests("GET featured_news")).toBe(1);
      expect(await app.session()).toEqual({ start_time: String(T0_SECONDS + 10_801) });
    },
  );

  it("clears the store at a show event that finds no start time", async () => {
    const app = await openPaused();
    // One minute is far below the limit, so only the missing start time can cause the clearing.
    await app.pauseAt(T0 + 60_000);
    await app.page.evaluate(() => sessionStorage.removeItem("start_time"));
    await app.goTo("about");
    expect(await app.session()).toEqual({ start_time: String(T0_SECONDS + 60) });
  });

  it("counts the 3 hours from the first show event after a city change", async () => {
    const app = await openPaused();
    await app.goTo("about");
    await app.pauseAt(T0 + 5_000);
    await app.call("settings.change_city", "bandung");
    await app.waitForScreen("main");
    await app.idle();
    const started = T0_SECONDS + 5;
    expect((await app.session()).start_time).toBe(String(started));

    // The original start would be 10805 s old here and expired; the new one is exactly 10800 s old
    // and must survive.
    await app.pauseAt((started + 10_800) * 1000);
    await app.goTo("about");
    expect((await app.session()).start_time).toBe(String(started));
    await app.pauseAt((started + 10_801) * 1000);
    await app.goTo("tipe-dokter");
    expect(await app.session()).toEqual({ start_time: String(started + 10_801) });
  });
});
