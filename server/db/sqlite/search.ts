/**
 * Search over the embedded directory's full-text index (FTS5): which entries match the words of a query and
 * in what order they are shown.
 */
import type Database from "better-sqlite3";
import { placePrefix, type Row } from "../records";
import { type SearchEngine, type SearchKind, type SearchWord, withCity } from "../search-query";
import { SEARCH_LIMIT, type SearchResult } from "../store";
import { TrigramIndex } from "../trigrams";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "./schema";

/** Prefix lengths the search index keeps posting lists for (`prefix = '2 3'` in the schema). */
const INDEXED_PREFIX_LENGTH = 3;
/** A longer word with at most this many completions is looked up as those exact terms, read lazily. */
const EXPANDED_COMPLETIONS = 32;
/** A word in more documents than this is looked up as its most frequent completions only. */
const BROAD_WORD_DOCS = 40_000;
/** Completions of a broad word that a query looks for. */
const BROAD_COMPLETIONS = 8;
/** A word in at most this many entries is looked for in names however seldom it is in one. */
const SPARSE_NAME_SCAN = 2_000;
/**
 * Otherwise it is looked for in names only when at least one of this many of its entries has it there: in the
 * few detailed entries a filter costs little, among the basic listings it reads long posting lists.
 */
const NAME_SHARE = { detailed: 20, basic: 2 };
/** A query with fewer matches than this has them all ranked; one with more is ranked from tiers of them. */
const RANKED_IN_FULL = 4 * SEARCH_LIMIT;

/** The indexed words, sorted, with the number of documents holding each. */
export class SearchVocabulary {
  private readonly terms: string[];
  private readonly docs: number[];
  private readonly nameDocs: number[];
  private trigrams: TrigramIndex | undefined;

  constructor(rows: { term: string; doc: number; name_doc: number }[]) {
    this.terms = rows.map((row) => row.term);
    this.docs = rows.map((row) => row.doc);
    this.nameDocs = rows.map((row) => row.name_doc);
  }

  /** The indexed words spelled most like a word that no indexed word begins; undefined for the others. */
  correctionsOf(word: string): string[] | undefined {
    const [from, to] = this.range(word);
    if (to > from) return undefined;
    // the index of the words by their trigrams is built by the first query that needs it
    this.trigrams ??= new TrigramIndex(this.terms);
    return this.trigrams.similarWords(word);
  }

