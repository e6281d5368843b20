import type pg from "pg";
import { declaredColumns, type InsertRow, POSTGRES_TABLES, type PostgresTable } from "../tables";

const BATCH = 5000;

/**
 * `INSERT INTO table (columns) SELECT * FROM unnest($1::type[], ...)`: one array parameter per declared
 * column, so a batch costs one round trip and every value stays a parameter.
 */
export function bulkInsertSql(table: PostgresTable, without: readonly string[] = []): string {
  const columns = insertedColumns(table, without);
  const names = columns.map((column) => column.name).join(", ");
  const arrays = columns.map((column, i) => `$${i + 1}::${column.type}[]`).join(", ");
  return `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`;
}

function insertedColumns(table: PostgresTable, without: readonly string[]) {
  return declaredColumns(POSTGRES_TABLES[table]).filter((column) => !without.includes(column.name));
}

/** The parameters of `bulkInsertSql`: one array per inserted column, taken from the rows by name. */
export function bulkInsertValues(
  table: PostgresTable,
  rows: readonly Readonly<Record<string, unknown>>[],
  without: readonly string[] = [],
): unknown[][] {
  return insertedColumns(table, without).map(({ name }) => rows.map((row) => row[name] ?? null));
}

type TableColumns<T extends PostgresTable> = (typeof POSTGRES_TABLES)[T];

/** Rows of a table less the columns the database fills itself (an id it gives). */
export type RowsWithout<T extends PostgresTable, K extends keyof TableColumns<T>> = readonly Omit<
  InsertRow<TableColumns<T>>,
  K
>[];

/** One statement inserting all `rows`, for a named (prepared) query. */
export function bulkInsert<T extends PostgresTable, K extends keyof TableColumns<T> & string = never>(
  table: T,
  rows: RowsWithout<T, K>,
  without: readonly K[] = [],
): { text: string; values: unknown[][] } {
  return {
    text: bulkInsertSql(table, without),
    values: bulkInsertValues(table, rows as readonly Readonly<Record<string, unknown>>[], without),
  };
}

/**
 * Inserts rows of a table in batches of one statement each, every value taken from its row by the
 * column's name (a nullable column left out of a row is written as NULL).
 */
export async function insertRows<T extends PostgresTable>(
  client: pg.ClientBase,
  table: T,
  rows: readonly InsertRow<(typeof POSTGRES_TABLES)[T]>[],
  onBatch?: (inserted: number) => void,
): Promise<void> {
  const text = bulkInsertSql(table);
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH) as readonly Readonly<Record<string, unknown>>[];
    await client.query(text, bulkInsertValues(table, batch));
    onBatch?.(Math.min(rows.length, start + BATCH));
  }
}
