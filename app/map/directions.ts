/**
 * The directions screen `map-direksi`: a map of the destination with one marker, and on a tap on
 * "Direksi" a driving route from the current position (found first when none is known yet in this run),
 * drawn on the map with its steps listed in the route panel. The module `map` owns the state read here
 * and hands itself in; its `show_direction` and `direction_logic` run the work of this file.
 */
import "./directions.css";
import { device } from "../platform/device";
import { mapWidget, whenMapWidget } from "../platform/mapkit";
import type { MapWidget } from "../platform/mapwidget";
import { setRich } from "../platform/richtext";
import type { Screen } from "../platform/screens";
import { screens } from "../platform/screens";
import { refreshScroll } from "../shell/scroll";
import { plainDecimal } from "./coordinates";

export const DESTINATION_ZOOM = 16;
/** How long a tap waits for the position and its address before telling the user it has none. */
export const POSITION_WAIT_MS = 15_000;
const SCROLL_REFRESH_MS = 500;

export const MAP_UNAVAILABLE = "Peta belum tersedia. Periksa koneksi internet anda.";
export const NO_POSITION_SERVICE = "Perangkat ini tidak dapat menentukan lokasi anda.";
export const POSITION_NOT_FOUND =
  "Lokasi anda belum ditemukan. Pastikan layanan lokasi aktif, lalu tekan Direksi sekali lagi.";
export const ROUTE_UNAVAILABLE =
  "Rute tidak dapat dicari karena peta belum tersedia. Periksa koneksi internet anda, lalu coba lagi.";

/** What the directions screen reads of `map`: the destination, the current position and its lookup. */
export interface DirectionsPlace {
  lat: number | null;
  lon: number | null;
  address: string;
  geolocation_status: number;
  destination: string;
  destination_lat: string | number;
  destination_lon: string | number;
  geolocate(done?: () => void): void;
  direction_logic(): void;
}

/** The visit of the directions screen that is on show, with the map drawn in it (once the kit is there). */
interface Visit {
  screen: Screen;
  widget: MapWidget | null;
}

let visit: Visit | null = null;
let positionTimer: ReturnType<typeof setTimeout> | undefined;

/** The shown directions screen, or null once it has been left. */
function shownVisit(): Visit | null {
  return visit?.screen.shown ? visit : null;
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

/** A short note under the buttons; "" takes it away. */
function showNotice(screen: Screen, text: string): void {
  const notice = screen.el("map-notice");
  if (!notice) return;
  notice.textContent = text;
  notice.hidden = text === "";
}

/** A destination coordinate as a number; null when the detail screen gave none. */
function coordinate(value: string | number): number | null {
  if (typeof value === "string" && value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Before-show: the destination into the hidden field `to` and, as rich text, into the heading. */
export function fillDestination(screen: Screen, place: DirectionsPlace): void {
  const to = screen.el<HTMLInputElement>("to");
  if (to) to.value = `${place.destination_lat},${place.destination_lon}`;
  const shown = screen.el("to-destination");
  if (shown) setRich(shown, place.destination);
}

function buildMap(
  screen: Screen,
  place: DirectionsPlace,
  canvas: HTMLElement,
  module: typeof import("../platform/mapwidget"),
): void {
  if (!screen.shown || visit?.screen !== screen) return;
  canvas.replaceChildren();
  const widget = module.createMapWidget(canvas);
  if (!widget) {
    canvas.textContent = MAP_UNAVAILABLE;
    return;
  }
  visit.widget = widget;
  widget.clearMarkers();
  const lat = coordinate(place.destination_lat);
  const lon = coordinate(place.destination_lon);
  if (lat === null || lon === null) return;
  widget.setCenter(lat, lon, DESTINATION_ZOOM);
  widget.addMarker(lat, lon);
}

/** Show: a fresh map of the destination with one marker; no route until "Direksi" is tapped. */
export function drawDestination(screen: Screen, place: DirectionsPlace): void {
  visit = { screen, widget: null };
  const canvas = screen.el("map_canvas_1");
  if (!canvas) return;
  // Until the kit and the widget are in (they may never come without a connection) the box says so.
  if (mapWidget() === null) canvas.textContent = MAP_UNAVAILABLE;
  whenMapWidget((module) => buildMap(screen, place, canvas, module));
}

function stopWaitingForPosition(): void {
  if (positionTimer !== undefined) clearTimeout(positionTimer);
  positionTimer = undefined;
}

/** Steps once the position and its address are known: the start, the route request, loading down. */
function routeFromPosition(place: DirectionsPlace): void {
  stopWaitingForPosition();
  const current = shownVisit();
  // Left meanwhile: the loading indicator and the elements belong to another screen now.
  if (!current || place.lat === null || place.lon === null) return;
  const { screen } = current;
  const from = screen.el<HTMLInputElement>("from");
  if (from) from.value = `${plainDecimal(place.lat)},${plainDecimal(place.lon)}`;
  const start = screen.el("from-destination");
  if (start) setRich(start, place.address);
  showNotice(screen, "");
  place.direction_logic();
  screens.hideLoading();
}

function waitForPosition(screen: Screen): void {
  stopWaitingForPosition();
  positionTimer = setTimeout(() => {
    positionTimer = undefined;
    if (!screen.shown) return;
    screens.hideLoading();
    showNotice(screen, POSITION_NOT_FOUND);
  }, POSITION_WAIT_MS);
}

/** A tap on "Direksi": finds the position when none is known yet, then asks for the route. */
export function showDirection(place: DirectionsPlace): boolean {
  const current = shownVisit();
  screens.showLoading();
  if (place.geolocation_status !== 1 && device.hasPosition()) {
    if (current) waitForPosition(current.screen);
    place.geolocate(() => routeFromPosition(place));
  } else if (place.geolocation_status === 1) {
    routeFromPosition(place);
  } else if (current) {
    screens.hideLoading();
    showNotice(current.screen, NO_POSITION_SERVICE);
  }
  return false;
}

/** The route panel and the second "Kembali" button show only with a found route. */
function showRoutePanel(screen: Screen, found: boolean): void {
  setShown(screen.el("result-map"), found);
  setShown(screen.el("tutup_direksi"), found);
}

/** Asks for a driving route from `from` to `to`, its steps rendered into `directions`. */
export function directionLogic(): void {
  const current = shownVisit();
  if (!current) return;
  const { screen, widget } = current;
  const panel = screen.el("directions");
  if (!widget || !panel) {
    showRoutePanel(screen, false);
    showNotice(screen, ROUTE_UNAVAILABLE);
    return;
  }
  const origin = screen.el<HTMLInputElement>("from")?.value ?? "";
  const destination = screen.el<HTMLInputElement>("to")?.value ?? "";
  widget.route(origin, destination, panel, (found) => {
    if (!screen.shown) return;
    showRoutePanel(screen, found);
    if (!found) return;
    // The destination marker goes; the drawn route with its own start and end stays.
    widget.clearMarkers();
    refreshScroll(screen.id, SCROLL_REFRESH_MS);
  });
}
