/*
 * Checks which keys are dropped when stored copies exceed a limit on count or on total size. Each
 * row gives the entries, the limits and the keys expected back. `overflow` is pure, so it is
 * called directly and no IndexedDB is needed.
 */
import { describe, expect, it } from "vitest";
import { type CopyEntry, overflow } from "./offline-copies";

/**
 * The defaults let rows about the count limit give just a key and a time.
 */
const entry = (key: string, savedAt: number, size = 10, kept = false): CopyEntry => ({
  key,
  savedAt,
  size,
  kept,
});

describe("the copies' limits", () => {
  it.each<[string, CopyEntry[], { entries: number; size: number }, string[]]>([
    ["within both limits, nothing goes", [entry("a", 1), entry("b", 2)], { entries: 2, size: 20 }, []],
    [
      "one too many: the oldest goes, whatever the order they are listed in",
      [entry("new", 3), entry("old", 1), entry("mid", 2)],
      { entries: 2, size: 100 },
      ["old"],
    ],
    [
      "too large: the oldest go until the rest fits",
      [entry("a", 1, 40), entry("b", 2, 40), entry("c", 3, 40)],
      { entries: 10, size: 50 },
      ["a", "b"],
    ],
    [
      "a kept copy never goes, even when it is the oldest",
      [entry("emergency", 0, 10, true), entry("a", 1), entry("b", 2)],
      { entries: 2, size: 100 },
      ["a"],
    ],
    [
      "kept copies alone over the limit: only the others go",
      [entry("k1", 0, 60, true), entry("k2", 1, 60, true), entry("a", 2)],
      { entries: 10, size: 50 },
      ["a"],
    ],
  ])("%s", (_name, entries, limits, dropped) => {
    // The order is compared too. In the "too large" row 120 falls to 80 without a and to 40
    // without b, which fits 50, so c stays.
    expect(overflow(entries, limits)).toEqual(dropped);
  });
});
