/*
 * Checks how the app answers signals from outside its screens: device ready, a toast call, loss of
 * the connection, the hardware search key, the alert wrapper and the map kit script. Each test
 * opens the app through a helper that waits for index to show its featured news, then fires an
 * event or calls a page global and reads back dialogs, shown screens or requests. Listeners, page
 * scripts and scripted replies have to be set before opening, because part of what is tested
 * happens during start.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, OFFLINE_MESSAGE, OFFLINE_TITLE } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";
import { DIST_DIR, STUB_MAP_KIT } from "./support/scripted-service";

const h = useScriptedHarness();

/**
 * Returns only once the featured list is visible. Index has its data by then, so a test that cuts
 * the connection next does not interrupt that first request.
 */
async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ geolocation: "none", ...options });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

/**
 * Checks the notice but leaves it open; the caller has to answer it before the count of open
 * dialogs can fall.
 */
async function expectOfflineNotice(app: App) {
  const notice = await app.readDialog();
  expect(notice.text).toContain(OFFLINE_TITLE);
  expect(notice.text).toContain(OFFLINE_MESSAGE);
  expect(notice.buttons).toEqual(["OK"]);
}

describe("device ready", () => {
  it("comes once, hides the splash screen, and leaves the app on index", async () => {
    // The listener is installed by an init script, which runs before the page's own scripts, so
    // even an early event is counted.
    const app = await open({
      initScripts: [
        "window.__deviceReady = 0; document.addEventListener('deviceready', () => { window.__deviceReady += 1; });",
      ],
    });
    const readyCount = () =>
      app.page.evaluate(() => (window as unknown as { __deviceReady: number }).__deviceReady);
    // The poll ends as soon as the count is 1. Reading it again after the app has gone idle is
    // what would reveal a second event.
    await expect.poll(readyCount).toBe(1);
    await app.idle();
    expect(await readyCount()).toBe(1);
    // Makes sure that the built page has a splash element at all; without one, the count of
    // visible splash elements would be 0 whatever the app did. The pattern accepts the id with or
    // without quotes, and the build output has to exist.
    const entry = readFileSync(join(DIST_DIR, "index.html"), "utf8");
    expect(entry).toMatch(/id=["']?splash\b/);
    // Hidden, or taken out of the document altogether.
    await expect.poll(() => app.page.locator("#splash:visible").count()).toBe(0);
    expect(await app.shownScreens()).toEqual(["index"]);
  });
});

describe("the toast", () => {
  it("stands over index, centred at the foot of the screen, from the app's first moment", async () => {
    // asked for as the document is ready, before index's first paint
    const app = await open({
      viewport: { width: 320, height: 640 },
      initScripts: [
        "document.addEventListener('DOMContentLoaded', () => window.Android.openToast('Kota anda saat ini: Bandung'));",
      ],
    });
    const toast = app.page.locator(".toast");
    await toast.waitFor({ state: "visible" });
    expect(await toast.evaluate((element) => getComputedStyle(element).position)).toBe("fixed");
    const box = await toast.boundingBox();
    // The centre is the left edge plus half the width and may be off by less than a pixel. A
    // missing box counts as zeros, which fails here.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 160)).toBeLessThan(1);
    // The bottom edge belongs at 608. With 0 digits, toBeCloseTo accepts a difference below 0.5.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(640 - 32, 0);
    expect(await app.shownScreens()).toEqual(["index"]);
  });
});

describe("the offline notice", () => {
  it("opens each time the connection is lost, after the earlier one was closed", async () => {
    const app = await open();
    await app.context.setOffline(true);
    await expectOfflineNotice(app);
    await app.answerDialog("OK");
    expect(await app.openDialogCount()).toBe(0);

    // The browser reports offline only on a change of state, so the connection has to come back
    // before it can be lost again.
    await app.context.setOffline(false);
    await app.context.setOffline(true);
    await expectOfflineNotice(app);
    await app.answerDialog("OK");
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.shownScreens()).toEqual(["index"]);
  });

  it("opens again while one is still open", async () => {
    const app = await open();
    await app.goTo("about");
    // The events are fired by hand, since setting an offline page offline again would cause no
    // second one. Both notices must be open together, and then each is read and answered in turn.
    await app.fireWindowEvent("offline");
    await app.fireWindowEvent("offline");
    await expect.poll(() => app.openDialogCount()).toBe(2);
    await expectOfflineNotice(app);
    await app.answerDialog("OK");
    await expectOfflineNotice(app);
    await app.answerDialog("OK");
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.shownScreens()).toEqual(["about"]);
  });
});

