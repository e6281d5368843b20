import type Database from "better-sqlite3";
import { declaredColumns, SQLITE_TABLES, type SqliteRow, type SqliteTable } from "../tables";

export interface InsertOptions<K> {
  /** declared columns the statement leaves to their default (an id the database gives, a NULL) */
  without?: readonly K[];
  verb?: "INSERT" | "INSERT OR REPLACE" | "INSERT OR IGNORE";
}

/** `INSERT INTO table (a, b) VALUES (@a, @b)` over the table's declared columns. */
export function insertSql<T extends SqliteTable>(
  table: T,
  options: InsertOptions<keyof SqliteRow<T>> = {},
): string {
  const names = declaredColumns(SQLITE_TABLES[table])
    .map((column) => column.name)
    .filter((name) => !options.without?.includes(name as keyof SqliteRow<T>));
  const values = names.map((name) => `@${name}`).join(", ");
  return `${options.verb ?? "INSERT"} INTO ${table} (${names.join(", ")}) VALUES (${values})`;
}

/**
 * A prepared insert that takes one row object and binds each value by its column's name; keys beyond the
 * columns are ignored.
 */
export function prepareInsert<T extends SqliteTable, K extends keyof SqliteRow<T> = never>(
  db: Database.Database,
  table: T,
  options: InsertOptions<K> = {},
): Database.Statement<[Omit<SqliteRow<T>, K>]> {
  return db.prepare<[Omit<SqliteRow<T>, K>]>(insertSql(table, options));
}

/** The R*Tree entry of a point, with `type_no` as its degenerate first dimension. */
export function pointBox(
  id: number,
  typeNo: number,
  at: { lat: number; lon: number },
): SqliteRow<"places_rtree"> {
  return { id, t0: typeNo, t1: typeNo, lat0: at.lat, lat1: at.lat, lon0: at.lon, lon1: at.lon };
}

/**
 * Adds an entry to the contentless full-text index: its rowid (`kind_no * 2^40 + id`) beside the declared
 * columns. Binds a `SearchRow`.
 */
export const SEARCH_INSERT_SQL =
  "INSERT INTO search_index (rowid, name, detail) VALUES (@rowid, @name, @detail)";

/** Takes an entry out of the contentless index, which needs the very values it was added with. */
export const SEARCH_DELETE_SQL =
  "INSERT INTO search_index (search_index, rowid, name, detail) VALUES ('delete', @rowid, @name, @detail)";
