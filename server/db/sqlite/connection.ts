/**
 * Every connection to the embedded database is opened here, so that each kind of use has its settings in
 * one place: the API's read-only readers, the service's writer of analytics hits, the importer, and the
 * seeder's bulk fill of a fresh file.
 */
import { existsSync } from "node:fs";
import Database from "better-sqlite3";

/** How long a writer waits for another writer's lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

export type ConnectionUse =
  /** read only, refused writes even by mistake; large page cache and memory-mapped reads */
  | "read"
  /** writes into an existing file next to the service's readers (imports) */
  | "write"
  /**
   * the service's writer of analytics hits: it never waits for a lock, since waiting would hold up a
   * thread that answers requests; a busy database fails at once and the hits are written again later
   */
  | "hits"
  /** creates or opens a file and keeps it in the serving (WAL) form */
  | "create"
  /** fills a fresh temporary file as fast as possible: no journal, no syncing */
  | "bulk";

/**
 * `beforeSealed` runs on a read connection before it stops accepting even temporary tables (the search
 * vocabulary is read through one).
 */
export function openConnection(
  file: string,
  use: ConnectionUse,
  beforeSealed?: (db: Database.Database) => void,
): Database.Database {
  switch (use) {
    case "read": {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      beforeSealed?.(db);
      db.pragma("query_only = ON");
      db.pragma("cache_size = -65536");
      db.pragma("mmap_size = 268435456");
      return db;
    }
    case "write":
    case "hits": {
      const db = new Database(file, { fileMustExist: true });
      db.pragma(`busy_timeout = ${use === "hits" ? 0 : BUSY_TIMEOUT_MS}`);
      // per connection, not stored in the file: in WAL mode NORMAL keeps the database sound and spares an
      // fsync on every recorded hit, which would otherwise hold up the one thread that answers requests
      db.pragma("synchronous = NORMAL");
      return db;
    }
    case "create": {
      const db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      return db;
    }
    case "bulk": {
      const db = new Database(file);
      db.pragma("journal_mode = OFF");
      db.pragma("synchronous = OFF");
      db.pragma("cache_size = -262144");
      return db;
    }
  }
}

/** Leaves a bulk-filled file in its serving form: the WAL journal, stored in the file itself. */
export function toServingJournal(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
}

/**
 * Whether any other connection, in this process or another (a running service, an import), has `file`
 * open. Leaving the WAL journal needs the only connection to the file, so the attempt fails at once with
 * SQLITE_BUSY while another is open; when it succeeds the file is put back in its WAL form at once. A file
 * in the rollback journal shows nothing of idle connections, but the service's files are always in WAL.
 */
export function openElsewhere(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 0");
    const before = db.pragma("journal_mode", { simple: true });
    db.pragma("journal_mode = DELETE");
    db.pragma(`journal_mode = ${before === "wal" ? "WAL" : "DELETE"}`);
    return false;
  } catch (error) {
    // anything else (a damaged file, not a database at all) is no sign of another program, and is
    // just what a forced seed is there to replace
    return (error as { code?: string }).code === "SQLITE_BUSY";
  } finally {
    db.close();
  }
}
