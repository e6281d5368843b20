/** Places, areas and the Web Mercator projection the map draws with. */

const TILE = 256;
/**
 * At this latitude the Web Mercator map is exactly square, so it projects to the top or bottom
 * edge of the world.
 */
const MAX_LATITUDE = 85.05112878;

export class LatLng {
  private readonly _lat: number;
  private readonly _lng: number;

  constructor(lat: unknown, lng: unknown) {
    // Latitude is held within the poles, so 95 becomes 90, but longitude is kept as given.
    this._lat = Math.max(-90, Math.min(90, Number(lat)));
    this._lng = Number(lng);
  }
  lat(): number {
    return this._lat;
  }
  lng(): number {
    return this._lng;
  }
  equals(other: LatLng | null | undefined): boolean {
    // The tolerance of 1e-9 degrees is about a tenth of a millimetre, enough to absorb rounding in
    // calculations.
    return !!other && Math.abs(other.lat() - this._lat) < 1e-9 && Math.abs(other.lng() - this._lng) < 1e-9;
  }
  toJSON(): { lat: number; lng: number } {
    return { lat: this._lat, lng: this._lng };
  }
  toString(): string {
    return `(${this._lat}, ${this._lng})`;
  }
  toUrlValue(precision?: number): string {
    const digits = precision === undefined ? 6 : precision;
    // Going back through Number drops trailing zeros: "-6.200000" becomes -6.2.
    return `${Number(this._lat.toFixed(digits))},${Number(this._lng.toFixed(digits))}`;
  }
}

/**
 * Takes "-6.2, 106.8" with spaces around either number, but no plus sign, exponent or further
 * text.
 */
const COORDINATE_TEXT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

type Coordinates = { lat?: unknown; lng?: unknown };

/** A coordinate of a {lat, lng} literal, or of a LatLng-like object whose lat and lng are methods. */
function coordinateOf(place: Coordinates, key: keyof Coordinates): unknown {
  const value = place[key];
  return typeof value === "function" ? (value as (this: Coordinates) => unknown).call(place) : value;
}

/**
 * A LatLng from a LatLng, a {lat, lng} literal or a "lat,lng" text; null when it is none of them.
 * The value comes from the page, so anything may arrive.
 */
export function toLatLng(value: unknown): LatLng | null {
  if (value instanceof LatLng) return value;
  let lat: unknown;
  let lng: unknown;
  if (typeof value === "string") {
    const match = COORDINATE_TEXT.exec(value);
    if (!match) return null;
    lat = Number(match[1]);
    lng = Number(match[2]);
  } else if (value && typeof value === "object") {
    lat = coordinateOf(value, "lat");
    lng = coordinateOf(value, "lng");
  } else {
    return null;
  }
  // Numbers given as text inside a literal are refused, not converted: { lat: "6", lng: 106 }
  // gives null.
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  // Checked before construction, because the constructor would quietly turn a latitude of 95 into
  // 90.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return new LatLng(lat, lng);
}

export class LatLngBounds {
  /**
   * Starts inside out, so the first point added sets all four edges through plain min and max, and
   * isEmpty() can tell that none has been.
   */
  private _south = Infinity;
  private _west = Infinity;
  private _north = -Infinity;
  private _east = -Infinity;

  constructor(southWest?: unknown, northEast?: unknown) {
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }
  extend(point: unknown): this {
    const p = toLatLng(point);
    // A point that cannot be read leaves the area as it was.
    if (!p) return this;
    this._south = Math.min(this._south, p.lat());
    this._north = Math.max(this._north, p.lat());
    this._west = Math.min(this._west, p.lng());
    this._east = Math.max(this._east, p.lng());
    return this;
  }
  isEmpty(): boolean {
    return this._south > this._north;
  }
  getSouthWest(): LatLng {
    return new LatLng(this._south, this._west);
  }
  getNorthEast(): LatLng {
    return new LatLng(this._north, this._east);
  }
  /**
   * Needs at least one point: on an empty area the infinities cancel out to NaN.
   */
  getCenter(): LatLng {
    return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
  }
  contains(point: unknown): boolean {
    const p = toLatLng(point);
    // Points on the edge count as inside, and an empty area contains nothing.
    return (
      !!p &&
      p.lat() >= this._south &&
      p.lat() <= this._north &&
      p.lng() >= this._west &&
      p.lng() <= this._east
    );
  }
}

export interface Pixel {
  x: number;
  y: number;
}

/** Web Mercator world pixel of a place at a zoom level. */
export function worldPixel(latLng: LatLng, zoom: number): Pixel {
  // The world is 256 pixels wide at zoom 0 and doubles with each level, so 2048 at zoom 3.
  // Latitude 0, longitude 0 falls in the middle, at (128, 128) for zoom 0.
  const size = TILE * 2 ** zoom;
  // Without the clamp, a pole would make the sine 1 or -1 and the logarithm below infinite.
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latLng.lat()));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((latLng.lng() + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function fromWorldPixel(x: number, y: number, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  // Brings longitude back into -180 up to, but not including, 180, for a map dragged past the
  // edge: 270 becomes -90. Adding 360 between the two remainders is needed because % keeps the
  // sign of a negative number.
  return new LatLng(lat, ((((lng + 180) % 360) + 360) % 360) - 180);
}

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat() - a.lat()) * rad;
  const dLng = (b.lng() - a.lng()) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for points on opposite sides of the globe, where asin
  // would give NaN.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
