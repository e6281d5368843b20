import type Database from "better-sqlite3";
import { openConnection, toServingJournal } from "./connection";
import { SCHEMA_SQL, SCHEMA_VERSION } from "./schema";

/**
 * Opens a writable connection on `file`, creating the schema where it is missing. `bulk` trades crash
 * safety for speed while a fresh file is filled (the seeder builds into a temporary file and renames it
 * only when complete).
 */
export function openWriter(file: string, options: { bulk?: boolean } = {}): Database.Database {
  const db = openConnection(file, options.bulk ? "bulk" : "create");
  db.exec(SCHEMA_SQL);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', ?)").run(
    String(SCHEMA_VERSION),
  );
  return db;
}

/** Leaves a bulk-filled file in its serving form: WAL journal, statistics, compacted search index. */
export function finishBulk(db: Database.Database): void {
  db.exec("INSERT INTO search_index (search_index) VALUES ('optimize')");
  db.exec("ANALYZE");
  toServingJournal(db);
}
