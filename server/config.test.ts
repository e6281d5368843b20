/*
 * Checks how readConfig turns environment variables into settings, which values it refuses, and
 * when publicBaseWarning speaks up. Each case passes its own env object, so process.env cannot
 * sway the results and the cases need no order or clean-up. The core count and working directory
 * still come from the machine, and the expectations derive them the same way.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ConfigError,
  defaultPgReaders,
  defaultSqliteReaders,
  MAX_PG_POOL,
  MAX_SQLITE_READERS,
  publicBaseWarning,
  readConfig,
  sqliteFileOf,
} from "./config";

/**
 * `as const` keeps each key a literal type, so it can index the config that readConfig returns.
 */
const READER_SETTINGS = [
  { name: "SQLITE_READERS", key: "sqliteReaders", fallback: defaultSqliteReaders },
  { name: "PG_READERS", key: "pgReaders", fallback: defaultPgReaders },
] as const;

describe.each(READER_SETTINGS)("$name", ({ name, key, fallback }) => {
  it.each([
    ["0", 0],
    ["1", 1],
    ["8", 8],
    [String(MAX_SQLITE_READERS), MAX_SQLITE_READERS],
  ])("reads %s as %i reader threads", (text, readers) => {
    expect(readConfig({ [name]: text })[key]).toBe(readers);
  });

  it("defaults to the reader threads this machine affords", () => {
    expect(readConfig({})[key]).toBe(fallback());
    expect(readConfig({ [name]: "" })[key]).toBe(fallback());
  });

  // Number() alone would take " 3", "1e1" and "0x4" as 3, 10 and 4; the digits-only pattern stops
  // them. "65" passes the pattern and fails on the limit.
  it.each(["-1", "2.5", "four", " 3", "1e1", "0x4", String(MAX_SQLITE_READERS + 1), "9999"])(
    "refuses %j",
    (text) => {
      expect(() => readConfig({ [name]: text })).toThrow(ConfigError);
      expect(() => readConfig({ [name]: text })).toThrow(new RegExp(name));
    },
  );

  // The rule is cores minus one, held between 0 and 4: 5 cores give 4, and 64 give 63, cut to 4.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [5, 4],
    [64, 4],
  ])("on %i cores reads on %i threads by default, leaving one to the requests", (cores, readers) => {
    expect(fallback(cores)).toBe(readers);
  });
});

describe("the PostgreSQL settings", () => {
  it("reads the replica and the pool size; empty counts as unset", () => {
    const config = readConfig({ DATABASE_READ_URL: "postgres://replica/halvora", PG_POOL_MAX: "25" });
    expect(config.databaseReadUrl).toBe("postgres://replica/halvora");
    expect(config.pgPoolMax).toBe(25);
    const unset = readConfig({ DATABASE_READ_URL: "", PG_POOL_MAX: "" });
    expect(unset.databaseReadUrl).toBeUndefined();
    expect(unset.pgPoolMax).toBeUndefined();
  });

  // Unlike the reader counts, 0 is refused here: a pool needs at least one connection.
  it.each(["0", "-3", "ten", "2.5", String(MAX_PG_POOL + 1)])("refuses PG_POOL_MAX %j", (text) => {
    expect(() => readConfig({ PG_POOL_MAX: text })).toThrow(/PG_POOL_MAX/);
  });
});

describe("the data folder", () => {
  it.each([
    ["unset", {}],
    ["empty", { DATA_DIR: "" }],
  ])("%s means ./data, for the service and every command alike", (_, env) => {
    expect(readConfig(env).dataDir).toBe(resolve("data"));
    expect(sqliteFileOf(readConfig(env))).toBe(resolve("data", "directory.db"));
  });
});

describe("a service reached by others without PUBLIC_BASE_URL", () => {
  // Any 127.x.x.x address counts as loopback, and brackets around an IPv6 host are dropped before
  // comparing.
  it.each([
    ["0.0.0.0", undefined, true],
    ["::", undefined, true],
    ["192.168.1.20", undefined, true],
    ["0.0.0.0", "https://halvora.example/", false],
    ["127.0.0.1", undefined, false],
    ["127.1.2.3", undefined, false],
    ["localhost", undefined, false],
    ["::1", undefined, false],
    ["[::1]", undefined, false],
  ])("listening on %s with PUBLIC_BASE_URL %s: warned %s", (host, publicBaseUrl, warned) => {
    const warning = publicBaseWarning({ host, ...(publicBaseUrl ? { publicBaseUrl } : {}) });
    expect(warning !== undefined).toBe(warned);
    if (warning) expect(warning).toMatch(/PUBLIC_BASE_URL/);
  });
});