  private range(prefix: string): [number, number] {
    const lower = (target: string) => {
      let lo = 0;
      let hi = this.terms.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((this.terms[mid] as string) < target) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    return [lower(prefix), lower(`${prefix}\uffff`)];
  }

  docsWithPrefix(prefix: string, counts: number[] = this.docs): number {
    if (prefix.length === 1) {
      const index = this.range(prefix)[0];
      return this.terms[index] === prefix ? (counts[index] ?? 0) : 0;
    }
    const [from, to] = this.range(prefix);
    let sum = 0;
    for (let i = from; i < to; i++) sum += counts[i] ?? 0;
    return sum;
  }

  /** Entries that certainly hold one of the spellings: those of the most frequent completion of one. */
  leastDocsWithAnyPrefix(word: SearchWord): number {
    return Math.max(...word.map((form) => this.leastDocsWithPrefix(form)));
  }

  /** Whether looking for any spelling of the word in names pays (oftenInNames). */
  allOftenInNames(word: SearchWord, share: number): boolean {
    return word.every((form) => this.oftenInNames(form, share));
  }

  /** matchTerm of each spelling of the word, any of which matches. */
  matchAnyTerm(word: SearchWord): string {
    const terms = word.map((form) => this.matchTerm(form));
    return terms.length === 1 ? (terms[0] as string) : `(${terms.join(" OR ")})`;
  }

  /** Entries that certainly hold the word: those of its most frequent completion. */
  leastDocsWithPrefix(word: string): number {
    if (word.length === 1) return this.docsWithPrefix(word);
    const [from, to] = this.range(word);
    let most = 0;
    for (let i = from; i < to; i++) most = Math.max(most, this.docs[i] ?? 0);
    return most;
  }

  /**
   * Whether looking for the word in names pays: a name filter reads every match of the word's other columns
   * too, so a word seldom in a name (a city, a street) among many matches would read them all to find none.
   */
  oftenInNames(word: string, share: number): boolean {
    const docs = this.docsWithPrefix(word);
    return docs <= SPARSE_NAME_SCAN || this.docsWithPrefix(word, this.nameDocs) * share >= docs;
  }

  /**
   * The word as a term of a match expression that matches every indexed word it begins, read lazily where it
   * can be: a prefix merges the posting lists of all its completions in memory before the first match, while
   * exact terms joined by OR are read as far as the query goes. Only a word shared by a large part of the
   * directory loses its rarest completions.
   */
  matchTerm(word: string): string {
    if (word.length === 1) return `"${word}"`;
    if (word.length <= INDEXED_PREFIX_LENGTH) return `"${word}"*`;
    const [from, to] = this.range(word);
    if (to - from === 0) return `"${word}"*`;
    if (to - from > EXPANDED_COMPLETIONS && this.docsWithPrefix(word) <= BROAD_WORD_DOCS) return `"${word}"*`;
    const completions = this.terms
      .slice(from, to)
      .map((term, index) => ({ term, docs: this.docs[from + index] ?? 0 }))
      .sort((a, b) => b.docs - a.docs)
      .slice(0, to - from > EXPANDED_COMPLETIONS ? BROAD_COMPLETIONS : EXPANDED_COMPLETIONS)
      .map((completion) => `"${completion.term}"`);
    return completions.length === 1 ? (completions[0] as string) : `(${completions.join(" OR ")})`;
  }
}

/** Search index rowid bands searched apart, so that the many entries of one kind never crowd out the others. */
const SEARCH_BANDS = (
  [
    { table: "doctors", from: SEARCH_KINDS.dokter, to: SEARCH_KINDS.rs, detailed: true },
    { table: "places", from: SEARCH_KINDS.rs, to: SEARCH_KINDS.data, detailed: true },
    { table: "listings", from: SEARCH_KINDS.data, to: SEARCH_KINDS.data + 1, detailed: false },
  ] as const
).map((band) => ({
  ...band,
  // as integers: FTS5 seeks to a rowid bound given as an integer, while a float bound makes it read everything
  from: BigInt(band.from * SEARCH_ROWID_SHIFT),
  to: BigInt(band.to * SEARCH_ROWID_SHIFT),
}));
interface SearchBand {
  table: "doctors" | "places" | "listings";
  from: bigint;
  to: bigint;
  detailed: boolean;
}

/** The bands of the kinds a query favours: the doctors, or the rowids of one kind of place. */
function bandsOf(kinds: readonly SearchKind[] | null): SearchBand[] {
  if (kinds === null) return SEARCH_BANDS;
  return SEARCH_BANDS.flatMap((band): SearchBand[] => {
    if (band.table !== "places")
      return kinds.includes(band.table === "doctors" ? "dokter" : "data") ? [band] : [];
    return (["rs", "apotek", "lab"] as const)
      .filter((kind) => kinds.includes(kind))
      .map((kind) => ({
        ...band,
        from: BigInt(SEARCH_KINDS[kind] * SEARCH_ROWID_SHIFT),
        to: BigInt((SEARCH_KINDS[kind] + 1) * SEARCH_ROWID_SHIFT),
      }));
  });
}

/** Printable ASCII: nothing to fold. */
const ASCII = /^[\x20-\x7e]*$/;

/** Words of a text as the search index tokenizes them: lower case, diacritics removed. */
function indexedWords(text: string): string[] {
  const plain = ASCII.test(text) ? text : text.normalize("NFKD").replace(/\p{M}/gu, "");
  return plain.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}
/**
 * How many of the query words begin a word of the text in one of their spellings (a one-letter word must
 * be the whole word).
 */
function wordsFound(words: SearchWord[], textWords: string[]): number {
  let found = 0;
  for (const forms of words) {
    const hit = forms.some((word) =>
      word.length === 1 ? textWords.includes(word) : textWords.some((w) => w.startsWith(word)),
    );
    if (hit) found++;
  }
  return found;
}

/** A matching entry with what orders it among the others. */
interface SearchCandidate {
  rowid: number;
  result: SearchResult;
  /** the name is the query: as many words as the query, each found */
  exact: boolean;
  /** query words found in what the result row shows: the name and the tagline */
  wordsShown: number;
  wordsInName: number;
  /** doctors, hospitals, clinics, pharmacies and labs, as against basic listings */
  detailed: boolean;
  nameLength: number;
  /** words in the name and the tagline: fewer is closer to the query ("Spesialis Anak" for "anak") */
  shownLength: number;
}

/**
 * Best first: an entry named exactly as the query, then entries showing more of the words in their row, more
 * of them in the name, detailed entries before basic listings, shorter names and taglines (closer to the
 * query), index order.
 */
function bySearchRank(a: SearchCandidate, b: SearchCandidate): number {
  return (
    Number(b.exact) - Number(a.exact) ||
    b.wordsShown - a.wordsShown ||
    b.wordsInName - a.wordsInName ||
    Number(b.detailed) - Number(a.detailed) ||
    a.nameLength - b.nameLength ||
    a.shownLength - b.shownLength ||
    a.rowid - b.rowid
  );
}

function rankedResults(candidates: SearchCandidate[], limit: number): SearchResult[] {
  return candidates
    .sort(bySearchRank)
    .slice(0, limit)
    .map((candidate) => candidate.result);
}

function searchCandidate(words: SearchWord[], rowid: number, found: FoundEntry): SearchCandidate {
  const { result, tagline } = found;
  const record = result as unknown as Record<string, unknown>;
  const name = String(record[`${result.result_type}_name`] ?? "");
  const nameWords = indexedWords(name);
  const wordsInName = wordsFound(words, nameWords);
  const taglineWords = tagline ? indexedWords(tagline) : [];
  return {
    rowid,
    result,
    exact: nameWords.length === words.length && wordsInName === words.length,
    wordsShown: tagline ? wordsFound(words, [...nameWords, ...taglineWords]) : wordsInName,
    wordsInName,
    detailed: result.result_type !== "data",
    nameLength: nameWords.length,
    shownLength: nameWords.length + taglineWords.length,
  };
}

/** A search match as the reply shows it, with the subtitle its row shows (for a basic listing, the city). */
interface FoundEntry {
  result: SearchResult;
  tagline: string;
}

/** The words of a subtitle with its city, kept plain (the " · " between them would need folding). */
function shownText(tagline: string, city: string): string {
  return tagline === "" ? city : `${tagline} ${city}`;
}

/** The reply entry of a search match from its table row. */
function searchResultOf(table: SearchBand["table"], row: Row & { id: number }): FoundEntry {
  const city = row.city as string;
  const tagline = (row.tagline as string | undefined) ?? "";
  switch (table) {
    case "doctors":
      return {
        tagline: shownText(tagline, city),
        result: {
          result_type: "dokter",
          dokter_id: row.id,
          dokter_foto: row.photo as string,
          dokter_name: row.name as string,
          dokter_tagline: withCity(tagline, city),
        },
      };
    case "places": {
      const prefix = placePrefix(row.kind as string);
      const result = {
        result_type: prefix,
        [`${prefix}_id`]: row.id,
        [`${prefix}_foto`]: row.photo,
        [`${prefix}_name`]: row.name,
        [`${prefix}_tagline`]: withCity(tagline, city),
      } as unknown as SearchResult;
      return { tagline: shownText(tagline, city), result };
    }
    case "listings":
      return {
        tagline: city,
        result: { result_type: "data", data_id: row.id, data_name: row.name as string, data_city: city },
      };
  }
}

/** The view of the search index's words that readVocabulary reads; made once per connection, before it is sealed. */
export function createVocabularyView(db: Database.Database): void {
  db.exec("CREATE VIRTUAL TABLE temp.search_terms USING fts5vocab(main, search_index, 'col')");
}

/**
 * Document counts of the indexed words, read at open and again when the data changed; they only steer how
 * a query is run.
 */
export function readVocabulary(db: Database.Database): SearchVocabulary {
  // an entry holding a word in both columns counts twice: near enough for steering
  const rows = db
    .prepare(
      `SELECT term, sum(doc) AS doc, sum(CASE WHEN col = 'name' THEN doc ELSE 0 END) AS name_doc
       FROM temp.search_terms GROUP BY term ORDER BY term`,
    )
    .all() as { term: string; doc: number; name_doc: number }[];
  return new SearchVocabulary(rows);
}

/** Runs searches on a read connection, steered by the vocabulary it was last given. */
export class SqliteSearch implements SearchEngine {
  constructor(
    private vocabulary: SearchVocabulary,
    /** the connection's prepared statement for a text, kept by the store */
    private readonly sql: (text: string) => Database.Statement,
  ) {}

