/**
 * Map kit loading: the maps service's script is added once per run and calls `initializeGmap` when the
 * kit is ready; that starts loading the map widget module (a chunk of its own, so the first screen does
 * not pay for it) and installs the marker registry on the kit's map type.
 */
import { config } from "./config";
import { type GMap, type GMarker, type MarkerRegistry, mapsKit } from "./gmaps";

export type MapWidgetModule = typeof import("./mapwidget");

const COMPLETION_NAME = "initializeGmap";

let requested = false;
let widgetModule: MapWidgetModule | null = null;
let widgetRequested = false;
const widgetWaiters: Array<(module: MapWidgetModule) => void> = [];

export function mapKitAddress(): string {
  return `${config.maps_url}maps/api/js?sensor=true&language=id&callback=${COMPLETION_NAME}`;
}

/** Adds the map kit's script to the document, once per run. */
export function loadGmap(): void {
  if (requested) return;
  requested = true;
  // The kit calls its completion by name; the app's start-up assigns it too.
  const named = window as unknown as Record<string, unknown>;
  if (typeof named[COMPLETION_NAME] !== "function") named[COMPLETION_NAME] = initializeGmap;
  const script = document.createElement("script");
  script.src = mapKitAddress();
  script.async = true;
  document.head.append(script);
}

function loadWidget(): void {
  if (widgetRequested) return;
  widgetRequested = true;
  import("./mapwidget").then(
    (module) => {
      widgetModule = module;
      for (const waiter of widgetWaiters.splice(0)) waiter(module);
    },
    () => {
      // Without the widget the directions screen shows no map; nothing is retried in this run.
    },
  );
}

type RegistryMap = GMap & MarkerRegistry;

/**
 * Every map of the kit gets `markers`, `addMarker`, `getMarkers` and `clearMarkers`. The list starts as
 * one list on the prototype, shared by all maps; a map's first `clearMarkers` gives it a list of its own.
 */
export function installMarkerRegistry(): boolean {
  const kit = mapsKit();
  if (kit === null) return false;
  const proto = kit.Map.prototype as RegistryMap;
  if (Object.hasOwn(proto, "clearMarkers")) return true;
  proto.markers = [];
  proto.addMarker = function (this: RegistryMap, marker: GMarker) {
    this.markers.push(marker);
  };
  proto.getMarkers = function (this: RegistryMap) {
    return this.markers;
  };
  proto.clearMarkers = function (this: RegistryMap) {
    for (const marker of this.markers) marker.setMap(null);
    this.markers = [];
  };
  return true;
}

/** The map kit's completion: called by the maps service once the kit is ready. */
export function initializeGmap(): void {
  loadWidget();
  installMarkerRegistry();
}

/** The map widget module once it has loaded (after the kit), else null. */
export function mapWidget(): MapWidgetModule | null {
  return widgetModule;
}

/** Runs `use` with the map widget module as soon as it is there (at once when it is). */
export function whenMapWidget(use: (module: MapWidgetModule) => void): void {
  if (widgetModule) use(widgetModule);
  else widgetWaiters.push(use);
}
