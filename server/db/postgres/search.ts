/**
 * Search over the PostgreSQL directory's full-text index (`tsvector`): which entries match the words of a
 * query and in what order they are shown, as the embedded database's search shows them.
 */
import type pg from "pg";
import { placePrefix, type Row } from "../records";
import { SEARCH_LIMIT, type SearchResult, searchWords } from "../store";
import { asUnavailable, isUnavailable } from "./pool";

/**
 * Matches ranked per search. ts_rank reads every match, and a word shared by a large part of the directory
 * ("praktek", "dr") matches hundreds of thousands of entries: beyond this many, every match is about as good
 * as any other, and the first ones found are ranked. A query with fewer matches is ranked in full.
 */
const SEARCH_CANDIDATES = 4 * SEARCH_LIMIT;

/**
 * Words of the query as a tsquery text, all required, each a prefix except broad words, which are looked up
 * as the broad words they begin: the index reads the entries of exact words lazily, while the entries of a
 * prefix are all collected first. Words hold only letters and digits.
 */
function prefixQuery(words: string[], broad: ReadonlySet<string>): string {
  return words.map((word) => (broad.has(word) ? broadTerm(word, broad) : `${word}:*`)).join(" & ");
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
export class PostgresSearch {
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

  async search(query: string): Promise<SearchResult[]> {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const broad = await this.broadWords();
    // Broad words alone match densely: a scan finds the first matches at once. Any other word is found
    // through the index.
    const read = words.every((word) => broad.has(word))
      ? (text: string, values: unknown[]) => this.planned(text, values)
      : (text: string, values: unknown[]) => this.withoutTableScan(text, values);
    // Entries with more of the words in their name first (as the name weighs most on SQLite), then by rank
    // with the name weighing eight times the details and long documents weighing less.
    const rows = await read(
      `WITH matched AS (
         SELECT kind, entry_id, document FROM search_index
         WHERE document @@ to_tsquery('directory_search', $1) LIMIT $3),
       hits AS (
         SELECT kind, entry_id,
                (SELECT count(*) FROM unnest($4::text[]) AS word
                 WHERE document @@ to_tsquery('directory_search', word || ':*A')) AS in_name,
                ts_rank('{0.01, 0.02, 0.125, 1}', document, to_tsquery('directory_search', $1), 2) AS rank
         FROM matched
         ORDER BY in_name DESC, rank DESC, kind, entry_id LIMIT $2)
       SELECT h.kind, h.entry_id,
              coalesce(d.photo, p.photo) AS photo, coalesce(d.name, p.name, l.name) AS name,
              coalesce(d.tagline, p.tagline) AS tagline, p.kind AS place_kind
       FROM hits h
       LEFT JOIN doctors d ON h.kind = 'dokter' AND d.id = h.entry_id
       LEFT JOIN places p ON h.kind IN ('rs', 'apotek', 'lab') AND p.id = h.entry_id
       LEFT JOIN listings l ON h.kind = 'data' AND l.id = h.entry_id
       ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id`,
      [prefixQuery(words, broad), SEARCH_LIMIT, SEARCH_CANDIDATES, words],
    );
    return rows.map(searchResult).filter((result): result is SearchResult => result !== undefined);
  }
}

function searchResult(row: Row): SearchResult | undefined {
  const id = row.entry_id as number;
  if (row.name === null) return undefined;
  if (row.kind === "dokter") {
    return {
      result_type: "dokter",
      dokter_id: id,
      dokter_foto: row.photo as string,
      dokter_name: row.name as string,
      dokter_tagline: row.tagline as string,
    };
  }
  if (row.kind === "data") return { result_type: "data", data_id: id, data_name: row.name as string };
  if (typeof row.place_kind !== "string") return undefined;
  const prefix = placePrefix(row.place_kind);
  return {
    result_type: prefix,
    [`${prefix}_id`]: id,
    [`${prefix}_foto`]: row.photo,
    [`${prefix}_name`]: row.name,
    [`${prefix}_tagline`]: row.tagline,
  } as unknown as SearchResult;
}
