import { describe, expect, it } from "vitest";
import { ConfigError, defaultSqliteReaders, MAX_SQLITE_READERS, readConfig } from "./config";

describe("SQLITE_READERS", () => {
  it.each([
    ["0", 0],
    ["1", 1],
    ["8", 8],
    [String(MAX_SQLITE_READERS), MAX_SQLITE_READERS],
  ])("reads %s as %i reader threads", (text, readers) => {
    expect(readConfig({ SQLITE_READERS: text }).sqliteReaders).toBe(readers);
  });

  it("defaults to the reader threads this machine affords", () => {
    expect(readConfig({}).sqliteReaders).toBe(defaultSqliteReaders());
    expect(readConfig({ SQLITE_READERS: "" }).sqliteReaders).toBe(defaultSqliteReaders());
  });

  it.each(["-1", "2.5", "four", " 3", "1e1", "0x4", String(MAX_SQLITE_READERS + 1), "9999"])(
    "refuses %j",
    (text) => {
      expect(() => readConfig({ SQLITE_READERS: text })).toThrow(ConfigError);
      expect(() => readConfig({ SQLITE_READERS: text })).toThrow(/SQLITE_READERS/);
    },
  );

  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [5, 4],
    [64, 4],
  ])("on %i cores reads on %i threads by default, leaving one to the requests", (cores, readers) => {
    expect(defaultSqliteReaders(cores)).toBe(readers);
  });
});
