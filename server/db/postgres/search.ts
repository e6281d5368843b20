/**
 * Search over the PostgreSQL directory's full-text index (`tsvector`): which entries match the words of a
 * query and in what order they are shown, as the embedded database's search shows them.
 */
import type pg from "pg";
import { placePrefix, type Row } from "../records";
import { type SearchEngine, type SearchKind, type SearchWord, withCity } from "../search-query";
import { type SearchResult, searchWords } from "../store";
import { CORRECTIONS_PER_WORD, SIMILARITY_THRESHOLD } from "../trigrams";
import { asUnavailable, isUnavailable } from "./pool";

/**
 * Matches ranked per search, in replies' worth. ts_rank reads every match, and a word shared by a large part
 * of the directory ("praktek", "sakit") matches hundreds of thousands of entries: beyond this many, every
 * match is about as good as any other, and the first ones found are ranked. A query with fewer matches is
 * ranked in full.
 */
const CANDIDATE_REPLIES = 4;

/**
 * A word as a tsquery text: any of its spellings, each a prefix except broad words, which are looked up as
 * the broad words they begin: the index reads the entries of exact words lazily, while the entries of a
 * prefix are all collected first. Words hold only letters and digits. `weight` limits a match to names.
 */
function wordQuery(word: SearchWord, broad: ReadonlySet<string>, weight = ""): string {
  const forms = word.map((form) =>
    broad.has(form) && weight === "" ? broadTerm(form, broad) : `${form}:*${weight}`,
  );
  return forms.length === 1 ? (forms[0] as string) : `(${forms.join(" | ")})`;
}

/** A broad word as itself or any broad word it begins ("dr" finds "drg" too), as SQLite does. */
function broadTerm(word: string, broad: ReadonlySet<string>): string {
  const completions = [...broad].filter((term) => term.startsWith(word)).sort();
  return completions.length === 1 ? word : `(${completions.join(" | ")})`;
}

/** A word in at least this share of the entries is broad (PostgreSQL's own statistics of the index). */
const BROAD_SHARE = 0.02;
const BROAD_WORDS_TTL_MS = 10 * 60_000;

/** Runs searches on the reading pool. */
export class PostgresSearch implements SearchEngine {
  private broadWordsCache: { until: number; words: Promise<Set<string>> } | undefined;

  constructor(private readonly reader: pg.Pool) {}

  /** Reads the broad words again at the next search (the data changed). */
  forgetBroadWords(): void {
    this.broadWordsCache = undefined;
  }

  /** Words found in a large share of the search index, from the statistics ANALYZE keeps of it. */
  private broadWords(): Promise<Set<string>> {
    const now = Date.now();
    if (!this.broadWordsCache || this.broadWordsCache.until < now) {
      const words = this.named<{ elems: string[] | null; freqs: number[] | null }>(
        "broad_words",
        `SELECT most_common_elems::text::text[] AS elems, most_common_elem_freqs AS freqs FROM pg_stats
         WHERE schemaname = current_schema() AND tablename = 'search_index' AND attname = 'document'`,
      )
        .then(([row]) => {
          const broad = new Set<string>();
          row?.elems?.forEach((word, i) => {
            if (Number(row.freqs?.[i] ?? 0) >= BROAD_SHARE) broad.add(word);
          });
          return broad;
        })
        .catch(() => new Set<string>());
      this.broadWordsCache = { until: now + BROAD_WORDS_TTL_MS, words };
    }
    return this.broadWordsCache.words;
  }

  /**
   * Runs one read with table scans ruled out. The planner reckons a scan that stops after the first matches
   * cheap, but for a rare word it reads the whole table; through the index such a query costs little.
   */
  private async withoutTableScan<T = Row>(text: string, values: unknown[]): Promise<T[]> {
    const client = await this.reader.connect().catch((error: unknown) => {
      throw asUnavailable(error);
    });
    let failure: unknown;
    try {
      await client.query("BEGIN READ ONLY; SET LOCAL enable_seqscan = off");
      const result = await client.query({ text, values });
      await client.query("COMMIT");
      return result.rows as T[];
    } catch (error) {
      failure = error;
      if (!isUnavailable(error)) await client.query("ROLLBACK").catch(() => undefined);
      throw asUnavailable(error);
    } finally {
      // a connection whose server stopped answering is closed, not handed to the next read
      client.release(isUnavailable(failure) ? (failure as Error) : undefined);
    }
  }

