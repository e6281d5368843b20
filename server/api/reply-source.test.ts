import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReplyCache } from "./reply-cache";
import { ReplySource } from "./reply-source";

const INTERVAL = 30_000;
const T0 = 1_000_000;
const KEY = "/index.php/json/rs_info/7";

/** A store whose version reads the test answers by hand, and a read of one record that counts its calls. */
function fixture() {
  const looks: ((version: number) => void)[] = [];
  const store = {
    dataVersion: () => new Promise<number>((resolve) => looks.push(resolve)),
  };
  const replies = new ReplySource(new ReplyCache(100, 60_000), store, INTERVAL, true);
  let reads = 0;
  const produce = async () => ({ rs_id: 7, read: ++reads });
  const body = async () => (await replies.body(KEY, KEY, produce))?.body.toString();
  return { looks, replies, body, reads: () => reads };
}

/** Lets the look's promise chain run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("kept replies and the data version", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it("are answered while a look at the version runs, and dropped when it finds a change", async () => {
    const { looks, replies, body, reads } = fixture();
    const first = body();
    looks[0]?.(1);
    expect(await first).toBe('{"rs_id":7,"read":1}');
    vi.setSystemTime(T0 + INTERVAL - 500);
    // the next look has begun and not answered yet: the kept reply is answered all the same
    expect(replies.cached(KEY)?.body.toString()).toBe('{"rs_id":7,"read":1}');
    expect(looks).toHaveLength(2);
    expect(replies.cached(KEY)).toBeDefined();
    looks[1]?.(2);
    await settled();
    expect(replies.cached(KEY)).toBeUndefined();
    expect(await body()).toBe('{"rs_id":7,"read":2}');
    expect(reads()).toBe(2);
  });

  it("are waited for, not read again, when the look is overdue and finds nothing changed", async () => {
    const { looks, replies, body, reads } = fixture();
    const first = body();
    looks[0]?.(1);
    await first;
    // nothing asked for longer than the interval: the first request waits for the look
    vi.setSystemTime(T0 + INTERVAL + 5_000);
    expect(replies.cached(KEY)).toBeUndefined();
    const waited = body();
    looks[1]?.(1);
    expect(await waited).toBe('{"rs_id":7,"read":1}');
    expect(reads()).toBe(1);
  });

  it("after a change, are read again once every store has surely looked past it", async () => {
    const { looks, replies, body, reads } = fixture();
    const first = body();
    looks[0]?.(1);
    await first;
    vi.setSystemTime(T0 + INTERVAL - 500);
    replies.cached(KEY);
    looks[1]?.(2);
    await settled();
    const seenAt = Date.now();
    // a store may still answer from before the change for up to an interval: this reply is kept until then
    expect(await body()).toBe('{"rs_id":7,"read":2}');
    vi.setSystemTime(seenAt + INTERVAL - 1);
    expect(replies.cached(KEY)?.body.toString()).toBe('{"rs_id":7,"read":2}');
    // (a look is due by then too, and finds the version unchanged)
    vi.setSystemTime(seenAt + INTERVAL + 1);
    expect(replies.cached(KEY)).toBeUndefined();
    const again = body();
    looks[2]?.(2);
    // read when every store has looked since: kept for its whole time
    expect(await again).toBe('{"rs_id":7,"read":3}');
    vi.setSystemTime(seenAt + INTERVAL + 20_000);
    expect(replies.cached(KEY)?.body.toString()).toBe('{"rs_id":7,"read":3}');
    expect(reads()).toBe(3);
  });
});
