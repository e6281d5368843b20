/** google.maps.Map: a draggable, zoomable SVG map of the street background and its overlays. */
import { event } from "./events";
import { fromWorldPixel, LatLng, type LatLngBounds, toLatLng, worldPixel } from "./geometry";
import { Marker, type Overlay, type OverlayHost, Polyline } from "./overlays";
import { drawStreets } from "./streets";
import { svgElement, type View } from "./svg";

/**
 * Fallback size in pixels for an element that reports no client size and has no inline width or
 * height, for example one not yet laid out.
 */
const DEFAULT_WIDTH = 320;
const DEFAULT_HEIGHT = 190;

export interface MapOptions {
  center?: unknown;
  zoom?: unknown;
  zoomControl?: boolean;
  disableDefaultUI?: boolean;
}

/**
 * A drag in progress: where the pointer went down, in client pixels, and how far it has moved
 * since. The map's centre stays put until the pointer is released.
 */
interface Drag {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

/**
 * Rounds to a whole level and limits it to 1 to 20: 12.6 gives 13 and 25 gives 20. What is not a
 * finite number, such as undefined, gives 8.
 */
function clampZoom(zoom: unknown): number {
  const z = Math.round(Number(zoom));
  return Number.isFinite(z) ? Math.max(1, Math.min(20, z)) : 8;
}

/**
 * Holds centre, zoom and overlays as the state and redraws the whole SVG from them. Changes go
 * through _queueRender, so a setter returns before the drawing has caught up.
 */
export class OfflineMap implements OverlayHost {
  private readonly _div: HTMLElement;
  private _center: LatLng;
  private _zoom: number;
  private readonly _overlays: Overlay[] = [];
  private _drag: Drag | null = null;
  /**
   * True from the first redraw request until the microtask that serves it starts.
   */
  private _renderQueued = false;
  private readonly _svg: SVGElement;

  constructor(element: HTMLElement, options?: MapOptions | null) {
    const settings = options || {};
    this._div = element;
    this._center = toLatLng(settings.center) || new LatLng(0, 0);
    this._zoom = clampZoom(settings.zoom === undefined ? 8 : settings.zoom);
    this._svg = svgElement("svg", { width: "100%", height: "100%" });
    this._build(settings);
    this._queueRender();
  }

  /** The map's frame inside the element, with the drawing, the zoom buttons and the offline note. */
  private _build(settings: MapOptions): void {
    // Takes over the element: whatever it held, including an earlier map's frame, is removed
    // first.
    while (this._div.firstChild) this._div.removeChild(this._div.firstChild);
    const frame = document.createElement("div");
    frame.className = "offline-map";
    frame.style.cssText =
      "position:relative;overflow:hidden;width:100%;height:100%;touch-action:none;background:#f2efe9;user-select:none";
    this._svg.style.display = "block";
    frame.appendChild(this._svg);
    // An explicit zoomControl of true keeps the buttons even when disableDefaultUI is true.
    const showZoom = settings.zoomControl === true || settings.disableDefaultUI !== true;
    if (showZoom) frame.appendChild(this._zoomButtons());
    const note = document.createElement("div");
    note.className = "offline-map-note";
    note.textContent = "Peta luring";
    note.style.cssText =
      "position:absolute;right:4px;bottom:2px;font:10px sans-serif;color:#5f6368;background:rgba(255,255,255,.7);padding:0 3px";
    frame.appendChild(note);
    this._div.appendChild(frame);
    this._wireDragging(frame);
  }

  private _zoomButtons(): HTMLElement {
    const box = document.createElement("div");
    box.className = "offline-map-zoom";
    box.style.cssText = "position:absolute;right:6px;top:6px;display:flex;flex-direction:column;gap:4px";
    const button = (label: string, text: string, change: number) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = text;
      b.setAttribute("aria-label", label);
      b.style.cssText =
        "width:48px;height:48px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3);font:bold 22px sans-serif;color:#444;padding:0";
      b.addEventListener("click", (e) => {
        e.preventDefault();
        // Reads the zoom at the time of the click. At level 20 a further plus is clamped back to
        // 20, and setZoom then does nothing.
        this.setZoom(this._zoom + change);
      });
      box.appendChild(b);
    };
    button("Perbesar", "+", 1);
    button("Perkecil", "\u2212", -1);
    return box;
  }

  private _wireDragging(frame: HTMLElement): void {
    frame.addEventListener("pointerdown", (e) => {
      // A press on a zoom button must not start a drag, because capturing the pointer for the
      // frame could keep the click from reaching the button.
      if (e.target instanceof Element && e.target.tagName === "BUTTON") return;
      this._drag = { x: e.clientX, y: e.clientY, dx: 0, dy: 0 };
      if (frame.setPointerCapture && e.pointerId !== undefined) {
        try {
          frame.setPointerCapture(e.pointerId);
        } catch {
          // capture is a nicety; dragging works without it
        }
      }
    });
    frame.addEventListener("pointermove", (e) => {
      if (!this._drag) return;
      this._drag.dx = e.clientX - this._drag.x;
      this._drag.dy = e.clientY - this._drag.y;
      // While dragging, the finished drawing is just shifted by CSS. Streets beyond its edge
      // appear after the release, when setCenter queues a redraw.
      this._svg.style.transform = `translate(${this._drag.dx}px,${this._drag.dy}px)`;
    });
    // Serves both release and cancel. The drag is taken and cleared first, so a second call finds
    // null and leaves the centre alone.
    const finish = () => {
      const drag = this._drag;
      this._drag = null;
      if (!drag) return;
      this._svg.style.transform = "";
      if (drag.dx === 0 && drag.dy === 0) return;
      // The centre moves against the drag: pulling the drawing 100 px to the right puts the new
      // centre 100 world pixels further left.
      const centre = worldPixel(this._center, this._zoom);
      this.setCenter(fromWorldPixel(centre.x - drag.dx, centre.y - drag.dy, this._zoom));
    };
    frame.addEventListener("pointerup", finish);
    frame.addEventListener("pointercancel", finish);
  }

