/**
 * A reader thread of the SQLite reader pool: opens its own store on the database file and answers the read
 * calls the pool sends it.
 */
import { parentPort, workerData } from "node:worker_threads";
import { serveReads } from "../reader-serve";
import type { SqliteReaderData } from "./reader-pool";
import { openSqliteStore } from "./store";

if (!parentPort) throw new Error("reader-worker.ts runs as a thread of the SQLite reader pool");
// a store that cannot open ends the thread with an error, which the pool reports
const data = workerData as SqliteReaderData;
serveReads(parentPort, await openSqliteStore(data.file, data));
