/**
 * The thread side of a pool of reader threads (reader-threads.ts): answers the calls the pool sends with the
 * store the thread opened, and closes it when asked.
 */
import type { MessagePort } from "node:worker_threads";
import {
  isReaderMethod,
  jsonBytes,
  movedWith,
  type ReaderCall,
  type ReaderReady,
  type ReaderReply,
  type ReaderRequest,
} from "./reader-protocol";
import type { DirectoryStore } from "./store";

function failure(id: number, error: unknown): ReaderReply {
  if (!(error instanceof Error)) return { id, ok: false, error: String(error) };
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === "number"
    ? { id, ok: false, error: error.message, statusCode: status }
    : { id, ok: false, error: error.message };
}

async function answer(store: DirectoryStore, call: ReaderCall): Promise<ReaderReply> {
  if (!isReaderMethod(call.method)) {
    return { id: call.id, ok: false, error: `not a read of the directory: ${String(call.method)}` };
  }
  try {
    // each read method takes the arguments the pool forwards from its caller unchanged
    const read = store[call.method] as (...args: unknown[]) => Promise<unknown>;
    const value = await read.apply(store, call.args);
    return { id: call.id, ok: true, value: call.encoded ? jsonBytes(value) : value };
  } catch (error) {
    return failure(call.id, error);
  }
}

/** Answers the pool's calls on `port` with `store`, after telling the pool the store is open. */
export function serveReads(port: MessagePort, store: DirectoryStore): void {
  port.on("message", (request: ReaderRequest) => {
    if ("close" in request) {
      // with the port closed nothing keeps the thread alive: it ends once the store is closed
      store.close().finally(() => port.close());
      return;
    }
    answer(store, request).then((reply) => {
      try {
        port.postMessage(reply, movedWith(reply));
      } catch (error) {
        port.postMessage(failure(request.id, error));
      }
    });
  });
  const ready: ReaderReady = { ready: true };
  port.postMessage(ready);
}