  /** Steers the searches by a vocabulary read again after the data changed. */
  useVocabulary(vocabulary: SearchVocabulary): void {
    this.vocabulary = vocabulary;
  }

  private all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  /**
   * A query with few matches has them all ranked (bySearchRank). One with more has its matches gathered in
   * tiers, each tier from every band of the index, and only as many as could still reach the reply: entries
   * with every word in the name; for several words, entries with one of them in the name; then any match. A
   * tier that already fills the reply with entries no later one can outrank ends the search. Within a tier a
   * band gives its first matches in index order: past that every match is about as good as any other, and
   * ranking them all would read the posting lists of common words in full.
   */
  async find(
    query: SearchWord[],
    kinds: readonly SearchKind[] | null,
    limit: number,
  ): Promise<SearchResult[]> {
    const words = query
      .map((forms) => [...new Set(forms.map((form) => indexedWords(form).join("")).filter((f) => f !== ""))])
      .filter((forms) => forms.length > 0)
      // a spelling no indexed word begins finds nothing, and would only slow the lookup of the others
      .map((forms) => {
        const known = forms.filter((form) => this.vocabulary.docsWithPrefix(form) > 0);
        return known.length > 0 ? known : forms.slice(0, 1);
      });
    if (words.length === 0) return [];
    const bands = bandsOf(kinds);
    if (bands.length === 0) return [];
    const rankedInFull = Math.max(RANKED_IN_FULL, 2 * limit);
    const terms = words.map((word) => this.vocabulary.matchAnyTerm(word));
    const everyWord = terms.join(" AND ");
    const found = new Map<number, SearchCandidate | undefined>();
    const add = (band: SearchBand, rowids: number[]) => {
      const fresh = rowids.filter((rowid) => !found.has(rowid));
      const results = this.bandResults(band, fresh);
      for (const rowid of fresh) {
        const result = results.get(rowid % SEARCH_ROWID_SHIFT);
        found.set(rowid, result && searchCandidate(words, rowid, result));
      }
    };
    const gather = (match: string, band: SearchBand) => add(band, this.matchingRowids(match, band, limit));
    const candidates = () => [...found.values()].filter((c): c is SearchCandidate => c !== undefined);

    // few matches: all of them, ranked in full
    const surelyMany =
      words.length === 1 && this.vocabulary.leastDocsWithAnyPrefix(words[0] as SearchWord) >= rankedInFull;
    const whole = { from: bands[0]?.from ?? 0n, to: bands[bands.length - 1]?.to ?? 0n };
    const first = surelyMany ? [] : this.matchingRowids(everyWord, whole, rankedInFull);
    // how far the first matches reach: past every band when they are all the matches, nowhere when unread
    const last = surelyMany
      ? Number.NEGATIVE_INFINITY
      : first.length < rankedInFull
        ? Number.POSITIVE_INFINITY
        : (first[first.length - 1] ?? 0);
    // the first matches hold every match of the bands they go past: those are ranked in full too
    for (const band of bands) {
      if (last >= band.to)
        add(
          band,
          first.filter((rowid) => rowid >= band.from && rowid < band.to),
        );
    }
    const open = bands.filter((band) => last < band.to);
    const inNames = (band: SearchBand) =>
      words.map((word) =>
        this.vocabulary.allOftenInNames(word, NAME_SHARE[band.detailed ? "detailed" : "basic"]),
      );
    for (const band of open) {
      if (inNames(band).every(Boolean)) gather(`{name} : (${everyWord})`, band);
    }
    if (candidates().length < limit && words.length > 1) {
      for (const band of open) {
        const inName = inNames(band);
        terms.forEach((term, i) => {
          if (inName[i]) gather(`({name} : ${term}) AND ${everyWord}`, band);
        });
      }
    }
    // a detailed entry may show the words in its tagline: it ranks above entries showing fewer of them
    const showingAll = candidates().filter((c) => c.wordsShown === words.length).length;
    if (showingAll < limit) for (const band of open) if (band.detailed) gather(everyWord, band);
    // the rest of the basic listings show none of the words and rank after every entry found so far
    if (candidates().length < limit) {
      for (const band of open) if (!band.detailed) gather(everyWord, band);
    }
    return rankedResults(candidates(), limit);
  }

