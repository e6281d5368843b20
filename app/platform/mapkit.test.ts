/*
 * Runs the map kit loader, the marker registry and the map widget against a fake kit placed on
 * window.google. Each test takes a fresh copy of the loader where its run-once flags matter, and
 * sets the fake kit before anything asks for it. The registry is written onto the kit's map
 * prototype, so every fake kit brings its own map class to keep one test's markers out of the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GMap, GMarker, MapsKit } from "./gmaps";

vi.mock("./config", () => ({ config: { maps_url: "http://maps.example/" } }));

type RegistryMap = GMap & {
  markers: GMarker[];
  addMarker(m: GMarker): void;
  getMarkers(): GMarker[];
  clearMarkers(): void;
};

/**
 * Remembers the map it was last put on, so null shows that a marker was taken off.
 */
class FakeMarker implements GMarker {
  map: unknown;
  constructor(options: { map?: unknown }) {
    this.map = options.map ?? null;
  }
  setMap(map: unknown) {
    this.map = map;
  }
}

/**
 * Read when a route is requested, so a test can change the outcome between two calls on the same
 * widget.
 */
let routeStatus = "OK";

function fakeKit(): MapsKit {
  // Declared inside the function so that each kit has a new prototype; a shared class would still
  // carry the registry and markers of an earlier test.
  class FakeMap {
    setCenter() {}
    setZoom() {}
  }
  return {
    Map: FakeMap,
    Marker: FakeMarker,
    LatLng: class {
      constructor(
        readonly la: number,
        readonly ln: number,
      ) {}
      lat() {
        return this.la;
      }
      lng() {
        return this.ln;
      }
    },
    DirectionsService: class {
      route(_request: unknown, callback: (result: unknown, status: unknown) => void) {
        // Answers before route returns, which lets the test check the collected answers without
        // waiting.
        callback({}, routeStatus);
      }
    },
    DirectionsRenderer: class {
      setMap() {}
      setPanel() {}
      setDirections() {}
    },
    TravelMode: { DRIVING: "DRIVING" },
    DirectionsStatus: { OK: "OK" },
  } as unknown as MapsKit;
}

async function freshMapkit() {
  // The loader's flags for the requested script and widget live at module level; without the
  // reset, a second test would find the script already requested and add nothing.
  vi.resetModules();
  return import("./mapkit");
}

beforeEach(() => {
  document.head.innerHTML = "";
  delete window.google;
  // The loader keeps a completion function it finds under this name, so one left behind would
  // belong to an earlier copy of the module.
  delete (window as unknown as Record<string, unknown>).initializeGmap;
});

describe("loading the map kit", () => {
  it("adds the kit's script once per run, in Indonesian, with initializeGmap as its completion", async () => {
    const mapkit = await freshMapkit();
    mapkit.loadGmap();
    mapkit.loadGmap();
    const scripts = [...document.querySelectorAll("script")];
    expect(scripts.map((script) => script.getAttribute("src"))).toEqual([
      "http://maps.example/maps/api/js?sensor=true&language=id&callback=initializeGmap",
    ]);
    expect(typeof (window as unknown as Record<string, unknown>).initializeGmap).toBe("function");
  });

  it("completes by loading the map widget and installing the registry", async () => {
    const mapkit = await freshMapkit();
    const kit = fakeKit();
    window.google = { maps: kit };
    expect(mapkit.mapWidget()).toBeNull();
    // Registered before the completion runs, so this takes the waiting path: the callback is held
    // until the widget's dynamic import resolves.
    const widgetArrived = new Promise((resolve) => mapkit.whenMapWidget(resolve));
    mapkit.initializeGmap();
    await widgetArrived;
    expect(typeof mapkit.mapWidget()?.createMapWidget).toBe("function");
    expect(typeof (kit.Map.prototype as RegistryMap).clearMarkers).toBe("function");
  });

  it("without a kit installs nothing and throws nothing", async () => {
    const mapkit = await freshMapkit();
    expect(() => mapkit.initializeGmap()).not.toThrow();
    expect(mapkit.installMarkerRegistry()).toBe(false);
  });
});

