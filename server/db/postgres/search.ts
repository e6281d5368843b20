/**
 * Search over the PostgreSQL directory's full-text index (`tsvector`): which entries match the words of a
 * query and in what order they are shown, as the embedded database's search shows them.
 */
import type pg from "pg";
import { placePrefix, type Row } from "../records";
import { type SearchEngine, type SearchKind, type SearchWord, withCity } from "../search-query";
import type { SearchResult } from "../store";
import { CORRECTIONS_PER_WORD, SIMILARITY_THRESHOLD } from "../trigrams";
import { asUnavailable } from "./pool";

/**
 * Matches ranked per search, in replies' worth. ts_rank reads every match, and a word shared by a large part
 * of the directory ("praktek", "sakit") matches hundreds of thousands of entries: beyond this many, every
 * match is about as good as any other, and the first ones found are ranked. A query with fewer matches is
 * ranked in full.
 */
const CANDIDATE_REPLIES = 2;

/**
 * A query word as the index holds it: lower case (as it comes), accents folded as the `unaccent` of the
 * index's text search configuration folds them, letters and digits only. The tsquery texts built from such
 * words are bound as tsquery values: parsing them with to_tsquery would run at planning and for each row.
 */
function indexedForm(form: string): string {
  const plain = /^[a-z0-9]*$/.test(form) ? form : form.normalize("NFKD").replace(/\p{M}/gu, "");
  return (plain.match(/[\p{L}\p{N}]+/gu) ?? []).join("");
}

/** Words found in a large share of the search index, with the share of entries holding each. */
interface BroadWords {
  shares: ReadonlyMap<string, number>;
  /** the broad words in order */
  terms: readonly string[];
  /** entries in the index, as ANALYZE counted them */
  entries: number;
  /** the index table's blocks, as ANALYZE counted them */
  blocks: number;
  /**
   * What each spelling looked up since these words were read stands for: a search asks the same of each of
   * its words several times, and the broad words are the same for every search until they are read again.
   */
  spellings: Map<string, Spelling>;
}

/** A spelling against the broad words. */
interface Spelling {
  /** the broad words it stands for in the index condition (broadCompletions) */
  completions: readonly string[];
  /** the share of entries holding it at least (shareOf) */
  share: number;
}

/** Spellings kept per reading of the broad words; the whole set is dropped when full. */
const SPELLINGS_KEPT = 20_000;

function broadWordsOf(shares: ReadonlyMap<string, number>, entries: number, blocks: number): BroadWords {
  return { shares, terms: [...shares.keys()].sort(), entries, blocks, spellings: new Map() };
}

function spellingOf(form: string, broad: BroadWords): Spelling {
  let known = broad.spellings.get(form);
  if (known === undefined) {
    const begun = broad.terms.filter((term) => term.startsWith(form));
    known = {
      completions: completionsAmong(form, begun, broad),
      share: Math.max(0, ...begun.map((term) => broad.shares.get(term) ?? 0)),
    };
    if (broad.spellings.size >= SPELLINGS_KEPT) broad.spellings.clear();
    broad.spellings.set(form, known);
  }
  return known;
}

/**
 * The broad words a spelling stands for in the index condition, or none when it is looked up as a prefix.
 * A broad word stands for itself and the broad words it begins ("dr" for "drg" too), as before. The
 * index collects the entries of every word a prefix begins before the first match, so a prefix whose
 * broad completions hold very many entries ("prak" of "praktek") is looked up as itself and those broad
 * words, read lazily: like SQLite past BROAD_WORD_DOCS, only such a prefix loses its rarer completions.
 */
function broadCompletions(form: string, broad: BroadWords): readonly string[] {
  return spellingOf(form, broad).completions;
}

/** broadCompletions, from the broad words `form` begins (in order). */
function completionsAmong(form: string, begun: readonly string[], broad: BroadWords): readonly string[] {
  if (form.length === 1) return broad.shares.has(form) ? [form] : [];
  if (broad.shares.has(form)) return begun;
  const share = begun.reduce((sum, term) => sum + (broad.shares.get(term) ?? 0), 0);
  return share * broad.entries >= BROAD_PREFIX_ENTRIES ? [form, ...begun] : [];
}

/** The share of entries holding a spelling at least: 0 for a word that is not broad. */
function shareOf(form: string, broad: BroadWords): number {
  return spellingOf(form, broad).share;
}