  /**
   * Laid-out size first, then the inline style, then the default; a size of 0 counts as missing at
   * each stage.
   */
  private _size(): { width: number; height: number } {
    const width = this._div.clientWidth || parseInt(this._div.style.width, 10) || DEFAULT_WIDTH;
    const height = this._div.clientHeight || parseInt(this._div.style.height, 10) || DEFAULT_HEIGHT;
    return { width, height };
  }

  /**
   * Gathers the changes of one turn into a single redraw in a microtask. The flag is cleared
   * before _render, so a change made by an "idle" listener can queue the next one.
   */
  _queueRender(): void {
    if (this._renderQueued) return;
    this._renderQueued = true;
    Promise.resolve().then(() => {
      this._renderQueued = false;
      this._render();
    });
  }

  /** Screen position inside the map of a place. */
  _toScreen(latLng: LatLng, view: View): { x: number; y: number } {
    const p = worldPixel(latLng, this._zoom);
    return { x: p.x - view.left, y: p.y - view.top };
  }

  private _render(): void {
    const { width, height } = this._size();
    const centre = worldPixel(this._center, this._zoom);
    const view: View = {
      left: centre.x - width / 2,
      top: centre.y - height / 2,
      width,
      height,
      zoom: this._zoom,
    };
    const svg = this._svg;
    while (svg.firstChild) svg.removeChild(svg.firstChild);
    svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
    const streets = svgElement("g", { class: "offline-map-streets" });
    drawStreets(streets, view);
    svg.appendChild(streets);
    // SVG paints in document order, so lines are drawn before pins to keep the pins on top of the
    // routes, whatever order they were added in.
    const lines = this._overlays.filter((o) => o instanceof Polyline);
    const pins = this._overlays.filter((o) => o instanceof Marker);
    for (const line of lines) line._draw(svg, view, this);
    for (const pin of pins) pin._draw(svg, view, this);
    event.trigger(this, "idle");
  }

  _addOverlay(overlay: Overlay): void {
    // An overlay is listed once, however often it is added; the redraw is queued either way.
    if (this._overlays.indexOf(overlay) < 0) this._overlays.push(overlay);
    this._queueRender();
  }

  _removeOverlay(overlay: Overlay): void {
    const at = this._overlays.indexOf(overlay);
    if (at >= 0) this._overlays.splice(at, 1);
    this._queueRender();
  }

  getDiv(): HTMLElement {
    return this._div;
  }
  getCenter(): LatLng {
    return this._center;
  }
  /**
   * A value that toLatLng cannot read leaves the map as it was, without an event. Otherwise
   * listeners run at once, before the queued redraw.
   */
  setCenter(center: unknown): void {
    const place = toLatLng(center);
    if (!place) return;
    this._center = place;
    this._queueRender();
    event.trigger(this, "center_changed");
  }
  panTo(center: unknown): void {
    this.setCenter(center);
  }
  getZoom(): number {
    return this._zoom;
  }
  setZoom(zoom: unknown): void {
    const next = clampZoom(zoom);
    // Stops here when clamping leads back to the current level, so zoom_changed stands for a real
    // change.
    if (next === this._zoom) return;
    this._zoom = next;
    this._queueRender();
    event.trigger(this, "zoom_changed");
  }
  setOptions(options?: MapOptions | null): void {
    if (!options) return;
    if (options.center !== undefined) this.setCenter(options.center);
    if (options.zoom !== undefined) this.setZoom(options.zoom);
  }
  /** Centres on the bounds at the closest zoom that shows all of them, with a small margin. */
  fitBounds(bounds: LatLngBounds | null | undefined): void {
    if (!bounds || bounds.isEmpty()) return;
    const { width, height } = this._size();
    // Tries levels from 18 downwards and stops at the first that leaves 48 px free in each
    // direction; a 320 by 190 map offers 272 by 142. If none down to 2 fits, the loop ends at 1.
    let zoom = 18;
    for (; zoom > 1; zoom--) {
      const sw = worldPixel(bounds.getSouthWest(), zoom);
      const ne = worldPixel(bounds.getNorthEast(), zoom);
      if (Math.abs(ne.x - sw.x) <= width - 48 && Math.abs(sw.y - ne.y) <= height - 48) break;
    }
    // Sets both fields directly, so one redraw follows and neither center_changed nor zoom_changed
    // is triggered.
    this._center = bounds.getCenter();
    this._zoom = zoom;
    this._queueRender();
  }
}
