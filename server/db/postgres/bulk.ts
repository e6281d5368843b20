import type pg from "pg";

/** A column of a bulk insert: its name and the PostgreSQL type of its array parameter. */
export type Column = readonly [name: string, type: "text" | "int4" | "int8" | "float8"];

const BATCH = 5000;

/**
 * Inserts rows (arrays in column order) in batches of one statement each: one array parameter per column,
 * `INSERT ... SELECT * FROM unnest(...)`, so a batch costs one round trip and every value stays a parameter.
 */
export async function insertRows(
  client: pg.ClientBase,
  table: string,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
  onBatch?: (inserted: number) => void,
): Promise<void> {
  const names = columns.map(([name]) => name).join(", ");
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(", ");
  const text = `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const values = columns.map((_, c) => batch.map((row) => row[c] ?? null));
    await client.query(text, values);
    onBatch?.(Math.min(rows.length, start + BATCH));
  }
}
