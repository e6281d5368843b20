/*
 * Checks what the directions screen shows when the route, the position, the address lookup or the
 * map kit is missing, and how it displays addresses containing markup. A helper scripts the
 * service, opens the app, stores a destination in the page's map object and goes to the screen;
 * the tests then tap the button and read the notice, the loading indicator and the route panel.
 * The scripted kit and the tests talk through globals on window: the kit records markers and route
 * requests there, and reads there which status to answer with.
 */
import { describe, expect, it } from "vitest";
import type { App, OpenAppOptions } from "./support/app";
import { squash, T0 } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const harness = useScriptedHarness();

/**
 * Reaches the kit as the text "-6.175,106.8272", latitude first.
 */
const POSITION = { latitude: -6.175, longitude: 106.8272 };
const NO_POSITION_SERVICE = "Perangkat ini tidak dapat menentukan lokasi anda.";
const POSITION_NOT_FOUND =
  "Lokasi anda belum ditemukan. Pastikan layanan lokasi aktif, lalu tekan Direksi sekali lagi.";
const MAP_UNAVAILABLE = "Peta belum tersedia. Periksa koneksi internet anda.";
const ROUTE_UNAVAILABLE =
  "Rute tidak dapat dicari karena peta belum tersedia. Periksa koneksi internet anda, lalu coba lagi.";

/**
 * Optional, because they exist only after the kit or a test has set them; hence the fallbacks to
 * an empty list or 0 where they are read.
 */
declare global {
  interface Window {
    __kitMarkers?: Array<{ map: unknown }>;
    __routeStatus?: string;
    __routeRequests?: unknown[];
    __ran?: number;
  }
}

/**
 * A scripted google.maps: markers remember their map, every route request is recorded and answered with
 * the status in window.__routeStatus ("OK" unless a test says otherwise), with two steps in the panel.
 */
const SCRIPTED_KIT = `(function () {
  var callback = new URL(document.currentScript.src).searchParams.get("callback");
  window.__kitMarkers = [];
  window.__routeRequests = [];
  function LatLng(lat, lng) { this._lat = lat; this._lng = lng; }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  function Map(element) { element.appendChild(document.createElement("div")); }
  Map.prototype.setCenter = function () {};
  Map.prototype.setZoom = function () {};
  function Marker(options) { this.map = options.map || null; window.__kitMarkers.push(this); }
  Marker.prototype.setMap = function (map) { this.map = map; };
  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, done) {
    window.__routeRequests.push({ origin: request.origin, destination: request.destination, mode: request.travelMode });
    setTimeout(function () { done({ steps: ["Belok kiri", "Tiba di tujuan"] }, window.__routeStatus || "OK"); }, 0);
  };
  function DirectionsRenderer() {}
  DirectionsRenderer.prototype.setMap = function () {};
  DirectionsRenderer.prototype.setPanel = function (panel) { this.panel = panel; };
  DirectionsRenderer.prototype.setDirections = function (result) {
    var table = document.createElement("table");
    result.steps.forEach(function (text) {
      var row = table.insertRow(); row.className = "adp-step"; row.insertCell().textContent = text;
    });
    this.panel.replaceChildren(table);
  };
  window.google = { maps: { Map: Map, Marker: Marker, LatLng: LatLng, DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer, TravelMode: { DRIVING: "DRIVING" },
    DirectionsStatus: { OK: "OK", ZERO_RESULTS: "ZERO_RESULTS" } } };
  Promise.resolve().then(function () { window[callback](); });
})();`;

interface Visit {
  destination?: string;
  /**
   * Left out means true. With false no kit is scripted, and no marker is waited for.
   */
  kit?: boolean;
  /**
   * Three cases: left out gives the default Jakarta address, an object is sent as the reply, and
   * null scripts no reply, so that the lookup fails.
   */
  location?: { city: string; address: string } | null;
  open?: Partial<OpenAppOptions>;
}

