/** google.maps.DirectionsRenderer: a route's line and end markers on a map, its directions in a panel. */
import type { DirectionsResult, DirectionsRoute } from "./directions";
import { panelFor } from "./directions-panel";
import { event } from "./events";
import type { OfflineMap } from "./map";
import { Marker, Polyline } from "./overlays";

export interface DirectionsRendererOptions {
  map?: OfflineMap | null;
  panel?: HTMLElement | null;
  directions?: DirectionsResult | null;
  preserveViewport?: boolean;
  suppressMarkers?: boolean;
}

export class DirectionsRenderer {
  private _map: OfflineMap | null = null;
  private _panel: HTMLElement | null = null;
  private _directions: DirectionsResult | null = null;
  private readonly _preserveViewport: boolean;
  private readonly _suppressMarkers: boolean;
  /**
   * One line serves the renderer for its whole life, getting a new path on each draw, whereas the
   * markers are thrown away and made again.
   */
  private readonly _line = new Polyline({ path: [] });
  private _markers: Marker[] = [];

  constructor(options?: DirectionsRendererOptions | null) {
    const settings = options || {};
    this._preserveViewport = settings.preserveViewport === true;
    this._suppressMarkers = settings.suppressMarkers === true;
    // Panel and map come before the directions, so both are known when setDirections draws. The
    // directions_changed event it fires here comes before the page can have a listener on this
    // object.
    if (settings.panel) this.setPanel(settings.panel);
    if (settings.map) this.setMap(settings.map);
    if (settings.directions) this.setDirections(settings.directions);
  }
  setMap(map: OfflineMap | null | undefined): void {
    this._map = map || null;
    this._drawOnMap();
  }
  getMap(): OfflineMap | null {
    return this._map;
  }
  setPanel(panel: HTMLElement | null | undefined): void {
    // The old panel has to be emptied while _panel still points at it. Setting the same panel
    // again skips this, as _drawPanel clears it anyway.
    if (this._panel && this._panel !== panel) this._clearPanel();
    this._panel = panel || null;
    this._drawPanel();
  }
  getPanel(): HTMLElement | null {
    return this._panel;
  }
  /**
   * Stores and draws first, then fires the event, so a listener finds the new route in
   * getDirections() and on the map. Null takes the route off both map and panel.
   */
  setDirections(result: DirectionsResult | null | undefined): void {
    this._directions = result || null;
    this._drawOnMap();
    this._drawPanel();
    event.trigger(this, "directions_changed");
  }
  getDirections(): DirectionsResult | null {
    return this._directions;
  }
  /**
   * An option left undefined keeps its present value, while null detaches the map or panel.
   */
  setOptions(options?: DirectionsRendererOptions | null): void {
    if (options && options.map !== undefined) this.setMap(options.map);
    if (options && options.panel !== undefined) this.setPanel(options.panel);
  }
  private _route(): DirectionsRoute | null {
    return this._directions?.routes?.[0] ?? null;
  }
  private _drawOnMap(): void {
    // Old markers go before the early return below, so losing the map or the route also clears
    // them.
    for (const m of this._markers) m.setMap(null);
    this._markers = [];
    const route = this._route();
    if (!this._map || !route) {
      this._line.setMap(null);
      return;
    }
    this._line.setPath(route.overview_path);
    this._line.setMap(this._map);
    const leg = route.legs[0];
    if (!this._suppressMarkers && leg) {
      this._markers.push(new Marker({ position: leg.start_location, label: "A", map: this._map }));
      this._markers.push(new Marker({ position: leg.end_location, label: "B", map: this._map }));
    }
    // Runs on each draw, so moving the renderer to another map fits that map to the route too.
    if (!this._preserveViewport && route.bounds) this._map.fitBounds(route.bounds);
  }
  private _clearPanel(): void {
    if (!this._panel) return;
    // Matches direct children only: removeChild needs one, and whatever else the page keeps in the
    // panel stays.
    const old = this._panel.querySelector(":scope > .adp");
    if (old) this._panel.removeChild(old);
  }
  private _drawPanel(): void {
    if (!this._panel) return;
    this._clearPanel();
    if (this._route()) this._panel.appendChild(panelFor(this._directions));
  }
}
