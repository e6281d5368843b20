import { existsSync } from "node:fs";
import type Database from "better-sqlite3";
import { typeNumber } from "../catalogue";
import { openConnection } from "../db/sqlite/connection";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "../db/sqlite/schema";
import type { ImportEntry } from "./entry";
import {
  type EntryRow,
  entryRow,
  type ImportTarget,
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

  async write(entries: readonly ImportEntry[], onProgress?: (done: number) => void): Promise<WriteSummary> {
    const cityNames = new Map((await this.cities()).map((c) => [c.id, c.name]));
    const summary: WriteSummary = { added: 0, updated: 0, unchanged: 0 };
    const run = this.db.transaction(() => {
      entries.forEach((entry, i) => {
        const outcome = this.upsert(entryRow(entry), entry.sourceId, cityNames.get(entry.city) ?? "");
        summary[outcome]++;
        if (onProgress && (i % 500 === 499 || i === entries.length - 1)) onProgress(i + 1);
      });
    });
    run.immediate();
    return summary;
  }

  private upsert(row: EntryRow, sourceId: string, cityName: string): keyof WriteSummary {
    const other = row.table === "places" ? "listings" : "places";
    const stale = this.stored(other, sourceId);
    if (stale) this.remove(other, stale, cityName);
    const stored = this.stored(row.table, sourceId);
    if (stored && sameValues(stored, row.values)) return "unchanged";
    if (stored) {
      this.unindex(row.table, stored);
      const columns = Object.keys(row.values);
      this.db
        .prepare(`UPDATE ${row.table} SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE id = @id`)
        .run({ ...row.values, id: stored.id });
      this.index(row, stored.id, cityName);
      return "updated";
    }
    const columns = [...Object.keys(row.values), "source_id"];
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO ${row.table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
        )
        .run({ ...row.values, source_id: sourceId }).lastInsertRowid,
    );
    this.index(row, id, cityName);
    return stale ? "updated" : "added";
  }

  private stored(table: EntryRow["table"], sourceId: string): Stored | undefined {
    return this.db.prepare(`SELECT * FROM ${table} WHERE source_id = ?`).get(sourceId) as Stored | undefined;
  }

  private index(row: EntryRow, id: number, cityName: string): void {
    const typeNo = typeNumber(row.table === "places" ? row.values.kind : row.values.type_code) ?? 0;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO ${row.table}_rtree (id, t0, t1, lat0, lat1, lon0, lon1) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, typeNo, typeNo, row.values.lat, row.values.lat, row.values.lon, row.values.lon);
    this.db
      .prepare("INSERT INTO search_index (rowid, name, detail) VALUES (?, ?, ?)")
      .run(searchRowid(row, id), row.values.name, searchDetail(row, cityName));
  }

  /** Takes a stored row out of the R*Tree and the contentless search index (which needs the old values). */
  private unindex(table: EntryRow["table"], stored: Stored): void {
    const old = storedRow(table, stored);
    const cityName = (
      this.db.prepare("SELECT name FROM cities WHERE id = ?").get(stored.city_id) as
        | { name: string }
        | undefined
    )?.name;
    this.db.prepare(`DELETE FROM ${table}_rtree WHERE id = ?`).run(stored.id);
    this.db
      .prepare("INSERT INTO search_index (search_index, rowid, name, detail) VALUES ('delete', ?, ?, ?)")
      .run(searchRowid(old, stored.id), old.values.name, searchDetail(old, cityName ?? ""));
  }

  private remove(table: EntryRow["table"], stored: Stored, _cityName: string): void {
    this.unindex(table, stored);
    this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(stored.id);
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