  async corrections(words: readonly string[]): Promise<Map<string, string[]>> {
    const found = new Map<string, string[]>();
    for (const word of words) {
      const similar = this.vocabulary.correctionsOf(word);
      if (similar) found.set(word, similar);
    }
    return found;
  }

  /** The first matches in a band of the index, in index order. */
  private matchingRowids(match: string, band: { from: bigint; to: bigint }, limit: number): number[] {
    return this.sql(
      "SELECT rowid FROM search_index WHERE search_index MATCH ? AND rowid >= ? AND rowid < ? LIMIT ?",
    )
      .pluck()
      .all(match, band.from, band.to, limit) as number[];
  }

  /** The reply entries of matches in one band, by id, read at once. */
  private bandResults(band: SearchBand, rowids: number[]): Map<number, FoundEntry> {
    const byId = new Map<number, FoundEntry>();
    if (rowids.length === 0) return byId;
    const ids = JSON.stringify(rowids.map((rowid) => rowid % SEARCH_ROWID_SHIFT));
    const rows = this.all<Row & { id: number }>(
      {
        doctors: `SELECT d.id, d.photo, d.name, d.tagline, c.name AS city FROM doctors d
                  JOIN cities c ON c.id = d.city_id WHERE d.id IN (SELECT value FROM json_each(?))`,
        places: `SELECT p.id, p.kind, p.photo, p.name, p.tagline, c.name AS city FROM places p
                 JOIN cities c ON c.id = p.city_id WHERE p.id IN (SELECT value FROM json_each(?))`,
        listings: `SELECT l.id, l.name, c.name AS city FROM listings l
                   JOIN cities c ON c.id = l.city_id WHERE l.id IN (SELECT value FROM json_each(?))`,
      }[band.table],
      ids,
    );
    for (const row of rows) byId.set(row.id, searchResultOf(band.table, row));
    return byId;
  }
}
