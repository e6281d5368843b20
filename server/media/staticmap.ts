import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { badInput } from "../api/errors";
import { DiskCache } from "./diskcache";
import { FONT } from "./pictureart";
import { answeredNotModified, IMMUTABLE, type RawQuery, single, wholeNumber } from "./query";
import { RenderPool } from "./render-pool";
import { cellNoise, xmlText } from "./seeded";

export interface StaticMapOptions {
  cacheDir: string;
  /** the most the cache's files may hold together (default: no limit) */
  maxBytes?: number;
  /** the renders of static maps (by default one at a time per core, each within a few seconds) */
  pool?: RenderPool;
}

export const MAX_MAP_SIDE = 640;
/**
 * Zoom levels served: the app asks for 16; a few steps either way allow a closer or a wider look. Much
 * further out a street map shows nothing legible, and the work grows fourfold per step out.
 */
export const MAP_ZOOMS = { min: 13, max: 18, default: 16 };
/**
 * Map centres are moved to a grid of this many pixels, so that requests for places close together share
 * one file; markers stay where their places are, to the pixel.
 */
export const CENTRE_GRID_PX = 32;
/** How long a render may take, waiting for a free slot included. */
const RENDER_DEADLINE_MS = 3_000;
const MAX_MARKERS = 16;
/** Web Mercator stops here; beyond it a latitude has no place on the map. */
const MAX_LATITUDE = 85.05112878;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface StaticMapRequest {
  zoom: number;
  width: number;
  height: number;
  center: LatLon;
  markers: LatLon[];
}

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,15})?$/;

function parseLatLon(text: string, what: string): LatLon {
  const [latText, lonText, extra] = text.split(",").map((part) => part.trim());
  if (latText === undefined || lonText === undefined || extra !== undefined)
    throw badInput(`${what} must be <lat>,<lon>`);
  if (!COORDINATE.test(latText) || !COORDINATE.test(lonText))
    throw badInput(`${what} must hold decimal coordinates`);
  const lat = Number(latText);
  const lon = Number(lonText);
  if (Math.abs(lat) > MAX_LATITUDE || Math.abs(lon) > 180) throw badInput(`${what} is out of range`);
  return { lat, lon };
}

/**
 * `markers` holds `|`-separated parts: style parts (`color:red`, `label:A`) are accepted and ignored,
 * every other part is one `<lat>,<lon>` location.
 */
function parseMarkers(text: string): LatLon[] {
  const locations = text
    .split("|")
    .filter((part) => part !== "" && !/^[a-z]+:/i.test(part))
    .map((part) => parseLatLon(part, "markers"));
  if (locations.length > MAX_MARKERS) throw badInput(`at most ${MAX_MARKERS} markers`);
  return locations;
}

function parseSize(text: string | undefined): { width: number; height: number } {
  if (text === undefined || text === "") return { width: 400, height: 250 };
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 1 || height < 1 || width > MAX_MAP_SIDE || height > MAX_MAP_SIDE)
    throw badInput(`size must be <width>x<height>, each 1..${MAX_MAP_SIDE}`);
  return { width, height };
}

export function parseStaticMapQuery(query: RawQuery): StaticMapRequest {
  const zoom = wholeNumber(query, "zoom", MAP_ZOOMS.min, MAP_ZOOMS.max) ?? MAP_ZOOMS.default;
  const { width, height } = parseSize(single(query, "size"));
  const markersText = single(query, "markers");
  const centerText = single(query, "center");
  const markers = markersText ? parseMarkers(markersText) : [];
  const given = centerText ? parseLatLon(centerText, "center") : undefined;
  const first = markers[0];
  if (!given && !first) throw badInput("markers or center is required");
  const center = given ?? meanOf(markers);
  return { zoom, width, height, center, markers };
}

function meanOf(points: LatLon[]): LatLon {
  const lat = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  const lon = points.reduce((sum, p) => sum + p.lon, 0) / points.length;
  return { lat, lon };
}

/** The place at a Web Mercator world pixel of a zoom level: the inverse of worldPixel. */
export function placeOfPixel({ x, y }: { x: number; y: number }, zoom: number): LatLon {
  const size = 256 * 2 ** zoom;
  const lon = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { lat, lon };
}

/**
 * The request as it is drawn and cached: the centre on the grid of CENTRE_GRID_PX, each marker on its
 * whole pixel. Neighbouring requests become one; no marker moves by as much as a pixel.
 */
