/*
 * Exercises the shared helpers against the browser's real `sessionStorage`, emptied before each
 * test so that keys and lengths start from nothing. The current screen and the clock are replaced
 * only inside the tests that need them and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screens } from "../platform/screens";
import {
  capitalize,
  clearSession,
  getObject,
  getQuerystring,
  hasObject,
  queryParam,
  roundNumber,
  setObject,
  unixTime,
} from "./shared";

beforeEach(() => sessionStorage.clear());

describe("session values", () => {
  it.each([
    ["an object", { a: 1, b: ["x"] }],
    ["an array", [1, 2]],
    ["a number", 3],
    ["a text", "teks"],
    ["null", null],
    ["an empty list", []],
    ["an empty object", {}],
  ])("stores %s as JSON text and reads it back", (_, value) => {
    setObject("k", value);
    // Reading the raw text pins the stored format as well as the round trip through `getObject`.
    expect(sessionStorage.getItem("k")).toBe(JSON.stringify(value));
    expect(getObject("k")).toEqual(value);
    expect(hasObject("k")).toBe(true);
  });

  it("gives null for a key never written and counts it absent", () => {
    expect(getObject("never")).toBeNull();
    expect(hasObject("never")).toBe(false);
  });

  it("keeps undefined as a present null", () => {
    setObject("u", undefined);
    expect(hasObject("u")).toBe(true);
    expect(getObject("u")).toBeNull();
  });

  it("reads text that is not JSON as absent instead of throwing", () => {
    // Written past `setObject`, which can only produce valid JSON, to reach the catch branch of
    // `getObject`.
    sessionStorage.setItem("bad", "{not json");
    expect(getObject("bad")).toBeNull();
  });

  it("clears the whole store without touching the settings store", () => {
    localStorage.setItem("current_city", "bandung");
    setObject("a", 1);
    setObject("start_time", 5);
    clearSession();
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem("current_city")).toBe("bandung");
    // The hook before each test empties only the session store, so the city has to be removed
    // here.
    localStorage.clear();
  });
});

describe("roundNumber", () => {
  it.each([
    [2.46, 1, 2.5],
    [3.04, 1, 3],
    [0.349, 1, 0.3],
    ["1.26", 1, 1.3],
    [2, 1, 2],
    [2.5, 0, 3],
    [0.25, 1, 0.3],
    [-2.5, 0, -2],
    [-0.25, 1, -0.2],
    [-0.4, 0, 0],
    [12.3456, 2, 12.35],
  ])("roundNumber(%j, %i) is %d", (value, decimals, expected) => {
    // `toBe` tells -0 from 0, so the -0.4 row passes only because `roundNumber` turns the -0 from
    // `Math.round` into 0. For -0.25 with one decimal, -2.5 rounds up to -2 and gives -0.2.
    expect(roundNumber(value, decimals)).toBe(expected);
  });

  it.each([
    [2.46, "2.5"],
    [3.04, "3"],
    [0.349, "0.3"],
  ])("shows %d in its shortest form", (value, shown) => {
    expect(`${roundNumber(value, 1)}`).toBe(shown);
  });

  it("gives the same result for a number and its text", () => {
    expect(roundNumber("0.349", 1)).toBe(roundNumber(0.349, 1));
  });
});

describe("query parameters", () => {
  // Names are compared whole, so `rs_id2` does not answer for `rs_id`. Only the first "=" splits a
  // pair, which keeps "1=2" intact, and "%20" comes back undecoded.
  it.each([
    ["type=kk", "type", "kk"],
    ["rs_id=12", "rs_id", "12"],
    ["a=1&b=2", "b", "2"],
    ["a=1&b=2", "c", ""],
    ["", "a", ""],
    ["blog_title=tips_sehat", "blog_title", "tips_sehat"],
    ["q=a%20b", "q", "a%20b"],
    ["x=1=2", "x", "1=2"],
    ["rs_id2=5&rs_id=7", "rs_id", "7"],
  ])("in %j the parameter %s is %j", (query, name, expected) => {
    expect(queryParam(query, name)).toBe(expected);
  });

  it("getQuerystring reads the current screen's query", () => {
    const current = vi.spyOn(screens, "current");
    // Only `query` is read from the screen, so the cast lets this partial object stand in for a
    // full one.
    current.mockReturnValue({ query: "type=kk" } as ReturnType<typeof screens.current>);
    expect(getQuerystring("type")).toBe("kk");
    current.mockReturnValue(null);
    expect(getQuerystring("type")).toBe("");
    current.mockRestore();
  });
});

describe("unixTime and capitalize", () => {
  // Runs even when a test fails, so a frozen clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("gives whole seconds since the epoch", () => {
    // The 999 milliseconds tell flooring from rounding, which would give 1700000001.
    vi.useFakeTimers({ now: 1_700_000_000_999 });
    expect(unixTime()).toBe(1_700_000_000);
  });

  it.each([
    ["bandung", "Bandung"],
    ["jakarta", "Jakarta"],
    ["", ""],
  ])("capitalize(%j) is %j", (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
