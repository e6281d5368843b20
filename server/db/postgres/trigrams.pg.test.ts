/*
 * Runs the same words through PostgreSQL's pg_trgm and the in-process trigram functions, and
 * requires equal trigrams, equal scores and the same ranking. One temporary database, reached over
 * a single connection, serves every case. Without a test server the suite is skipped.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testServerUrl } from "../../test/postgres-database";
import { similarity, TrigramIndex, trigramsOf } from "../trigrams";

/** Pairs around the threshold: typos in short and long words, shared starts, nothing in common. */
const PAIRS: [string, string][] = [
  ["anka", "anak"],
  ["apotk", "apotek"],
  ["jantng", "jantung"],
  ["harapn", "harapan"],
  ["sakti", "sakit"],
  ["rumah", "rumahsakit"],
  ["a", "ab"],
  ["24", "247"],
  ["kardiologi", "radiologi"],
  ["xyz", "anak"],
];

describe.skipIf(!testServerUrl)("trigram similarity as pg_trgm measures it", () => {
  let db: TestDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    pool = new pg.Pool({ connectionString: db.url, max: 1 });
    await pool.query("CREATE EXTENSION IF NOT EXISTS pg_trgm");
  });
  afterAll(async () => {
    // The pool ends first so its connection no longer holds the database being dropped; `?.`
    // covers a setup that failed early.
    await pool?.end();
    await db?.drop();
  });

  it.each(PAIRS)("%s and %s", async (a, b) => {
    const { rows } = await pool.query<{ similarity: number; trigrams: string[] }>(
      "SELECT similarity($1, $2) AS similarity, show_trgm($1) AS trigrams",
      [a, b],
    );
    const [ta, tb] = [trigramsOf(a), trigramsOf(b)];
    // Counting this way needs distinct trigrams in `ta`. "a" has 2 and "ab" 3, sharing one: 1 / (2
    // + 3 - 1) = 0.25.
    const shared = ta.filter((t) => tb.includes(t)).length;
    // a real (4-byte float) travels as its shortest decimal text
    expect(similarity(shared, ta.length, tb.length)).toBe(Math.fround(rows[0]?.similarity as number));
    expect([...ta].sort()).toEqual([...(rows[0]?.trigrams ?? [])].sort());
  });

  it("orders the similar words of a vocabulary as the trigram index of a table does", async () => {
    const words = ["anak", "anakku", "ana", "anka", "nakal", "kanak", "jantung", "janji", "akan"];
    // The "C" collation breaks ties by byte order, whatever the server's locale.
    await pool.query('CREATE TABLE words (word text COLLATE "C" PRIMARY KEY)');
    await pool.query("INSERT INTO words SELECT unnest($1::text[])", [words]);
    // `%` drops words below pg_trgm's similarity threshold. Here anakku (5/8) precedes anak (4/7)
    // and ana (3/7).
    const { rows } = await pool.query<{ word: string }>(
      "SELECT word FROM words WHERE word % $1 ORDER BY similarity(word, $1) DESC, word LIMIT 3",
      ["anakk"],
    );
    expect(new TrigramIndex(words).similarWords("anakk")).toEqual(rows.map((row) => row.word));
  });
});