  private async named<T = Row>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    try {
      const result = await this.reader.query({ name, text, values });
      return result.rows as T[];
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  /** An unnamed statement: planned for its own values every time. */
  private async planned<T = Row>(text: string, values: unknown[]): Promise<T[]> {
    try {
      const result = await this.reader.query({ text, values });
      return result.rows as T[];
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  /**
   * Through the trigram index of search_words (pg_trgm): `%` finds the words at least as similar as its
   * threshold, which is SIMILARITY_THRESHOLD unless an administrator changed it; the comparison with the
   * constant keeps the embedded database's measure either way.
   */
  async corrections(words: readonly string[]): Promise<Map<string, string[]>> {
    const rows = await this.named<{ word: string; similar: string[] }>(
      "search_corrections",
      `SELECT w AS word,
              CASE WHEN w ~ '^[a-z0-9]+$' THEN ARRAY(
                SELECT s.word FROM search_words s
                WHERE s.word % w AND similarity(s.word, w) >= $2 AND s.word ~ '^[a-z0-9]+$'
                ORDER BY similarity(s.word, w) DESC, s.word LIMIT $3)
              ELSE '{}' END AS similar
       FROM unnest($1::text[]) AS w
       WHERE NOT EXISTS (SELECT 1 FROM search_words s WHERE s.word >= w AND s.word < w || U&'FFFF')`,
      [words, SIMILARITY_THRESHOLD, CORRECTIONS_PER_WORD],
    );
    return new Map(rows.map((row) => [row.word, row.similar]));
  }

  /**
   * Entries holding every word, optionally of the given kinds only. The index is read for the rarer words
   * of the query: a word in a large share of the directory only filters the entries the rare words found,
   * so a query joining a very common word with a rare one reads the rare one's few entries, not the common
   * one's posting list. Only as many matches as CANDIDATE_REPLIES replies are ranked.
   */
  async find(
    query: SearchWord[],
    kinds: readonly SearchKind[] | null,
    limit: number,
  ): Promise<SearchResult[]> {
    const words = query
      .map((forms) => forms.map((form) => searchWords(form).join("")).filter((form) => form !== ""))
      .filter((forms) => forms.length > 0);
    if (words.length === 0) return [];
    const broad = await this.broadWords();
    const isBroad = (word: SearchWord) => word.every((form) => broad.has(form));
    const rare = words.filter((word) => !isBroad(word));
    // Broad words alone match densely: a scan finds the first matches at once. Any other query starts
    // from the index entries of its rare words.
    const read =
      rare.length === 0
        ? (text: string, values: unknown[]) => this.planned(text, values)
        : (text: string, values: unknown[]) => this.withoutTableScan(text, values);
    const every = words.map((word) => wordQuery(word, broad)).join(" & ");
    const start = rare.length === 0 ? every : rare.map((word) => wordQuery(word, broad)).join(" & ");
    // Entries with more of the words in their name first (as the name weighs most on SQLite), then by rank
    // with the name weighing eight times the details and long documents weighing less.
    const rows = await read(
      `WITH found AS (
         SELECT kind, entry_id, document FROM search_index
         WHERE document @@ to_tsquery('directory_search', $1)
           AND ($5::text[] IS NULL OR kind = ANY($5::text[]))
         OFFSET 0),
       matched AS (
         SELECT kind, entry_id, document FROM found
         WHERE document @@ to_tsquery('directory_search', $6) LIMIT $3),
       hits AS (
         SELECT kind, entry_id,
                (SELECT count(*) FROM unnest($4::text[]) AS word
                 WHERE document @@ to_tsquery('directory_search', word)) AS in_name,
                ts_rank('{0.01, 0.02, 0.125, 1}', document, to_tsquery('directory_search', $6), 2) AS rank
         FROM matched
         ORDER BY in_name DESC, rank DESC, kind, entry_id LIMIT $2)
       SELECT h.kind, h.entry_id,
              coalesce(d.photo, p.photo) AS photo, coalesce(d.name, p.name, l.name) AS name,
              coalesce(d.tagline, p.tagline) AS tagline, p.kind AS place_kind, c.name AS city
       FROM hits h
       LEFT JOIN doctors d ON h.kind = 'dokter' AND d.id = h.entry_id
       LEFT JOIN places p ON h.kind IN ('rs', 'apotek', 'lab') AND p.id = h.entry_id
       LEFT JOIN listings l ON h.kind = 'data' AND l.id = h.entry_id
       LEFT JOIN cities c ON c.id = coalesce(d.city_id, p.city_id, l.city_id)
       ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id`,
      [
        start,
        limit,
        CANDIDATE_REPLIES * limit,
        words.map((word) => wordQuery(word, broad, "A")),
        kinds === null ? null : [...kinds],
        every,
      ],
    );
    return rows.map(searchResult).filter((result): result is SearchResult => result !== undefined);
  }
}

function searchResult(row: Row): SearchResult | undefined {
  const id = row.entry_id as number;
  if (row.name === null) return undefined;
  const city = (row.city as string | null) ?? "";
  if (row.kind === "dokter") {
    return {
      result_type: "dokter",
      dokter_id: id,
      dokter_foto: row.photo as string,
      dokter_name: row.name as string,
      dokter_tagline: withCity(row.tagline as string, city),
    };
  }
  if (row.kind === "data") {
    return { result_type: "data", data_id: id, data_name: row.name as string, data_city: city };
  }
  if (typeof row.place_kind !== "string") return undefined;
  const prefix = placePrefix(row.place_kind);
  return {
    result_type: prefix,
    [`${prefix}_id`]: id,
    [`${prefix}_foto`]: row.photo,
    [`${prefix}_name`]: row.name,
    [`${prefix}_tagline`]: withCity(row.tagline as string, city),
  } as unknown as SearchResult;
}
