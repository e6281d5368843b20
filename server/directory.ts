import { existsSync } from "node:fs";
import { join } from "node:path";
import { type ServiceConfig, sqliteFileOf } from "./config";
import { describePostgres, openSqliteDirectory, type StartLog, servicePostgresOptions } from "./db/open";
import { openPostgresStore } from "./db/postgres/store";
import { openConnection } from "./db/sqlite/connection";
import type { DirectoryStore } from "./db/store";
import { finishStagedImport } from "./import/sqlite-target";
import { seedDatabase } from "./seed/seed";

function queriesOn(readers = 0): string {
  if (readers === 0) return "queries on the main thread";
  return `queries on ${readers} reader thread${readers === 1 ? "" : "s"}`;
}

/** Creates and seeds the embedded database with its pictures unless it is there already. */
async function ensureSeeded(config: ServiceConfig, log: StartLog): Promise<string> {
  const file = sqliteFileOf(config);
  if (existsSync(file)) return file;
  const started = Date.now();
  log(`no directory database at ${file}: creating and seeding it (first start) ...`);
  const result = await seedDatabase({ file, imageDir: join(config.dataDir, "images"), warn: log });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  log(`seeded ${result.listings} basic listings and ${result.pictures} pictures in ${seconds} s`);
  return file;
}

/** An import stopped while it applied its staged rows is finished before anything reads the file. */
function finishInterruptedImport(file: string): void {
  const db = openConnection(file, "write");
  try {
    finishStagedImport(db);
  } finally {
    db.close();
  }
}

/**
 * The directory the service reads: PostgreSQL when a database address is configured, else the embedded
 * SQLite database in the data folder, created and seeded on first start.
 */
export async function openStore(config: ServiceConfig, log: StartLog = console.log): Promise<DirectoryStore> {
  if (config.databaseUrl) {
    const options = servicePostgresOptions(config);
    log(`directory: PostgreSQL at ${describePostgres(config.databaseUrl)} (${queriesOn(options.readers)})`);
    return openPostgresStore(config.databaseUrl, options);
  }
  const file = await ensureSeeded(config, log);
  finishInterruptedImport(file);
  return openSqliteDirectory(file, config, log);
}
