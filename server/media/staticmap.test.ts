import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerErrorReplies } from "../api/errors";
import { registerStaticMap, staticMapSvg, worldPixel } from "./staticmap";

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "staticmap-"));
  app = Fastify();
  registerErrorReplies(app);
  registerStaticMap(app, { cacheDir: root });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

const get = (query: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/maps/api/staticmap?${query}`, headers });

const APP_QUERY = "zoom=16&size=400x250&sensor=false&mobile=true&markers=-6.2,106.816666";

/** Red, green and blue of the pixel at (x, y). */
async function pixelAt(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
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
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(110);
    expect(blue).toBeLessThan(110);
  });

  it("is the same image for the same place, and another image for another place", async () => {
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
    const shiftedLon = ((p.x + 50) / (256 * 2 ** 16)) * 360 - 180;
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
    const again = await get("zoom=15&size=120x90&markers=-6.91,107.61", {
      "if-none-match": String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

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
    ["repeated markers key", "markers=-6.2,106.8&markers=-6.3,106.8"],
    ["markup in markers", "markers=%3Cscript%3E"],
  ])("refuses %s with a 400 JSON error", async (_name, query) => {
    const response = await get(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });
});
