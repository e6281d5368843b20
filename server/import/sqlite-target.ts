import { existsSync } from "node:fs";
import type Database from "better-sqlite3";
import { typeNumber } from "../catalogue";
import { raiseSqliteDataVersion } from "../db/data-version";
import { openConnection } from "../db/sqlite/connection";
import { pointBox, prepareInsert, prepareSearchDelete, prepareSearchInsert } from "../db/sqlite/insert";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "../db/sqlite/schema";
import type { ImportEntry } from "./entry";
import {
  type EntryRow,
  entryRow,
  IMPORTED_COLUMNS,
  type ImportTarget,
  type NewCity,
  sameValues,
  searchDetail,
  searchKind,
  type WriteSummary,
} from "./target";

type Stored = Record<string, unknown> & { id: number };

/** Imports into the embedded SQLite database file (created by the service's first start or the seeder). */
export class SqliteImportTarget implements ImportTarget {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (!existsSync(file)) {
      throw new Error(`no directory database at ${file}: start the service once or run npm run seed first`);
    }
    this.db = openConnection(file, "write");
  }

  async cities() {
    return this.db.prepare("SELECT id, name, lat, lon FROM cities ORDER BY position, id").all() as {
      id: string;
      name: string;
      lat: number;
      lon: number;
    }[];
  }

  async addCities(cities: readonly NewCity[]): Promise<void> {
    if (cities.length === 0) return;
    const add = this.db.prepare(
      `INSERT OR IGNORE INTO cities (id, name, area_code, lat, lon, radius_km, position)
       VALUES (@id, @name, '', @lat, @lon, @radiusKm, (SELECT coalesce(max(position), -1) + 1 FROM cities))`,
    );
    this.db.transaction(() => {
      for (const city of cities) add.run(city);
    })();
  }

  /**
   * Writes the entries in short transactions, so that the service's own writes (analytics hits) never wait
   * long for the lock, while keeping the import whole: all entries are first staged in `import_staging`
   * (nothing of them is visible yet; an import stopped here leaves nothing behind but staged rows, which
   * the next import removes). One short transaction then marks the stage complete: from that moment the
   * import is committed. The staged rows are applied in batches, each batch deleting its staged rows in
   * its own transaction; an import stopped while applying is finished by the next import (or the next
   * start of the service) before anything else, from the staged rows that are left. Readers may see the
   * import half applied for the few seconds the batches take, never lost.
   */
  async write(entries: readonly ImportEntry[], onProgress?: (done: number) => void): Promise<WriteSummary> {
    await this.stage(entries);
    return applyStaged(this.db, onProgress);
  }

  /**
   * The first half of `write`: stages every entry and marks the stage complete, which commits the import.
   * Nothing of it is visible until it is applied.
   */
  async stage(entries: readonly ImportEntry[]): Promise<void> {
    finishStagedImport(this.db);
    const cityNames = new Map((await this.cities()).map((c) => [c.id, c.name]));
    ensureStagingTable(this.db);
    this.db
      .transaction(() => {
        this.db.prepare("DELETE FROM import_staging").run();
        setImportState(this.db, "staging");
      })
      .immediate();
    const stage = this.db.prepare("INSERT INTO import_staging (source_id, city_name, row) VALUES (?, ?, ?)");
    for (let start = 0; start < entries.length; start += STAGE_BATCH) {
      this.db
        .transaction(() => {
          for (const entry of entries.slice(start, start + STAGE_BATCH)) {
            stage.run(entry.sourceId, cityNames.get(entry.city) ?? "", JSON.stringify(entryRow(entry)));
          }
        })
        .immediate();
      await pause();
    }
    this.db.transaction(() => setImportState(this.db, "applying")).immediate();
  }

  /** Finishes an import that was stopped, or removes what it staged: see `finishStagedImport`. */
  finishPending(): void {
    finishStagedImport(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function searchRowid(row: EntryRow, id: number): number {
  return SEARCH_KINDS[searchKind(row)] * SEARCH_ROWID_SHIFT + id;
}

/** A stored row in the form entryRow gives, so its search text can be rebuilt exactly. */
function storedRow(table: EntryRow["table"], stored: Stored): EntryRow {
  if (table === "places") {
    return { table, values: stored as unknown as Extract<EntryRow, { table: "places" }>["values"] };
  }
  return { table, values: stored as unknown as Extract<EntryRow, { table: "listings" }>["values"] };
}

/** Entries per transaction: each holds the write lock for a few milliseconds only. */
const STAGE_BATCH = 500;
const APPLY_BATCH = 250;
const IMPORT_STATE_KEY = "import_state";

/** Between two batches other writers get their turn at the lock. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 2));
}

function ensureStagingTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS import_staging (
    seq INTEGER PRIMARY KEY,
    source_id TEXT NOT NULL,
    city_name TEXT NOT NULL,
    row TEXT NOT NULL
  )`);
}

function setImportState(db: Database.Database, state: "staging" | "applying"): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run(IMPORT_STATE_KEY, state);
}

function importState(db: Database.Database): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(IMPORT_STATE_KEY) as
    | { value: string }
    | undefined;
  return row?.value;
}

/**
 * Applies the oldest staged rows in one transaction, counting their outcomes; the batch that empties the
 * stage ends the import and raises the data version. True when the import is done.
 */
function applyBatch(db: Database.Database, summary: WriteSummary): boolean {
  return db
    .transaction(() => {
      const rows = db
        .prepare("SELECT seq, source_id, city_name, row FROM import_staging ORDER BY seq LIMIT ?")
        .all(APPLY_BATCH) as { seq: number; source_id: string; city_name: string; row: string }[];
      for (const staged of rows) {
        summary[upsertRow(db, JSON.parse(staged.row) as EntryRow, staged.source_id, staged.city_name)]++;
      }
      const last = rows[rows.length - 1];
      if (last) db.prepare("DELETE FROM import_staging WHERE seq <= ?").run(last.seq);
      if (rows.length === APPLY_BATCH) return false;
      db.prepare("DELETE FROM meta WHERE key = ?").run(IMPORT_STATE_KEY);
      raiseSqliteDataVersion(db);
      return true;
    })
    .immediate();
}

async function applyStaged(
  db: Database.Database,
  onProgress?: (done: number) => void,
): Promise<WriteSummary> {
  const summary: WriteSummary = { added: 0, updated: 0, unchanged: 0 };
  for (;;) {
    const finished = applyBatch(db, summary);
    onProgress?.(summary.added + summary.updated + summary.unchanged);
    if (finished) return summary;
    await pause();
  }
}

/**
 * Leaves no import half done: staged rows of an import that never completed its stage are removed, and an
 * import stopped while applying is applied to its end (in short transactions).
 */
export function finishStagedImport(db: Database.Database): void {
  const state = importState(db);
  if (state === undefined) return;
  if (state === "staging") {
    db.transaction(() => {
      db.prepare("DELETE FROM import_staging").run();
      db.prepare("DELETE FROM meta WHERE key = ?").run(IMPORT_STATE_KEY);
    }).immediate();
    return;
  }
  const summary: WriteSummary = { added: 0, updated: 0, unchanged: 0 };
  while (!applyBatch(db, summary)) {
    // each batch is its own transaction
  }
}

function upsertRow(
  db: Database.Database,
  row: EntryRow,
  sourceId: string,
  cityName: string,
): keyof WriteSummary {
  const other = row.table === "places" ? "listings" : "places";
  const stale = stored(db, other, sourceId);
  if (stale) remove(db, other, stale);
  const current = stored(db, row.table, sourceId);
  if (current && sameValues(current, row)) return "unchanged";
  const columns = IMPORTED_COLUMNS[row.table];
  if (current) {
    unindex(db, row.table, current);
    db.prepare(`UPDATE ${row.table} SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`).run(
      { ...row.values, id: current.id },
    );
    index(db, row, current.id, cityName);
    return "updated";
  }
  const names = [...columns, "source_id"];
  const id = Number(
    db
      .prepare(
        `INSERT INTO ${row.table} (${names.join(", ")}) VALUES (${names.map((c) => `@${c}`).join(", ")})`,
      )
      .run({ ...row.values, source_id: sourceId }).lastInsertRowid,
  );
  index(db, row, id, cityName);
  return stale ? "updated" : "added";
}

function stored(db: Database.Database, table: EntryRow["table"], sourceId: string): Stored | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE source_id = ?`).get(sourceId) as Stored | undefined;
}

function index(db: Database.Database, row: EntryRow, id: number, cityName: string): void {
  const typeNo = typeNumber(row.table === "places" ? row.values.kind : row.values.type_code) ?? 0;
  prepareInsert(db, `${row.table}_rtree`, { verb: "INSERT OR REPLACE" }).run(
    pointBox(id, typeNo, row.values),
  );
  prepareSearchInsert(db).run({
    rowid: searchRowid(row, id),
    name: row.values.name,
    detail: searchDetail(row, cityName),
  });
}

/** Takes a stored row out of the R*Tree and the contentless search index (which needs the old values). */
function unindex(db: Database.Database, table: EntryRow["table"], stored: Stored): void {
  const old = storedRow(table, stored);
  const cityName = (
    db.prepare("SELECT name FROM cities WHERE id = ?").get(stored.city_id) as { name: string } | undefined
  )?.name;
  db.prepare(`DELETE FROM ${table}_rtree WHERE id = ?`).run(stored.id);
  prepareSearchDelete(db).run({
    rowid: searchRowid(old, stored.id),
    name: old.values.name,
    detail: searchDetail(old, cityName ?? ""),
  });
}

function remove(db: Database.Database, table: EntryRow["table"], stored: Stored): void {
  unindex(db, table, stored);
  db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(stored.id);
}
