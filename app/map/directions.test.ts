/*
 * Drives the directions screen through `map` against a scripted map kit put on window.google.
 * Opening a screen fills the destination and draws its map; a tap then goes through show_direction
 * to the position lookup or straight to the route request, which stays pending until the test
 * answers it. The module `map`, the loading indicator and the kit are shared by all cases, so they
 * are reset before each one. Waiting for a position is tested with fake timers and a captured
 * lookup callback.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "../platform/device";
import type { DirectionsRequest, MapsKit } from "../platform/gmaps";
import { initializeGmap, mapWidget } from "../platform/mapkit";
import { screenFrom } from "../platform/screen-fixture";
import type { Screen } from "../platform/screens";
import { screens } from "../platform/screens";
import directionsTemplate from "../screens/map-direksi.html?raw";
import { useLaterCode } from "../shell/later-fixture";
import {
  DESTINATION_ZOOM,
  drawDestination,
  fillDestination,
  MAP_UNAVAILABLE,
  NO_POSITION_SERVICE,
  POSITION_NOT_FOUND,
  POSITION_WAIT_MS,
  ROUTE_UNAVAILABLE,
} from "./directions";
import { map } from "./map";

useLaterCode();

type RouteAnswer = (result: unknown, status: unknown) => void;

/** A scripted google.maps: maps and markers that remember what was done to them, routes answered by hand. */
function fakeKit() {
  // The classes below write into these arrays from their constructors and from route, so a test
  // can look at objects that the code under test created itself.
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const routes: Array<{ request: DirectionsRequest; answer: RouteAnswer }> = [];
  class FakeMap {
    center: { lat: number; lng: number } | null = null;
    zoom: number | null = null;
    constructor(readonly element: Element) {
      maps.push(this);
      element.append(document.createElement("div"));
    }
    setCenter(center: { lat(): number; lng(): number }) {
      // Stores plain numbers instead of the LatLng object, so a test can compare the centre with a
      // literal.
      this.center = { lat: center.lat(), lng: center.lng() };
    }
    setZoom(zoom: number) {
      this.zoom = zoom;
    }
  }
  class FakeMarker {
    map: unknown;
    position: unknown;
    constructor(options: { position: unknown; map?: unknown }) {
      // A marker created without a map and one taken off with setMap(null) both read as null here.
      this.map = options.map ?? null;
      this.position = options.position;
      markers.push(this);
    }
    setMap(value: unknown) {
      this.map = value;
    }
  }
  class LatLng {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
    lat() {
      return this.latitude;
    }
    lng() {
      return this.longitude;
    }
  }
  class DirectionsService {
    route(request: DirectionsRequest, answer: RouteAnswer) {
      // The answer is kept, not called, which lets a test look at the screen while the route is
      // still outstanding and then choose the outcome.
      routes.push({ request, answer });
    }
  }
  class DirectionsRenderer {
    panel: Element | null = null;
    setMap() {}
    setPanel(panel: Element | null) {
      this.panel = panel;
    }
    setDirections(result: { steps: string[] }) {
      const table = document.createElement("table");
      for (const step of result.steps) table.insertRow().insertCell().textContent = step;
      // A new result replaces the old steps in the panel, so text from two routes does not pile
      // up.
      this.panel?.replaceChildren(table);
    }
  }
  const kit = {
    Map: FakeMap,
    Marker: FakeMarker,
    LatLng,
    DirectionsService,
    DirectionsRenderer,
    TravelMode: { DRIVING: "DRIVING" },
    DirectionsStatus: { OK: "OK" },
  } as unknown as MapsKit;
  return { kit, maps, markers, routes };
}

let kit: ReturnType<typeof fakeKit>;

/** A fresh directions screen as the framework builds it, shown until `leave` is called. */
function directionsScreen() {
  const screen = screenFrom(directionsTemplate);
  return {
    screen,
    leave: () => {
      // The directions code reads this flag again when a position, a timer or a route comes in, so
      // changing it is enough to make late callbacks stop.
      screen.shown = false;
    },
    open() {
      // Follows the order before-show, then show: the first call writes the field `to`, the second
      // records this screen as the current visit, without which a tap has no screen to work on.
      fillDestination(screen, map);
      drawDestination(screen, map);
      return screen;
    },
  };
}

/**
 * Gives null for an element that does not exist and "" for an empty one, so the two cases stay
 * apart in an assertion.
 */
const text = (screen: Screen, id: string) => screen.el(id)?.textContent ?? null;
const isHidden = (screen: Screen, id: string) => screen.el(id)?.hidden;
/**
 * False both when the indicator is hidden and when it has not been created yet.
 */
const loadingShown = () => document.querySelector<HTMLElement>(".loading-message")?.hidden === false;
/**
 * The pair holds the hidden flags of the route panel and the second back button: [true, true]
 * means both are hidden, [false, false] that a route is on show.
 */
const routeShown = (screen: Screen) => [isHidden(screen, "result-map"), isHidden(screen, "tutup_direksi")];