describe("the marker registry", () => {
  async function maps() {
    const mapkit = await freshMapkit();
    const kit = fakeKit();
    window.google = { maps: kit };
    mapkit.installMarkerRegistry();
    // Both maps come from one kit and so share a prototype, which is where the common marker list
    // starts out.
    const make = () => new kit.Map(document.createElement("div")) as RegistryMap;
    // Sets the marker's map but does not register it; a test has to call addMarker for the
    // registry to know it.
    return { first: make(), second: make(), marker: (map: RegistryMap) => new FakeMarker({ map }) };
  }

  it("shares one list between maps until a map's first clearMarkers", async () => {
    const { first, second, marker } = await maps();
    const a = marker(first);
    first.addMarker(a);
    expect(second.getMarkers()).toEqual([a]);
    // Takes the marker off its map and gives the first map a new empty list of its own. The shared
    // array is left as it was, so the second map still lists a marker that is no longer displayed.
    first.clearMarkers();
    expect(a.map).toBeNull();
    expect(first.getMarkers()).toEqual([]);
    // the other map still holds the shared list
    expect(second.getMarkers()).toEqual([a]);
  });

  it("keeps a map's own list apart once it has one", async () => {
    const { first, second, marker } = await maps();
    // Clearing while there is nothing to clear still separates this map's list, so the two markers
    // added below end up in different arrays.
    first.clearMarkers();
    const own = marker(first);
    const shared = marker(second);
    first.addMarker(own);
    second.addMarker(shared);
    expect(first.getMarkers()).toEqual([own]);
    expect(second.getMarkers()).toEqual([shared]);
    first.clearMarkers();
    expect(own.map).toBeNull();
    expect(shared.map).toBe(second);
  });

  it("is installed once: a second completion keeps the markers", async () => {
    const mapkit = await freshMapkit();
    const kit = fakeKit();
    window.google = { maps: kit };
    mapkit.installMarkerRegistry();
    const map = new kit.Map(document.createElement("div")) as RegistryMap;
    const marker = new FakeMarker({ map });
    map.addMarker(marker);
    // Finds clearMarkers already on the prototype and stops there; installing again would put a
    // new empty list in place of the one holding the marker.
    mapkit.installMarkerRegistry();
    expect(map.getMarkers()).toEqual([marker]);
  });
});

describe("the map widget", () => {
  it("adds markers through the registry, clears them and reports routes", async () => {
    const mapkit = await freshMapkit();
    const kit = fakeKit();
    window.google = { maps: kit };
    mapkit.installMarkerRegistry();
    const { createMapWidget } = await import("./mapwidget");
    const built = createMapWidget(document.createElement("div"));
    if (built === null) throw new Error("no widget");
    built.setCenter(-6.2, 106.8, 16);
    built.addMarker(-6.2, 106.8);
    // Holds the array as it is before clearing. Clearing swaps in a new list and does not empty
    // this one, so the marker can still be examined afterwards.
    const markers = (built.map as RegistryMap).getMarkers();
    expect(markers).toHaveLength(1);
    built.clearMarkers();
    expect((markers[0] as FakeMarker).map).toBeNull();

    const answers: boolean[] = [];
    const panel = document.createElement("div");
    // Only the kit's OK status counts as found: "OK" yields true, and "ZERO_RESULTS" yields false
    // without anything being drawn.
    for (const status of ["OK", "ZERO_RESULTS"]) {
      routeStatus = status;
      built.route("-6.2,106.8", "-6.3,106.9", panel, (found) => answers.push(found));
    }
    expect(answers).toEqual([true, false]);
  });

  it("is not built without the map kit", async () => {
    const { createMapWidget } = await import("./mapwidget");
    // The kit is looked up when the widget is created, and the setup before each test has removed
    // it, so the result is null and no error is thrown.
    expect(createMapWidget(document.createElement("div"))).toBeNull();
  });
});
