import { describe, expect, it } from "vitest";
import { CsvFormatError, parseCsv } from "./csv";

describe("parseCsv", () => {
  it("reads quoted fields, doubled quotes, CRLF and records spanning lines, with their start lines", () => {
    const text =
      '\uFEFFsource_id,Name,Street\r\na1,"Apotek ""Sehat""","Jalan A,\nNo. 2"\r\n\r\na2,Apotek B,Jalan B\n';
    const { columns, records } = parseCsv(text);
    expect(columns).toEqual(["source_id", "name", "street"]);
    expect(records).toEqual([
      { line: 2, fields: { source_id: "a1", name: 'Apotek "Sehat"', street: "Jalan A,\nNo. 2" } },
      { line: 5, fields: { source_id: "a2", name: "Apotek B", street: "Jalan B" } },
    ]);
  });

  it.each([
    ["a,b\n1,2,3\n", 2, "3 fields"],
    ['a,b\n1,"open\n', 2, "not closed"],
    ['a,b\n1,"x"y\n', 2, "after the closing quote"],
    ["", 1, "empty"],
  ])("refuses %j at line %i", (text, line, message) => {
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
