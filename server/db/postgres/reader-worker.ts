/**
 * A reader thread of the PostgreSQL reader pool: opens its own pools (its share of the connections) and
 * answers the calls the pool sends it.
 */
import { parentPort, workerData } from "node:worker_threads";
import { serveReads } from "../reader-serve";
import { type PostgresReaderData, storeOnPools } from "./store";

if (!parentPort) throw new Error("reader-worker.ts runs as a thread of the PostgreSQL reader pool");
const data = workerData as PostgresReaderData;
serveReads(parentPort, storeOnPools(data, data.dataCheckMs));