/** The app with a destination set, as a detail screen leaves it, on the directions screen. */
async function openDirections(visit: Visit = {}): Promise<App> {
  const service = harness.service();
  // Replies are registered before the app opens, since the kit is requested during start.
  if (visit.kit ?? true)
    service.reply("GET /maps/api/js", { raw: SCRIPTED_KIT, contentType: "text/javascript" });
  // Compares with undefined instead of using ??, which would turn a deliberate null into the
  // default address.
  const location = visit.location === undefined ? { city: "jakarta", address: "Jl. Asal 1" } : visit.location;
  if (location) service.reply("GET location/*", { body: location });
  const app = await harness.open(visit.open ?? {});
  // Set before the screen is shown, so that it finds its destination on arrival. The coordinates
  // are strings and appear in the route request as "-6.2,106.8166".
  await app.page.evaluate((destination) => {
    const target = window as unknown as { map: Record<string, unknown> };
    Object.assign(target.map, { destination, destination_lat: "-6.2", destination_lon: "106.8166" });
  }, visit.destination ?? "Jl. Kenanga 12");
  await app.goTo("map-direksi");
  // The kit runs its callback asynchronously, so the marker may come after the navigation. Exactly
  // one is expected; without a kit this wait would time out.
  if (visit.kit ?? true) await app.page.waitForFunction(() => (window.__kitMarkers ?? []).length === 1);
  return app;
}

const screenOf = (app: App) => app.screen("map-direksi");
/**
 * Looked up in the whole page, unlike the notice, which is searched for within the screen.
 */
const loading = (app: App) => app.page.locator(".loading-message");
const notice = (app: App) => screenOf(app).locator("#map-notice");

async function tap(app: App): Promise<void> {
  await screenOf(app).locator("#submit_direksi").click();
  await app.settle();
}

/**
 * One entry for each marker the kit has ever made. A marker taken off its map stays listed as
 * false, so [false] means made and then removed, while [] would mean never made.
 */
async function markerOnMap(app: App): Promise<boolean[]> {
  return app.page.evaluate(() => (window.__kitMarkers ?? []).map((marker) => marker.map !== null));
}

