import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  SKIP_NOTICE,
  type TestDatabase,
  testServerUrl,
} from "../../test/postgres-database";
import { withIndexesRebuilt } from "./index-rebuild";

const SCHEMA = `
  CREATE EXTENSION IF NOT EXISTS cube;
  CREATE EXTENSION IF NOT EXISTS earthdistance;
  CREATE TABLE spots (
    id bigint PRIMARY KEY,
    code text UNIQUE,
    name text NOT NULL,
    lat double precision NOT NULL,
    lon double precision NOT NULL,
    words tsvector
  );
  CREATE INDEX spots_name ON spots (name COLLATE "C", id);
  CREATE INDEX spots_earth ON spots USING gist (ll_to_earth(lat, lon));
  CREATE INDEX spots_words ON spots USING gin (words);
  CREATE TABLE other (id int PRIMARY KEY, label text);
  CREATE INDEX other_label ON other (label);`;

async function indexes(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ indexdef: string }>(
    "SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname",
  );
  return rows.map((row) => row.indexdef);
}

async function indexNames(client: pg.Client, table: string): Promise<string[]> {
  const { rows } = await client.query<{ indexname: string }>(
    "SELECT indexname FROM pg_indexes WHERE tablename = $1 ORDER BY indexname",
    [table],
  );
  return rows.map((row) => row.indexname);
}

describe.skipIf(!testServerUrl)("secondary indexes rebuilt around a bulk load", () => {
  let db: TestDatabase;
  let client: pg.Client;

  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    await client.query(SCHEMA);
  });

  afterAll(async () => {
    await client?.end();
    await db?.drop();
  });

  it("loads without the secondary indexes of the named tables and ends with every index as it was", async () => {
    const before = await indexes(client);
    let duringLoad: string[] = [];
    await client.query("BEGIN");
    await withIndexesRebuilt(client, ["spots"], async () => {
      duringLoad = await indexNames(client, "spots");
      await client.query(
        `INSERT INTO spots (id, code, name, lat, lon, words)
         SELECT i, 'c' || i, 'name ' || i, -6 - i / 1000.0, 106 + i / 1000.0, to_tsvector('simple', 'kata ' || i)
         FROM generate_series(1, 500) i`,
      );
    });
    await client.query("COMMIT");
    // constraints keep their indexes while loading; the other table is left alone
    expect(duringLoad).toEqual(["spots_code_key", "spots_pkey"]);
    expect(await indexes(client)).toEqual(before);
    await client.query("SET enable_seqscan = off");
    const plan = await client.query(
      "EXPLAIN SELECT id FROM spots ORDER BY ll_to_earth(lat, lon) <-> ll_to_earth(-6.1, 106.1) LIMIT 3",
    );
    expect(JSON.stringify(plan.rows)).toContain("spots_earth");
  });

  it("leaves the indexes in place when the load fails and the transaction is rolled back", async () => {
    const before = await indexes(client);
    await client.query("BEGIN");
    await expect(
      withIndexesRebuilt(client, ["spots"], async () => {
        await client.query("INSERT INTO spots (id, name, lat, lon) VALUES (1, 'duplicate', 0, 0)");
      }),
    ).rejects.toThrow(/duplicate key/);
    await client.query("ROLLBACK");
    expect(await indexes(client)).toEqual(before);
  });
});

if (!testServerUrl) {
  console.warn(SKIP_NOTICE);
  describe.skip(SKIP_NOTICE, () => it("rebuilds indexes", () => {}));
}
