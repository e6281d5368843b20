import { describe, expect, it } from "vitest";
import { CsvFormatError, parseCsv } from "./csv";

describe("parseCsv", () => {
  it("reads quoted fields, doubled quotes, CRLF and records spanning lines, with their start lines", () => {
    const text =
      '\uFEFFsource_id,Name,Street\r\na1,"Apotek ""Sehat""","Jalan A,\nNo. 2"\r\n\r\na2,Apotek B,Jalan B\n';
    const { columns, records, problems } = parseCsv(text);
    expect(columns).toEqual(["source_id", "Name", "Street"]);
    expect(records).toEqual([
      { line: 2, fields: { source_id: "a1", name: 'Apotek "Sehat"', street: "Jalan A,\nNo. 2" } },
      { line: 5, fields: { source_id: "a2", name: "Apotek B", street: "Jalan B" } },
    ]);
    expect(problems).toEqual([]);
  });

  it.each([
    ["detected from the header", undefined],
    ["given", ";" as const],
  ])("reads semicolon separated fields (%s), commas inside them kept", (_how, delimiter) => {
    const parsed = parseCsv('KODE;NAMA;LINTANG\n1;"RS A; B";-6,2\n2;Apotek, C;-7,1\n', delimiter);
    expect(parsed.delimiter).toBe(";");
    expect(parsed.records.map((r) => r.fields)).toEqual([
      { kode: "1", nama: "RS A; B", lintang: "-6,2" },
      { kode: "2", nama: "Apotek, C", lintang: "-7,1" },
    ]);
  });

  it("reports every row it cannot read with its line and reads the rest", () => {
    const parsed = parseCsv('a,b\n1,2,3\n4,5\n6\n7,"x"y\n8,9\n');
    expect(parsed.records.map((r) => r.line)).toEqual([3, 6]);
    expect(parsed.problems).toEqual([
      { line: 2, reason: expect.stringContaining("3 fields where the header has 2") },
      { line: 4, reason: expect.stringContaining("1 fields") },
      { line: 5, reason: "text after the closing quote of a field" },
    ]);
  });

  it.each([
    ['a,b\n1,"open\n', 2, "not closed"],
    ["", undefined, "empty"],
  ])("stops at %j with line %s", (text, line, message) => {
    try {
      parseCsv(text);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(CsvFormatError);
      expect((error as CsvFormatError).line).toBe(line);
      expect((error as Error).message).toContain(message);
    }
  });
});
