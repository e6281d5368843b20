/**
 * Uploaded pictures: the type is read from the content, size and dimensions are limited, and every
 * picture is drawn again by sharp as a JPEG without its metadata (place, camera, author). The stored
 * name comes from the content, so a new picture never shows an old thumbnail. With SQLite the files go
 * into the data folder's image store; with PostgreSQL into the database, which every instance reads.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import sharp, { type Metadata } from "sharp";
import { writeAtomically } from "../media/atomic-write";
import { type PictureKind, renderPicture } from "../media/pictures";
import { resolveInside } from "../media/storepath";
import type { EditorDb } from "./editor-db";

export interface PictureStore {
  save(path: string, bytes: Buffer): Promise<void>;
}

/** Reads uploaded pictures back for the thumbnails; undefined when the store does not hold the path. */
export interface PictureSource {
  read(path: string): Promise<Buffer | undefined>;
}

export const UPLOAD_PREFIX = "foto/up-";
const FORMATS = new Set(["jpeg", "png", "webp", "gif"]);
export const PICTURE_LIMITS = { minSide: 16, maxSide: 8000, maxPixels: 40_000_000, outputSide: 1600 };

export class PictureError extends Error {}

/** The picture as the directory keeps it, or PictureError with the reason in Indonesian. */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: PICTURE_LIMITS.maxPixels, failOn: "error" }).metadata();
  } catch {
    throw new PictureError("Berkas ini bukan gambar yang bisa dibaca (JPEG, PNG, WebP atau GIF).");
  }
  if (!meta.format || !FORMATS.has(meta.format)) {
    throw new PictureError("Berkas ini bukan gambar JPEG, PNG, WebP atau GIF.");
  }
  const { width = 0, height = 0 } = meta;
  if (width < PICTURE_LIMITS.minSide || height < PICTURE_LIMITS.minSide) {
    throw new PictureError(`Gambar terlalu kecil (paling kecil ${PICTURE_LIMITS.minSide} piksel per sisi).`);
  }
  if (width > PICTURE_LIMITS.maxSide || height > PICTURE_LIMITS.maxSide) {
    throw new PictureError(`Gambar terlalu besar (paling besar ${PICTURE_LIMITS.maxSide} piksel per sisi).`);
  }
  try {
    return await sharp(bytes, {
      limitInputPixels: PICTURE_LIMITS.maxPixels,
      failOn: "error",
      animated: false,
    })
      .rotate()
      .resize({
        width: PICTURE_LIMITS.outputSide,
        height: PICTURE_LIMITS.outputSide,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new PictureError("Gambar ini rusak dan tidak bisa dibaca.");
  }
}

export function uploadPath(bytes: Buffer): string {
  return `${UPLOAD_PREFIX}${createHash("sha256").update(bytes).digest("hex").slice(0, 24)}.jpg`;
}

export class DiskPictureStore implements PictureStore {
  constructor(private readonly imageDir: string) {}

  async save(path: string, bytes: Buffer): Promise<void> {
    const target = resolveInside(this.imageDir, path);
    if (!target) throw new Error(`picture path refused: ${path}`);
    await writeAtomically(target, bytes);
  }
}

export class DatabasePictureStore implements PictureStore, PictureSource {
  constructor(private readonly db: EditorDb) {}

  async save(path: string, bytes: Buffer): Promise<void> {
    await this.db.run(
      `INSERT INTO editor_pictures (path, content_type, data, created_at) VALUES (?, 'image/jpeg', ?, ?)
       ON CONFLICT (path) DO NOTHING`,
      [path, bytes, Date.now()],
    );
  }

  async read(path: string): Promise<Buffer | undefined> {
    if (!path.startsWith(UPLOAD_PREFIX)) return undefined;
    const row = await this.db.get<{ data: Buffer }>("SELECT data FROM editor_pictures WHERE path = ?", [
      path,
    ]);
    return row?.data;
  }
}

/** What a picture column holds: photo fields name a file of foto/, a blog entry's image a whole path. */
export function storedValue(column: string, path: string): string {
  return column === "image" ? path : path.slice("foto/".length);
}

export function imageDirOf(dataDir: string): string {
  return join(dataDir, "images");
}

/** The kind of generated drawing a new record of `entity` gets in place of a picture not yet uploaded. */
function drawingKind(entity: string, kind: string | undefined): PictureKind | undefined {
  if (entity === "tempat") return kind === "klinik" || kind === "apotek" || kind === "lab" ? kind : "rs";
  if (entity === "dokter") return "dokter";
  if (entity === "bagian") return "bagian";
  if (entity === "artikel") return "news";
  if (entity === "entri-blog") return "blog";
  return undefined;
}

/**
 * A drawing like the seeded ones (a doctor's initials, a department's symbol) for a record created
 * without a picture, stored as an upload; the value for the picture column, or undefined for kinds
 * without one.
 */
export async function drawnPicture(
  store: PictureStore,
  entity: string,
  column: string,
  fields: Record<string, string | undefined>,
): Promise<string | undefined> {
  const kind = drawingKind(entity, fields.kind);
  if (!kind || column === "promoted_picture") return undefined;
  const label = (fields.name ?? fields.title ?? "").replace(/<[^>]*>/g, "").trim();
  const bytes = await renderPicture({ file: `${entity}/${label}`, kind, label });
  const path = uploadPath(bytes);
  await store.save(path, bytes);
  return storedValue(column, path);
}
