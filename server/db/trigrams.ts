/**
 * Words spelled alike, measured as PostgreSQL's pg_trgm measures them, so that the embedded database offers
 * the same corrections for a misspelt word as PostgreSQL does with its trigram index.
 *
 * A word's trigrams are the three-letter runs of the word with two spaces before it and one after
 * ("  a", " an", "ana", "nak", "ak " for "anak"), each counted once; the similarity of two words is the
 * number of trigrams they share over the number of trigrams either has, rounded to a 4-byte float as
 * pg_trgm's `similarity` returns it.
 */

/** pg_trgm's default `pg_trgm.similarity_threshold`, which its `%` operator applies. */
export const SIMILARITY_THRESHOLD = 0.3;
/** Words a misspelt word is replaced by, most similar first. */
export const CORRECTIONS_PER_WORD = 3;
/** Only plain words are compared: pg_trgm hashes the trigrams of other characters. */
export const PLAIN_WORD = /^[a-z0-9]+$/;

export function trigramsOf(word: string): string[] {
  const padded = `  ${word} `;
  const found = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) found.add(padded.slice(i, i + 3));
  return [...found];
}

export function similarity(shared: number, countA: number, countB: number): number {
  return Math.fround(shared / (countA + countB - shared));
}

/** Plain words of a vocabulary by their trigrams, built on first use. */
export class TrigramIndex {
  private readonly postings = new Map<string, number[]>();
  private readonly counts: number[];

  constructor(private readonly words: readonly string[]) {
    this.counts = words.map((word, index) => {
      if (!PLAIN_WORD.test(word)) return 0;
      const trigrams = trigramsOf(word);
      for (const trigram of trigrams) {
        const list = this.postings.get(trigram);
        if (list) list.push(index);
        else this.postings.set(trigram, [index]);
      }
      return trigrams.length;
    });
  }

  /**
   * The words at least SIMILARITY_THRESHOLD similar to the word, most similar first and alike ones in
   * code point order, as `ORDER BY similarity(word, $1) DESC, word COLLATE "C"` gives them.
   */
  similarWords(word: string, limit = CORRECTIONS_PER_WORD): string[] {
    if (!PLAIN_WORD.test(word)) return [];
    const trigrams = trigramsOf(word);
    const shared = new Map<number, number>();
    for (const trigram of trigrams) {
      for (const index of this.postings.get(trigram) ?? []) shared.set(index, (shared.get(index) ?? 0) + 1);
    }
    const scored: { word: string; score: number }[] = [];
    for (const [index, count] of shared) {
      const score = similarity(count, trigrams.length, this.counts[index] as number);
      if (score >= SIMILARITY_THRESHOLD) scored.push({ word: this.words[index] as string, score });
    }
    scored.sort((a, b) => b.score - a.score || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
    return scored.slice(0, limit).map((entry) => entry.word);
  }
}
