import { describe, expect, it } from "vitest";
import { DecodeError, decodeText, firstInvalidUtf8 } from "./decode";

const latin1 = (text: string) => Buffer.from(text, "latin1");

describe("decodeText", () => {
  it("reads UTF-8 and drops a byte order mark", () => {
    expect(decodeText(Buffer.from("\uFEFFApotek Café Séhat\n", "utf8"))).toBe("Apotek Café Séhat\n");
  });

  it("refuses a Latin-1 file with the line of its first bad byte", () => {
    const bytes = latin1("name\nApotek Sehat\nApotek Café Séhat\nApotek Ñ\n");
    expect(() => decodeText(bytes)).toThrow(DecodeError);
    try {
      decodeText(bytes);
    } catch (error) {
      expect((error as DecodeError).line).toBe(3);
      expect((error as Error).message).toContain("--encoding");
    }
  });

  it.each(["windows-1252", "latin1", "iso-8859-1"])("reads it in the encoding given: %s", (encoding) => {
    expect(decodeText(latin1("Apotek Café Séhat"), encoding)).toBe("Apotek Café Séhat");
  });

  it.each([
    ["overlong", [0x41, 0xc0, 0x80], 1],
    ["surrogate", [0xed, 0xa0, 0x80], 0],
    ["cut short", [0x41, 0xe2, 0x82], 1],
    ["stray continuation", [0x80], 0],
    ["valid", [0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], -1],
  ])("finds the first bad byte: %s", (_label, bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });
});
