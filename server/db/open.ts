import { existsSync } from "node:fs";
import { join } from "node:path";
import { defaultSqliteReaders, type ServiceConfig } from "../config";
import { seedDatabase } from "../seed/seed";
import { openPostgresStore } from "./postgres/store";
import { openSqliteReaderPool } from "./sqlite/reader-pool";
import { openSqliteStore } from "./sqlite/store";
import type { DirectoryStore } from "./store";

export type StartLog = (message: string) => void;

export function sqliteFileOf(config: ServiceConfig): string {
  return join(config.dataDir, "directory.db");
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

/** Where a PostgreSQL address points, without its user and password: "db.internal:5432/halvora". */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return "the configured address";
  }
}

function readingOn(readers: number): string {
  if (readers === 0) return "read on the main thread";
  return `read on ${readers} reader thread${readers === 1 ? "" : "s"}`;
}

/** The embedded database as the service reads it: on `config.sqliteReaders` reader threads. */
export async function openSqliteDirectory(
  file: string,
  config: Pick<ServiceConfig, "sqliteReaders">,
  log: StartLog = console.log,
): Promise<DirectoryStore> {
  const readers = config.sqliteReaders ?? defaultSqliteReaders();
  log(`directory: ${file} (${readingOn(readers)})`);
  return openSqliteReaderPool(file, readers);
}

/**
 * The directory the service reads: PostgreSQL when a database address is configured, else the embedded
 * SQLite database in the data folder, created and seeded on first start.
 */
export async function openStore(config: ServiceConfig, log: StartLog = console.log): Promise<DirectoryStore> {
  if (config.databaseUrl) {
    log(`directory: PostgreSQL at ${describePostgres(config.databaseUrl)}`);
    return openPostgresStore(config.databaseUrl);
  }
  return openSqliteDirectory(await ensureSeeded(config, log), config, log);
}

export class MissingDirectory extends Error {}

/**
 * The configured directory as it is, for tools that only read it: a missing SQLite file is an error (never
 * seeded), and PostgreSQL is not migrated.
 */
export async function openExistingStore(config: ServiceConfig): Promise<DirectoryStore> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, {
      migrate: false,
      readUrl: process.env.DATABASE_READ_URL || undefined,
    });
  }
  const file = sqliteFileOf(config);
  if (!existsSync(file)) {
    throw new MissingDirectory(`no directory database at ${file} (start the service once, or npm run seed)`);
  }
  return openSqliteStore(file);
}
