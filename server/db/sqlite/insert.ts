import type Database from "better-sqlite3";
import { declaredColumns, type SearchRow, SQLITE_TABLES, type SqliteRow, type SqliteTable } from "../tables";

export interface InsertOptions<K> {
  /** declared columns the statement leaves to their default (an id the database gives, a NULL) */
  without?: readonly K[];
  verb?: "INSERT" | "INSERT OR REPLACE" | "INSERT OR IGNORE";
}

function insertedColumns<T extends SqliteTable>(table: T, without: readonly PropertyKey[] = []): string[] {
  return declaredColumns(SQLITE_TABLES[table])
    .map((column) => column.name)
    .filter((name) => !without.includes(name));
}

/** `INSERT INTO table (a, b) VALUES (?, ?)` over the table's declared columns. */
export function insertSql<T extends SqliteTable>(
  table: T,
  options: InsertOptions<keyof SqliteRow<T>> = {},
): string {
  const names = insertedColumns(table, options.without);
  const values = names.map(() => "?").join(", ");
  return `${options.verb ?? "INSERT"} INTO ${table} (${names.join(", ")}) VALUES (${values})`;
}

/** A prepared insert of one row object; keys beyond the columns are ignored. */
export interface RowInsert<R> {
  run(row: R): Database.RunResult;
}

/**
 * Binds each value of a row object by its column's name. The statement's parameters are positional, filled
 * in the declared order from the row: better-sqlite3's own named binding looks each name up anew for every
 * row, which costs a bulk load such as the seed a tenth of its time.
 */
function rowInsert<R>(statement: Database.Statement<unknown[]>, names: readonly string[]): RowInsert<R> {
  const values: unknown[] = new Array(names.length);
  return {
    run(row) {
      const source = row as Record<string, unknown>;
      for (let i = 0; i < names.length; i++) {
        const value = source[names[i] as string];
        // a key the row lacks is a fault of the caller, never a NULL
        if (value === undefined) throw new TypeError(`no value for ${names[i]} in ${statement.source}`);
        values[i] = value;
      }
      return statement.run(values);
    },
  };
}

/** A prepared insert over a table's declared columns, taking one row object. */
export function prepareInsert<T extends SqliteTable, K extends keyof SqliteRow<T> = never>(
  db: Database.Database,
  table: T,
  options: InsertOptions<K> = {},
): RowInsert<Omit<SqliteRow<T>, K>> {
  return rowInsert(db.prepare(insertSql(table, options)), insertedColumns(table, options.without));
}

/** The R*Tree entry of a point, with `type_no` as its degenerate first dimension. */
export function pointBox(
  id: number,
  typeNo: number,
  at: { lat: number; lon: number },
): SqliteRow<"places_rtree"> {
  return { id, t0: typeNo, t1: typeNo, lat0: at.lat, lat1: at.lat, lon0: at.lon, lon1: at.lon };
}

const SEARCH_COLUMNS = ["rowid", ...insertedColumns("search_index")];

/** The full-text index's rowid (`kind_no * 2^40 + id`) and declared columns, for its two statements. */
const searchValues = SEARCH_COLUMNS.map(() => "?").join(", ");

/** Adds an entry to the contentless full-text index: its rowid beside the declared columns. */
export function prepareSearchInsert(db: Database.Database): RowInsert<SearchRow> {
  const sql = `INSERT INTO search_index (${SEARCH_COLUMNS.join(", ")}) VALUES (${searchValues})`;
  return rowInsert(db.prepare(sql), SEARCH_COLUMNS);
}

/** Takes an entry out of the contentless index, which needs the very values it was added with. */
export function prepareSearchDelete(db: Database.Database): RowInsert<SearchRow> {
  const sql = `INSERT INTO search_index (search_index, ${SEARCH_COLUMNS.join(", ")}) VALUES ('delete', ${searchValues})`;
  return rowInsert(db.prepare(sql), SEARCH_COLUMNS);
}
