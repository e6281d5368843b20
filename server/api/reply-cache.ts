import type { EncodedReply } from "./encoded-reply";

interface Entry {
  body: EncodedReply;
  until: number;
  /** `stamp` when the entry was last put at the newest end of the order */
  stamp: number;
}

/**
 * Replies by request as the bytes that go out (EncodedReply), least recently used dropped first, each kept for `ttlMs` so
 * that data written by an import shows up without a restart. A reply asked for again is moved to the newest
 * end of the order only when it has fallen into the older half, so one asked for many times a second is not
 * moved each time; the order is nearly that of use, and a reply is never dropped before half the cache's
 * size of others have been added or moved after it was last asked for.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  /** rises by one whenever an entry is put at the newest end: at most this many entries are newer than one */
  private stamp = 0;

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
    // an entry moved to the newest end lately is far from being dropped: moving it again would only cost
    if (this.stamp - entry.stamp >= this.maxEntries / 2) {
      this.entries.delete(key);
      entry.stamp = ++this.stamp;
      this.entries.set(key, entry);
    }
    return entry.body;
  }

  /** Keeps a reply for its time, or only until `keepUntil` when that comes first. */
  set(key: string, body: EncodedReply, now = Date.now(), generation = this.era, keepUntil = Infinity): void {
    if (generation !== this.era) return;
    this.entries.delete(key);
    this.entries.set(key, { body, until: Math.min(now + this.ttlMs, keepUntil), stamp: ++this.stamp });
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