describe("the hardware search key", () => {
  it.each(["index", "main", "about", "berita-daftar"])(
    "on %s clears the remembered query and opens search without a request",
    async (address) => {
      const app = await open();
      if (address !== "index") await app.goTo(address);
      // Puts a query in place first, so that an empty one afterwards proves the key cleared it.
      await app.page.evaluate(() => {
        (window as unknown as { search: { query: string } }).search.query = "paracetamol";
      });
      await app.fireDocumentEvent("searchbutton");
      await app.waitForScreen("search");
      // That no request started can be told only once the app has settled; checked earlier, a late
      // request would slip through.
      await app.idle();
      expect(await app.read("search.query")).toBe("");
      expect(app.startedRequests("POST search_post/")).toBe(0);
      expect(await app.page.locator("#search-ul li").count()).toBe(0);
    },
  );

  it("on search itself only clears the remembered query", async () => {
    const app = await open();
    await app.goTo("search");
    await app.page.evaluate(() => {
      (window as unknown as { search: { query: string } }).search.query = "apotek";
    });
    // Marks the screen's root element. If the key rebuilt or replaced the screen, the mark would
    // be gone, so finding it later shows that the same element stayed.
    await app.page
      .locator("[data-screen=search]")
      .evaluate((root) => root.setAttribute("data-e2e-mark", "same"));
    await app.fireDocumentEvent("searchbutton");
    await app.idle();
    expect(await app.read("search.query")).toBe("");
    expect(await app.page.locator("[data-screen=search][data-e2e-mark=same]").count()).toBe(1);
    expect(await app.page.evaluate(() => location.hash)).toBe("#search");
    expect(app.startedRequests("POST search_post/")).toBe(0);
  });
});

describe("the alert wrapper", () => {
  it("shows message and title with one button Kembali, and returns at once", async () => {
    const app = await open();
    // The string comes back while the dialog is still on screen, which shows that the call does
    // not wait for the user as window.alert does.
    const returned = await app.page.evaluate(() => {
      (window as unknown as { android_alert: { show(m: string, t: string): void } }).android_alert.show(
        "Pesan uji",
        "Judul uji",
      );
      return "returned";
    });
    expect(returned).toBe("returned");
    const dialog = await app.readDialog();
    expect(dialog.text).toContain("Judul uji");
    expect(dialog.text).toContain("Pesan uji");
    expect(dialog.buttons).toEqual(["Kembali"]);
    await app.answerDialog("Kembali");
    expect(await app.openDialogCount()).toBe(0);
  });
});

describe("the map kit", () => {
  it("is asked for once per run, in Indonesian, with initializeGmap as its callback", async () => {
    const app = await open();
    // Ends on index, so both new screens and a return to the first are covered; a kit requested
    // per screen would show up as several requests.
    for (const address of ["main", "about", "index"]) await app.goTo(address);
    await h.service().waitForRequest("GET /maps/api/js");
    await app.idle();
    // Counted on both sides: requests the app started, and requests the service received.
    expect(app.startedRequests("GET /maps/api/js")).toBe(1);
    const kit = h.service().requests("GET /maps/api/js");
    expect(kit).toHaveLength(1);
    expect(kit[0]?.query).toBe("sensor=true&language=id&callback=initializeGmap");
  });

  it("installs the marker registry: one shared list until a map's first clearMarkers", async () => {
    // Scripted before opening, because the app asks for the kit by itself.
    h.service().reply("GET /maps/api/js", { raw: STUB_MAP_KIT, contentType: "text/javascript" });
    const app = await open();
    // The method is not there until the kit has loaded and the registry has been installed, so its
    // presence is the signal to begin.
    await app.page.waitForFunction(
      () =>
        typeof (window as unknown as { google?: { maps: { Map: { prototype: Record<string, unknown> } } } })
          .google?.maps.Map.prototype.addMarker === "function",
    );
    // The whole scenario runs inside the page, because maps and markers are live objects that
    // cannot be passed out of it; only plain values are returned.
    const result = await app.page.evaluate(() => {
      type Registry = {
        addMarker(m: unknown): void;
        getMarkers(): unknown[];
        clearMarkers(): void;
      };
      type Constructor = new (...args: unknown[]) => unknown;
      const maps = (window as unknown as { google: { maps: { Map: Constructor; Marker: Constructor } } })
        .google.maps;
      const first = new maps.Map(document.createElement("div")) as Registry;
      const second = new maps.Map(document.createElement("div")) as Registry;
      const marker = new maps.Marker({ map: first }) as { getMap(): unknown };
      first.addMarker(marker);
      const sharedBefore = second.getMarkers().includes(marker);
      // Up to here both maps read one list, so the second sees the first's marker. Clearing gives
      // the first map an empty list of its own and takes the marker off its map, while the second
      // map still finds the marker in the shared list.
      first.clearMarkers();
      return {
        sharedBefore,
        firstAfter: first.getMarkers().length,
        secondAfter: second.getMarkers().includes(marker),
        markerMap: marker.getMap(),
      };
    });
    expect(result).toEqual({ sharedBefore: true, firstAfter: 0, secondAfter: true, markerMap: null });
  });

  it("that does not load leaves the app working without a message", async () => {
    h.service().reply("GET /maps/api/js", { status: 503, raw: "", contentType: "text/plain" });
    const app = await open();
    // Waits until the kit has really been asked for, so the navigation that follows takes place
    // with a failed load and not before it.
    await h.service().waitForRequest("GET /maps/api/js");
    await app.goTo("main");
    await app.goTo("about");
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.page.evaluate(() => typeof (window as unknown as { google?: unknown }).google)).toBe(
      "undefined",
    );
    // One request in total: the failed load is not tried again on the later screens.
    expect(h.service().count("GET /maps/api/js")).toBe(1);
  });
});
