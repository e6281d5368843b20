import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPostgres } from "../../seed/postgres-seed";
import { createTestDatabase, type TestDatabase, testServerUrl } from "../../test/postgres-database";
import { runSearch, type SearchEngine } from "../search-query";
import type { DirectoryStore } from "../store";
import { migrate } from "./migrate";
import { PostgresSearch } from "./search";
import { openPostgresStore } from "./store";

/**
 * search_word_matches may read the table's first blocks in order before its index, and may ask the index for
 * a query's dense words too after filtering some entries by them: whatever it reads first, the matches
 * ranked must be the first ones in the table's order, as the index finds them.
 */
describe.skipIf(!testServerUrl)("a search's first matches, read from the table or from its index", () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  let blocks: number;

  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    pool = new pg.Pool({ connectionString: db.url, max: 1 });
    await migrate(pool);
    // 600 entries holding "sehat", every third also "sehati"; the later ones hold it in their name too, so
    // that any of them ranked among the first matches would come first; a long detail spreads them over
    // many blocks
    await pool.query(
      `INSERT INTO search_index (kind, entry_id, name, detail)
       SELECT 'data', i, CASE WHEN i > 300 THEN 'Apotek Sehat ' || i ELSE 'Toko ' || i END,
              'Jalan Sehat ' || CASE WHEN i % 3 = 0 THEN 'Sehati ' ELSE '' END || repeat('panjang ', 30)
       FROM generate_series(1, 600) AS i`,
    );
    const { rows } = await pool.query<{ blocks: number }>(
      "SELECT pg_relation_size('search_index') / current_setting('block_size')::int AS blocks",
    );
    blocks = Number(rows[0]?.blocks);
  });
  afterAll(async () => {
    await pool?.end();
    await db?.drop();
  });

  interface FirstReads {
    probeEnd?: string;
    dense?: { query: string; probeRows: number };
  }

  async function firstHits(start: string[], every: string, candidates: number, reads: FirstReads = {}) {
    const { rows } = await pool.query<{ entry_id: string }>(
      `SELECT entry_id FROM search_word_matches($1::tsquery[], $2::tid, $3::tsquery, $4, $5::tsquery,
                                                ARRAY[$5::tsquery], NULL, $6, $7, true)`,
      [
        start,
        reads.probeEnd ?? null,
        reads.dense?.query ?? null,
        reads.dense?.probeRows ?? null,
        every,
        candidates,
        candidates,
      ],
    );
    return rows.map((row) => Number(row.entry_id));
  }

  it.each([
    ["a word", ["sehat"], "sehat:*"],
    ["a word and a rarer one", ["sehat", "sehati"], "sehat:* & sehati:*"],
    ["five words", ["jalan", "sehat", "panjang", "sehati", "toko"], "sehati:* & toko:*"],
  ])("%s: the same hits whatever blocks are read first", async (_, start, every) => {
    expect(blocks).toBeGreaterThan(10);
    for (const candidates of [20, 100]) {
      const fromIndex = await firstHits(start, every, candidates);
      expect(fromIndex).toHaveLength(candidates);
      // none of the entries holding the word in their name is among the first matches
      expect(Math.max(...fromIndex)).toBeLessThanOrEqual(300);
      for (const end of [0, 1, 2, Math.floor(blocks / 3), blocks, blocks + 10]) {
        expect(await firstHits(start, every, candidates, { probeEnd: `(${end},0)` })).toEqual(fromIndex);
      }
    }
  });

  // every_query ("sehat", in every entry) leaves it to the words the index is asked for to narrow the hits
  it.each([
    [["sehati"], 200],
    [["sehati", "toko"], 100],
    [["toko", "jalan", "sehati"], 100],
    // past three words, the third condition holds the rest
    [["jalan", "panjang", "sehat", "sehati", "toko"], 100],
    [["jalan", "panjang", "apotek", "sehat", "toko"], 0],
  ])("the index asked for %j finds the entries holding every one of them", async (start, count) => {
    const { rows } = await pool.query<{ entry_id: string }>(
      "SELECT entry_id FROM search_index WHERE document @@ $1::tsquery",
      [start.join(" & ")],
    );
    const holding = rows.map((row) => Number(row.entry_id)).sort((a, b) => a - b);
    expect(holding).toHaveLength(count);
    for (const reads of [{}, { probeEnd: "(1000000,0)" }]) {
      const hits = await firstHits(start, "sehat", 600, reads);
      expect(hits.sort((a, b) => a - b)).toEqual(holding);
    }
  });

  it.each([
    // "sehat" is in every entry, "toko" in the first half, "apotek" in the second, "sehati" in every third
    ["in all of the rarer word's entries", ["sehati"], "sehati & sehat", "sehati:* & sehat:*"],
    ["in its first half", ["sehati"], "sehati & toko", "sehati:* & toko:*"],
    ["in a third of them, from the second half on", ["apotek"], "apotek & sehati", "apotek:* & sehati:*"],
  ])(
    "a dense word %s: the same hits however many entries are filtered first",
    async (_, start, dense, every) => {
      for (const candidates of [20, 100]) {
        const filtered = await firstHits(start, every, candidates);
        expect(filtered.length).toBeGreaterThan(0);
        for (const probeRows of [0, 1, 10, 60, 1000]) {
          expect(await firstHits(start, every, candidates, { dense: { query: dense, probeRows } })).toEqual(
            filtered,
          );
        }
      }
    },
  );

  it.each([
    ["the index read at once", null, null],
    ["the table's first blocks read first", "(1000000,0)", null],
    ["a kind's entries", null, ["rs"]],
  ])("%s: more of the words in the name rank first, however many words", async (_, probeEnd, kinds) => {
    // seven places whose names hold the first 0..6 of six words, their details all six; the more words in
    // its name, the longer a detail, so that the rank alone would put them the other way round
    const words = ["mawar", "melati", "anggrek", "kenanga", "cempaka", "teratai"];
    await pool.query(
      `INSERT INTO search_index (kind, entry_id, name, detail)
       SELECT 'rs', 1000 + n, 'Klinik ' || array_to_string(($1::text[])[1:n], ' '), array_to_string($1::text[], ' ') || repeat(' jalan', 40 * n)
       FROM generate_series(0, 6) AS n
       ON CONFLICT DO NOTHING`,
      [words],
    );
    const { rows } = await pool.query<{ entry_id: string }>(
      `SELECT entry_id FROM search_word_matches($1::tsquery[], $2::tid, NULL, NULL, $3::tsquery,
                                                $4::tsquery[], $5::text[], 10, 7, true)`,
      [
        words.map((word) => `${word}:*`),
        probeEnd,
        words.map((word) => `${word}:*`).join(" & "),
        words.map((word) => `${word}:*A`),
        kinds,
      ],
    );
    expect(rows.map((row) => Number(row.entry_id))).toEqual([1006, 1005, 1004, 1003, 1002, 1001, 1000]);
  });
});

