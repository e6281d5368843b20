/**
 * An import into the embedded database writes in short transactions: the service's writers get the lock
 * between them, and the import stays whole when it is stopped at any point.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqliteDataVersion } from "../db/data-version";
import { openConnection } from "../db/sqlite/connection";
import { openStore } from "../directory";
import { seedDatabase } from "../seed/seed";
import type { ImportEntry } from "./entry";
import { SqliteImportTarget } from "./sqlite-target";

let dir: string;
let file: string;

// Each test gets its own seeded database, so a stage left behind by one cannot reach the next.
// Seeding has to come first, because SqliteImportTarget refuses a file that does not exist.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "halvora-staging-"));
  file = join(dir, "directory.db");
  await seedDatabase({ file, imageDir: join(dir, "images"), scale: 0.02, pictures: false, warn: () => {} });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds entries that are already placed in a city. The prefix is part of the source id, so sets
 * with different prefixes never update each other's rows. Latitudes move by 0.00001 per entry, so
 * even 3000 of them span only about 0.03 degrees.
 */
function pharmacies(count: number, prefix = "Apotek Uji"): ImportEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    line: i + 2,
    sourceId: `staging:${prefix}:${i}`,
    kind: "apotek",
    typeCode: "apotek",
    name: `${prefix} ${i}`,
    street: `Jalan Uji No. ${i}`,
    city: "jakarta",
    phone: "021 555 0100",
    website: "",
    lat: -6.2 + i * 1e-5,
    lon: 106.8,
    tagline: "",
    description: "",
    facilities: "",
  }));
}

/**
 * Opens a separate connection for each query, so it sees only what the import has committed. The
 * SQL must name its result n.
 */
function count(sql: string): number {
  const db = openConnection(file, "read");
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const imported = (prefix = "Apotek Uji") =>
  count(`SELECT count(*) AS n FROM places WHERE name LIKE '${prefix} %'`);

describe("an import into SQLite", () => {
  it("lets another writer in between its batches, and writes every entry", async () => {
    const target = new SqliteImportTarget(file);
    const other = openConnection(file, "hits");
    let importing = true;
    let writesDuringImport = 0;
    let refused = 0;
    // The SQLite calls are synchronous and share one thread with the import, so this loop gets its
    // turn only where the import awaits its pause between batches. The timer hands the thread back
    // in the same way.
    const tryWrites = (async () => {
      while (importing) {
        try {
          other.prepare("INSERT INTO hits (account, path, time) VALUES ('MO-1', '/x', 1)").run();
          if (importing) writesDuringImport++;
        } catch {
          refused++;
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    // 3000 entries take 6 staging batches of 500, then 12 full batches of 250 and a last empty one
    // that ends the import.
    const summary = await target.write(pharmacies(3000));
    importing = false;
    // The loop has to finish before its connection is closed, or its next insert would run on a
    // closed database.
    await tryWrites;
    other.close();
    await target.close();
    expect(summary).toEqual({ added: 3000, updated: 0, unchanged: 0 });
    expect(imported()).toBe(3000);
    // one long transaction would have held every write off until the import ended
    expect(writesDuringImport).toBeGreaterThan(0);
    expect(refused).toBeLessThan(writesDuringImport + refused);
  });

  it("raises the data version once, when the whole import is visible", async () => {
    const db = openConnection(file, "read");
    const before = sqliteDataVersion(db);
    const target = new SqliteImportTarget(file);
    await target.write(pharmacies(600));
    await target.close();
    // 600 entries are applied as 250, 250 and 100. Only the batch that comes up short of 250
    // raises the version, hence exactly one step.
    expect(sqliteDataVersion(db)).toBe(before + 1);
    db.close();
  });

  it("leaves nothing behind when it is stopped before its stage is complete", async () => {
    const first = new SqliteImportTarget(file);
    await first.stage(pharmacies(700));
    await first.close();
    // as if it had been stopped before the transaction that completes the stage
    const db = openConnection(file, "write");
    // stage() ends by setting the state to applying. Putting it back to staging makes
    // finishPending discard the 700 rows instead of applying them.
    db.prepare("UPDATE meta SET value = 'staging' WHERE key = 'import_state'").run();
    db.close();
    expect(imported()).toBe(0);

    const next = new SqliteImportTarget(file);
    next.finishPending();
    await next.close();
    expect(imported()).toBe(0);
    expect(count("SELECT count(*) AS n FROM import_staging")).toBe(0);
  });

  it("is finished by the service's next start when it is stopped after its stage was complete", async () => {
    const first = new SqliteImportTarget(file);
    await first.stage(pharmacies(700));
    await first.close();
    expect(imported()).toBe(0);

    // Opening the store has to apply the staged rows before it returns, since the count right
    // after it already expects all 700.
    const store = await openStore(
      { port: 0, host: "127.0.0.1", dataDir: dir, distDir: dir, sqliteReaders: 0 },
      () => {},
    );
    try {
      expect(imported()).toBe(700);
      // Searching for the last entry shows that applying the stage also filled the search index,
      // not just the table.
      const results = await store.search("apotek uji 699");
      expect(results.map((r) => (r as { apotek_name?: string }).apotek_name)).toContain("Apotek Uji 699");
    } finally {
      await store.close();
    }
  });

  it("is finished by the next import before that one's own entries", async () => {
    const first = new SqliteImportTarget(file);
    await first.stage(pharmacies(300, "Apotek Lama"));
    await first.close();
    const next = new SqliteImportTarget(file);
    const summary = await next.write(pharmacies(10, "Apotek Baru"));
    await next.close();
    // write() first applies the 300 older rows through stage(), which counts them in a summary of
    // its own. The returned summary covers only the 10 new entries.
    expect(summary.added).toBe(10);
    expect(imported("Apotek Lama")).toBe(300);
    expect(imported("Apotek Baru")).toBe(10);
  });
});