/**
 * Where a search of broad words first reads the table itself, in order, instead of its index: the end of
 * the blocks read (a tid), or null to read the index at once. The index gathers every entry of a word
 * before the first match ("lestari", 42,000 entries: 7 ms), while the table read in order meets a broad
 * word's first matches within some thousands of entries (1 ms); the first matches found either way are the
 * same. Only where the words' shares (taken as independent, each at least its broadest spelling's) put the
 * matches within PROBE_EXPECTED_MAX entries, and never with a dense word among others: "praktek" seldom
 * joins a district's name, whatever the shares say. The table's first entries are the detailed ones, where
 * a word's share is not the directory's: the blocks read allow for many times the entries expected.
 */
function probeEnd(words: readonly SearchWord[], broad: BroadWords, candidates: number): string | null {
  if (broad.entries <= 0 || broad.blocks <= 0) return null;
  // a word typed twice is one condition
  const distinct = new Map(words.map((word) => [word.join(" "), word]));
  const share = [...distinct.values()].reduce(
    (product, word) => product * Math.max(...word.map((form) => shareOf(form, broad))),
    1,
  );
  if (share <= 0) return null;
  const expected = candidates / share;
  if (expected > PROBE_EXPECTED_MAX) return null;
  const rows = Math.min(PROBE_MARGIN * expected, PROBE_ROWS_MAX);
  const blocks = Math.ceil(rows / (broad.entries / broad.blocks));
  return `(${blocks},0)`;
}

/** Words as a tsquery text of any of them. */
const anyOf = (words: readonly string[]) =>
  words.length === 1 ? (words[0] as string) : `(${words.join(" | ")})`;

/**
 * The words the index is asked for (tsquery texts), each a condition of its own: the index skips through
 * each word's entries to the next entry of the others, where one condition of all the words walks every
 * entry of each. A word typed twice is one condition.
 */
const startWords = (words: readonly string[]) => [...new Set(words)];

/**
 * A word as a tsquery text: any of its spellings, each a prefix (a one-letter word exactly, as SQLite
 * finds it) or the broad words it stands for. Words hold only letters and digits. `weight` limits a match
 * to names. With `indexed`, a prefix is written as the indexed words it begins, where they are known and
 * few: the index then reads each word's entries as it goes, skipping to the rarer words' entries, where a
 * prefix has it gather every completion's entries first ("budi:*" 25 ms, "budi | budiman" 5 ms at a
 * million entries). The entries found are the same.
 */
function wordQuery(
  word: SearchWord,
  broad: BroadWords,
  weight = "",
  indexed?: ReadonlyMap<string, readonly string[]>,
): string {
  const forms = word.map((form) => {
    if (weight !== "") return form.length === 1 ? `${form}:${weight}` : `${form}:*${weight}`;
    const completions = broadCompletions(form, broad);
    if (completions.length > 0) return anyOf(completions);
    if (form.length === 1) return form;
    const begun = indexed?.get(form);
    return begun && begun.length > 0 ? anyOf(begun) : `${form}:*`;
  });
  return anyOf(forms);
}

/** A prefix that begins more indexed words than this stays a prefix in the index condition. */
const COMPLETIONS_MAX = 64;
/** Prefixes whose completions are kept; the whole set is dropped when full and when the data changes. */
const COMPLETIONS_KEPT = 20_000;

/** A prefix whose broad completions hold at least this many entries is looked up as them and itself. */
const BROAD_PREFIX_ENTRIES = 40_000;
/** A word in at least this share of the entries is broad (PostgreSQL's own statistics of the index). */
const BROAD_SHARE = 0.02;
/** A word in at least this share of the entries is dense: a scan meets its entries at once wherever it starts. */
const DENSE_SHARE = 0.5;
/** Entries of the table read before its index, as a multiple of the entries expected to hold the matches. */
const PROBE_MARGIN = 16;
/** Entries of the table read at most before its index. */
const PROBE_ROWS_MAX = 20_000;
/** A search whose matches are expected further into the table than this reads its index at once. */
const PROBE_EXPECTED_MAX = 10_000;
/**
 * A dense word joined with rarer words that are not broad first only filters what the index finds for
 * them, which costs little where they often come together ("praktek" and a doctor's name); where they seldom
 * do ("praktek sehat": 13 of 13,026), after this many entries the index is asked for every word instead.
 */
const DENSE_PROBE_ROWS = 1_500;
const BROAD_WORDS_TTL_MS = 10 * 60_000;

