/*
 * Runs splitJsonPath over raw request targets and compares the method and decoded segments with a
 * table: a query string, a trailing slash, an encoded slash, an empty segment and an absolute URL.
 */
import { describe, expect, it } from "vitest";
import { splitJsonPath } from "./path";

describe("splitJsonPath", () => {
  it.each([
    ["/index.php/json/featured_news", "featured_news", []],
    ["/index.php/json/list_data/rs/jakarta/2", "list_data", ["rs", "jakarta", "2"]],
    ["/index.php/json/location/-6.2/106.8?cache=1", "location", ["-6.2", "106.8"]],
    ["/index.php/json/search_post/", "search_post", []],
    ["/index.php/json/rs_info/12/", "rs_info", ["12"]],
    ["/index.php/json/rs_info/1%2F2", "rs_info", ["1/2"]],
    ["/index.php/json/news_list/%31%32", "news_list", ["12"]],
    ["/index.php/json/rs_info//12", "rs_info", ["", "12"]],
    ["http://directory.test/index.php/json/rs_info/12", "rs_info", ["12"]],
  ])("%s is %s with %j", (url, method, segments) => {
    expect(splitJsonPath(url)).toEqual({ method, segments });
  });

  it("refuses a malformed percent sequence", () => {
    // "%E0%A4" begins a three-byte UTF-8 character and "%A" is half an escape, so
    // decodeURIComponent throws.
    expect(() => splitJsonPath("/index.php/json/rs_info/%E0%A4%A")).toThrow(/percent/);
  });
});