/** The service's search on a small seeded directory, through the function's arguments as search.ts sends them. */
describe.skipIf(!testServerUrl)("PostgreSQL search on a seeded directory", () => {
  let dir: string;
  let db: TestDatabase;
  let pool: pg.Pool;
  let store: DirectoryStore;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-pg-search-"));
    db = await createTestDatabase(testServerUrl as string);
    await seedPostgres({ url: db.url, imageDir: dir, scale: 0.1, pictures: false });
    pool = new pg.Pool({ connectionString: db.url, max: 2 });
    // a data check far off: the cities the store read stay kept for the whole test
    store = await openPostgresStore(db.url, { dataCheckMs: 3_600_000 });
  });
  afterAll(async () => {
    await store?.close();
    await pool?.end();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const cityNames = async () => {
    const { rows } = await pool.query<{ id: string; name: string }>("SELECT id, name FROM cities");
    return new Map(rows.map((row) => [row.id, row.name]));
  };

  // a query naming kinds runs its passes in one statement: the replies are those of one call per pass
  it.each([
    ["the kind's entries fill the reply", "apotek"],
    ["fewer of the kind than the reply holds", "rs bunda"],
    ["a doctor's specialty", "dokter anak"],
    ["nothing of the kind", "lab praktek"],
    ["no entry at all", "apotek zzqqx"],
    ["kind words only", "rs apotek"],
  ])("%s (%j): one statement answers as a call per pass", async (_, query) => {
    const search = new PostgresSearch(pool, cityNames);
    const finds: string[] = [];
    const countingFinds: SearchEngine = {
      find: (words, kinds, limit) => {
        finds.push(JSON.stringify([words, kinds]));
        return search.find(words, kinds, limit);
      },
      corrections: (words) => search.corrections(words),
    };
    const perPass = await runSearch(query, countingFinds);
    expect(finds.length).toBeGreaterThan(0);
    const together = await runSearch(query, {
      find: () => Promise.reject(new Error("searched a pass alone")),
      corrections: (words) => search.corrections(words),
      findFavoured: (rest, kinds, words, limit) => search.findFavoured(rest, kinds, words, limit),
    });
    expect(together).toEqual(perPass);
  });

  it("names a hit's city even when the city was added after the store read the cities", async () => {
    expect((await store.search("praktek")).length).toBeGreaterThan(0);
    await pool.query(
      `INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position)
       VALUES ('tomohon', 'Tomohon', '0431', 1.32, 124.84, 8, 99)`,
    );
    const { rows } = await pool.query<{ id: string }>(
      `INSERT INTO listings (type_code, city_id, name, lat, lon) VALUES ('apotek', 'tomohon', 'Apotek Kawanua Tomohon', 1.32, 124.84)
       RETURNING id`,
    );
    await pool.query(
      "INSERT INTO search_index (kind, entry_id, name, detail) VALUES ('data', $1, $2, 'Tomohon')",
      [rows[0]?.id, "Apotek Kawanua Tomohon"],
    );
    expect(await store.search("kawanua")).toEqual([
      {
        result_type: "data",
        data_id: Number(rows[0]?.id),
        data_name: "Apotek Kawanua Tomohon",
        data_city: "Tomohon",
      },
    ]);
  });
});
