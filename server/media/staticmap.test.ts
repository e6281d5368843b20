/*
 * Runs the static map route through requests injected into a Fastify app, and calls the drawing
 * functions directly where only geometry or the SVG text matters. One app and one temporary cache
 * folder serve nearly the whole run, so an image rendered by one test is still cached for later
 * ones. The test of a full render pool builds an app and folder of its own. The route checks go
 * from query text to status, headers and pixels, while the direct calls skip the parser and can
 * use zooms that it refuses.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerErrorReplies } from "../api/errors";
import { RenderPool } from "./render-pool";
import {
  CENTRE_GRID_PX,
  MAP_ZOOMS,
  placeOfPixel,
  registerStaticMap,
  shareableMap,
  staticMapSvg,
  worldPixel,
} from "./staticmap";

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  // A new folder for each run means no image rendered by an earlier run can answer for this one.
  root = await mkdtemp(join(tmpdir(), "staticmap-"));
  app = Fastify();
  registerErrorReplies(app);
  registerStaticMap(app, { cacheDir: root });
  await app.ready();
});

afterAll(async () => {
  // The app is closed before its cache folder is removed, so the folder does not vanish under a
  // running server.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The query goes into the URL as written, so callers escape it themselves (`%7C` for `|`) and can
 * also send repeated or malformed keys.
 */
