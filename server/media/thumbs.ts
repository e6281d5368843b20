import { stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import sharp from "sharp";
import { badInput, notFound, unprocessable } from "../api/errors";
import { DiskCache, RenderLimit } from "./diskcache";
import { answeredNotModified, IMMUTABLE, type RawQuery, single, wholeNumber } from "./query";
import { findInStore } from "./storepath";

export interface ThumbOptions {
  imageDir: string;
  cacheDir: string;
}

export const MAX_THUMB_SIDE = 2000;
const DEFAULT_QUALITY = 75;
/** Sources above this many pixels are refused rather than decoded. */
const MAX_SOURCE_PIXELS = 40_000_000;

type OutputFormat = "jpeg" | "png" | "webp";
const CONTENT_TYPES: Record<OutputFormat, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

export interface ThumbRequest {
  src: string;
  height: number | undefined;
  width: number | undefined;
  quality: number;
}

/** Reads and checks the parameters; the path itself is judged against the store afterwards. */
export function parseThumbQuery(query: RawQuery): ThumbRequest {
  const src = single(query, "src");
  if (src === undefined || src === "") throw badInput("src is required");
  const height = wholeNumber(query, "h", 1, MAX_THUMB_SIDE);
  const width = wholeNumber(query, "w", 1, MAX_THUMB_SIDE);
  if (height === undefined && width === undefined) throw badInput("h or w is required");
  const quality = wholeNumber(query, "q", 1, 100) ?? DEFAULT_QUALITY;
  return { src, height, width, quality };
}

/**
 * Scales `source`: with both sides, fills them exactly (cover crop around the centre); with one side,
 * keeps the aspect ratio. JPEG, PNG and WebP keep their format; anything else becomes JPEG.
 */
export async function renderThumb(
  source: string,
  request: ThumbRequest,
  format: OutputFormat,
): Promise<Buffer> {
  const image = sharp(source, { limitInputPixels: MAX_SOURCE_PIXELS, failOn: "error" })
    .rotate()
    .resize({ width: request.width, height: request.height, fit: "cover", position: "centre" });
  if (format === "png") return image.png({ compressionLevel: 8 }).toBuffer();
  if (format === "webp") return image.webp({ quality: request.quality }).toBuffer();
  return image
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: request.quality, mozjpeg: true })
    .toBuffer();
}

function outputFormatOf(path: string): OutputFormat {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (extension === "png") return "png";
  if (extension === "webp") return "webp";
  return "jpeg";
}

export function registerThumbs(app: FastifyInstance, options: ThumbOptions): void {
  const cache = new DiskCache(join(options.cacheDir, "thumbs"), "img", (error) =>
    app.log.warn({ err: error }, "thumbnail cache write failed"),
  );
  const limit = new RenderLimit(Math.max(2, Math.min(8, availableParallelism())));

  app.get("/assets/images/thumb.php", async (request: FastifyRequest, reply) => {
    const thumb = parseThumbQuery(request.query as RawQuery);
    const found = await findInStore(options.imageDir, thumb.src);
    if (found.status === "refused") throw badInput(`src refused: ${found.reason}`);
    if (found.status === "missing") throw notFound("picture not found");

    const source = await stat(found.path).catch(() => null);
    if (source === null || !source.isFile()) throw notFound("picture not found");
    const format = outputFormatOf(found.path);
    // the source's size and time are part of the key, so a replaced picture gets fresh thumbnails
    const key = [
      "thumb1",
      found.path,
      source.size,
      source.mtimeMs,
      thumb.height ?? "",
      thumb.width ?? "",
      thumb.quality,
    ].join("\n");
    const etag = `"${DiskCache.digest(key)}"`;
    reply.header("cache-control", IMMUTABLE).header("etag", etag);
    if (answeredNotModified(request.headers["if-none-match"], etag, reply)) return reply;

    let image: Awaited<ReturnType<typeof cache.get>>;
    try {
      image = await cache.get(key, () => limit.run(() => renderThumb(found.path, thumb, format)));
    } catch (error) {
      request.log.warn({ err: error, src: thumb.src }, "thumbnail render failed");
      throw unprocessable("picture cannot be read");
    }
    return reply
      .header("content-type", CONTENT_TYPES[format])
      .header("x-thumb-cache", image.source === "disk" ? "hit" : "miss")
      .send(image.body);
  });
}
