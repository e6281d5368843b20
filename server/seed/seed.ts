import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import type Database from "better-sqlite3";
import { openElsewhere } from "../db/sqlite/connection";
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

/** A seed refused because another program has the database open; nothing was changed. */
export class DatabaseInUse extends Error {
  constructor(file: string) {
    super(
      `${file} is open in another program (a running service or an import). Stop it, then seed again: ` +
        "replacing the file under it would leave it serving the old directory and losing what it writes.",
    );
  }
}

function refuseIfOpen(file: string): void {
  if (openElsewhere(file)) throw new DatabaseInUse(file);
}

function removeWithJournal(file: string): void {
  for (const part of [file, `${file}-wal`, `${file}-shm`]) rmSync(part, { force: true });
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
  refuseIfOpen(options.file);
  const temporary = `${options.file}.building`;
  removeWithJournal(temporary);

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
  // a service may have started on the old file while the new one was being built
  if (openElsewhere(options.file)) {
    removeWithJournal(temporary);
    throw new DatabaseInUse(options.file);
  }
  removeWithJournal(options.file);
  renameSync(temporary, options.file);
  return { listings, pictures: pictures.length };
}
