import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testServerUrl } from "../../test/postgres-database";
import { migrate } from "./migrate";

/**
 * search_entries may read the table's first blocks in order before its index, and may ask the index for a
 * query's dense words too after filtering some entries by them: whatever it reads first, the matches ranked
 * must be the first ones in the table's order, as the index finds them.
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

  async function firstHits(start: string, every: string, candidates: number, reads: FirstReads = {}) {
    const { rows } = await pool.query<{ entry_id: string }>(
      `SELECT entry_id FROM search_entries($1::tsquery, $2::tid, $3::tsquery, $4, $5::tsquery,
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
    ["a word", "sehat", "sehat:*"],
    ["a word and a rarer one", "sehat & sehati", "sehat:* & sehati:*"],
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

  it.each([
    // "sehat" is in every entry, "toko" in the first half, "apotek" in the second, "sehati" in every third
    ["in all of the rarer word's entries", "sehati", "sehati & sehat", "sehati:* & sehat:*"],
    ["in its first half", "sehati", "sehati & toko", "sehati:* & toko:*"],
    ["in a third of them, from the second half on", "apotek", "apotek & sehati", "apotek:* & sehati:*"],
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
    const every = words.map((word) => `${word}:*`).join(" & ");
    const { rows } = await pool.query<{ entry_id: string }>(
      `SELECT entry_id FROM search_entries($1::tsquery, $2::tid, NULL, NULL, $1::tsquery, $3::tsquery[],
                                           $4::text[], 10, 7, true)`,
      [every, probeEnd, words.map((word) => `${word}:*A`), kinds],
    );
    expect(rows.map((row) => Number(row.entry_id))).toEqual([1006, 1005, 1004, 1003, 1002, 1001, 1000]);
  });
});
