import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import type Database from "better-sqlite3";
import { finishBulk, openWriter } from "../db/sqlite/create";
import { generatePictures } from "../media/pictures";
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
  /** notices that do not stop the seed */
  warn?: (message: string) => void;
}

export interface SeedResult {
  listings: number;
  pictures: number;
}

/** FTS5's own default; the setting is stored in the database, so later writes (imports) merge as usual. */
const FTS5_DEFAULT_AUTOMERGE = 4;

/** FTS5 takes the setting only as an integer value: a JS number is bound as a real. */
function setSearchAutomerge(db: Database.Database, segments: number): void {
  db.prepare("INSERT INTO search_index (search_index, rank) VALUES ('automerge', ?)").run(BigInt(segments));
}

/** Draws the pictures the seeded records name into the image store, unless pictures are off. */
export async function seedPictures(
  options: Pick<SeedOptions, "imageDir" | "pictures" | "onPictures">,
  pictures: PictureSeed[],
): Promise<void> {
  if (options.pictures === false) return;
  mkdirSync(options.imageDir, { recursive: true });
  options.onPictures?.(pictures.length, 0);
  await generatePictures(options.imageDir, pictures, (done) => options.onPictures?.(pictures.length, done));
}

/**
 * Builds the directory database into a temporary file next to `file`, draws its pictures, and only then
 * renames the file into place: a seed interrupted at any step leaves no database behind, so the next start
 * seeds again (pictures already drawn are kept) instead of serving records without their pictures.
 */
export async function seedDatabase(options: SeedOptions): Promise<SeedResult> {
  const scale = options.scale ?? 1;
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`scale must be a positive number, not ${scale}`);
  mkdirSync(dirname(options.file), { recursive: true });
  const temporary = `${options.file}.building`;
  for (const leftover of [temporary, `${temporary}-wal`, `${temporary}-shm`])
    rmSync(leftover, { force: true });

  const listings = expectedListings(scale);
  options.onStart?.(listings);
  const db = openWriter(temporary, { bulk: true });
  let pictures: PictureSeed[];
  try {
    // the search index is merged once at the end (finishBulk optimizes it), not again and again while filling
    setSearchAutomerge(db, 0);
    const sink = new SqliteSeedSink(db);
    pictures = await generateDirectory(sink, scale, (done) => options.onListings?.(done));
    sink.finish();
    setSearchAutomerge(db, FTS5_DEFAULT_AUTOMERGE);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_scale', ?)").run(String(scale));
    finishBulk(db);
  } finally {
    db.close();
  }
  await seedPictures(options, pictures);
  for (const stale of [options.file, `${options.file}-wal`, `${options.file}-shm`])
    rmSync(stale, { force: true });
  renameSync(temporary, options.file);
  return { listings, pictures: pictures.length };
}
