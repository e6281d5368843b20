import type { EncodedReply } from "./encoded-reply";

/**
 * Replies by request as the bytes that go out (EncodedReply), least recently used dropped first, each kept for `ttlMs` so
 * that data written by an import shows up without a restart.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { body: EncodedReply; until: number }>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
  ) {}

  /** Moves on at every clear: a reply read before a clear is not kept after it. */
  private era = 0;

  get generation(): number {
    return this.era;
  }

  /** Drops every reply, for a change of the directory that any of them may show. */
  clear(): void {
    this.entries.clear();
    this.era++;
  }

  get(key: string, now = Date.now()): EncodedReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until < now) {
      this.entries.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, body: EncodedReply, now = Date.now(), generation = this.era): void {
    if (generation !== this.era) return;
    this.entries.delete(key);
    this.entries.set(key, { body, until: now + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
