import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import sharp from "sharp";
import { badInput, notFound, unprocessable } from "../api/errors";
import { DiskCache } from "./diskcache";
import { FileLookups, lookUpPicture } from "./file-lookups";
import { answeredNotModified, IMMUTABLE, type RawQuery, single, wholeNumber } from "./query";
import { RenderBusy, RenderPool } from "./render-pool";

export interface ThumbOptions {
  imageDir: string;
  cacheDir: string;
  /** the most the cache's files may hold together (default: no limit) */
  maxBytes?: number;
  /** the most the thumbnails kept in memory may hold together (default DEFAULT_MEMORY_BYTES) */
  memoryBytes?: number;
  /** the renders of thumbnails (by default one at a time per core, each within a few seconds) */
  pool?: RenderPool;
  /** pictures uploaded through the editor that live outside the image folder (in PostgreSQL) */
  uploads?: { read(path: string): Promise<Buffer | undefined> };
}

/**
 * Sides served: those the app and the public pages ask for (80, 150, 300) at 1, 1.5, 2 and 3 times for
 * denser screens. Any other side would be another file and another render for the same picture.
 */
export const THUMB_SIDES: ReadonlySet<number> = new Set([80, 120, 150, 160, 225, 240, 300, 450, 600, 900]);
/** Qualities served: the app's 75, and one step either way. */
export const THUMB_QUALITIES: ReadonlySet<number> = new Set([60, 75, 90]);
export const MAX_THUMB_SIDE = Math.max(...THUMB_SIDES);
const DEFAULT_QUALITY = 75;
/** How long a thumbnail may take, waiting for a free slot included. */
const RENDER_DEADLINE_MS = 3_000;
/** Thumbnails kept in memory: the app's rows take 3 to 10 KB each, so a few thousand. */
const DEFAULT_MEMORY_BYTES = 32 * 2 ** 20;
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

function side(query: RawQuery, name: string): number | undefined {
  const value = wholeNumber(query, name, 1, MAX_THUMB_SIDE);
  if (value !== undefined && !THUMB_SIDES.has(value)) {
    throw badInput(`${name} must be one of ${[...THUMB_SIDES].join(", ")}`);
  }
  return value;
}

/** Reads and checks the parameters; the path itself is judged against the store afterwards. */
export function parseThumbQuery(query: RawQuery): ThumbRequest {
  const src = single(query, "src");
  if (src === undefined || src === "") throw badInput("src is required");
  const height = side(query, "h");
  const width = side(query, "w");
  if (height === undefined && width === undefined) throw badInput("h or w is required");
  const quality = wholeNumber(query, "q", 1, 100) ?? DEFAULT_QUALITY;
  if (!THUMB_QUALITIES.has(quality)) throw badInput(`q must be one of ${[...THUMB_QUALITIES].join(", ")}`);
  return { src, height, width, quality };
}

/**
 * Scales `source`: with both sides, fills them exactly (cover crop around the centre); with one side,
 * keeps the aspect ratio. JPEG, PNG and WebP keep their format; anything else becomes JPEG.
 */
export async function renderThumb(
  source: string | Buffer,
  request: ThumbRequest,
  format: OutputFormat,
  timeoutSeconds = 10,
): Promise<Buffer> {
  const image = sharp(source, { limitInputPixels: MAX_SOURCE_PIXELS, failOn: "error" })
    .timeout({ seconds: timeoutSeconds })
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

type Source =
  | { status: "ok"; input: string | Buffer; identity: string }
  | { status: "refused"; reason: string }
  | { status: "missing" };

/**
 * The picture behind `src`: a file of the image folder (identified by path, size and time), else an upload
 * the store holds (named by its content, so the name is its identity).
 */
async function pictureSource(options: ThumbOptions, files: FileLookups, src: string): Promise<Source> {
  const found = await files.find(src);
  if (found.status === "refused") return found;
  if (found.status === "ok") return { status: "ok", input: found.path, identity: found.identity };
  const uploaded = await options.uploads?.read(src);
  return uploaded ? { status: "ok", input: uploaded, identity: `upload\n${src}` } : { status: "missing" };
}

export function registerThumbs(app: FastifyInstance, options: ThumbOptions): void {
  const cache = new DiskCache(join(options.cacheDir, "thumbs"), "img", {
    onCacheError: (error) => app.log.warn({ err: error }, "thumbnail cache write failed"),
    maxBytes: options.maxBytes,
    memoryBytes: options.memoryBytes ?? DEFAULT_MEMORY_BYTES,
  });
  const files = new FileLookups((src) => lookUpPicture(options.imageDir, src));
  const pool = options.pool ?? new RenderPool({ deadlineMs: RENDER_DEADLINE_MS });

  app.get("/assets/images/thumb.php", async (request: FastifyRequest, reply) => {
    const thumb = parseThumbQuery(request.query as RawQuery);
    const source = await pictureSource(options, files, thumb.src);
    if (source.status === "refused") throw badInput(`src refused: ${source.reason}`);
    if (source.status === "missing") throw notFound("picture not found");
    const format = outputFormatOf(typeof source.input === "string" ? source.input : thumb.src);
    // the source's identity is part of the key, so a replaced picture gets fresh thumbnails
    const key = ["thumb1", source.identity, thumb.height ?? "", thumb.width ?? "", thumb.quality].join("\n");
    const etag = `"${DiskCache.digest(key)}"`;
    reply.header("cache-control", IMMUTABLE).header("etag", etag);
    if (answeredNotModified(request.headers["if-none-match"], etag, reply)) return reply;

    let image: Awaited<ReturnType<typeof cache.get>>;
    try {
      image = await cache.get(key, () =>
        pool.run(() => renderThumb(source.input, thumb, format, pool.renderSeconds)),
      );
    } catch (error) {
      reply.removeHeader("etag");
      if (error instanceof RenderBusy) throw error;
      request.log.warn({ err: error, src: thumb.src }, "thumbnail render failed");
      throw unprocessable("picture cannot be read");
    }
    return reply
      .header("content-type", CONTENT_TYPES[format])
      .header("x-thumb-cache", image.source === "render" ? "miss" : "hit")
      .send(image.body);
  });
}
