import type pg from "pg";

interface SecondaryIndex {
  name: string;
  definition: string;
}

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/**
 * Runs `load` with the secondary indexes of `tables` dropped and builds them again afterwards, from their own
 * definitions in the catalog: one sorted build of a GiST or GIN index costs a fraction of keeping it up to
 * date row by row. Indexes behind constraints (primary keys, unique columns) stay. Meant for a transaction
 * that already holds the tables exclusively (after a TRUNCATE), so no reader sees them without indexes.
 */
export async function withIndexesRebuilt(
  client: pg.ClientBase,
  tables: readonly string[],
  load: () => Promise<void>,
): Promise<void> {
  const { rows } = await client.query<SecondaryIndex>(
    `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND i.tablename = ANY($1::text[])
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c
                       WHERE c.conname = i.indexname AND c.connamespace = current_schema()::regnamespace)
     ORDER BY i.indexname`,
    [tables],
  );
  for (const index of rows) await client.query(`DROP INDEX ${quoted(index.name)}`);
  await load();
  await client.query("SET LOCAL maintenance_work_mem = '512MB'");
  for (const index of rows) await client.query(index.definition);
}