const get = (query: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/maps/api/staticmap?${query}`, headers });

const APP_QUERY = "zoom=16&size=400x250&sensor=false&mobile=true&markers=-6.2,106.816666";

/** Red, green and blue of the pixel at (x, y). */
async function pixelAt(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row with no padding: in a 400 px wide picture of three channels,
  // (194, 101) starts at (101 * 400 + 194) * 3 = 121782.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

describe("static map images", () => {
  it("answers the address the app builds with a PNG of that size, the marker pin at the centre", async () => {
    const response = await get(APP_QUERY);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 400, 250]);
    // the pin's head sits 24 px above its point at the centre, and it is red
    const [red, green, blue] = await pixelAt(response.rawPayload, 200 - 6, 125 - 24);
    // Sampling 6 px left of the middle misses the dark dot of radius 4 in the pin's head but stays
    // inside its outline of radius 11. The fill is #ea4335, so red is 234, while the dot's red of
    // 122 would fail here.
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(110);
    expect(blue).toBeLessThan(110);
  });

  it("is the same image for the same place, and another image for another place", async () => {
    // Two separate but equal request objects must give the same text, because the street offsets
    // and block kinds come from noise seeded by grid index.
    const a = staticMapSvg({
      zoom: 16,
      width: 300,
      height: 200,
      center: { lat: -6.9, lon: 107.6 },
      markers: [],
    });
    const b = staticMapSvg({
      zoom: 16,
      width: 300,
      height: 200,
      center: { lat: -6.9, lon: 107.6 },
      markers: [],
    });
    const c = staticMapSvg({
      zoom: 16,
      width: 300,
      height: 200,
      center: { lat: -7.25, lon: 112.75 },
      markers: [],
    });
    expect(a).toBe(b);
    expect(a).not.toBe(c);
  });

  it("streets stay put in the world: a map moved 50 px east shows the same streets 50 px further left", async () => {
    const center = { lat: -6.2, lon: 106.8 };
    const p = worldPixel(center, 16);
    // Inverts the longitude half of worldPixel. The world is 256 * 2^16 = 16777216 px wide at zoom
    // 16, so 50 px is about 0.00107 degrees.
    const shiftedLon = ((p.x + 50) / (256 * 2 ** 16)) * 360 - 180;
    // Draws without shareableMap, whose 32 px grid would turn the 50 px move into 32 or 64. A
    // height of 50 is also below the 60 that labelSvg needs; a label stays at a fixed spot in the
    // picture and would spoil the comparison.
    const render = (lon: number) =>
      sharp(
        Buffer.from(
          staticMapSvg({ zoom: 16, width: 200, height: 50, center: { lat: center.lat, lon }, markers: [] }),
        ),
      )
        .removeAlpha()
        .raw()
        .toBuffer();
    const [base, shifted] = await Promise.all([render(center.lon), render(shiftedLon)]);
    let same = 0;
    let compared = 0;
    // Column x + 50 of the base map and column x of the shifted one show the same world pixel.
    // Stopping at x = 135 keeps x + 50 inside the 200 px row. That gives 25 rows of 28 samples,
    // 700 in total, each comparing the red channel only.
    for (let y = 0; y < 50; y += 2) {
      for (let x = 0; x < 140; x += 5) {
        const a = (y * 200 + x + 50) * 3;
        const b = (y * 200 + x) * 3;
        compared++;
        if (Math.abs((base[a] ?? 0) - (shifted[b] ?? 0)) < 8) same++;
      }
    }
    expect(same / compared).toBeGreaterThan(0.95);
  });

  it("serves the second request from its disk cache and answers If-None-Match with 304", async () => {
    const first = await get("zoom=15&size=120x90&markers=-6.91,107.61");
    const second = await get("zoom=15&size=120x90&markers=-6.91,107.61");
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);
    // The tag is a digest of the normalized request, not of the image bytes, so the route can
    // answer 304 before it touches the cache or the pool.
    const again = await get("zoom=15&size=120x90&markers=-6.91,107.61", {
      "if-none-match": String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  // `%7C` decodes to `|`, which splits markers into parts; `color:` and `label:` parts are
  // dropped. Two markers without a centre are centred on their mean, here -6.2005, 106.8005. The
  // last row tests the inclusive limit of 640.
  it.each([
    ["styled marker", "size=200x100&markers=color:red%7Clabel:A%7C-6.2,106.8"],
    ["two markers", "size=200x100&markers=-6.2,106.8%7C-6.201,106.801"],
    ["centre without markers", "size=200x100&center=-6.2,106.8"],
    ["default size and zoom", "markers=-6.2,106.8"],
    ["largest size", "size=640x640&markers=-6.2,106.8"],
  ])("accepts %s", async (_name, query) => {
    const response = await get(query);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
  });

  // An empty `markers=` counts as absent, so it fails for want of a place. Latitude 91 is beyond
  // the Mercator limit of about 85.05, and `1e1` is refused by the coordinate pattern although
  // Number would read it as 10.
  it.each([
    ["no place at all", "zoom=16&size=400x250"],
    ["empty marker", "size=400x250&markers="],
    ["latitude out of range", "size=400x250&markers=91,106.8"],
    ["longitude out of range", "size=400x250&markers=-6.2,181"],
    ["one coordinate", "size=400x250&markers=-6.2"],
    ["three coordinates", "size=400x250&markers=-6.2,106.8,3"],
    ["not a number", "size=400x250&markers=abc,def"],
    ["exponent form", "size=400x250&markers=1e1,106.8"],
    ["size too large", "size=641x250&markers=-6.2,106.8"],
    ["size zero", "size=0x250&markers=-6.2,106.8"],
    ["size malformed", "size=400by250&markers=-6.2,106.8"],
    ["zoom out of range", "zoom=25&size=400x250&markers=-6.2,106.8"],
    ["the whole world (zoom 1)", "zoom=1&size=640x640&center=-6.3,106.8"],
    ["a region (zoom 9)", "zoom=9&size=640x640&center=-6.3,106.8"],
    ["zoom just below what is served", `zoom=${MAP_ZOOMS.min - 1}&size=400x250&markers=-6.2,106.8`],
    ["zoom just above what is served", `zoom=${MAP_ZOOMS.max + 1}&size=400x250&markers=-6.2,106.8`],
    ["repeated markers key", "markers=-6.2,106.8&markers=-6.3,106.8"],
    ["markup in markers", "markers=%3Cscript%3E"],
  ])("refuses %s with a 400 JSON error", async (_name, query) => {
    const response = await get(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });
});

/** Shapes an SVG map draws: rectangles and the segments of its street paths. */
function drawnElements(svg: string): number {
  // A street adds an M plus an H or V, so it counts twice, and a major street four times because
  // two paths draw it. match gives null when nothing is found, hence the fallback to 0.
  return (svg.match(/<rect /g)?.length ?? 0) + (svg.match(/[MHV]/g)?.length ?? 0);
}

describe("static map work", () => {
  it("draws a bounded number of shapes at every zoom, however much of the world is in view", () => {
    // At zoom 9 streets would lie 96 / 128 = 0.75 px apart, so streetsEvery doubles up to 32 and
    // spaces them 24 px. Blocks start at 40 px: zoom 15 has them 48 px apart, at most 17 by 17
    // blocks of two rectangles, 578 in all.
    const counts = Array.from({ length: 20 }, (_, i) => i + 1).map((zoom) =>
      drawnElements(
        staticMapSvg({ zoom, width: 640, height: 640, center: { lat: -6.3, lon: 106.8 }, markers: [] }),
      ),
    );
    // without a bound, zoom 9 alone would draw tens of millions of shapes
    expect(Math.max(...counts)).toBeLessThan(1_000);
  });

  it("neighbouring centres share one file", async () => {
    const zoom = 16;
    const onGrid = worldPixel({ lat: -6.2, lon: 106.8 }, zoom);
    // Starting exactly on a grid point makes the outcome certain: 5 px away still rounds back to
    // it, and 32 px away is the next point. From an arbitrary start, 5 px could cross the halfway
    // line.
    const corner = {
      x: Math.round(onGrid.x / CENTRE_GRID_PX) * CENTRE_GRID_PX,
      y: Math.round(onGrid.y / CENTRE_GRID_PX) * CENTRE_GRID_PX,
    };
    const centre = (dx: number) => {
      const place = placeOfPixel({ x: corner.x + dx, y: corner.y + dx }, zoom);
      return `${place.lat.toFixed(7)},${place.lon.toFixed(7)}`;
    };
    const [a, b, far] = await Promise.all(
      [0, 5, CENTRE_GRID_PX].map((dx) => get(`zoom=16&size=400x250&center=${centre(dx)}`)),
    );
    expect(b?.headers.etag).toBe(a?.headers.etag);
    expect(far?.headers.etag).not.toBe(a?.headers.etag);
  });

  it.each([
    [-6.2, 106.816666],
    [-6.914744, 107.60981],
    [3.595196, 98.672226],
  ])("keeps the marker at its place (%f, %f) while the centre moves to the grid", (lat, lon) => {
    const request = { zoom: 16, width: 400, height: 250, center: { lat, lon }, markers: [{ lat, lon }] };
    const shared = shareableMap(request);
    const view = worldPixel(shared.center, 16);
    const place = worldPixel({ lat, lon }, 16);
    // The ellipse is the pin's shadow, centred on the pin's point. If none were drawn, the numbers
    // would become NaN and the comparisons below would fail.
    const pin = /<ellipse cx="([-\d.]+)" cy="([-\d.]+)"/.exec(staticMapSvg(shared));
    // Adding the picture's left edge, the snapped centre minus half of 400, turns the position
    // back into a world pixel. Rounding to whole pixels may move it by half a pixel at most.
    const x = Number(pin?.[1]) + view.x - 200;
    const y = Number(pin?.[2]) + view.y - 125;
    expect(Math.abs(x - place.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(y - place.y)).toBeLessThanOrEqual(0.5);
    // and the pin is still well inside the picture
    expect(Math.abs(Number(pin?.[1]) - 200)).toBeLessThanOrEqual(CENTRE_GRID_PX / 2);
    expect(Math.abs(Number(pin?.[2]) - 125)).toBeLessThanOrEqual(CENTRE_GRID_PX / 2);
  });

  it("turns a burst of new renders away beyond its pool while a cached map is still served", async () => {
    const busyRoot = await mkdtemp(join(tmpdir(), "staticmap-busy-"));
    const busy = Fastify();
    registerErrorReplies(busy);
    registerStaticMap(busy, {
      cacheDir: busyRoot,
      pool: new RenderPool({ size: 1, deadlineMs: 5_000, maxWaiting: 1 }),
    });
    try {
      const cachedQuery = "zoom=16&size=400x250&markers=-6.2,106.8";
      // This render must finish before the burst starts, so that its image is in the cache when
      // the pool is full.
      expect((await busy.inject(`/maps/api/staticmap?${cachedQuery}`)).statusCode).toBe(200);
      // Steps of 0.007 degrees are about 41 px at zoom 13, more than the 32 px grid, so the eight
      // centres give eight different maps. With one render running and one waiting, the pool
      // cannot take them all. The burst is not awaited yet, so the cached request below runs
      // alongside it.
      const burst = Array.from({ length: 8 }, (_, i) =>
        busy.inject(`/maps/api/staticmap?zoom=13&size=640x640&center=-6.${300 + i * 7},106.8`),
      );
      const cached = await busy.inject(`/maps/api/staticmap?${cachedQuery}`);
      expect(cached.statusCode).toBe(200);
      const statuses = (await Promise.all(burst)).map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
      const refused = (await Promise.all(burst)).find((reply) => reply.statusCode === 503);
      expect(refused?.json()).toEqual({ error: "service unavailable" });
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    } finally {
      await busy.close();
      await rm(busyRoot, { recursive: true, force: true });
    }
  });
});
