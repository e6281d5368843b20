/*
 * Writes import entries into PostgreSQL, keyed by source id, and keeps the search index in step
 * with the rows that changed. Entries go through in batches inside one transaction: each batch is
 * split by table, rows that switched table are removed from the old one, the rest is upserted, and
 * the rows the upsert returns are reindexed. The data version is raised last, in the same
 * transaction. Cities have to be stored before the entries are written, because their names go
 * into the search text.
 */
import type pg from "pg";
import { raisePostgresDataVersion } from "../db/data-version";
import { insertRows } from "../db/postgres/bulk";
import { migrate } from "../db/postgres/migrate";
import { createPool, inTransaction } from "../db/postgres/pool";
import { type DeclaredColumn, declaredColumns, POSTGRES_TABLES } from "../db/tables";
import type { ImportEntry } from "./entry";
import {
  type EntryRow,
  entryRow,
  IMPORTED_COLUMNS,
  type ImportTarget,
  type NewCity,
  searchDetail,
  searchKind,
  type WriteSummary,
} from "./target";

/**
 * Entries per round of statements. Values travel as one array per column, so the number of SQL
 * parameters stays the same whatever the batch size.
 */
const BATCH = 2000;

type Table = EntryRow["table"];

/** The declared columns an import writes of a table, with their types. */
function importedColumns(table: Table): DeclaredColumn[] {
  const imported: readonly string[] = IMPORTED_COLUMNS[table];
  // The order comes from the table declaration, not from the imported list. Both the SQL text and
  // its parameter arrays are built from this result, which is what keeps `$1`, `$2` and so on
  // matched to their columns.
  return declaredColumns(POSTGRES_TABLES[table]).filter((column) => imported.includes(column.name));
}

/**
 * `INSERT ... ON CONFLICT (source_id) DO UPDATE ... WHERE changed RETURNING`: one statement per batch adds
 * new rows and updates changed ones; rows whose values are all equal are neither touched nor returned.
 */
function upsertSql(table: Table): string {
  const columns = importedColumns(table);
  const names = columns.map((column) => column.name);
  const arrays = columns.map((column, i) => `$${i + 1}::${column.type}[]`);
  // `IS DISTINCT FROM` treats null as an ordinary value. With `<>`, a column going from null to a
  // value would compare as null and the update would be skipped.
  const changed = names.map((n) => `${table}.${n} IS DISTINCT FROM excluded.${n}`).join(" OR ");
  // `unnest` turns the column arrays back into rows; with three columns the source ids are `$4`.
  // `xmax = 0` holds for a freshly inserted row and not for one updated on conflict. PostgreSQL
  // refuses to update the same row twice in one such statement, so a source id may occur once per
  // table in a batch.
  return `INSERT INTO ${table} (${names.join(", ")}, source_id)
    SELECT * FROM unnest(${arrays.join(", ")}, $${columns.length + 1}::text[])
    ON CONFLICT (source_id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(", ")}
    WHERE ${changed}
    RETURNING id, source_id, (xmax = 0) AS inserted`;
}