export function shareableMap(request: StaticMapRequest): StaticMapRequest {
  const snap = (place: LatLon, grid: number) => {
    const p = worldPixel(place, request.zoom);
    return placeOfPixel({ x: Math.round(p.x / grid) * grid, y: Math.round(p.y / grid) * grid }, request.zoom);
  };
  return {
    ...request,
    center: snap(request.center, CENTRE_GRID_PX),
    markers: request.markers.map((marker) => snap(marker, 1)),
  };
}

/** Web Mercator world pixel of a place at a zoom level (256 px tiles). */
export function worldPixel({ lat, lon }: LatLon, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Street spacing in world pixels of zoom 16 (about 150 to 200 m in Indonesian latitudes). */
const STREET_STEP = 96;
const MAJOR_EVERY = 4;
/** Streets closer together than this on screen are not drawn: only every second, fourth, ... one is. */
const LEGIBLE_STREET_PX = 24;
/** Blocks smaller than this on screen are left out. */
const LEGIBLE_BLOCK_PX = 40;

interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
  /** screen pixels per world pixel of zoom 16 */
  scale: number;
}

/** Position of street line `index` in zoom-16 world pixels, nudged a little so blocks differ in size. */
function streetLine(index: number, axis: number): number {
  return index * STREET_STEP + (cellNoise(index, axis, 7) - 0.5) * STREET_STEP * 0.3;
}

/**
 * How many street steps apart the drawn streets are: 1 while streets are legibly apart, else the
 * smallest power of two that puts them LEGIBLE_STREET_PX apart, so the lines drawn never grow with the
 * area in view.
 */
export function streetsEvery(scale: number): number {
  let every = 1;
  while (STREET_STEP * scale * every < LEGIBLE_STREET_PX) every *= 2;
  return every;
}

function linesAcross(from: number, to: number, axis: number, scale: number) {
  const every = streetsEvery(scale);
  const first = (Math.floor(from / scale / STREET_STEP / every) - 1) * every;
  const last = (Math.ceil(to / scale / STREET_STEP / every) + 1) * every;
  const lines: { index: number; at: number }[] = [];
  for (let index = first; index <= last; index += every) {
    lines.push({ index, at: streetLine(index, axis) * scale });
  }
  return lines;
}

function blocksSvg(view: Viewport, columns: ReturnType<typeof linesAcross>, rows: typeof columns): string {
  // blocks only where every street is drawn and they are large enough to see
  if (streetsEvery(view.scale) > 1 || STREET_STEP * view.scale < LEGIBLE_BLOCK_PX) return "";
  let out = "";
  for (let c = 0; c + 1 < columns.length; c++) {
    for (let r = 0; r + 1 < rows.length; r++) {
      const [left, right] = [columns[c], columns[c + 1]];
      const [top, bottom] = [rows[r], rows[r + 1]];
      if (!left || !right || !top || !bottom) continue;
      const x = left.at - view.left;
      const y = top.at - view.top;
      const w = right.at - left.at;
      const h = bottom.at - top.at;
      const kind = cellNoise(left.index, top.index, 11);
      if (kind < 0.09) {
        out += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#c8e6c0"/>`;
        continue;
      }
      if (kind < 0.11) {
        out += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#aadaff"/>`;
        continue;
      }
      const pad = Math.max(3, w * 0.12);
      const split = 0.35 + cellNoise(left.index, top.index, 13) * 0.3;
      out += `<rect x="${x + pad}" y="${y + pad}" width="${(w - 2 * pad) * split - 2}" height="${h - 2 * pad}" fill="#e6dfd3"/>`;
      out += `<rect x="${x + pad + (w - 2 * pad) * split + 2}" y="${y + pad}" width="${(w - 2 * pad) * (1 - split) - 2}" height="${(h - 2 * pad) * 0.55}" fill="#e9e2d6"/>`;
    }
  }
  return out;
}

function streetsSvg(view: Viewport, columns: ReturnType<typeof linesAcross>, rows: typeof columns): string {
  const minorWidth = Math.max(2, 7 * view.scale);
  const showMinor = STREET_STEP * view.scale >= LEGIBLE_STREET_PX;
  let minor = "";
  let major = "";
  const add = (isMajor: boolean, d: string) => {
    if (isMajor) major += d;
    else if (showMinor) minor += d;
  };
  for (const { index, at } of columns) {
    const x = at - view.left;
    add(index % MAJOR_EVERY === 0, `M${x} 0V${view.height}`);
  }
  for (const { index, at } of rows) {
    const y = at - view.top;
    add(index % MAJOR_EVERY === 0, `M0 ${y}H${view.width}`);
  }
  return [
    minor && `<path d="${minor}" stroke="#ffffff" stroke-width="${minorWidth}" fill="none"/>`,
    major && `<path d="${major}" stroke="#e8c46a" stroke-width="${minorWidth * 1.8 + 2}" fill="none"/>`,
    major && `<path d="${major}" stroke="#fde293" stroke-width="${minorWidth * 1.8}" fill="none"/>`,
  ].join("");
}

