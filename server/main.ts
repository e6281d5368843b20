/*
 * Starts the service and owns its lifetime: configuration is read first, then the store, the
 * editor database and the server are opened in that order, and the address is printed once the
 * server listens. A failure on the way closes the databases already open and reaches the handler
 * at the bottom, which turns it into a message and an exit status. After startup, control rests
 * with the signal handlers, which close everything in reverse order.
 */
import type { FastifyInstance } from "fastify";
import type { EditorDb } from "./admin/editor-db";
import { openEditor } from "./admin/open";
import { buildServer } from "./app";
import { ConfigError, publicBaseWarning, readConfig } from "./config";
import { MissingPostgis } from "./db/postgres/postgis";
import type { DirectoryStore } from "./db/store";
import { openStore } from "./directory";
import { ServiceLog } from "./service-log";

/** Closes the server (letting open requests finish), then the store; a second signal exits at once. */
function closeOnSignals(app: FastifyInstance, store: DirectoryStore, editor: EditorDb): void {
  // Shared by both handlers: each is registered with `once`, so this flag catches the other signal
  // arriving during a shutdown, while a repeat of the same one meets Node's default action and
  // ends the process.
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, "shutting down");
    app
      .close()
      .then(() => editor.close())
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
}

/** The address to open in a browser: the port really bound (PORT=0 picks one), a wildcard host as localhost. */
function listeningAddress(app: FastifyInstance, host: string): string {
  const bound = app.server.address();
  // `address()` gives a string for a pipe and null when not listening; only the object form has a
  // port.
  const port = typeof bound === "object" && bound !== null ? bound.port : 0;
  const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const store = await openStore(config);
  let app: FastifyInstance;
  let editor: EditorDb | undefined;
  try {
    const opened = await openEditor(config);
    editor = opened.db;
    app = await buildServer({
      store,
      config,
      log: new ServiceLog(config.logLevel ?? "info"),
      editor: opened.db,
      pictures: opened.pictures,
    });
    closeOnSignals(app, store, opened.db);
    const warning = publicBaseWarning(config);
    if (warning) app.log.warn(warning);
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // Still undefined when `openEditor` itself failed, in which case only the store is closed.
    await editor?.close();
    await store.close();
    throw error;
  }
  console.log(`HALVORA directory service on ${listeningAddress(app, config.host)}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    // A configuration mistake prints its message without a stack and has status 2 to itself; other
    // startup failures exit with 1.
    console.error(`configuration: ${error.message}`);
    process.exit(2);
  }
  if (error instanceof MissingPostgis) {
    console.error(`the directory service could not start: ${error.message}`);
    process.exit(1);
  }
  console.error("the directory service could not start:");
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
