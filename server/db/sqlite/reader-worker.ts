/**
 * A reader thread of the SQLite reader pool: opens its own store on the database file and answers the read
 * calls the pool sends it.
 */
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import type { DirectoryStore } from "../store";
import type {
  ReaderCall,
  ReaderReady,
  ReaderReply,
  ReaderRequest,
  ReaderWorkerData,
} from "./reader-protocol";
import { isReaderMethod } from "./reader-protocol";
import { openSqliteStore } from "./store";

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(store: DirectoryStore, call: ReaderCall): Promise<ReaderReply> {
  if (!isReaderMethod(call.method)) {
    return { id: call.id, ok: false, error: `not a read of the directory: ${String(call.method)}` };
  }
  try {
    // each read method takes the arguments the pool forwards from its caller unchanged
    const read = store[call.method] as (...args: unknown[]) => Promise<unknown>;
    return { id: call.id, ok: true, value: await read.apply(store, call.args) };
  } catch (error) {
    return { id: call.id, ok: false, error: errorMessage(error) };
  }
}

function serve(port: MessagePort, store: DirectoryStore): void {
  port.on("message", (request: ReaderRequest) => {
    if ("close" in request) {
      // with the port closed nothing keeps the thread alive: it ends once the store is closed
      store.close().finally(() => port.close());
      return;
    }
    answer(store, request).then((reply) => {
      try {
        port.postMessage(reply);
      } catch (error) {
        port.postMessage({ id: request.id, ok: false, error: errorMessage(error) } satisfies ReaderReply);
      }
    });
  });
  const ready: ReaderReady = { ready: true };
  port.postMessage(ready);
}

if (!parentPort) throw new Error("reader-worker.ts runs as a thread of the SQLite reader pool");
// a store that cannot open ends the thread with an error, which the pool reports
const data = workerData as ReaderWorkerData;
serve(parentPort, await openSqliteStore(data.file, data));
