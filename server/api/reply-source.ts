import { DataVersionCheck } from "../db/data-version";
import type { DirectoryStore } from "../db/store";
import { EncodedReply } from "./encoded-reply";
import type { ReplyCache } from "./reply-cache";

/**
 * Replies as the bytes that go out. A request asked before is answered from the cache by its raw target (and
 * the address it came to, which record addresses depend on), before anything of it is parsed; otherwise it
 * is resolved and read once however many requests ask the same at the same time. `null` is a missing record
 * and is not kept.
 */
export class ReplySource {
  private readonly pending = new Map<string, { reading: Promise<EncodedReply | null>; began: number }>();
  private readonly dataCheck: DataVersionCheck;
  /**
   * Until then, after a change of the data version was seen here, a store may still answer from what it
   * keeps of the data before the change (each store looks at the version on its own, at least once per
   * interval): replies read before then are kept only until then, and read again after.
   */
  private unsettledUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly cache: ReplyCache,
    store: Pick<DirectoryStore, "dataVersion">,
    dataCheckMs: number,
    /** record addresses are built on a configured public address, not on the one a request came to */
    readonly fixedBase: boolean,
  ) {
    this.dataCheck = new DataVersionCheck(
      () => store.dataVersion(),
      () => {
        this.cache.clear();
        this.pending.clear();
        this.unsettledUntil = Date.now() + dataCheckMs;
      },
      dataCheckMs,
    );
  }

  /** The cache key of a GET: its raw target, and the protocol and Host unless the public address is fixed. */
  keyOf(protocol: string, host: string, target: string): string {
    return this.fixedBase ? target : `${protocol}://${host}\n${target}`;
  }

  /**
   * The kept reply, also while the data version is being looked at; none once it is overdue for a look (the
   * slow path waits for that look).
   */
  cached(rawKey: string): EncodedReply | undefined {
    if (this.dataCheck.refresh()) return undefined;
    return this.cache.get(rawKey);
  }

  async body(rawKey: string, key: string, produce: () => Promise<unknown>): Promise<EncodedReply | null> {
    const looking = this.dataCheck.refresh();
    if (looking) {
      await looking;
      // unless the look found the directory changed (and dropped every reply), the kept one still holds
      const kept = this.cache.get(rawKey);
      if (kept !== undefined) return kept;
    }
    // a read that began before the directory changed is neither joined nor kept after the change
    const generation = this.cache.generation;
    const pendingKey = `${generation}\n${key}`;
    let read = this.pending.get(pendingKey);
    if (!read) {
      const reading = this.encode(produce).finally(() => this.pending.delete(pendingKey));
      read = { reading, began: Date.now() };
      this.pending.set(pendingKey, read);
    }
    const body = await read.reading;
    const keepUntil = read.began < this.unsettledUntil ? this.unsettledUntil : undefined;
    if (body !== null) this.cache.set(rawKey, body, Date.now(), generation, keepUntil);
    return body;
  }

  private async encode(produce: () => Promise<unknown>): Promise<EncodedReply | null> {
    const value = await produce();
    if (value === null || value === undefined) return null;
    return value instanceof EncodedReply ? value : EncodedReply.of(value);
  }
}
