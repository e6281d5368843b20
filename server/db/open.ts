import { existsSync } from "node:fs";
import {
  DEFAULT_POSTGRES_TIMEOUTS,
  defaultPgReaders,
  defaultSqliteReaders,
  type ServiceConfig,
  sqliteFileOf,
} from "../config";
import { defaultPoolMax } from "./postgres/pool";
import { openPostgresStore, type PostgresStoreOptions } from "./postgres/store";
import { openSqliteReaderPool } from "./sqlite/reader-pool";
import { openSqliteStore } from "./sqlite/store";
import type { DirectoryStore } from "./store";

export type StartLog = (message: string) => void;

/** Where a PostgreSQL address points, without its user and password: "db.internal:5432/halvora". */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return "the configured address";
  }
}

export function postgresOptions(config: ServiceConfig): PostgresStoreOptions {
  const options: PostgresStoreOptions = {};
  if (config.databaseReadUrl) options.readUrl = config.databaseReadUrl;
  if (config.pgPoolMax !== undefined) options.poolMax = config.pgPoolMax;
  return options;
}

/**
 * The service's own PostgreSQL store: `postgresOptions` with its reader threads (no more than the pool has
 * connections, so that each thread has one of its own) and timeouts.
 */
export function servicePostgresOptions(config: ServiceConfig): PostgresStoreOptions {
  const readers = config.pgReaders ?? defaultPgReaders();
  return {
    ...postgresOptions(config),
    readers: Math.min(readers, config.pgPoolMax ?? defaultPoolMax()),
    timeouts: config.postgres ?? DEFAULT_POSTGRES_TIMEOUTS,
  };
}

function readingOn(readers: number): string {
  if (readers === 0) return "read on the main thread";
  return `read on ${readers} reader thread${readers === 1 ? "" : "s"}`;
}

/** The embedded database as the service reads it: on `config.sqliteReaders` reader threads. */
export async function openSqliteDirectory(
  file: string,
  config: Pick<ServiceConfig, "sqliteReaders" | "dataCheckMs">,
  log: StartLog = console.log,
): Promise<DirectoryStore> {
  const readers = config.sqliteReaders ?? defaultSqliteReaders();
  log(`directory: ${file} (${readingOn(readers)})`);
  return openSqliteReaderPool(
    file,
    readers,
    config.dataCheckMs === undefined ? {} : { dataCheckMs: config.dataCheckMs },
  );
}

export class MissingDirectory extends Error {}

/**
 * The configured directory as it is, for tools that only read it: a missing SQLite file is an error (never
 * seeded), and PostgreSQL is not migrated.
 */
export async function openExistingStore(config: ServiceConfig): Promise<DirectoryStore> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, { ...postgresOptions(config), migrate: false });
  }
  const file = sqliteFileOf(config);
  if (!existsSync(file)) {
    throw new MissingDirectory(`no directory database at ${file} (start the service once, or npm run seed)`);
  }
  return openSqliteStore(file);
}
