import type pg from "pg";
import { declaredColumns, type InsertRow, POSTGRES_TABLES, type PostgresTable } from "../tables";

const BATCH = 5000;

/**
 * `INSERT INTO table (columns) SELECT * FROM unnest($1::type[], ...)`: one array parameter per declared
 * column, so a batch costs one round trip and every value stays a parameter.
 */
export function bulkInsertSql(table: PostgresTable): string {
  const columns = declaredColumns(POSTGRES_TABLES[table]);
  const names = columns.map((column) => column.name).join(", ");
  const arrays = columns.map((column, i) => `$${i + 1}::${column.type}[]`).join(", ");
  return `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`;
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
  const names = declaredColumns(POSTGRES_TABLES[table]).map((column) => column.name);
  const text = bulkInsertSql(table);
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH) as readonly Readonly<Record<string, unknown>>[];
    const values = names.map((name) => batch.map((row) => row[name] ?? null));
    await client.query(text, values);
    onBatch?.(Math.min(rows.length, start + BATCH));
  }
}
