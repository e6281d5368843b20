/*
 * Passes explicit times to ReplyCache, so that expiry and the order of eviction are checked
 * without a clock.
 */
import { describe, expect, it } from "vitest";
import { EncodedReply } from "./encoded-reply";
import { ReplyCache } from "./reply-cache";

const bytes = (text: string) => new EncodedReply(Buffer.from(text));

describe("the reply cache", () => {
  it("keeps a reply for its time and no longer", () => {
    const cache = new ReplyCache(10, 1000);
    cache.set("a", bytes("[1]"), 0);
    expect(cache.get("a", 1000)?.body.toString()).toBe("[1]");
    // This read deletes the expired entry, hence the size of 0 below.
    expect(cache.get("a", 1001)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("drops the reply used least recently when full", () => {
    const cache = new ReplyCache(2, 1000);
    cache.set("a", bytes("a"), 0);
    cache.set("b", bytes("b"), 0);
    // The stamps are a=1 and b=2; 2 - 1 reaches half of 2, so this read moves "a" and "c" pushes
    // out "b".
    cache.get("a", 1);
    cache.set("c", bytes("c"), 2);
    expect([cache.get("a", 3), cache.get("b", 3), cache.get("c", 3)].map((b) => b?.body.toString())).toEqual([
      "a",
      undefined,
      "c",
    ]);
  });

  it("keeps a reply asked for between additions however many others come and go", () => {
    const cache = new ReplyCache(4, 1000);
    cache.set("often", bytes("o"), 0);
    for (let i = 0; i < 20; i++) {
      // Two additions after its last move (half of 4) move it again.
      expect(cache.get("often", 1)?.body.toString(), `after ${i} others`).toBe("o");
      cache.set(`other ${i}`, bytes(String(i)), 1);
    }
    expect(cache.size).toBe(4);
  });
});
