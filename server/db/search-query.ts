/**
 * What a search query asks for, read the same way for both databases: the words an entry must hold, each
 * with the spellings it is also found by, and the kinds of entry the query names ("dokter anak", "rs
 * bunda", "apotek 24 jam"), which are favoured instead of having to appear in a name.
 */
import { SEARCH_LIMIT, type SearchCut, type SearchReply, type SearchResult, searchWords } from "./store";

/** The kinds of the search index; hospitals and clinics are both found as "rs". */
export type SearchKind = "dokter" | "rs" | "apotek" | "lab" | "data";
export const SEARCH_KIND_NAMES: readonly SearchKind[] = ["dokter", "rs", "apotek", "lab", "data"];

/** A query word as the spellings any of which an entry may hold, the word as typed first. */
export type SearchWord = readonly string[];

/**
 * Words that name a kind. `keep`: the word is part of names of that kind ("klinik", "rsia") and stays
 * one of the words to find; otherwise it only chooses the kind ("dokter", "apotik").
 */
const KIND_WORDS: Readonly<Record<string, { kind: SearchKind; keep?: true }>> = {
  dokter: { kind: "dokter" },
  doktor: { kind: "dokter" },
  dr: { kind: "dokter" },
  dok: { kind: "dokter" },
  spesialis: { kind: "dokter" },
  sp: { kind: "dokter" },
  rs: { kind: "rs" },
  rumahsakit: { kind: "rs" },
  hospital: { kind: "rs" },
  rsu: { kind: "rs", keep: true },
  rsud: { kind: "rs", keep: true },
  rsia: { kind: "rs", keep: true },
  klinik: { kind: "rs", keep: true },
  apotek: { kind: "apotek" },
  apotik: { kind: "apotek" },
  farmasi: { kind: "apotek" },
  lab: { kind: "lab" },
  laboratorium: { kind: "lab" },
  labkes: { kind: "lab" },
};

/** Two typed words that name a kind together. */
const KIND_PHRASES: Readonly<Record<string, string>> = { "rumah sakit": "rumahsakit" };

/** How a kind word is written in the directory's names, to find it where the kind is not favoured. */
const KIND_WORD_FORMS: Readonly<Record<string, readonly string[]>> = {
  dokter: ["dokter", "dr"],
  doktor: ["dokter", "dr"],
  dok: ["dokter", "dr"],
  spesialis: ["spesialis", "sp"],
  rumahsakit: ["rumah", "sakit"],
  hospital: ["rs"],
  apotik: ["apotek"],
  farmasi: ["farma"],
  lab: ["lab"],
  laboratorium: ["laboratorium"],
};

/** Spellings found side by side in the directory ("Bedah Syaraf" in one place, "Poli Saraf" in another). */
const VARIANTS: readonly (readonly string[])[] = [
  ["saraf", "syaraf"],
  ["praktek", "praktik"],
  ["apotek", "apotik"],
  ["reumatologi", "rematologi"],
  ["akupuntur", "akupunktur"],
  ["kandungan", "obgyn"],
];

/** A word written together with the next ("dokteranak", "apotekkimia") is split at these. */
const JOINED_PREFIXES = ["rumahsakit", "dokter", "apotek", "apotik", "klinik", "laboratorium"];
const JOINED_REST_MIN = 3;

export interface SearchQuery {
  /** every word of the query, kind words with the forms they take in names */
  words: SearchWord[];
  /** the kinds the query names, in the order named */
  kinds: SearchKind[];
  /** the words left when the kind words are taken out (all words when none are) */
  rest: SearchWord[];
}

function withVariants(word: string): SearchWord {
  const group = VARIANTS.find((forms) => forms.includes(word));
  return group ? [word, ...group.filter((form) => form !== word)] : [word];
}

/** Typed words with joined kind words split off and kind phrases joined into one word. */
function typedWords(query: string): string[] {
  const split = searchWords(query).flatMap((word) => {
    const prefix = JOINED_PREFIXES.find(
      (p) => word.startsWith(p) && word.length >= p.length + JOINED_REST_MIN && !(word in KIND_WORDS),
    );
    return prefix ? [prefix, word.slice(prefix.length)] : [word];
  });
  const words: string[] = [];
  for (let i = 0; i < split.length; i++) {
    const phrase = KIND_PHRASES[`${split[i]} ${split[i + 1]}`];
    if (phrase) i++;
    words.push(phrase ?? (split[i] as string));
  }
  return words;
}

export function readSearchQuery(query: string): SearchQuery {
  const words: SearchWord[] = [];
  const rest: SearchWord[] = [];
  const kinds: SearchKind[] = [];
  for (const word of typedWords(query)) {
    const kindWord = Object.hasOwn(KIND_WORDS, word) ? KIND_WORDS[word] : undefined;
    const forms = Object.hasOwn(KIND_WORD_FORMS, word) ? KIND_WORD_FORMS[word] : undefined;
    // a joined phrase stands for its words wherever the kind is not favoured
    if (forms && forms.length > 1 && forms.every((form) => form.length > 2)) {
      for (const form of forms) words.push([form]);
    } else words.push(forms ? [word, ...forms.filter((form) => form !== word)] : withVariants(word));
    if (kindWord && !kinds.includes(kindWord.kind)) kinds.push(kindWord.kind);
    if (!kindWord || kindWord.keep) rest.push(withVariants(word));
  }
  return { words, kinds, rest: kinds.length > 0 && rest.length > 0 ? rest : words };
}

