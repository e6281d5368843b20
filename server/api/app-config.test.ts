/*
 * Runs the generated config script in a fresh VM context whose only supplied global is window,
 * then compares the assigned value with the input, so escaping is shown to change the source text
 * and not the data.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { appConfigScript, scriptJson } from "./app-config";

/** What the script assigns when a browser runs it. */
function assigned(script: string): unknown {
  const window: { APP_CONFIG?: unknown } = {};
  runInNewContext(script, { window });
  return window.APP_CONFIG;
}

describe("config.js", () => {
  const hostile = [
    ["a closing script tag", "</script><script>alert(1)</script>"],
    ["an HTML comment", "<!-- x"],
    ["an entity", "&lt;&amp;"],
    ["line and paragraph separators", "a\u2028b\u2029c"],
    ["quotes and backslashes", `"'\\`],
  ];

  it.each(hostile)("keeps %s inside one string literal", (_what, value) => {
    const script = appConfigScript({ base_url: "http://localhost:8080/", cities: [value] });
    expect(script).not.toMatch(/[<>&\u2028\u2029]/);
    // Trimming drops the script's own final newline, so one line left means no value added
    // another.
    expect(script.trim().split("\n")).toHaveLength(1);
    expect(assigned(script)).toEqual({ base_url: "http://localhost:8080/", cities: [value] });
  });

  it("is still JSON after escaping", () => {
    const value = { text: "</script>&\u2028" };
    expect(JSON.parse(scriptJson(value))).toEqual(value);
  });
});
