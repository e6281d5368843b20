/*
 * Holds RequestLines to the text JSON.stringify would give for the same request. expected() builds
 * that line from its fields, written() drives add(), take(), full and empty to gather batches, and
 * textOf() decodes the batches into lines with the time replaced by T, so the two compare equal
 * whatever the clock says. Batches are kept until the last line is added, so a buffer handed out
 * by take() must not be overwritten by later add() calls.
 */
import { describe, expect, it } from "vitest";
import { RequestLines } from "./request-lines";

const BINDINGS = `,"pid":42,"hostname":"rumah-sakit-é"`;

/** `ms` as the line holds it: to the microsecond while it is an ordinary duration, else as JSON has it. */
function msField(ms: number): string {
  // 12.3456 is scaled to 12345.6, rounded to 12346 and held as 12.346. NaN fails both comparisons
  // and, like Infinity, comes out as null.
  return JSON.stringify(ms >= 0 && ms < 1e9 ? Math.round(ms * 1000) / 1000 : ms);
}

/** The line as pino's serializer would write it, its time aside. */
function expected(method: string, url: string, status: number, ms: number): string {
  return (
    `{"level":30,"time":T${BINDINGS},"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},` +
    `"status":${JSON.stringify(status)},"ms":${msField(ms)},"msg":"request"}`
  );
}

function textOf(batches: Buffer[]): string[] {
  return Buffer.concat(batches)
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.replace(/"time":\d+,/, '"time":T,'));
}

/** Adds each line as the service log does: a line that does not fit starts the next batch. */
function written(size: number, lines: [string, string, number, number][]): Buffer[] {
  const batches: Buffer[] = [];
  const gathered = new RequestLines(BINDINGS, size);
  for (const [method, url, status, ms] of lines) {
    // A refused line is not in the batch, so it is added again after take(). The emptied gatherer
    // has to accept it at any length, even beyond `size`.
    if (!gathered.add(method, url, status, ms)) {
      batches.push(gathered.take());
      expect(gathered.add(method, url, status, ms)).toBe(true);
    }
    if (gathered.full) batches.push(gathered.take());
  }
  if (!gathered.empty) batches.push(gathered.take());
  return batches;
}

describe("request lines", () => {
  it.each([
    ["a plain target", "/index.php/json/rs_info/12?x=1&y=%20"],
    ["a quote and a backslash", '/index.php/json/rs_info/1"}\\n{"level":60'],
    ["control characters", "/a\u0000b\tc\nd\u001f\u007f"],
    ["letters beyond ASCII", "/index.php/json/cari/Rumah Sakit Umum Daerah Dr. Soetomo — Surabaya ✚ 🏥"],
    ["a lone surrogate", "/x\ud800y"],
    ["nothing", ""],
  ])("holds %s as JSON.stringify writes it, in UTF-8", (_, url) => {
    expect(textOf(written(16 * 1024, [["GET", url, 200, 0.123456789]]))).toEqual([
      expected("GET", url, 200, 0.123456789),
    ]);
  });

  // The third column is a literal, so the rounding is checked apart from msField(), which
  // expected() relies on: 0.0004 goes down to 0, 0.0005 up to 0.001, and from 1e9 on the fraction
  // is kept.
  it.each([
    // [status, ms, what the line holds as ms]
    [200, 0, "0"],
    [200, 0.0004, "0"],
    [200, 0.0005, "0.001"],
    [200, 0.000999, "0.001"],
    [200, 0.05, "0.05"],
    [200, 0.123456789, "0.123"],
    [304, 1.5, "1.5"],
    [404, 12.3456, "12.346"],
    [500, 999.9996, "1000"],
    [503, 86_400_000.0004, "86400000"],
    [0, 123_456_789.987654, "123456789.988"],
    [999, 1e9 + 0.25, "1000000000.25"],
    [200, 1e21, "1e+21"],
    [200, Number.NaN, "null"],
    [200, Number.POSITIVE_INFINITY, "null"],
    [200, -0.5, "-0.5"],
    [200.5, 3, "3"],
  ])("writes status %d with ms %d as valid JSON (ms %s)", (status, ms, held) => {
    const [line] = textOf(written(1024, [["GET", "/", status, ms]]));
    expect(line).toBe(expected("GET", "/", status, ms));
    const parsed = JSON.parse((line ?? "").replace('"time":T,', '"time":0,'));
    expect(parsed.status).toBe(status);
    expect(JSON.stringify(parsed.ms)).toBe(held);
  });

  it("writes an odd method as JSON too", () => {
    expect(textOf(written(1024, [['GE"T', "/", 404, 2]]))).toEqual([expected('GE"T', "/", 404, 2)]);
  });

  it("keeps every line whole and in order across batches, longer lines than a batch among them", () => {
    // Six of the 300 lines (i = 3, 53 and so on to 253) carry more than 3000 two-byte letters:
    // 6006 bytes in the first, against a batch of 512.
    const lines: [string, string, number, number][] = Array.from({ length: 300 }, (_, i) => [
      i % 7 === 0 ? "POST" : "GET",
      i % 50 === 3 ? `/index.php/json/cari/${"ä".repeat(3000 + i)}` : `/index.php/json/rs_info/${i}`,
      200 + (i % 3),
      i / 7,
    ]);
    const batches = written(512, lines);
    expect(batches.length).toBeGreaterThan(10);
    // every batch ends with a whole line
    for (const batch of batches) expect(batch[batch.length - 1]).toBe(0x0a);
    expect(textOf(batches)).toEqual(lines.map((line) => expected(...line)));
  });

  it("takes the time of each line when it is added", () => {
    const gathered = new RequestLines(BINDINGS, 1024);
    const before = Date.now();
    gathered.add("GET", "/", 200, 1);
    // Read before take(), so a time stamped only when the batch is taken could fall after it.
    const after = Date.now();
    const { time } = JSON.parse(gathered.take().toString("utf8"));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
  });
});
