import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { finishBulk, openWriter } from "../db/sqlite/create";
import { expectedListings, generateDirectory } from "./generate";
import type { PictureSeed } from "./records";
import { SqliteSeedSink } from "./sqlite-sink";

export interface SeedOptions {
  /** the database file to build; replaced when it exists */
  file: string;
  /** the image store; pictures are generated into it unless `pictures` is false */
  imageDir: string;
  scale?: number;
  pictures?: boolean;
  onStart?: (listings: number) => void;
  onListings?: (done: number) => void;
  onPictures?: (total: number, done: number) => void;
  warn?: (message: string) => void;
}

export interface SeedResult {
  listings: number;
  pictures: number;
}

type GeneratePictures = (
  imageDir: string,
  pictures: PictureSeed[],
  onProgress?: (done: number) => void,
) => Promise<void>;

export async function loadPictureGenerator(
  warn: (message: string) => void,
): Promise<GeneratePictures | undefined> {
  const module = join(import.meta.dirname, "..", "media", "pictures.ts");
  if (!existsSync(module)) {
    warn("picture generator not available yet: seeded records have no picture files");
    return undefined;
  }
  const loaded = (await import(pathToFileURL(module).href)) as { generatePictures?: GeneratePictures };
  if (typeof loaded.generatePictures !== "function") {
    warn("server/media/pictures.ts exports no generatePictures: seeded records have no picture files");
    return undefined;
  }
  return loaded.generatePictures;
}

/**
 * Builds the directory database into a temporary file next to `file` and renames it into place once it is
 * complete, so an interrupted seed never leaves a half-filled database behind.
 */
export async function seedDatabase(options: SeedOptions): Promise<SeedResult> {
  const scale = options.scale ?? 1;
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`scale must be a positive number, not ${scale}`);
  const warn = options.warn ?? ((message: string) => console.warn(message));
  mkdirSync(dirname(options.file), { recursive: true });
  const temporary = `${options.file}.building`;
  for (const leftover of [temporary, `${temporary}-wal`, `${temporary}-shm`])
    rmSync(leftover, { force: true });

  const listings = expectedListings(scale);
  options.onStart?.(listings);
  const db = openWriter(temporary, { bulk: true });
  let pictures: PictureSeed[];
  try {
    const sink = new SqliteSeedSink(db);
    pictures = await generateDirectory(sink, scale, (done) => options.onListings?.(done));
    sink.finish();
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_scale', ?)").run(String(scale));
    finishBulk(db);
  } finally {
    db.close();
  }
  for (const stale of [options.file, `${options.file}-wal`, `${options.file}-shm`])
    rmSync(stale, { force: true });
  renameSync(temporary, options.file);

  if (options.pictures !== false) {
    const generate = await loadPictureGenerator(warn);
    if (generate) {
      mkdirSync(options.imageDir, { recursive: true });
      options.onPictures?.(pictures.length, 0);
      await generate(options.imageDir, pictures, (done) => options.onPictures?.(pictures.length, done));
    }
  }
  return { listings, pictures: pictures.length };
}