/** Runs searches on the reading pool. */
export class PostgresSearch implements SearchEngine {
  private broadWordsCache: { until: number; words: Promise<BroadWords> } | undefined;
  /** the indexed words each prefix begins, none where there are more than COMPLETIONS_MAX */
  private completionsCache = new Map<string, readonly string[]>();

  constructor(
    private readonly reader: pg.Pool,
    /** the name of each city by its id, as the store keeps them; `fresh` to have them read again */
    private readonly cityNames: (fresh: boolean) => Promise<ReadonlyMap<string, string>>,
  ) {}

  /** Reads the broad words (and the words prefixes begin) again at the next search (the data changed). */
  forgetBroadWords(): void {
    this.broadWordsCache = undefined;
    this.completionsCache = new Map();
  }

  /**
   * The indexed words each of these prefixes begins, from the words of the index (search_words, kept by
   * the index's own triggers), read once per prefix. A prefix beginning more than COMPLETIONS_MAX words, or
   * none, maps to none.
   */
  private async completions(prefixes: readonly string[]): Promise<ReadonlyMap<string, readonly string[]>> {
    const kept = this.completionsCache;
    const unknown = [...new Set(prefixes)].filter((prefix) => !kept.has(prefix));
    if (unknown.length > 0) {
      const rows = await this.named<{ prefix: string; words: string[] }>(
        "search_completions",
        `SELECT p AS prefix, ARRAY(
           SELECT s.word FROM search_words s
           WHERE s.word >= p AND s.word < p || chr(1114111) AND starts_with(s.word, p)
           ORDER BY s.word LIMIT $2) AS words
         FROM unnest($1::text[]) AS p`,
        [unknown, COMPLETIONS_MAX + 1],
      );
      if (kept.size + rows.length > COMPLETIONS_KEPT) kept.clear();
      for (const row of rows) kept.set(row.prefix, row.words.length > COMPLETIONS_MAX ? [] : row.words);
    }
    return kept;
  }

  /** Words found in a large share of the search index, from the statistics ANALYZE keeps of it. */
  private broadWords(): Promise<BroadWords> {
    const now = Date.now();
    if (!this.broadWordsCache || this.broadWordsCache.until < now) {
      const words = this.named<{
        elems: string[] | null;
        freqs: number[] | null;
        entries: number | null;
        blocks: number | null;
      }>(
        "broad_words",
        `SELECT most_common_elems::text::text[] AS elems, most_common_elem_freqs AS freqs,
                c.reltuples AS entries, c.relpages AS blocks
         FROM pg_stats, pg_class c
         WHERE schemaname = current_schema() AND tablename = 'search_index' AND attname = 'document'
           AND c.oid = 'search_index'::regclass`,
      )
        .then(([row]): BroadWords => {
          const shares = new Map<string, number>();
          row?.elems?.forEach((word, i) => {
            const share = Number(row.freqs?.[i] ?? 0);
            if (share >= BROAD_SHARE) shares.set(word, share);
          });
          return broadWordsOf(
            shares,
            Math.max(0, Number(row?.entries ?? 0)),
            Math.max(0, Number(row?.blocks ?? 0)),
          );
        })
        .catch((): BroadWords => broadWordsOf(new Map(), 0, 0));
      this.broadWordsCache = { until: now + BROAD_WORDS_TTL_MS, words };
    }
    return this.broadWordsCache.words;
  }

