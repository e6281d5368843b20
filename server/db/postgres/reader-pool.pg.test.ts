/**
 * PostgreSQL's reader threads hand a search's reply over serialized: the bytes the service sends must be
 * those of the reply the store on this thread gives, for every query, many at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPostgres } from "../../seed/postgres-seed";
import {
  createTestDatabase,
  SKIP_NOTICE,
  type TestDatabase,
  testServerUrl,
} from "../../test/postgres-database";
import { type DirectoryStore, type EncodedSearch, encodesSearch } from "../store";
import { openPostgresStore } from "./store";

const SCALE = 0.3;
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("utf8");

function encoding(store: DirectoryStore): DirectoryStore & EncodedSearch {
  if (!encodesSearch(store)) throw new Error("the reader pool serializes no reply");
  return store;
}

describe.skipIf(!testServerUrl)("searches on PostgreSQL's reader threads", () => {
  let dir: string;
  let db: TestDatabase;
  let plain: DirectoryStore;
  let pool: DirectoryStore;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-pg-readers-"));
    db = await createTestDatabase(testServerUrl as string);
    await seedPostgres({ url: db.url, imageDir: dir, scale: SCALE, pictures: false });
    plain = await openPostgresStore(db.url, { migrate: false });
    pool = await openPostgresStore(db.url, { migrate: false, readers: 2 });
  });

  afterAll(async () => {
    await pool?.close();
    await plain?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // a reply cut at its limit, kinds named, accents, a misspelt word corrected, and one that finds nothing
  it.each(["apotek", "dokter anak", "rs bunda", "hárapan gigi", "jantng", "qqqzzzx"])(
    "hands the reply to %j over as the bytes of its JSON text",
    async (query) => {
      expect(text(await encoding(pool).searchEncoded(query))).toBe(JSON.stringify(await plain.search(query)));
    },
  );

  it("gives each of many replies at once its own bytes", async () => {
    const encoded = encoding(pool);
    const queries = Array.from({ length: 60 }, (_, i) => ["apotek", "dokter anak", "bunda", "lab"][i % 4]);
    const replies = await Promise.all(queries.map((query) => encoded.searchEncoded(query as string)));
    const direct = await Promise.all(queries.map((query) => plain.search(query as string)));
    expect(replies.map((bytes) => JSON.parse(text(bytes)))).toEqual(direct);
  });
});

if (!testServerUrl) console.warn(SKIP_NOTICE);
