/*
 * Tests a connection opened for reading against a real database file in a temporary directory. The
 * file first gets its schema and one city row. Each refused statement then runs on a connection of
 * its own, and a second connection reads the file back to show that nothing changed. The last test
 * updates the same row through a write connection, so the refusals come from the read use and not
 * from the file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openConnection } from "./connection";
import { openWriter } from "./create";

const root = mkdtempSync(join(tmpdir(), "halvora-sqlite-connection-"));
const file = join(root, "directory.db");

beforeAll(() => {
  const db = openWriter(file);
  db.prepare(
    "INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run("jakarta", "Jakarta", "021", -6.2, 106.8, 30, 1);
  db.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// the connection every API read goes through, on the answering thread and on each reader thread
describe("the API's read connection refuses every write", () => {
  // The temporary table is the case that needs query_only: SQLite lets a connection that is merely
  // opened readonly create one.
  it.each([
    [
      "an insert",
      "INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position) VALUES ('x', 'X', '0', 0, 0, 1, 2)",
    ],
    ["an update", "UPDATE cities SET name = 'Batavia' WHERE id = 'jakarta'"],
    ["a delete", "DELETE FROM cities"],
    ["a new table", "CREATE TABLE intruder (id INTEGER)"],
    ["a dropped table", "DROP TABLE cities"],
    ["a changed setting stored in the file", "PRAGMA user_version = 7"],
    ["a temporary table", "CREATE TEMP TABLE scratch (id INTEGER)"],
  ])("%s", (_, sql) => {
    const db = openConnection(file, "read");
    try {
      expect(() => db.exec(sql)).toThrow(/readonly|read-only|attempt to write/i);
    } finally {
      db.close();
    }
    const check = openConnection(file, "read");
    try {
      expect(check.prepare("SELECT id, name FROM cities").all()).toEqual([
        { id: "jakarta", name: "Jakarta" },
      ]);
      expect(check.pragma("user_version", { simple: true })).toBe(0);
    } finally {
      check.close();
    }
  });

  it("while a writer on the same file can still write", () => {
    const db = openConnection(file, "write");
    try {
      expect(db.prepare("UPDATE cities SET radius_km = 31 WHERE id = 'jakarta'").run().changes).toBe(1);
    } finally {
      db.close();
    }
  });
});
