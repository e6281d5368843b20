/**
 * Offline map kit: the part of the google.maps interface that the app uses (Map, Marker, LatLng,
 * LatLngBounds, Polyline, DirectionsService, DirectionsRenderer, event), drawn as SVG without tiles or
 * any outside request. Routes are synthetic driving routes along a street grid, described in Indonesian.
 *
 * The service bundles this into one script and, before sending it, puts the name of the page's
 * completion function in place of the placeholder in the last line (as a JSON string, or null).
 */
import { DirectionsService, DirectionsStatus, TravelMode } from "./directions";
import { DirectionsRenderer } from "./directions-renderer";
import { event } from "./events";
import { LatLng, LatLngBounds } from "./geometry";
import { OfflineMap } from "./map";
import { Marker, Polyline } from "./overlays";

const maps = {
  __offlineKit: true,
  version: "offline-1",
  LatLng,
  LatLngBounds,
  Map: OfflineMap,
  Marker,
  Polyline,
  DirectionsService,
  DirectionsRenderer,
  TravelMode,
  DirectionsStatus,
  MapTypeId: { ROADMAP: "roadmap", SATELLITE: "satellite", HYBRID: "hybrid", TERRAIN: "terrain" },
  event,
};

/** The window as the kit sees it: it only adds google.maps, beside whatever else google holds. */
interface KitWindow {
  google?: { maps?: { __offlineKit?: boolean } };
}

/** Calls the completion function named by a dotted path on the window, once the kit is in place. */
function runCallback(name: string | null): void {
  if (typeof name !== "string" || name === "") return;
  let owner: unknown = window;
  let target: unknown = window;
  for (const part of name.split(".")) {
    owner = target;
    target = target == null ? undefined : (target as Record<string, unknown>)[part];
  }
  if (typeof target === "function") target.call(owner);
}

function publish(callbackName: string | null): void {
  // the page's own declaration of window.google (if any) is not this kit's: it is seen through KitWindow
  const host = window as unknown as KitWindow;
  // already loaded: the kit in place stays, and the page is told that it is ready
  if (!host.google?.maps?.__offlineKit) {
    host.google = host.google || {};
    host.google.maps = maps;
  }
  runCallback(callbackName);
}

publish("__CALLBACK__");