function pinSvg(x: number, y: number): string {
  return `<ellipse cx="${x}" cy="${y}" rx="7" ry="2.5" fill="#000000" opacity="0.25"/><path d="M${x} ${y}C${x - 3} ${y - 9} ${x - 11} ${y - 15} ${x - 11} ${y - 24}A11 11 0 1 1 ${x + 11} ${y - 24}C${x + 11} ${y - 15} ${x + 3} ${y - 9} ${x} ${y}Z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/><circle cx="${x}" cy="${y - 24}" r="4" fill="#7a1a10"/>`;
}

function labelSvg(request: StaticMapRequest): string {
  if (request.width < 140 || request.height < 60) return "";
  const text = `${request.center.lat.toFixed(5)}, ${request.center.lon.toFixed(5)}`;
  const width = text.length * 6.6 + 12;
  return `<rect x="6" y="${request.height - 24}" width="${width}" height="18" rx="4" fill="#ffffff" opacity="0.85"/><text x="12" y="${request.height - 11}" font-family="${FONT}" font-size="11" fill="#3c4043">${xmlText(text)}</text>`;
}

/** The SVG of a stylized street map around the centre; the same request always gives the same map. */
export function staticMapSvg(request: StaticMapRequest): string {
  const scale = 2 ** (request.zoom - 16);
  const centre = worldPixel(request.center, request.zoom);
  const view: Viewport = {
    left: centre.x - request.width / 2,
    top: centre.y - request.height / 2,
    width: request.width,
    height: request.height,
    scale,
  };
  const columns = linesAcross(view.left, view.left + view.width, 0, scale);
  const rows = linesAcross(view.top, view.top + view.height, 1, scale);
  const pins = request.markers
    .map((marker) => worldPixel(marker, request.zoom))
    .map((p) => pinSvg(p.x - view.left, p.y - view.top))
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${request.width}" height="${request.height}" viewBox="0 0 ${request.width} ${request.height}"><rect width="100%" height="100%" fill="#f2efe9"/>${blocksSvg(view, columns, rows)}${streetsSvg(view, columns, rows)}${pins}${labelSvg(request)}</svg>`;
}

export async function renderStaticMap(request: StaticMapRequest, timeoutSeconds = 10): Promise<Buffer> {
  return sharp(Buffer.from(staticMapSvg(request)))
    .png({ compressionLevel: 9, palette: true })
    .timeout({ seconds: timeoutSeconds })
    .toBuffer();
}

function cacheKeyOf(request: StaticMapRequest): string {
  const place = (p: LatLon) => `${p.lat.toFixed(7)},${p.lon.toFixed(7)}`;
  return [
    "map1",
    request.zoom,
    `${request.width}x${request.height}`,
    place(request.center),
    request.markers.map(place).join("|"),
  ].join("\n");
}

export function registerStaticMap(app: FastifyInstance, options: StaticMapOptions): void {
  const cache = new DiskCache(join(options.cacheDir, "staticmap"), "png", {
    onCacheError: (error) => app.log.warn({ err: error }, "static map cache write failed"),
    maxBytes: options.maxBytes,
  });
  const pool = options.pool ?? new RenderPool({ deadlineMs: RENDER_DEADLINE_MS });

  app.get("/maps/api/staticmap", async (request, reply) => {
    const map = shareableMap(parseStaticMapQuery(request.query as RawQuery));
    const key = cacheKeyOf(map);
    const etag = `"${DiskCache.digest(key)}"`;
    reply.header("cache-control", IMMUTABLE).header("etag", etag);
    if (answeredNotModified(request.headers["if-none-match"], etag, reply)) return reply;
    try {
      const image = await cache.get(key, () => pool.run(() => renderStaticMap(map, pool.renderSeconds)));
      return reply.header("content-type", "image/png").send(image.body);
    } catch (error) {
      // an error reply is not the image the entity tag names
      reply.removeHeader("etag");
      throw error;
    }
  });
}