beforeAll(async () => {
  kit = fakeKit();
  window.google = { maps: kit.kit };
  initializeGmap();
  // The widget code arrives asynchronously. Waiting for it once here lets the tests below expect a
  // map directly after open(), without awaiting anything.
  await vi.waitFor(() => expect(mapWidget()).not.toBeNull());
});

beforeEach(() => {
  // A new kit per test empties the recorded maps, markers and routes, so indexes such as
  // kit.routes[0] count from the start of that test.
  kit = fakeKit();
  window.google = { maps: kit.kit };
  // `map` is a single module object that keeps its values between tests. Status 0 with null
  // coordinates puts it back to the state before any lookup.
  Object.assign(map, {
    lat: null,
    lon: null,
    address: "",
    geolocation_status: 0,
    destination: "Jl. Kenanga 12",
    destination_lat: "-6.2",
    destination_lon: "106.8166",
  });
  // The indicator is found through the document, not the screen, so one left up by an earlier test
  // would still be visible in the next.
  screens.hideLoading();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function knownPosition(lat = -6.175, lon = 106.8272, address = "Jl. <i>Merdeka</i> 1") {
  // Status 1 is what makes a tap skip the lookup; the coordinates alone would not, since the tap
  // looks at the status first.
  Object.assign(map, { lat, lon, address, geolocation_status: 1 });
}

describe("the directions screen before a tap", () => {
  it("has its operations on map", () => {
    expect(typeof map.show_direction).toBe("function");
    expect(typeof map.direction_logic).toBe("function");
  });

  it("centres a fresh map on the destination with one marker, and keeps the route panel hidden", () => {
    const screen = directionsScreen().open();
    expect(screen.el<HTMLInputElement>("to")?.value).toBe("-6.2,106.8166");
    expect(text(screen, "to-destination")).toBe("Jl. Kenanga 12");
    expect(kit.maps).toHaveLength(1);
    expect(kit.maps[0]?.element).toBe(screen.el("map_canvas_1"));
    expect(kit.maps[0]?.center).toEqual({ lat: -6.2, lng: 106.8166 });
    expect(kit.maps[0]?.zoom).toBe(DESTINATION_ZOOM);
    // Comparing with the map object itself shows that the marker is attached to this map, and that
    // there is exactly one.
    expect(kit.markers.map((marker) => marker.map)).toEqual([kit.maps[0]]);
    expect(routeShown(screen)).toEqual([true, true]);
    expect(kit.routes).toEqual([]);
  });

  it("shows the destination's address as rich text without anything that runs", () => {
    map.destination = 'Jl. <b>Mawar</b> 3<img src="x" onerror="alert(1)"><script>alert(2)</script>';
    const screen = directionsScreen().open();
    const heading = screen.el("to-destination") as HTMLElement;
    expect(heading.querySelector("b")?.textContent).toBe("Mawar");
    expect(heading.querySelector("script")).toBeNull();
    expect(heading.querySelector("[onerror]")).toBeNull();
  });

  it("puts no marker on the map when no detail screen gave a destination", () => {
    // Blank coordinates have to count as absent: Number("") is 0, so a plain conversion would
    // centre the map and put a marker at 0,0.
    Object.assign(map, { destination: "", destination_lat: "", destination_lon: "" });
    directionsScreen().open();
    expect(kit.maps).toHaveLength(1);
    expect(kit.maps[0]?.center).toBeNull();
    expect(kit.markers).toEqual([]);
  });
});

describe("a tap on Direksi", () => {
  it("with a known position asks at once for a driving route from it, and gives false", () => {
    knownPosition();
    const geolocate = vi.spyOn(map, "geolocate");
    const screen = directionsScreen().open();
    expect(map.show_direction()).toBe(false);
    expect(geolocate).not.toHaveBeenCalled();
    expect(screen.el<HTMLInputElement>("from")?.value).toBe("-6.175,106.8272");
    expect(screen.el("from-destination")?.innerHTML).toBe("Jl. <i>Merdeka</i> 1");
    // Both ends come from the screen's fields `from` and `to`, which is why the request carries
    // strings and not numbers.
    expect(kit.routes.map((route) => route.request)).toEqual([
      { origin: "-6.175,106.8272", destination: "-6.2,106.8166", travelMode: "DRIVING" },
    ]);
    // The loading indicator goes as soon as the route has been asked for.
    expect(loadingShown()).toBe(false);
  });

  it("without a position finds it first, with the loading indicator up until the address is in", () => {
    vi.spyOn(device, "hasPosition").mockReturnValue(true);
    let found: (() => void) | undefined;
    // Holding the callback back keeps the lookup open, so the state between the tap and the
    // position can be checked.
    vi.spyOn(map, "geolocate").mockImplementation((done) => {
      found = done;
    });
    const screen = directionsScreen().open();
    map.show_direction();
    expect(loadingShown()).toBe(true);
    expect(kit.routes).toEqual([]);
    // The position must be in `map` before the callback runs, because the callback takes no
    // arguments: it reads lat and lon from there and gives up when either is null.
    knownPosition(-6.9, 107.6, "Jl. Asia Afrika");
    found?.();
    expect(text(screen, "from-destination")).toBe("Jl. Asia Afrika");
    expect(kit.routes.map((route) => route.request.origin)).toEqual(["-6.9,107.6"]);
    expect(loadingShown()).toBe(false);
  });

  it("shows a found route's steps, takes the destination marker off, and a later failure hides them", () => {
    knownPosition();
    const screen = directionsScreen().open();
    map.show_direction();
    kit.routes[0]?.answer({ steps: ["Belok kiri ke Jl. Mawar"] }, "OK");
    expect(routeShown(screen)).toEqual([false, false]);
    expect(screen.el("directions")?.textContent).toBe("Belok kiri ke Jl. Mawar");
    // The marker is still in the list, but its map is null: the found route took it off.
    expect(kit.markers.map((marker) => marker.map)).toEqual([null]);
    expect(isHidden(screen, "map-buttons")).toBe(false);

    map.show_direction();
    // This answers the second tap's request. The panel was open from the first route, so the check
    // below proves that a failure closes it again.
    kit.routes[1]?.answer(null, "ZERO_RESULTS");
    expect(routeShown(screen)).toEqual([true, true]);
  });

  it("leaves the destination marker in place when the first route is not found", () => {
    knownPosition();
    const screen = directionsScreen().open();
    map.show_direction();
    kit.routes[0]?.answer(null, "NOT_FOUND");
    expect(routeShown(screen)).toEqual([true, true]);
    // Markers are cleared after a found route and not when the route is requested, so a failed
    // first attempt still shows where the destination is.
    expect(kit.markers.map((marker) => marker.map)).toEqual([kit.maps[0]]);
    // A route that is not found writes no notice; that text is kept for a map or position that is
    // unavailable.
    expect(text(screen, "map-notice")).toBe("");
  });

  it("on a device without a position service says so and takes the loading indicator down", () => {
    // With the status still 0 and no position service, the tap neither looks up a position nor
    // routes, and goes to the notice instead.
    vi.spyOn(device, "hasPosition").mockReturnValue(false);
    const geolocate = vi.spyOn(map, "geolocate");
    const screen = directionsScreen().open();
    map.show_direction();
    expect(geolocate).not.toHaveBeenCalled();
    expect(loadingShown()).toBe(false);
    expect(isHidden(screen, "map-notice")).toBe(false);
    expect(text(screen, "map-notice")).toBe(NO_POSITION_SERVICE);
    expect(kit.routes).toEqual([]);
  });

  it("tells the user when no position comes, and still routes from one that comes late", () => {
    // Has to come before the tap, since the tap starts the timer and a real one would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    vi.spyOn(device, "hasPosition").mockReturnValue(true);
    let found: (() => void) | undefined;
    vi.spyOn(map, "geolocate").mockImplementation((done) => {
      found = done;
    });
    const screen = directionsScreen().open();
    map.show_direction();
    // With a wait of 15,000 ms this stops at 14,999, where the indicator must still be up; the one
    // further millisecond below ends the wait.
    vi.advanceTimersByTime(POSITION_WAIT_MS - 1);
    expect(loadingShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loadingShown()).toBe(false);
    expect(text(screen, "map-notice")).toBe(POSITION_NOT_FOUND);

    knownPosition();
    // The end of the wait does not cancel the lookup. Its callback still routes, and clears the
    // notice on the way.
    found?.();
    expect(kit.routes).toHaveLength(1);
    expect(isHidden(screen, "map-notice")).toBe(true);
  });

  it("does nothing more on a screen that was left before the position came", () => {
    vi.useFakeTimers();
    vi.spyOn(device, "hasPosition").mockReturnValue(true);
    let found: (() => void) | undefined;
    vi.spyOn(map, "geolocate").mockImplementation((done) => {
      found = done;
    });
    const visit = directionsScreen();
    visit.open();
    map.show_direction();
    visit.leave();
    // The next screen's loading indicator is not this screen's to take down.
    screens.showLoading();
    knownPosition();
    found?.();
    // Runs past the whole wait to show that the timer, too, leaves the indicator alone after the
    // screen was left.
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    expect(kit.routes).toEqual([]);
    expect(loadingShown()).toBe(true);
  });

  it("without the map kit says the map is missing instead of asking for a route", () => {
    // The widget code is already loaded, so what this takes away is the kit: no widget can be
    // created and the visit keeps null in its place.
    window.google = undefined;
    knownPosition();
    const screen = directionsScreen().open();
    expect(text(screen, "map_canvas_1")).toBe(MAP_UNAVAILABLE);
    expect(map.show_direction()).toBe(false);
    // The notice survives because the tap clears the old one before it asks for the route, and the
    // route step then writes this text.
    expect(text(screen, "map-notice")).toBe(ROUTE_UNAVAILABLE);
    expect(routeShown(screen)).toEqual([true, true]);
    expect(loadingShown()).toBe(false);
  });
});