/** The search of one database. */
export interface SearchEngine {
  /** entries holding every word (in one of its spellings), optionally of the given kinds only, best first */
  find(words: SearchWord[], kinds: readonly SearchKind[] | null, limit: number): Promise<SearchResult[]>;
  /**
   * Where a database can make both at once: `find(rest, kinds, limit)` and, only when that found fewer than
   * `limit` entries, `find(words, null, limit)` (else null).
   */
  findFavoured?(
    rest: SearchWord[],
    kinds: readonly SearchKind[],
    words: SearchWord[],
    limit: number,
  ): Promise<[SearchResult[], SearchResult[] | null]>;
  /**
   * For each of the words that no indexed word begins, the indexed words spelled most like it
   * (trigrams.ts), possibly none; the words that some indexed word begins are left out.
   */
  corrections(words: readonly string[]): Promise<Map<string, string[]>>;
}

/** Words shorter than this are not corrected: a trigram or two says little about them. */
const CORRECTED_MIN_LENGTH = 4;

/**
 * The query with each word that nothing in the directory begins, in none of its spellings, replaced by
 * the indexed words spelled most like it; null when no word was replaced.
 */
async function corrected(asked: SearchQuery, engine: SearchEngine): Promise<SearchQuery | null> {
  const forms = [...new Set([...asked.words, ...asked.rest].flat())].filter(
    (form) => form.length >= CORRECTED_MIN_LENGTH,
  );
  if (forms.length === 0) return null;
  const corrections = await engine.corrections(forms);
  let changed = false;
  const correct = (word: SearchWord): SearchWord => {
    if (!word.every((form) => corrections.has(form))) return word;
    const replaced = [...new Set(word.flatMap((form) => corrections.get(form) ?? []))];
    if (replaced.length === 0) return word;
    changed = true;
    return replaced;
  };
  const words = asked.words.map(correct);
  const rest = asked.rest.map(correct);
  return changed ? { words, rest, kinds: asked.kinds } : null;
}

/** A result's subtitle with the city it is in: "Rumah sakit umum · Bandung", or the city alone. */
export function withCity(tagline: string, city: string): string {
  if (city === "") return tagline;
  return tagline === "" ? city : `${tagline} · ${city}`;
}

/** The record closing a reply that was cut at its limit; the app shows it as the list's last row. */
export const CUT_RESULT: SearchCut = { result_type: "batas", batas_jumlah: SEARCH_LIMIT };

const resultKey = (result: SearchResult) =>
  `${result.result_type}:${(result as unknown as Record<string, unknown>)[`${result.result_type}_id`]}`;

/** Entries of the kinds the query names that hold its other words first, then those holding all its words. */
async function gather(asked: SearchQuery, engine: SearchEngine, wanted: number): Promise<SearchResult[]> {
  if (asked.kinds.length > 0 && engine.findFavoured) {
    const [favoured, any] = await engine.findFavoured(asked.rest, asked.kinds, asked.words, wanted);
    return withOthers(favoured, any ?? []);
  }
  const favoured = asked.kinds.length > 0 ? await engine.find(asked.rest, asked.kinds, wanted) : [];
  return favoured.length < wanted
    ? withOthers(favoured, await engine.find(asked.words, null, wanted))
    : favoured;
}

/** The favoured results, then the others that are not among them. */
function withOthers(favoured: SearchResult[], others: SearchResult[]): SearchResult[] {
  // most queries name no kind: then there is nothing to leave out
  if (favoured.length === 0) return others;
  const seen = new Set(favoured.map(resultKey));
  return [...favoured, ...others.filter((result) => !seen.has(resultKey(result)))];
}

/**
 * Runs a query on one database: entries of the kinds it names that hold its other words come first, then
 * entries of any kind that hold all its words as typed. A query that finds nothing because of a word that
 * nothing begins is run again with that word's likely spellings. A reply cut at SEARCH_LIMIT ends with
 * CUT_RESULT.
 */
export async function runSearch(query: string, engine: SearchEngine): Promise<SearchReply> {
  const asked = readSearchQuery(query);
  if (asked.words.length === 0) return [];
  const wanted = SEARCH_LIMIT + 1;
  let results = await gather(asked, engine, wanted);
  if (results.length === 0) {
    const retry = await corrected(asked, engine);
    if (retry) results = await gather(retry, engine, wanted);
  }
  return results.length > SEARCH_LIMIT ? [...results.slice(0, SEARCH_LIMIT), CUT_RESULT] : results;
}
