// A worker thread that runs a TypeScript script from source, in development and tests only (the service
// in production runs compiled JavaScript and starts its threads on the compiled files). Node 20 applies
// neither the main thread's loader nor a `--import` given to the worker to the worker's entry, so the thread
// starts on this plain module, registers tsx's loader for itself, then imports the script it was given.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.script);