  private async named<T = Row>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    try {
      const result = await this.reader.query({ name, text, values });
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
       WHERE NOT EXISTS (SELECT 1 FROM search_words s WHERE s.word >= w AND s.word < w || chr(65535))`,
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
    const values = await this.matchValues(query, kinds, limit);
    if (values === null) return [];
    return this.results(
      await this.named("search_word_matches", `SELECT * FROM search_word_matches(${MATCH_ARGS})`, values),
    );
  }

  /**
   * Both passes of a query naming kinds in one statement: the function's second call is made only when the
   * first found fewer than `limit` entries that still have their record.
   */
  async findFavoured(
    rest: SearchWord[],
    kinds: readonly SearchKind[],
    words: SearchWord[],
    limit: number,
  ): Promise<[SearchResult[], SearchResult[] | null]> {
    const favouredValues = await this.matchValues(rest, kinds, limit);
    const anyValues = await this.matchValues(words, null, limit);
    if (favouredValues === null || anyValues === null) {
      const favoured = await this.find(rest, kinds, limit);
      return [favoured, favoured.length < limit ? await this.find(words, null, limit) : null];
    }
    const rows = await this.named<Row & { favoured: boolean }>(
      "search_word_matches_favoured",
      `WITH favoured AS MATERIALIZED (
         SELECT * FROM search_word_matches(${MATCH_ARGS}) WITH ORDINALITY AS m)
       SELECT true AS favoured, * FROM favoured
       UNION ALL
       SELECT false, * FROM search_word_matches(${matchArgs(MATCH_VALUES)}) WITH ORDINALITY AS m
       WHERE (SELECT count(*) FROM favoured f WHERE f.name IS NOT NULL) < $8
       ORDER BY favoured DESC, ordinality`,
      [...favouredValues, ...anyValues],
    );
    const favoured = await this.results(rows.filter((row) => row.favoured));
    return [
      favoured,
      favoured.length < limit ? await this.results(rows.filter((row) => !row.favoured)) : null,
    ];
  }

  /** search_word_matches' arguments for a query, or null when no word of it can match. */
  private async matchValues(
    query: SearchWord[],
    kinds: readonly SearchKind[] | null,
    limit: number,
  ): Promise<unknown[] | null> {
    const words = query
      .map((forms) => [...new Set(forms.map(indexedForm).filter((form) => form !== ""))])
      .filter((forms) => forms.length > 0);
    if (words.length === 0) return null;
    const broad = await this.broadWords();
    // A word matches at least the entries of its broadest spelling. The index is read for every word but
    // the dense ones, which only filter what it found: it walks the posting lists of the other words
    // together, skipping through a broad word's long list to the entries of a rare one, while a word in
    // most entries would have its whole list read. A query of dense words alone scans the table, which
    // meets their entries at once.
    const share = (word: SearchWord) => Math.max(...word.map((form) => shareOf(form, broad)));
    const indexed = words.filter((word) => share(word) < DENSE_SHARE);
    const every = words.map((word) => wordQuery(word, broad)).join(" & ");
    // dense words joined with rarer words that are not broad: the index may be asked for every word
    const denseToo =
      kinds === null &&
      indexed.length > 0 &&
      indexed.length < words.length &&
      indexed.every((word) => share(word) === 0);
    const prefixes = (denseToo ? words : indexed)
      .flat()
      .filter((form) => form.length > 1 && broadCompletions(form, broad).length === 0);
    const begun = prefixes.length > 0 ? await this.completions(prefixes) : undefined;
    const start =
      indexed.length > 0 ? startWords(indexed.map((word) => wordQuery(word, broad, "", begun))) : [every];
    // Entries with more of the words in their name first (as the name weighs most on SQLite), then by rank
    // with the name weighing eight times the details and long documents weighing less. One call: the
    // function keeps its plan of the search, with table scans ruled out where the index is read.
    return [
      start,
      kinds === null && indexed.length === words.length
        ? probeEnd(words, broad, CANDIDATE_REPLIES * limit)
        : null,
      denseToo ? words.map((word) => wordQuery(word, broad, "", begun)).join(" & ") : null,
      denseToo ? DENSE_PROBE_ROWS : null,
      every,
      words.map((word) => wordQuery(word, broad, "A")),
      kinds === null ? null : [...kinds],
      limit,
      CANDIDATE_REPLIES * limit,
      indexed.length > 0,
    ];
  }

  /**
   * The reply entries of the function's rows, in their order, named in their cities. The cities are the
   * store's; a city the store does not know yet (added since it read them) has them read again once.
   */
  private async results(rows: Row[]): Promise<SearchResult[]> {
    let cities = await this.cityNames(false);
    if (rows.some((row) => row.city_id !== null && !cities.has(row.city_id as string))) {
      cities = await this.cityNames(true);
    }
    return rows
      .map((row) => searchResult(row, cities.get(row.city_id as string) ?? ""))
      .filter((result): result is SearchResult => result !== undefined);
  }
}

/** How many arguments search_word_matches takes. */
const MATCH_VALUES = 10;
/** search_word_matches' arguments as a statement's parameters, those after the first `first` ones. */
const matchArgs = (first: number) => {
  const n = (i: number) => `$${first + i}`;
  return `${n(1)}::tsquery[], ${n(2)}::tid, ${n(3)}::tsquery, ${n(4)}, ${n(5)}::tsquery, ${n(6)}::tsquery[],
          ${n(7)}::text[], ${n(8)}, ${n(9)}, ${n(10)}`;
};
const MATCH_ARGS = matchArgs(0);

function searchResult(row: Row, city: string): SearchResult | undefined {
  const id = row.entry_id as number;
  if (row.name === null) return undefined;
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