/** Imports into the directory in PostgreSQL (schema brought up to date first). */
export class PostgresImportTarget implements ImportTarget {
  /**
   * Private so that an instance comes from `open`, after the migration has succeeded.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgresImportTarget> {
    const pool = createPool(url, { max: 2, applicationName: "halvora-import" });
    try {
      await migrate(pool);
    } catch (error) {
      // No instance exists yet for the caller to close, so the pool has to be ended here or its
      // connections would linger.
      await pool.end();
      throw error;
    }
    return new PostgresImportTarget(pool);
  }

  async cities() {
    const result = await this.pool.query<{ id: string; name: string; lat: number; lon: number }>(
      `SELECT id, name, lat, lon FROM cities ORDER BY position, id COLLATE "C"`,
    );
    return result.rows;
  }

  async addCities(cities: readonly NewCity[]): Promise<void> {
    if (cities.length === 0) return;
    await inTransaction(this.pool, async (client) => {
      for (const city of cities) {
        // The next position is read afresh for each city, so cities line up in the order given:
        // after a highest position of 4 comes 5, and an empty table starts at -1 + 1 = 0. A city
        // whose id exists keeps its stored values.
        await client.query(
          `INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position)
           SELECT $1, $2, '', $3, $4, $5, coalesce(max(position), -1) + 1 FROM cities
           ON CONFLICT (id) DO NOTHING`,
          [city.id, city.name, city.lat, city.lon, city.radiusKm],
        );
      }
    });
  }

  async write(entries: readonly ImportEntry[], onProgress?: (done: number) => void): Promise<WriteSummary> {
    const cityNames = new Map((await this.cities()).map((c) => [c.id, c.name]));
    return inTransaction(this.pool, async (client) => {
      // Has to come before the first insert, which takes its id from the sequence.
      await advanceIdentity(client, "places");
      await advanceIdentity(client, "listings");
      const summary: WriteSummary = { added: 0, updated: 0, unchanged: 0 };
      for (let start = 0; start < entries.length; start += BATCH) {
        const batch = entries.slice(start, start + BATCH).map((entry) => ({ entry, row: entryRow(entry) }));
        for (const table of ["places", "listings"] as const) {
          const rows = batch.filter((item) => item.row.table === table);
          if (rows.length === 0) continue;
          // The returned source ids are kept because the upsert will report these rows as
          // inserted, although the entry was already in the directory.
          const moved = await removeFromOtherTable(
            client,
            table,
            rows.map((r) => r.entry.sourceId),
          );
          const written = await upsert(
            client,
            table,
            rows.map((r) => r.row),
            rows.map((r) => r.entry.sourceId),
          );
          // The upsert leaves out unchanged rows, so results are matched back to entries by source
          // id rather than by position.
          const bySource = new Map(rows.map((r) => [r.entry.sourceId, r]));
          const changed = written.map((w) => ({ id: w.id, item: bySource.get(w.source_id) }));
          await reindex(
            client,
            table,
            changed.flatMap(({ id, item }) =>
              item
                ? [
                    {
                      id,
                      row: item.row,
                      detail: searchDetail(item.row, cityNames.get(item.entry.city) ?? ""),
                    },
                  ]
                : [],
            ),
          );
          for (const w of written) {
            // An entry that moved from the other table counts as updated, not added.
            if (!w.inserted || moved.has(w.source_id)) summary.updated++;
            else summary.added++;
          }
          // Rows the upsert did not return had equal values: 10 sent and 6 returned means 4
          // unchanged.
          summary.unchanged += rows.length - written.length;
        }
        // The last batch may be short, so the count is capped: 4500 entries report 2000, 4000,
        // 4500. These calls come before the commit.
        onProgress?.(Math.min(entries.length, start + BATCH));
      }
      // readers see the import whole when it commits; their caches follow the version
      await raisePostgresDataVersion(client);
      return summary;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Rows written with explicit ids (the seeder's) leave the identity behind; new rows must not collide. */
async function advanceIdentity(client: pg.PoolClient, table: Table): Promise<void> {
  // After `setval` to m the next id is m + 1. An empty table yields no row and leaves the sequence
  // alone, and the comparison with `last_value` prevents moving it backwards. Equality is included
  // because a new sequence shows 1 before handing it out.
  await client.query(
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), m) FROM (SELECT max(id) AS m FROM ${table}) t
     WHERE m IS NOT NULL AND m >= (SELECT last_value FROM ${table === "places" ? "places_id_seq" : "listings_id_seq"})`,
  );
}

/** An entry that changed between detailed and basic leaves its old table (and the search index). */
async function removeFromOtherTable(
  client: pg.PoolClient,
  table: Table,
  sourceIds: string[],
): Promise<Set<string>> {
  const other = table === "places" ? "listings" : "places";
  const removed = await client.query<{ id: number; source_id: string }>(
    `DELETE FROM ${other} WHERE source_id = ANY($1::text[]) RETURNING id, source_id`,
    [sourceIds],
  );
  if (removed.rows.length > 0) {
    // Places and listings number their rows separately, so the same id can occur in both. The
    // kind, 'data' for listings, tells their search rows apart.
    await client.query(
      `DELETE FROM search_index WHERE entry_id = ANY($1::bigint[]) AND kind ${other === "listings" ? "=" : "<>"} 'data'`,
      [removed.rows.map((r) => r.id)],
    );
  }
  return new Set(removed.rows.map((r) => r.source_id));
}

async function upsert(
  client: pg.PoolClient,
  table: Table,
  rows: EntryRow[],
  sourceIds: string[],
): Promise<{ id: number; source_id: string; inserted: boolean }[]> {
  // Turns rows into columns: one array per column, each in the order of `rows`, so that position n
  // in every array and in `sourceIds` belongs to the same entry.
  const arrays = importedColumns(table).map(({ name }) =>
    rows.map((row) => (row.values as Record<string, unknown>)[name]),
  );
  const result = await client.query<{ id: number; source_id: string; inserted: boolean }>(upsertSql(table), [
    ...arrays,
    sourceIds,
  ]);
  return result.rows;
}

async function reindex(
  client: pg.PoolClient,
  table: Table,
  items: { id: number; row: EntryRow; detail: string }[],
): Promise<void> {
  if (items.length === 0) return;
  const ids = items.map((i) => i.id);
  // a place may have changed kind (apotek -> lab): its old search row goes first
  await client.query(
    `DELETE FROM search_index WHERE entry_id = ANY($1::bigint[]) AND kind ${table === "listings" ? "=" : "<>"} 'data'`,
    [ids],
  );
  // Receives just the inserted or changed rows, whose old search rows are gone by now; unchanged
  // entries keep theirs.
  await insertRows(
    client,
    "search_index",
    items.map((i) => ({
      kind: searchKind(i.row),
      entry_id: i.id,
      name: i.row.values.name,
      detail: i.detail,
    })),
  );
}