describe("the directions screen when something is missing", () => {
  it("hides the route panel without a message when no route is found, keeping the marker", async () => {
    const app = await openDirections({ open: { geolocation: POSITION } });
    // The kit reads this status when it answers, so it can be set after the kit has loaded and
    // changed again between two taps.
    await app.page.evaluate(() => {
      window.__routeStatus = "ZERO_RESULTS";
    });
    await tap(app);
    await app.page.waitForFunction(() => (window.__routeRequests ?? []).length === 1);
    // The kit answers in a timer of 0 ms.
    await app.idle();
    expect(await app.page.evaluate(() => window.__routeRequests)).toEqual([
      { origin: "-6.175,106.8272", destination: "-6.2,106.8166", mode: "DRIVING" },
    ]);
    expect(await screenOf(app).locator("#result-map").isVisible()).toBe(false);
    expect(await screenOf(app).locator("#tutup_direksi").isVisible()).toBe(false);
    expect(await markerOnMap(app)).toEqual([true]);
    expect(await notice(app).isVisible()).toBe(false);
    expect(await loading(app).isVisible()).toBe(false);

    // A found route after that shows the panel and takes the marker off.
    await app.page.evaluate(() => {
      window.__routeStatus = "OK";
    });
    await tap(app);
    await screenOf(app).locator("#result-map").waitFor({ state: "visible" });
    expect(await screenOf(app).locator("#directions .adp-step").allTextContents()).toEqual([
      "Belok kiri",
      "Tiba di tujuan",
    ]);
    expect(await markerOnMap(app)).toEqual([false]);
    // Two taps but a single lookup: the second one uses the position already found.
    expect(harness.service().count("GET location/*")).toBe(1);
  });

  it("says so at once on a device without a position service", async () => {
    const app = await openDirections({ open: { geolocation: "none" } });
    await tap(app);
    await notice(app).waitFor({ state: "visible" });
    expect(squash(await notice(app).textContent())).toBe(NO_POSITION_SERVICE);
    expect(await loading(app).isVisible()).toBe(false);
    expect(harness.service().count("GET location/*")).toBe(0);
    // An empty list and not undefined: the kit is loaded, but no route was asked for.
    expect(await app.page.evaluate(() => window.__routeRequests)).toEqual([]);
  });

  // Both rows end in the same notice. In the first the position itself is refused; in the second
  // it is found, but null leaves the address lookup without a reply.
  it.each([
    ["the user does not allow the position", "denied" as const, { city: "jakarta", address: "Jl. Asal 1" }],
    ["the location lookup fails", POSITION, null],
  ])(
    "keeps the loading indicator while waiting, then tells the user when %s",
    async (_case, geolocation, location) => {
      // The page's clock is under the test's control, so the waiting time passes through tick
      // instead of real seconds.
      const app = await openDirections({ location, open: { geolocation, clock: { time: T0 } } });
      await tap(app);
      expect(await loading(app).isVisible()).toBe(true);
      // Only the second row gets as far as a lookup. Its request must be out before the clock is
      // moved.
      if (location === null) await harness.service().waitForRequest("GET location/*");
      // Stops just short of the limit: at 14 000 ms the indicator still shows and there is no
      // notice. The next 1 000 ms make 15 000, when the two change places.
      await app.tick(14_000);
      expect(await loading(app).isVisible()).toBe(true);
      expect(await notice(app).isVisible()).toBe(false);
      await app.tick(1_000);
      expect(await loading(app).isVisible()).toBe(false);
      expect(squash(await notice(app).textContent())).toBe(POSITION_NOT_FOUND);
      expect(await app.page.evaluate(() => window.__routeRequests)).toEqual([]);
      expect(await screenOf(app).locator("#result-map").isVisible()).toBe(false);
    },
  );

  it("says the map is missing when the map kit never came, and asks for no route", async () => {
    const app = await openDirections({ kit: false, open: { geolocation: POSITION } });
    const canvas = screenOf(app).locator("#map_canvas_1");
    // The canvas already carries its message before the tap; the tap then adds a different one,
    // about the route.
    expect(squash(await canvas.textContent())).toBe(MAP_UNAVAILABLE);
    await tap(app);
    await notice(app).waitFor({ state: "visible" });
    expect(squash(await notice(app).textContent())).toBe(ROUTE_UNAVAILABLE);
    expect(await loading(app).isVisible()).toBe(false);
    expect(await screenOf(app).locator("#result-map").isVisible()).toBe(false);
    expect(await app.pageErrors()).toEqual([]);
  });

  it("shows both addresses as rich text in which nothing runs", async () => {
    // The bold tag is formatting that should survive. The image handler and the script would each
    // set __ran to a number of their own, so a result other than 0 tells which one ran.
    const attack =
      '<b>Jl. Mawar</b><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>';
    // The same markup arrives by two ways: the destination through the page's map object, the
    // origin through the service's reply.
    const app = await openDirections({
      destination: attack,
      location: { city: "jakarta", address: attack },
      open: { geolocation: POSITION },
    });
    await tap(app);
    await screenOf(app).locator("#result-map").waitFor({ state: "visible" });
    for (const id of ["#from-destination", "#to-destination"]) {
      const address = screenOf(app).locator(id);
      expect(squash(await address.locator("b").textContent())).toBe("Jl. Mawar");
      expect(await address.locator("script, [onerror]").count()).toBe(0);
    }
    // An image error is reported some time after the element is inserted. Waiting for the images
    // gives the handler its chance to run before the value is read.
    await app.imagesSettled();
    expect(await app.page.evaluate(() => window.__ran ?? 0)).toBe(0);
  });
});
