/*
 * Checks that isEmptyResult judges the outermost value alone: [] and {} are empty, but [{}] is
 * not, because it has one entry.
 */
import { describe, expect, it } from "vitest";
import { isEmptyResult } from "./empty";

describe("isEmptyResult", () => {
  it.each([
    ["an empty array", [], true],
    ["an object without members", {}, true],
    ["null", null, true],
    ["an array holding an empty object", [{}], false],
    ["an array with entries", [1], false],
    ["an object with a member", { news_id: 1 }, false],
  ])("%s -> %s", (_, reply, expected) => {
    expect(isEmptyResult(reply)).toBe(expected);
  });
});
