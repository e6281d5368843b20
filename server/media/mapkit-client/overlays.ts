/** What is drawn over the streets: markers (pins) and polylines (routes). */
import { type LatLng, type Pixel, toLatLng } from "./geometry";
import { svgElement, type View } from "./svg";

/** The map as its overlays see it. */
export interface OverlayHost {
  /**
   * Called from an overlay's setMap, which keeps the overlay's own map reference and the host's
   * list in step.
   */
  _addOverlay(overlay: Overlay): void;
  _removeOverlay(overlay: Overlay): void;
  _queueRender(): void;
  /**
   * Pixels from the top left corner of the view, so the result fits just the view it was computed
   * for.
   */
  _toScreen(latLng: LatLng, view: View): Pixel;
}

export type Overlay = Marker | Polyline;

export interface MarkerOptions {
  position?: unknown;
  title?: unknown;
  label?: unknown;
  map?: OverlayHost | null;
}

/**
 * Outline of a pin whose tip is at (x, y). The sides curve up to 24 px above the tip, where a half
 * circle of radius 11 closes the head. For a tip at (100, 100) the head is centred on (100, 76)
 * and its top is at y 65.
 */
function pinPath(x: number, y: number): string {
  return `M${x} ${y}C${x - 3} ${y - 9} ${x - 11} ${y - 15} ${x - 11} ${y - 24}A11 11 0 1 1 ${x + 11} ${y - 24}C${x + 11} ${y - 15} ${x + 3} ${y - 9} ${x} ${y}Z`;
}

export class Marker {
  /**
   * Null when the given position could not be read; the marker then stays on its map but draws
   * nothing.
   */
  private _position: LatLng | null;
  private _title: string;
  private readonly _label: string;
  private _map: OverlayHost | null = null;

  constructor(options?: MarkerOptions | null) {
    const settings = options || {};
    this._position = toLatLng(settings.position);
    this._title = settings.title === undefined ? "" : String(settings.title);
    // Two characters are what the pin's head has room for: "A12" becomes "A1".
    this._label = settings.label === undefined ? "" : String(settings.label).slice(0, 2);
    // Joins the map last, once the fields that _draw reads are set.
    if (settings.map) this.setMap(settings.map);
  }
  /**
   * Leaves the old map before joining the new one, so a marker is listed on one map at a time.
   * Null takes it off the map; the same map again changes nothing.
   */
  setMap(map: OverlayHost | null | undefined): void {
    if (this._map === map) return;
    if (this._map) this._map._removeOverlay(this);
    this._map = map || null;
    if (this._map) this._map._addOverlay(this);
  }
  getMap(): OverlayHost | null {
    return this._map;
  }
  getPosition(): LatLng | null {
    return this._position;
  }
  /**
   * An unreadable position becomes null, which hides the marker at the next redraw instead of
   * keeping the old place.
   */
  setPosition(position: unknown): void {
    this._position = toLatLng(position);
    if (this._map) this._map._queueRender();
  }
  getTitle(): string {
    return this._title;
  }
  setTitle(title: unknown): void {
    this._title = String(title);
    if (this._map) this._map._queueRender();
  }
  _draw(svg: SVGElement, view: View, map: OverlayHost): void {
    if (!this._position) return;
    const { x, y } = map._toScreen(this._position, view);
    const group = svgElement("g", { class: "offline-map-marker" });
    // An SVG title child is what browsers show as the tooltip of the group.
    if (this._title) {
      const title = svgElement("title", {});
      title.textContent = this._title;
      group.appendChild(title);
    }
    group.appendChild(svgElement("ellipse", { cx: x, cy: y, rx: 7, ry: 2.5, fill: "#000", opacity: 0.25 }));
    group.appendChild(
      svgElement("path", { d: pinPath(x, y), fill: "#ea4335", stroke: "#a52714", "stroke-width": 1.5 }),
    );
    // The label takes the place of the dot in the pin's head. Its baseline is 4 px below the
    // head's centre at y - 24, which puts the letters about in the middle.
    if (this._label) {
      const text = svgElement("text", {
        x,
        y: y - 20,
        "text-anchor": "middle",
        "font-family": "sans-serif",
        "font-size": 12,
        "font-weight": "bold",
        fill: "#fff",
      });
      text.textContent = this._label;
      group.appendChild(text);
    } else {
      group.appendChild(svgElement("circle", { cx: x, cy: y - 24, r: 4, fill: "#7a1a10" }));
    }
    svg.appendChild(group);
  }
}

export interface PolylineOptions {
  path?: readonly unknown[] | null;
  strokeColor?: unknown;
  strokeWeight?: unknown;
  strokeOpacity?: unknown;
  map?: OverlayHost | null;
}

/**
 * A hash sign and three to eight hex digits; a colour name such as "red" does not match and gives
 * way to the default blue.
 */
const COLOUR = /^#[0-9a-f]{3,8}$/i;

/** The places of a path that are places; the rest is left out. */
function placesOf(path: readonly unknown[] | null | undefined): LatLng[] {
  return (path || []).map((point) => toLatLng(point)).filter((point): point is LatLng => point !== null);
}

export class Polyline {
  private _path: LatLng[];
  private readonly _color: string;
  private readonly _weight: number;
  private readonly _opacity: number;
  private _map: OverlayHost | null = null;

  constructor(options?: PolylineOptions | null) {
    const settings = options || {};
    this._path = placesOf(settings.path);
    const colour = String(settings.strokeColor || "");
    this._color = COLOUR.test(colour) ? colour : "#4285f4";
    // A missing or non-numeric weight becomes 5, and the rest is held between 1 and 12, so 20
    // gives 12.
    this._weight = Math.max(1, Math.min(12, Number(settings.strokeWeight) || 5));
    this._opacity = Math.max(0, Math.min(1, Number(settings.strokeOpacity) || 0.85));
    if (settings.map) this.setMap(settings.map);
  }
  /**
   * Same order as for a marker: off the old map, then onto the new one, each of which queues its
   * own redraw.
   */
  setMap(map: OverlayHost | null | undefined): void {
    if (this._map === map) return;
    if (this._map) this._map._removeOverlay(this);
    this._map = map || null;
    if (this._map) this._map._addOverlay(this);
  }
  getMap(): OverlayHost | null {
    return this._map;
  }
  getPath(): LatLng[] {
    // A copy, so that changing the returned list does not alter the line behind the map's back.
    return this._path.slice();
  }
  setPath(path: readonly unknown[] | null | undefined): void {
    this._path = placesOf(path);
    if (this._map) this._map._queueRender();
  }
  _draw(svg: SVGElement, view: View, map: OverlayHost): void {
    // A single place gives no line, and an empty path, as after setPath(null), draws nothing.
    if (this._path.length < 2) return;
    const points = this._path.map((p) => map._toScreen(p, view));
    // Moves to the first point and draws lines to the rest, for example "M10.0 20.0L30.5 40.0".
    // One decimal keeps long routes short as text.
    const d = points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join("");
    svg.appendChild(
      svgElement("path", {
        class: "offline-map-route",
        d,
        fill: "none",
        stroke: this._color,
        "stroke-width": this._weight,
        "stroke-opacity": this._opacity,
        "stroke-linejoin": "round",
        "stroke-linecap": "round",
      }),
    );
  }
}
