/*
 * Runs the SQLite seed against real temporary folders and checks what it leaves on disk. The first
 * group seeds once with pictures and inspects the finished folder, then tries a failing and a
 * picture-free seed in subfolders. The second group shares one database file across its tests,
 * which run in order: each must close its connections, or the next seed is refused, and the last
 * one overwrites the file with garbage.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../db/sqlite/store";
import type { DirectoryStore } from "../db/store";
import { DatabaseInUse, seedDatabase } from "./seed";

describe("seeding a fresh data folder", () => {
  let dir: string;
  let store: DirectoryStore;
  let pictures: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-seed-"));
    const file = join(dir, "directory.db");
    const progress: number[] = [];
    const result = await seedDatabase({
      file,
      imageDir: join(dir, "images"),
      scale: 0.05,
      onPictures: (_total, done) => progress.push(done),
    });
    pictures = result.pictures;
    // Progress starts at 0 of the total, so only the last report has to equal the number of
    // pictures.
    expect(progress.at(-1)).toBe(pictures);
    store = await openSqliteStore(file);
  });

  afterAll(async () => {
    // The store is unset when the setup failed, and the folder must still be removed.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("leaves only the finished database behind, its search index merging as usual for later writes", () => {
    // The name pattern also catches the -wal and -shm companions of the temporary file.
    expect(readdirSync(dir).filter((name) => name.includes("building"))).toEqual([]);
    const db = new Database(join(dir, "directory.db"), { readonly: true });
    const automerge = db.prepare("SELECT v FROM search_index_config WHERE k = 'automerge'").get() as
      | { v: number }
      | undefined;
    db.close();
    // FTS5 may hold no automerge row, which means its default of 4. A 0 left over from the bulk
    // fill is not replaced by ?? and fails here.
    expect(automerge?.v ?? 4).toBe(4);
  });

  it("draws every picture that the seeded records name", async () => {
    const [hospital] = (await store.listPelayanan("rs", "jakarta")) as { rs_id: number }[];
    const record = await store.rsInfo(hospital?.rs_id ?? 0);
    // The fallback name leads to a file that does not exist, so a record without a photo makes
    // statSync throw.
    const photo = join(dir, "images", "foto", record?.rs_foto ?? "missing");
    expect(statSync(photo).size).toBeGreaterThan(1000);
    const [entry] = (await store.blog((await store.blogs())[0]?.blog_id ?? "")) ?? [];
    expect(existsSync(join(dir, "images", entry?.image ?? "missing"))).toBe(true);
    // Equal counts show that no two pictures were written to the same path.
    expect(
      readdirSync(join(dir, "images", "foto")).length + readdirSync(join(dir, "images", "blog")).length,
    ).toBe(pictures);
  });

  it("leaves no database behind when the pictures cannot be drawn, so the next start seeds again", async () => {
    const broken = join(dir, "broken");
    mkdirSync(broken);
    // a file where the image store should be: drawing the pictures fails
    writeFileSync(join(broken, "images"), "");
    const file = join(broken, "directory.db");
    // The database is already built under its temporary name when the pictures fail; the rename
    // that would create `file` comes later.
    await expect(seedDatabase({ file, imageDir: join(broken, "images"), scale: 0.05 })).rejects.toThrow();
    expect(existsSync(file)).toBe(false);
  });

  it("draws nothing when pictures are off", async () => {
    const bare = join(dir, "bare");
    await seedDatabase({
      file: join(bare, "directory.db"),
      imageDir: join(bare, "images"),
      scale: 0.05,
      pictures: false,
    });
    // With pictures off the seed returns before it creates the image folder.
    expect(existsSync(join(bare, "images"))).toBe(false);
  });
});

describe("replacing a database another program has open", () => {
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-seed-open-"));
    file = join(dir, "directory.db");
    await seedDatabase({ file, imageDir: join(dir, "images"), scale: 0.05, pictures: false });
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const seedAgain = (onListings?: () => void) =>
    seedDatabase({ file, imageDir: join(dir, "images"), scale: 0.05, pictures: false, onListings });

  async function expectRefusedAndUnchanged(seed: Promise<unknown>, reader: Database.Database) {
    // A rename would put a different inode at this path, so an unchanged number shows the file was
    // not swapped.
    const inode = statSync(file).ino;
    await expect(seed).rejects.toBeInstanceOf(DatabaseInUse);
    expect(statSync(file).ino).toBe(inode);
    expect(readdirSync(dir).filter((name) => name.includes("building"))).toEqual([]);
    expect(reader.pragma("journal_mode", { simple: true })).toBe("wal");
    // Any count will do: the point is that the reader's connection still answers.
    expect(reader.prepare("SELECT count(*) AS n FROM places").get()).toEqual({ n: expect.any(Number) });
  }

  it("refuses before building while a service reads it, and changes nothing", async () => {
    const store = await openSqliteStore(file);
    const reader = new Database(file, { readonly: true });
    try {
      await expectRefusedAndUnchanged(seedAgain(), reader);
    } finally {
      reader.close();
      await store.close();
    }
  });

  it("refuses at the end when a service opened it while the new one was being built", async () => {
    let reader: Database.Database | undefined;
    // The first progress report comes after the opening check has passed, so only the check before
    // the rename can refuse. Later reports reuse the same connection.
    const seed = seedAgain(() => {
      reader ??= new Database(file, { readonly: true });
      // SQLite opens files lazily; a query makes the connection really read the database.
      reader.prepare("SELECT 1 FROM places LIMIT 1").get();
    });
    try {
      // Waits for the seed to settle so that `reader` is set; the same promise is awaited again
      // below, where its rejection is examined.
      await seed.catch(() => undefined);
      if (!reader) throw new Error("the seed never reported its progress");
      await expectRefusedAndUnchanged(seed, reader);
    } finally {
      reader?.close();
    }
  });

  it("replaces it, in its serving journal, once nothing has it open", async () => {
    const inode = statSync(file).ino;
    await seedAgain();
    // The new file was created while the old one still existed, so the two inodes must differ.
    expect(statSync(file).ino).not.toBe(inode);
    const db = new Database(file, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("replaces a damaged file, which nothing can be serving", async () => {
    writeFileSync(file, "not a database at all, just what a full disk left behind");
    // Without the old journal files SQLite has only the damaged bytes to go by.
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    await seedAgain();
    const store = await openSqliteStore(file);
    expect((await store.listPelayanan("rs", "jakarta")).length).toBeGreaterThan(0);
    await store.close();
  });
});
