/**
 * SQLite reads on a few worker threads. better-sqlite3 answers on the thread that asks, so a single-threaded
 * service answers one query at a time and under concurrent load requests queue behind each other's reads.
 * Each reader thread has its own read-only connection on the same database file.
 */
import { ReaderThreads } from "../reader-threads";
import type { DirectoryStore } from "../store";
import { openSqliteStore, type SqliteStoreOptions } from "./store";

export { ReaderThreadStopped } from "../reader-threads";

/**
 * The reader thread's script: from source (development, tests) this module is TypeScript and so is the
 * script beside it; the compiled service carries the script as reader-worker.js next to its entry.
 */
const FROM_SOURCE = import.meta.url.endsWith(".ts");
const READER_WORKER = new URL(FROM_SOURCE ? "./reader-worker.ts" : "./reader-worker.js", import.meta.url);

/** What a reader thread opens its store with (its workerData). */
export interface SqliteReaderData {
  /** the SQLite database file */
  file: string;
  /** how often the thread's store looks at the data version */
  dataCheckMs?: number;
}

export interface ReaderPoolOptions extends SqliteStoreOptions {
  /** the script the reader threads run (tests put a stand-in here) */
  worker?: URL;
}

export class SqliteReaderPool extends ReaderThreads {
  /** Opens the store with `readers` reader threads; fails when one of them cannot open the database. */
  static async open(
    file: string,
    readers: number,
    options: ReaderPoolOptions = {},
  ): Promise<SqliteReaderPool> {
    const data: SqliteReaderData = {
      file,
      ...(options.dataCheckMs === undefined ? {} : { dataCheckMs: options.dataCheckMs }),
    };
    const pool = new SqliteReaderPool(
      options.worker ?? READER_WORKER,
      data,
      await openSqliteStore(file, data),
    );
    await pool.startThreads(readers);
    return pool;
  }
}

/** The SQLite store reading on `readers` worker threads; 0 reads on this thread, as the plain store. */
export async function openSqliteReaderPool(
  file: string,
  readers: number,
  options: SqliteStoreOptions = {},
): Promise<DirectoryStore> {
  return readers > 0 ? SqliteReaderPool.open(file, readers, options) : openSqliteStore(file, options);
}
