/*
 * Offline map kit: the part of the google.maps interface that the app uses (Map, Marker, LatLng,
 * LatLngBounds, Polyline, DirectionsService, DirectionsRenderer, event), drawn as SVG without tiles or
 * any outside request. Routes are synthetic driving routes along a street grid, described in Indonesian.
 *
 * Every text that comes from outside (addresses, titles) enters the page through textContent only.
 * The service replaces the completion function's name in the last line before sending this file.
 */
((global, callbackName) => {
  const doc = global.document;
  const SVG_NS = "http://www.w3.org/2000/svg";
  // Side of the world in pixels at zoom 0; it doubles with each level.
  const TILE = 256;
  // The latitude at which the Web Mercator world becomes a square; towards the poles its y runs to
  // infinity.
  const MAX_LATITUDE = 85.05112878;

  // A kit already in place is kept, since objects made with its classes would fail the instanceof
  // tests of a second copy. The page is still told it is ready; runCallback can be called this
  // early because function declarations are hoisted.
  if (global.google?.maps?.__offlineKit) {
    runCallback(callbackName);
    return;
  }

  // ---- geometry ----------------------------------------------------------------------------------

  class LatLng {
    /**
     * Limits the latitude to the poles but takes the longitude as it comes. Text that is no number
     * ends up as NaN, so outside values go through toLatLng first.
     */
    constructor(lat, lng) {
      this._lat = Math.max(-90, Math.min(90, Number(lat)));
      this._lng = Number(lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    /**
     * Tolerates differences under a billionth of a degree, about a tenth of a millimetre, so
     * rounding in calculations does not make equal places differ.
     */
    equals(other) {
      return !!other && Math.abs(other.lat() - this._lat) < 1e-9 && Math.abs(other.lng() - this._lng) < 1e-9;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
    /**
     * Rounds to the given digits, six by default; Number then drops trailing zeros, so -6.200000
     * is written as -6.2.
     */
    toUrlValue(precision) {
      const digits = precision === undefined ? 6 : precision;
      return `${Number(this._lat.toFixed(digits))},${Number(this._lng.toFixed(digits))}`;
    }
  }

  // Matches "-6.2, 106.8" with optional spaces but not a street address. It lets numbers up to 999
  // through; toLatLng checks the range.
  const COORDINATE_TEXT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

  /** A LatLng from a LatLng, a {lat, lng} literal or a "lat,lng" text; null when it is none of them. */
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    let lat;
    let lng;
    if (typeof value === "string") {
      const match = COORDINATE_TEXT.exec(value);
      if (!match) return null;
      lat = Number(match[1]);
      lng = Number(match[2]);
    } else if (value && typeof value === "object") {
      // Takes methods as well as plain fields, so a LatLng-like object of another class is
      // understood too.
      lat = typeof value.lat === "function" ? value.lat() : value.lat;
      lng = typeof value.lng === "function" ? value.lng() : value.lng;
    } else {
      return null;
    }
    // Numbers given as text inside an object, such as {lat: "-6.2"}, are refused rather than
    // converted.
    if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng))
      return null;
    // Out of range means no place at all: a latitude of 95 gives null here, where the constructor
    // would have made it 90.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return new LatLng(lat, lng);
  }

  // A box grown point by point. Callers that read its corners or centre need at least one point in
  // it.
  class LatLngBounds {
    constructor(southWest, northEast) {
      // The sides start inside out, so the first point sets all four of them and isEmpty can
      // recognise the untouched state.
      this._south = Infinity;
      this._west = Infinity;
      this._north = -Infinity;
      this._east = -Infinity;
      if (southWest) this.extend(southWest);
      if (northEast) this.extend(northEast);
    }
    /**
     * An unreadable point is passed over, and the box itself is returned either way so that calls
     * can be chained.
     */
    extend(point) {
      const p = toLatLng(point);
      if (!p) return this;
      this._south = Math.min(this._south, p.lat());
      this._north = Math.max(this._north, p.lat());
      this._west = Math.min(this._west, p.lng());
      this._east = Math.max(this._east, p.lng());
      return this;
    }
    isEmpty() {
      return this._south > this._north;
    }
    getSouthWest() {
      return new LatLng(this._south, this._west);
    }
    getNorthEast() {
      return new LatLng(this._north, this._east);
    }
    /**
     * On an empty box Infinity plus -Infinity would give NaN, which is why fitBounds asks isEmpty
     * first.
     */
    getCenter() {
      return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
    }
    contains(point) {
      const p = toLatLng(point);
      return (
        !!p &&
        p.lat() >= this._south &&
        p.lat() <= this._north &&
        p.lng() >= this._west &&
        p.lng() <= this._east
      );
    }
  }

  /** Web Mercator world pixel of a place at a zoom level. */
  function worldPixel(latLng, zoom) {
    // At zoom 1 the world is 512 pixels wide, so latitude 0, longitude 0 lands on (256, 256). x
    // grows to the east and y to the south.
    const size = TILE * 2 ** zoom;
    // Without this limit the sine at a pole would be 1 or -1 and the logarithm below infinite.
    const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latLng.lat()));
    const sin = Math.sin((lat * Math.PI) / 180);
    return {
      x: ((latLng.lng() + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  }

  // The inverse of worldPixel, used to turn a dragged centre back into a place.
  function fromWorldPixel(x, y, zoom) {
    const size = TILE * 2 ** zoom;
    const lng = (x / size) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
    // Wraps the longitude into -180 to 180, so dragging past the date line goes on: 190 becomes
    // -170 and -190 becomes 170.
    return new LatLng(lat, ((((lng + 180) % 360) + 360) % 360) - 180);
  }

  /** Great-circle distance in metres. */
  function metresBetween(a, b) {
    // Haversine formula on a sphere; one degree of latitude comes to about 111.2 km.
    const rad = Math.PI / 180;
    const dLat = (b.lat() - a.lat()) * rad;
    const dLng = (b.lng() - a.lng()) * rad;
    const h =
      Math.sin(dLat / 2) ** 2 + Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) ** 2;
    // Rounding can push the root slightly above 1, for which asin would return NaN.
    return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  // ---- events ------------------------------------------------------------------------------------

  const listenersOf = new WeakMap();
  // Listeners hang on their object through a WeakMap, so the registry does not keep a discarded
  // map or renderer alive. Handlers are grouped by event name and called in the order they were
  // added.
  const event = {
    addListener(instance, name, handler) {
      let byName = listenersOf.get(instance);
      if (!byName) {
        byName = {};
        listenersOf.set(instance, byName);
      }
      if (!byName[name]) byName[name] = [];
      byName[name].push(handler);
      return {
        // Looks the handler up at the time of removal, as earlier removals may have shifted its
        // place; if it is gone already, nothing happens.
        remove() {
          const list = byName[name] || [];
          const at = list.indexOf(handler);
          if (at >= 0) list.splice(at, 1);
        },
      };
    },
    trigger(instance, name, ...args) {
      const byName = listenersOf.get(instance);
      // Runs over a copy, so a handler that removes itself does not make the loop skip the next
      // one. The object is passed as this.
      for (const handler of (byName?.[name] || []).slice()) handler.apply(instance, args);
    },
    clearInstanceListeners(instance) {
      listenersOf.delete(instance);
    },
    removeListener(listener) {
      if (listener && typeof listener.remove === "function") listener.remove();
    },
  };

  // ---- the drawn street background ---------------------------------------------------------------

  function cellNoise(x, y, salt) {
    // Mixes the whole-number coordinates and the salt with 32-bit multiplications, which Math.imul
    // lets wrap around. There is no stored state, so a redraw or another session gets the same
    // value. Different salts give the same cell separate numbers for separate questions.
    let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(salt | 0, 0x9e3779b1);
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    // The shift by 0 reads the bits as an unsigned number, and dividing by 2 to the 32nd keeps the
    // result below 1.
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  }

  const STREET_STEP = 96; // world pixels of zoom 16 between streets
  const MAJOR_EVERY = 4;

  /** Screen pixels below which streets are too close to draw one by one. */
  const MIN_STREET_GAP = 12;

  /** Every `stride`-th grid line, so that far out the drawing stays a few lines, never a million blocks. */
  function gridStride(scale) {
    // Doubles until the drawn lines are at least 12 px apart. At zoom 13 streets are exactly 12 px
    // apart and the stride is 1; at zoom 12 they are 6 px apart and it is 2.
    let stride = 1;
    while (STREET_STEP * scale * stride < MIN_STREET_GAP) stride *= 2;
    return stride;
  }

  // Finds the grid lines around a stretch of world pixels. The axis goes into the noise, so column
  // 5 and row 5 are shifted differently.
  function streetLines(from, to, axis, scale, stride) {
    const lines = [];
    // Starts on a multiple of the stride, so panning does not change which streets are picked, and
    // goes one line past each edge so that blocks cut by the edge are complete. At zoom 16 a
    // stretch from 0 to 320 gives the lines -1 to 5.
    const first = (Math.floor(from / scale / STREET_STEP / stride) - 1) * stride;
    const last = (Math.ceil(to / scale / STREET_STEP / stride) + 1) * stride;
    for (let index = first; index <= last; index += stride) {
      // Shifts each line by up to 14.4 world pixels either way. Neighbours are 96 apart, so they
      // keep their order and block widths stay positive.
      const at = index * STREET_STEP + (cellNoise(index, axis, 7) - 0.5) * STREET_STEP * 0.3;
      lines.push({ index, at: at * scale });
    }
    return lines;
  }

  function svgElement(name, attributes) {
    // The namespace is required: an element made with plain createElement would not be drawn as
    // SVG.
    const element = doc.createElementNS(SVG_NS, name);
    for (const key of Object.keys(attributes)) element.setAttribute(key, String(attributes[key]));
    return element;
  }

  // Paints from the bottom up: ground, blocks, minor streets, major streets. Later shapes cover
  // earlier ones, so the order decides what is visible.
  function drawStreets(group, view) {
    // The grid is defined at zoom 16: there the scale is 1, at zoom 14 it is 0.25 and at zoom 18
    // it is 4.
    const scale = 2 ** (view.zoom - 16);
    const stride = gridStride(scale);
    const columns = streetLines(view.left, view.left + view.width, 0, scale, stride);
    const rows = streetLines(view.top, view.top + view.height, 1, scale, stride);
    group.appendChild(svgElement("rect", { width: view.width, height: view.height, fill: "#f2efe9" }));
    // far out, blocks would be specks: only the through roads are drawn
    for (let c = 0; stride === 1 && c + 1 < columns.length; c++) {
      // Each pair of neighbouring columns and rows encloses one block, so n lines give n - 1
      // blocks in that direction.
      for (let r = 0; r + 1 < rows.length; r++) {
        const x = columns[c].at - view.left;
        const y = rows[r].at - view.top;
        const w = columns[c + 1].at - columns[c].at;
        const h = rows[r + 1].at - rows[r].at;
        // Depends on the grid indices and not on screen position, so a park stays a park while
        // panning and zooming. Below 0.09 is green, from there to 0.11 is water, and the rest is
        // built up.
        const kind = cellNoise(columns[c].index, rows[r].index, 11);
        if (kind < 0.11) {
          group.appendChild(
            svgElement("rect", { x, y, width: w, height: h, fill: kind < 0.09 ? "#c8e6c0" : "#aadaff" }),
          );
          continue;
        }
        // Leaves a margin of 12 percent of the width, but at least 3 px, between buildings and
        // street.
        const pad = Math.max(3, w * 0.12);
        // Puts the gap between the two buildings at 35 to 65 percent of the inner width.
        const split = 0.35 + cellNoise(columns[c].index, rows[r].index, 13) * 0.3;
        // With a width of 100 the margin is 12 and the inner width 76. Split in half, both
        // buildings are 36 wide with 4 px between them. The limits to 0 below keep small blocks
        // from getting negative sizes.
        const inner = w - 2 * pad;
        group.appendChild(
          svgElement("rect", {
            x: x + pad,
            y: y + pad,
            width: Math.max(0, inner * split - 2),
            height: Math.max(0, h - 2 * pad),
            fill: "#e6dfd3",
          }),
        );
        group.appendChild(
          svgElement("rect", {
            x: x + pad + inner * split + 2,
            y: y + pad,
            width: Math.max(0, inner * (1 - split) - 2),
            height: Math.max(0, (h - 2 * pad) * 0.55),
            fill: "#e9e2d6",
          }),
        );
      }
    }
    // Streets are 7 px wide at zoom 16 and grow with the scale, but do not get thinner than 2 px.
    const width = Math.max(2, 7 * scale);
    // Also holds left of and above the origin: -4 % 4 is -0, which equals 0.
    const isMajor = (line) => line.index % MAJOR_EVERY === 0;
    // Minor streets need 24 px between lines, as at zoom 14. With a stride above 1 the gap is
    // below 24, so far out the major ones remain.
    const showMinor = STREET_STEP * scale * stride >= 24;
    // Lines of one kind are joined into one path text, so a whole street network costs a single
    // element per stroke.
    let minor = "";
    let major = "";
    for (const line of columns) {
      const d = `M${line.at - view.left} 0V${view.height}`;
      if (isMajor(line)) major += d;
      else if (showMinor) minor += d;
    }
    for (const line of rows) {
      const d = `M0 ${line.at - view.top}H${view.width}`;
      if (isMajor(line)) major += d;
      else if (showMinor) minor += d;
    }
    if (minor)
      group.appendChild(
        svgElement("path", { d: minor, stroke: "#ffffff", "stroke-width": width, fill: "none" }),
      );
    // Drawn twice: a darker stroke 2 px wider underneath shows as a 1 px edge on either side of
    // the lighter one.
    if (major) {
      group.appendChild(
        svgElement("path", { d: major, stroke: "#e8c46a", "stroke-width": width * 1.8 + 2, fill: "none" }),
      );
      group.appendChild(
        svgElement("path", { d: major, stroke: "#fde293", "stroke-width": width * 1.8, fill: "none" }),
      );
    }
  }

  // The pin stands on its tip at (x, y). Two curves rise to y - 24, where a half circle with a
  // radius of 11 px forms the head, so the whole pin is 35 px tall.
  function pinPath(x, y) {
    return `M${x} ${y}C${x - 3} ${y - 9} ${x - 11} ${y - 15} ${x - 11} ${y - 24}A11 11 0 1 1 ${x + 11} ${y - 24}C${x + 11} ${y - 15} ${x + 3} ${y - 9} ${x} ${y}Z`;
  }

  // ---- the map -----------------------------------------------------------------------------------

  const DEFAULT_WIDTH = 320;
  const DEFAULT_HEIGHT = 190;

  // Centre, zoom and the overlay list are the state, and the SVG is thrown away and rebuilt from
  // them. Methods that change the state call _queueRender instead of drawing themselves.
  class OfflineMap {
    constructor(element, options) {
      const settings = options || {};
      this._div = element;
      this._center = toLatLng(settings.center) || new LatLng(0, 0);
      this._zoom = clampZoom(settings.zoom === undefined ? 8 : settings.zoom);
      this._overlays = [];
      this._drag = null;
      this._renderQueued = false;
      this._build(settings);
      this._queueRender();
    }

    /**
     * Creates this._svg, which _render and the drag handlers use, so it has to run before the
     * first render. Old content of the element is removed first.
     */
    _build(settings) {
      while (this._div.firstChild) this._div.removeChild(this._div.firstChild);
      const frame = doc.createElement("div");
      frame.className = "offline-map";
      frame.style.cssText =
        "position:relative;overflow:hidden;width:100%;height:100%;touch-action:none;background:#f2efe9;user-select:none";
      this._svg = svgElement("svg", { width: "100%", height: "100%" });
      this._svg.style.display = "block";
      frame.appendChild(this._svg);
      // Asking for zoomControl outright wins over disableDefaultUI.
      const showZoom = settings.zoomControl === true || settings.disableDefaultUI !== true;
      if (showZoom) frame.appendChild(this._zoomButtons());
      const note = doc.createElement("div");
      note.className = "offline-map-note";
      note.textContent = "Peta luring";
      note.style.cssText =
        "position:absolute;right:4px;bottom:2px;font:10px sans-serif;color:#5f6368;background:rgba(255,255,255,.7);padding:0 3px";
      frame.appendChild(note);
      this._div.appendChild(frame);
      this._frame = frame;
      this._wireDragging(frame);
    }

    _zoomButtons() {
      const box = doc.createElement("div");
      box.className = "offline-map-zoom";
      box.style.cssText = "position:absolute;right:6px;top:6px;display:flex;flex-direction:column;gap:4px";
      // Builds one button; the change is added to whatever zoom is current when it is clicked, and
      // setZoom keeps the sum within range.
      const button = (label, text, change) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.textContent = text;
        b.setAttribute("aria-label", label);
        b.style.cssText =
          "width:48px;height:48px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3);font:bold 22px sans-serif;color:#444;padding:0";
        b.addEventListener("click", (e) => {
          e.preventDefault();
          this.setZoom(this._zoom + change);
        });
        box.appendChild(b);
      };
      button("Perbesar", "+", 1);
      button("Perkecil", "\u2212", -1);
      return box;
    }

    _wireDragging(frame) {
      frame.addEventListener("pointerdown", (e) => {
        // Presses on the zoom buttons bubble up to the frame; they are ignored here so that they
        // stay clicks and do not capture the pointer.
        if (e.target && e.target.tagName === "BUTTON") return;
        this._drag = { x: e.clientX, y: e.clientY, dx: 0, dy: 0 };
        if (frame.setPointerCapture && e.pointerId !== undefined) {
          try {
            frame.setPointerCapture(e.pointerId);
          } catch (_) {
            // capture is a nicety; dragging works without it
          }
        }
      });
      frame.addEventListener("pointermove", (e) => {
        if (!this._drag) return;
        this._drag.dx = e.clientX - this._drag.x;
        this._drag.dy = e.clientY - this._drag.y;
        // Moves the existing drawing as a whole. Redrawing waits until the release, which keeps
        // each pointer move cheap.
        this._svg.style.transform = `translate(${this._drag.dx}px,${this._drag.dy}px)`;
      });
      // Used for release and cancel alike; taking the drag out first makes a second call harmless.
      // The CSS shift is removed before the redraw puts the streets in their new place.
      const finish = () => {
        const drag = this._drag;
        this._drag = null;
        if (!drag) return;
        this._svg.style.transform = "";
        // A press without movement is a plain click and triggers no center_changed.
        if (drag.dx === 0 && drag.dy === 0) return;
        // Content follows the pointer, so the centre goes the other way: a drag of 50 px down
        // moves it 50 world pixels up, to the north.
        const centre = worldPixel(this._center, this._zoom);
        this.setCenter(fromWorldPixel(centre.x - drag.dx, centre.y - drag.dy, this._zoom));
      };
      frame.addEventListener("pointerup", finish);
      frame.addEventListener("pointercancel", finish);
    }

    /**
     * Reads the size anew for each render, so a resized element is drawn in its new size at the
     * next redraw. A hidden element reports 0 and falls back to its inline style, then to 320 by
     * 190.
     */
    _size() {
      const width = this._div.clientWidth || parseInt(this._div.style.width, 10) || DEFAULT_WIDTH;
      const height = this._div.clientHeight || parseInt(this._div.style.height, 10) || DEFAULT_HEIGHT;
      return { width, height };
    }

    /**
     * Several setters called in a row lead to one redraw in a microtask after the running code.
     * Clearing the flag first lets an "idle" listener ask for another.
     */
    _queueRender() {
      if (this._renderQueued) return;
      this._renderQueued = true;
      Promise.resolve().then(() => {
        this._renderQueued = false;
        this._render();
      });
    }

    /** Screen position inside the map of a place. */
    _toScreen(latLng, view) {
      const p = worldPixel(latLng, this._zoom);
      return { x: p.x - view.left, y: p.y - view.top };
    }

    _render() {
      const { width, height } = this._size();
      const centre = worldPixel(this._center, this._zoom);
      // At zoom 1 with the centre at latitude 0, longitude 0 and a size of 320 by 190, the centre
      // pixel is (256, 256), so left is 96 and top 161.
      const view = {
        left: centre.x - width / 2,
        top: centre.y - height / 2,
        width,
        height,
        zoom: this._zoom,
      };
      const svg = this._svg;
      while (svg.firstChild) svg.removeChild(svg.firstChild);
      // Makes one SVG unit one pixel of the measured size, which the positions from _toScreen rely
      // on.
      svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
      const streets = svgElement("g", { class: "offline-map-streets" });
      drawStreets(streets, view);
      svg.appendChild(streets);
      // Routes first, pins second: what is added later to the SVG lies on top.
      const lines = this._overlays.filter((o) => o instanceof Polyline);
      const pins = this._overlays.filter((o) => o instanceof Marker);
      for (const line of lines) line._draw(svg, view, this);
      for (const pin of pins) pin._draw(svg, view, this);
      event.trigger(this, "idle");
    }

    /**
     * Reached through setMap of a marker or line. Calling it directly would leave the overlay's
     * own map reference unset.
     */
    _addOverlay(overlay) {
      if (this._overlays.indexOf(overlay) < 0) this._overlays.push(overlay);
      this._queueRender();
    }

    _removeOverlay(overlay) {
      const at = this._overlays.indexOf(overlay);
      if (at >= 0) this._overlays.splice(at, 1);
      this._queueRender();
    }

    getDiv() {
      return this._div;
    }
    getCenter() {
      return this._center;
    }
    /**
     * Ignores an unreadable place. center_changed is triggered at once, while the drawing still
     * shows the old centre.
     */
    setCenter(center) {
      const place = toLatLng(center);
      if (!place) return;
      this._center = place;
      this._queueRender();
      event.trigger(this, "center_changed");
    }
    panTo(center) {
      this.setCenter(center);
    }
    getZoom() {
      return this._zoom;
    }
    setZoom(zoom) {
      const next = clampZoom(zoom);
      // A level that clamps to the current one causes neither a redraw nor an event.
      if (next === this._zoom) return;
      this._zoom = next;
      this._queueRender();
      event.trigger(this, "zoom_changed");
    }
    setOptions(options) {
      if (!options) return;
      if (options.center !== undefined) this.setCenter(options.center);
      if (options.zoom !== undefined) this.setZoom(options.zoom);
    }
    /** Centres on the bounds at the closest zoom that shows all of them, with a small margin. */
    fitBounds(bounds) {
      if (!bounds || bounds.isEmpty()) return;
      const { width, height } = this._size();
      // Walks down from 18 until the box fits with 48 px to spare in each direction. A single
      // point has no extent, so on a default-sized map it stops at 18 at once. A box too large for
      // level 2 gets level 1 without a test.
      let zoom = 18;
      for (; zoom > 1; zoom--) {
        const sw = worldPixel(bounds.getSouthWest(), zoom);
        const ne = worldPixel(bounds.getNorthEast(), zoom);
        if (Math.abs(ne.x - sw.x) <= width - 48 && Math.abs(sw.y - ne.y) <= height - 48) break;
      }
      // Written directly instead of through setCenter and setZoom, so their change events are not
      // triggered; the redraw triggers "idle".
      this._center = bounds.getCenter();
      this._zoom = zoom;
      this._queueRender();
    }
  }

  // Whole levels from 1 to 20, with 8 for anything that is no finite number. Number(null) is 0, so
  // null gives 1.
  function clampZoom(zoom) {
    const z = Math.round(Number(zoom));
    return Number.isFinite(z) ? Math.max(1, Math.min(20, z)) : 8;
  }

  // A pin that knows its map, while the map lists the pin. setMap keeps both sides in step, and
  // the other setters just ask the map for a redraw.
  class Marker {
    constructor(options) {
      const settings = options || {};
      this._position = toLatLng(settings.position);
      this._title = settings.title === undefined ? "" : String(settings.title);
      // Cut to two characters to fit the head of the pin.
      this._label = settings.label === undefined ? "" : String(settings.label).slice(0, 2);
      this._map = null;
      if (settings.map) this.setMap(settings.map);
    }
    /**
     * Signs off from the old map before signing on to the new one; otherwise the pin would be
     * drawn on both.
     */
    setMap(map) {
      if (this._map === map) return;
      if (this._map) this._map._removeOverlay(this);
      this._map = map || null;
      if (this._map) this._map._addOverlay(this);
    }
    getMap() {
      return this._map;
    }
    getPosition() {
      return this._position;
    }
    setPosition(position) {
      // A position that cannot be read becomes null, and _draw then leaves the marker out.
      this._position = toLatLng(position);
      if (this._map) this._map._queueRender();
    }
    getTitle() {
      return this._title;
    }
    setTitle(title) {
      this._title = String(title);
      if (this._map) this._map._queueRender();
    }
    _draw(svg, view, map) {
      if (!this._position) return;
      const { x, y } = map._toScreen(this._position, view);
      const group = svgElement("g", { class: "offline-map-marker" });
      // Browsers show an SVG title as a tooltip over the group; without a title the element is
      // left out.
      if (this._title) {
        const title = svgElement("title", {});
        title.textContent = this._title;
        group.appendChild(title);
      }
      group.appendChild(svgElement("ellipse", { cx: x, cy: y, rx: 7, ry: 2.5, fill: "#000", opacity: 0.25 }));
      group.appendChild(
        svgElement("path", { d: pinPath(x, y), fill: "#ea4335", stroke: "#a52714", "stroke-width": 1.5 }),
      );
      // A label replaces the dot. The text's baseline sits at y - 20, slightly below the head's
      // centre, so the letters look centred.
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

  // A line through places, attached to a map in the same way as a marker. It keeps places and not
  // pixels, so each redraw computes its points afresh for the current view.
  class Polyline {
    constructor(options) {
      const settings = options || {};
      // Unreadable points come back as null and are dropped, so the line joins their neighbours
      // directly.
      this._path = (settings.path || []).map(toLatLng).filter(Boolean);
      // Accepts hex colours; anything else, such as a colour name, becomes the default blue.
      this._color = /^#[0-9a-f]{3,8}$/i.test(settings.strokeColor || "") ? settings.strokeColor : "#4285f4";
      this._weight = Math.max(1, Math.min(12, Number(settings.strokeWeight) || 5));
      this._opacity = Math.max(0, Math.min(1, Number(settings.strokeOpacity) || 0.85));
      this._map = null;
      if (settings.map) this.setMap(settings.map);
    }
    setMap(map) {
      if (this._map === map) return;
      if (this._map) this._map._removeOverlay(this);
      this._map = map || null;
      if (this._map) this._map._addOverlay(this);
    }
    getMap() {
      return this._map;
    }
    getPath() {
      // Hands out a copy; changing the line takes setPath, which also queues the redraw.
      return this._path.slice();
    }
    setPath(path) {
      this._path = (path || []).map(toLatLng).filter(Boolean);
      if (this._map) this._map._queueRender();
    }
    _draw(svg, view, map) {
      // Fewer than two places make no line, as with the empty path a DirectionsRenderer starts
      // with.
      if (this._path.length < 2) return;
      const points = this._path.map((p) => map._toScreen(p, view));
      // Gives texts such as "M10.0 20.0L30.5 40.0": a move to the first point, then a line to each
      // further one.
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

  // ---- synthetic driving routes ------------------------------------------------------------------

  const TravelMode = { DRIVING: "DRIVING", WALKING: "WALKING", BICYCLING: "BICYCLING", TRANSIT: "TRANSIT" };
  const DirectionsStatus = {
    OK: "OK",
    NOT_FOUND: "NOT_FOUND",
    ZERO_RESULTS: "ZERO_RESULTS",
    INVALID_REQUEST: "INVALID_REQUEST",
    UNKNOWN_ERROR: "UNKNOWN_ERROR",
  };
  /** No road network reaches further than this in a straight line between two points of one trip. */
  const MAX_ROUTE_METRES = 1500000;
  // A segment longer than this is told in two steps, the turn itself and then the long way
  // straight on; TURN_PART_METRES is the length of the first.
  const TURN_SEGMENT_SPLIT_METRES = 1000;
  const TURN_PART_METRES = 200;

  const STREET_NAMES = [
    "Jl. Melati",
    "Jl. Kenanga",
    "Jl. Mawar",
    "Jl. Anggrek",
    "Jl. Cempaka",
    "Jl. Flamboyan",
    "Jl. Merdeka",
    "Jl. Diponegoro",
    "Jl. Pahlawan",
    "Jl. Veteran",
    "Jl. Kartini",
    "Jl. Imam Bonjol",
    "Jl. Hasanuddin",
    "Jl. Cendrawasih",
    "Jl. Kutilang",
    "Jl. Nusantara",
    "Jl. Pemuda",
    "Jl. Sisingamangaraja",
    "Jl. Pattimura",
    "Jl. Teuku Umar",
  ];

  // Rounds to steps of 0.0005 degrees, about 55 m of latitude, so points on the same grid line get
  // the same name. The noise is below 1, which keeps the index inside the list.
  function streetName(value, axis) {
    const index = Math.floor(cellNoise(Math.round(value * 2000), axis, 23) * STREET_NAMES.length);
    return STREET_NAMES[index];
  }

  /** "350 m" below a kilometre, "1,2 km" up to a hundred, "134 km" beyond. */
  function distanceText(metres) {
    // Rounds to tens with a floor of 10: 347 becomes "350 m" and 4 becomes "10 m".
    if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
    const km = metres / 1000;
    if (km >= 100) return `${Math.round(km)} km`;
    // Writes the decimal comma of Indonesian: 1234 m is "1,2 km".
    return `${km.toFixed(1).replace(".", ",")} km`;
  }

  // Rounds to whole minutes, at least one: 20 seconds give "1 menit" and 5400 give "1 jam 30
  // menit". Full hours leave the minutes out.
  function durationText(seconds) {
    const minutes = Math.max(1, Math.round(seconds / 60));
    if (minutes < 60) return `${minutes} menit`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
  }

  /** City driving is slow; long trips leave the city streets for faster roads. */
  function secondsFor(metres, totalMetres) {
    // The length of the whole trip sets the speed of every step in it. A kilometre takes 144
    // seconds at 25 km/h and 80 seconds at 45 km/h.
    const kmPerHour = totalMetres > 20000 ? 45 : 25;
    return Math.round(metres / ((kmPerHour * 1000) / 3600));
  }

  // Names the direction with the larger difference in degrees; on a tie north or south wins.
  function headingName(from, to) {
    const dLat = to.lat() - from.lat();
    const dLng = to.lng() - from.lng();
    if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? "utara" : "selatan";
    return dLng >= 0 ? "timur" : "barat";
  }

  /** Positive for a left turn, negative for a right one (going a->b, then b->c, with north up). */
  function turnSign(a, b, c) {
    const ux = b.lng() - a.lng();
    const uy = b.lat() - a.lat();
    const vx = c.lng() - b.lng();
    const vy = c.lat() - b.lat();
    // The cross product of the two directions. North (0, 1) followed by west (-1, 0) gives 1, a
    // left turn; north followed by east gives -1.
    return ux * vy - uy * vx;
  }

  /** Corner points of a stepped route along the street grid, turning where the grid would. */
  function corners(origin, destination) {
    const dLat = destination.lat() - origin.lat();
    const dLng = destination.lng() - origin.lng();
    // Drawn from the coordinates rounded to five decimals, so the same trip gets the same route
    // each time it is asked for.
    const choice = cellNoise(Math.round(origin.lat() * 1e5), Math.round(destination.lng() * 1e5), 31);
    // Places the crossing street between 30 and 70 percent of the way.
    const fraction =
      0.3 + cellNoise(Math.round(origin.lng() * 1e5), Math.round(destination.lat() * 1e5), 37) * 0.4;
    const points = [origin];
    const northFirst = choice < 0.5;
    // Under 1500 m one corner is enough, making an L. Longer trips get two corners, with the cross
    // street between them.
    if (metresBetween(origin, destination) < 1500) {
      points.push(
        northFirst
          ? new LatLng(destination.lat(), origin.lng())
          : new LatLng(origin.lat(), destination.lng()),
      );
    } else if (northFirst) {
      // From (0, 0) to (0.1, 0.2) with a fraction of 0.5 the corners are (0.05, 0) and (0.05,
      // 0.2): north, then east, then north again.
      const midLat = origin.lat() + dLat * fraction;
      points.push(new LatLng(midLat, origin.lng()), new LatLng(midLat, destination.lng()));
    } else {
      const midLng = origin.lng() + dLng * fraction;
      points.push(new LatLng(origin.lat(), midLng), new LatLng(destination.lat(), midLng));
    }
    points.push(destination);
    // Drops a point within a metre of the one before it, which happens when origin and destination
    // share a street line. Equal origin and destination leave just the origin.
    return points.filter((p, i) => i === 0 || metresBetween(points[i - 1], p) > 1);
  }

  // Makes one step in the shape of a google.maps DirectionsStep. The instruction is kept twice: as
  // joined text for callers, and as _parts, from which the panel makes bold elements without
  // parsing markup.
  function step(parts, from, to, totalMetres, maneuver) {
    const metres = Math.round(metresBetween(from, to));
    const seconds = secondsFor(metres, totalMetres);
    return {
      travel_mode: TravelMode.DRIVING,
      instructions: parts.map((part) => part.text).join(""),
      maneuver,
      distance: { value: metres, text: distanceText(metres) },
      duration: { value: seconds, text: durationText(seconds) },
      start_location: from,
      end_location: to,
      start_point: from,
      end_point: to,
      path: [from, to],
      lat_lngs: [from, to],
      _parts: parts,
    };
  }

  function bold(text) {
    return { text, bold: true };
  }
  function plain(text) {
    return { text, bold: false };
  }

  /** Along a segment: its street is named after the grid line it follows. */
  function streetOf(from, to) {
    // A stretch running north to south keeps its longitude, so that names the street; otherwise
    // the latitude does. Both halves of a split segment thus lie on the same street.
    const northSouth = Math.abs(to.lat() - from.lat()) >= Math.abs(to.lng() - from.lng());
    return northSouth ? streetName(from.lng(), 0) : streetName(from.lat(), 1);
  }

  // Turns corner points into steps: a start with a compass direction, a turn at each corner, and
  // an arrival. With a single point just the arrival comes out.
  function buildSteps(points, totalMetres) {
    const steps = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const from = points[i];
      const to = points[i + 1];
      const street = streetOf(from, to);
      let first;
      let maneuver = "";
      if (i === 0) {
        first = [plain("Mulai dari "), bold(street), plain(" ke arah "), bold(headingName(from, to))];
      } else {
        // The turn is judged from the previous point through this corner to the next, so it needs
        // i to be at least 1.
        const left = turnSign(points[i - 1], from, to) > 0;
        maneuver = left ? "turn-left" : "turn-right";
        first = [plain(left ? "Belok kiri" : "Belok kanan"), plain(" ke "), bold(street)];
      }
      const length = metresBetween(from, to);
      if (length > TURN_SEGMENT_SPLIT_METRES) {
        // The share of the segment that makes 200 m: for 1500 m it is 0.133, leaving about 1300 m
        // for the straight step. Straight-line interpolation is enough because a segment follows
        // one grid line.
        const f = TURN_PART_METRES / length;
        const split = new LatLng(
          from.lat() + (to.lat() - from.lat()) * f,
          from.lng() + (to.lng() - from.lng()) * f,
        );
        steps.push(step(first, from, split, totalMetres, maneuver));
        const rest = metresBetween(split, to);
        steps.push(
          step([plain("Lurus terus sejauh "), plain(distanceText(rest))], split, to, totalMetres, "straight"),
        );
      } else {
        steps.push(step(first, from, to, totalMetres, maneuver));
      }
    }
    const end = points[points.length - 1];
    // A step of no length from the end to itself. distanceText and durationText would turn its
    // zeros into "10 m" and "1 menit", so both are replaced by empty texts below.
    const last = step([plain("Tiba di tujuan")], end, end, totalMetres, "arrive");
    last.distance = { value: 0, text: "" };
    last.duration = { value: 0, text: "" };
    steps.push(last);
    return steps;
  }

  // Stands in for an address; five decimals are about a metre.
  function placeText(latLng) {
    return `${latLng.lat().toFixed(5)}, ${latLng.lng().toFixed(5)}`;
  }

  // Puts the corners, steps, totals and bounds together into a result with one route of one leg.
  function routeBetween(origin, destination, request) {
    const points = corners(origin, destination);
    let metres = 0;
    // The total has to be known before buildSteps, because it decides the driving speed of the
    // steps.
    for (let i = 0; i + 1 < points.length; i++) metres += metresBetween(points[i], points[i + 1]);
    metres = Math.round(metres);
    const steps = buildSteps(points, metres);
    // Adds up the steps instead of computing from the total distance, so the leg's time agrees
    // with what its steps say.
    const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
    const bounds = new LatLngBounds();
    for (const p of points) bounds.extend(p);
    // Collects street names in driving order, each once. Compass directions are bold too, so the
    // "Jl." test keeps "utara" and the like out of the summary, which joins the first two names
    // with "dan".
    const streets = [];
    for (const s of steps)
      for (const part of s._parts)
        if (part.bold && /^Jl\./.test(part.text) && streets.indexOf(part.text) < 0) streets.push(part.text);
    const leg = {
      start_address: placeText(origin),
      end_address: placeText(destination),
      start_location: origin,
      end_location: destination,
      distance: { value: metres, text: distanceText(metres) },
      duration: { value: seconds, text: durationText(seconds) },
      steps,
      via_waypoints: [],
    };
    return {
      routes: [
        {
          summary: streets.slice(0, 2).join(" dan "),
          legs: [leg],
          overview_path: points,
          bounds,
          copyrights: "Peta luring HALVORA",
          warnings: ["Rute ini perkiraan: periksa rambu dan kondisi jalan."],
          waypoint_order: [],
        },
      ],
      request,
      status: DirectionsStatus.OK,
    };
  }

  // Computes a route on the spot but answers through the callback, with the status both in the
  // result and as the second argument.
  class DirectionsService {
    route(request, callback) {
      const answer = (result, status) => {
        // The delay lets route return before the callback runs, for errors as well as for routes,
        // so callers see one order of events.
        setTimeout(() => {
          if (typeof callback === "function") callback(result, status);
        }, 0);
      };
      // Places must be coordinates in some form; a street address cannot be looked up offline and
      // ends as NOT_FOUND, as does a missing request.
      const origin = request ? toLatLng(request.origin) : null;
      const destination = request ? toLatLng(request.destination) : null;
      if (!origin || !destination) {
        answer({ routes: [], request, status: DirectionsStatus.NOT_FOUND }, DirectionsStatus.NOT_FOUND);
        return;
      }
      // A request without a mode counts as driving. Other modes and straight-line distances above
      // 1500 km get ZERO_RESULTS.
      const mode = request.travelMode || TravelMode.DRIVING;
      if (mode !== TravelMode.DRIVING || metresBetween(origin, destination) > MAX_ROUTE_METRES) {
        answer({ routes: [], request, status: DirectionsStatus.ZERO_RESULTS }, DirectionsStatus.ZERO_RESULTS);
        return;
      }
      const result = routeBetween(origin, destination, request);
      answer(result, DirectionsStatus.OK);
    }
  }

  // ---- rendering a route on a map and in a panel -------------------------------------------------

  function element(tag, className, text) {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  // A row for one end of the trip; panelFor passes the letters A and B, the same ones the markers
  // on the map carry.
  function placemark(kind, letter, address) {
    const box = element("div", `adp-placemark adp-${kind}`);
    box.appendChild(element("span", "adp-marker", letter));
    box.appendChild(element("span", "adp-text", address));
    return box;
  }

  function instructionElement(s) {
    const cell = element("td", "adp-substep adp-step-text");
    // Steps that did not come from this kit may lack _parts; their instructions are then shown as
    // one plain text.
    const parts = Array.isArray(s._parts) ? s._parts : [plain(String(s.instructions || ""))];
    for (const part of parts) {
      if (part.bold) cell.appendChild(element("b", "", part.text));
      else cell.appendChild(doc.createTextNode(part.text));
    }
    return cell;
  }

  // Builds the written directions for the first leg of the first route, from start address to
  // legal note. Without such a leg it returns an empty box, so the caller can attach the result
  // either way.
  function panelFor(result) {
    const route = result?.routes?.[0];
    const leg = route?.legs?.[0];
    const root = element("div", "adp");
    if (!leg) return root;
    root.appendChild(placemark("start", "A", leg.start_address));
    const summary = element("div", "adp-summary");
    summary.appendChild(element("span", "adp-summary-distance", leg.distance.text));
    summary.appendChild(doc.createTextNode(" \u2013 sekitar "));
    summary.appendChild(element("span", "adp-summary-duration", leg.duration.text));
    root.appendChild(summary);
    const table = element("table", "adp-directions");
    const body = element("tbody");
    // Numbers start at 1 and include the arrival, whose distance cell stays empty.
    leg.steps.forEach((s, i) => {
      const row = element("tr", "adp-step");
      row.appendChild(element("td", "adp-step-number", `${i + 1}.`));
      row.appendChild(instructionElement(s));
      row.appendChild(element("td", "adp-distance", s.distance.text));
      body.appendChild(row);
    });
    table.appendChild(body);
    root.appendChild(table);
    root.appendChild(placemark("end", "B", leg.end_address));
    const legal = element("div", "adp-legal", route.copyrights);
    for (const warning of route.warnings || []) legal.appendChild(element("div", "adp-warning", warning));
    root.appendChild(legal);
    return root;
  }

  // Shows one result in up to two places, a map and a panel. Each setter redraws the part it
  // affects, so they can be called in any order; a part with no target or no route is left empty.
  class DirectionsRenderer {
    constructor(options) {
      const settings = options || {};
      this._map = null;
      this._panel = null;
      this._directions = null;
      this._preserveViewport = settings.preserveViewport === true;
      this._suppressMarkers = settings.suppressMarkers === true;
      // The line is kept for the renderer's lifetime and gets new paths, while the markers are
      // made anew at each drawing.
      this._line = new Polyline({ path: [] });
      this._markers = [];
      // Directions come last: until they are set the two calls before have nothing to show, and
      // then setDirections draws both parts and triggers directions_changed.
      if (settings.panel) this.setPanel(settings.panel);
      if (settings.map) this.setMap(settings.map);
      if (settings.directions) this.setDirections(settings.directions);
    }
    setMap(map) {
      this._map = map || null;
      this._drawOnMap();
    }
    getMap() {
      return this._map;
    }
    setPanel(panel) {
      // _clearPanel works on the current panel, so the old one must be cleaned before the field
      // changes.
      if (this._panel && this._panel !== panel) this._clearPanel();
      this._panel = panel || null;
      this._drawPanel();
    }
    getPanel() {
      return this._panel;
    }
    /**
     * Null removes the route from map and panel; the event is triggered in that case too, after
     * both are updated.
     */
    setDirections(result) {
      this._directions = result || null;
      this._drawOnMap();
      this._drawPanel();
      event.trigger(this, "directions_changed");
    }
    getDirections() {
      return this._directions;
    }
    setOptions(options) {
      // Only undefined means "not given": a map or panel of null detaches it.
      if (options && options.map !== undefined) this.setMap(options.map);
      if (options && options.panel !== undefined) this.setPanel(options.panel);
    }
    /**
     * The first route or null, which also covers a NOT_FOUND result with its empty list.
     */
    _route() {
      const d = this._directions;
      return d?.routes?.[0] ? d.routes[0] : null;
    }
    _drawOnMap() {
      // Old markers are taken off first, before the early return, so they disappear as well when
      // the map or the route is gone.
      for (const m of this._markers) m.setMap(null);
      this._markers = [];
      const route = this._route();
      if (!this._map || !route) {
        this._line.setMap(null);
        return;
      }
      this._line.setPath(route.overview_path);
      // Also moves the line when the map has changed, as setMap takes it off the old one.
      this._line.setMap(this._map);
      const leg = route.legs[0];
      if (!this._suppressMarkers && leg) {
        this._markers.push(new Marker({ position: leg.start_location, label: "A", map: this._map }));
        this._markers.push(new Marker({ position: leg.end_location, label: "B", map: this._map }));
      }
      // Moves the map to show the whole route, unless preserveViewport asks to keep the view the
      // user has.
      if (!this._preserveViewport && route.bounds) this._map.fitBounds(route.bounds);
    }
    _clearPanel() {
      if (!this._panel) return;
      // Looks among the panel's direct children for the box made by panelFor, so other content the
      // page put in the panel stays.
      const old = this._panel.querySelector(":scope > .adp");
      if (old) this._panel.removeChild(old);
    }
    _drawPanel() {
      if (!this._panel) return;
      // Clears before drawing, so a new result replaces the old directions instead of being added
      // below them.
      this._clearPanel();
      if (this._route()) this._panel.appendChild(panelFor(this._directions));
    }
  }

  // ---- publishing ----------------------------------------------------------------------------------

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
  // Keeps other members that google may hold and sets just maps.
  global.google = global.google || {};
  global.google.maps = maps;
  // Comes after maps is in place, since the page's function may create a map straight away. The
  // classes above must be defined by then too, as class declarations cannot be used before their
  // line.
  runCallback(callbackName);

  /** Calls the completion function named by a dotted path on the window, once the kit is in place. */
  function runCallback(name) {
    if (typeof name !== "string" || name === "") return;
    let owner = global;
    let target = global;
    // For "app.ready" the loop ends with app as owner and ready as target, so the function runs
    // with app as this. A missing part gives undefined, and nothing is called.
    for (const part of name.split(".")) {
      owner = target;
      target = target == null ? undefined : target[part];
    }
    if (typeof target === "function") target.call(owner);
  }
})(window, "__CALLBACK__");
