/**
 * A reader thread that ends itself, as a crash would, whenever it is asked to search; every other read it
 * answers as the real reader thread does.
 */
import { parentPort } from "node:worker_threads";
import type { ReaderRequest } from "../db/reader-protocol";

type Listener = (request: ReaderRequest) => void;

// the real thread's listener is wrapped rather than joined by a second one: a listener of its own would start
// the port before the real thread listens and drop the calls sent while its store opens
if (parentPort) {
  const port = parentPort;
  const on = port.on.bind(port);
  const crashing =
    (listener: Listener): Listener =>
    (request) => {
      if ("method" in request && request.method === "search") process.exit(3);
      listener(request);
    };
  // only "message" listeners are wrapped; `on` keeps its own signature for the caller
  port.on = ((event: string, listener: Listener) =>
    on(event, event === "message" ? crashing(listener) : listener)) as typeof port.on;
}
await import("../db/sqlite/reader-worker");
