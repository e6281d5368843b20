/*
 * Starts the directory service inside the test process on a real, freshly seeded database, so the
 * same endpoint tests can run against SQLite and PostgreSQL. A backend's start makes a temporary
 * folder, seeds a database, opens a store on it and hands both to serve, which builds the server
 * and returns the object a test talks to. The first server and the cold ones share that single
 * store, while row counts and imports reach the database by its file or URL instead. The test has
 * to call close at the end, since it alone removes what a successful start has set up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildServer } from "../app";
import { openPostgresStore } from "../db/postgres/store";
import { openSqliteStore } from "../db/sqlite/store";
import type { DirectoryStore } from "../db/store";
import { type ImportResult, importFile } from "../import/importer";
import { PostgresImportTarget } from "../import/postgres-target";
import { SqliteImportTarget } from "../import/sqlite-target";
import type { ImportTarget } from "../import/target";
import { seedPostgres } from "../seed/postgres-seed";
import { seedDatabase } from "../seed/seed";
import { createTestDatabase, testServerUrl } from "../test/postgres-database";
import { injector, type Send } from "./service-client";

/** The directory service on a freshly seeded database of one kind, in its own temporary folder. */
export interface ServiceUnderTest {
  send: Send;
  /** another service on the same database, with nothing of this one's reply cache */
  sendCold(): Promise<Send>;
  /** rows per table of the database, to see that nothing was written */
  rowCounts(): Promise<Record<string, number>>;
  /** an import into the database the service reads, as the import command does it */
  importFile(file: string): Promise<ImportResult>;
  /**
   * Call it last: the cold services from sendCold stop working too, because they share the store
   * closed here.
   */
  close(): Promise<void>;
}

/**
 * Each start gives an independent service with its own folder and database, so tests that write
 * cannot disturb one another.
 */
export interface Backend {
  name: string;
  /** `dataCheckMs`: how often the service looks for changed data (default: the service's own) */
  start(options: { scale?: number; dataCheckMs?: number }): Promise<ServiceUnderTest>;
}

/** A seeded database of one kind, with the store the service reads it through. */
interface SeededDatabase {
  /**
   * Closed by serve if the server cannot be built, otherwise by the service's close(); drop() does
   * not close it.
   */
  store: DirectoryStore;
  rowCounts(): Promise<Record<string, number>>;
  /**
   * Makes a new target on each call, which the caller closes after its import.
   */
  importTarget(): Promise<ImportTarget>;
  /**
   * Removes the database itself, and runs only after the store is closed.
   */
  drop(): Promise<void>;
}

/**
 * Takes over the database's store: from here on either the failure branch below or the returned
 * close() closes it.
 */
async function serve(dir: string, database: SeededDatabase, dataCheckMs?: number): Promise<ServiceUnderTest> {
  // dataDir is the folder whose images subfolder the seeding is given. An unset dataCheckMs is
  // left out as a key, not passed as undefined, so the service's own default can apply.
  const config = {
    port: 0,
    host: "127.0.0.1",
    dataDir: join(dir, "data"),
    distDir: join(dir, "no-dist"),
    ...(dataCheckMs === undefined ? {} : { dataCheckMs }),
  };
  let app: FastifyInstance | undefined;
  try {
    app = await buildServer({ store: database.store, config });
  } catch (error) {
    // The caller has no close() yet at this point, so the store would stay open if it were not
    // closed here.
    await database.store.close();
    throw error;
  }
  const server = app;
  const others: FastifyInstance[] = [];
  return {
    send: injector(server),
    async sendCold() {
      const other = await buildServer({ store: database.store, config });
      // Remembered so that close() can end it before the shared store goes away.
      others.push(other);
      return injector(other);
    },
    rowCounts: () => database.rowCounts(),
    async importFile(file) {
      const target = await database.importTarget();
      try {
        // The await matters: without it the finally block would close the target while the import
        // is still running. The name means the imported function here, not this method.
        return await importFile(file, target);
      } finally {
        await target.close();
      }
    },
    async close() {
      // The order goes from user to used: servers read through the store, the store holds
      // connections that can keep PostgreSQL from dropping the database, and the SQLite file lies
      // in the folder removed last.
      for (const other of others) await other.close();
      await server.close();
      await database.store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function sqliteRowCounts(file: string): Record<string, number> {
  // A read-only connection of its own, so counting cannot change what it counts.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    // A table name cannot be a bound parameter, so it is quoted as an identifier, with inner
    // quotes doubled: a"b becomes "a""b".
    const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
    return Object.fromEntries(
      tables.map((name) => [
        name,
        Number(
          db
            .prepare(`SELECT count(*) FROM ${quoted(name)}`)
            .pluck()
            .get(),
        ),
      ]),
    );
  } finally {
    db.close();
  }
}

export const sqliteBackend: Backend = {
  name: "SQLite",
  async start({ scale, dataCheckMs }) {
    const dir = mkdtempSync(join(tmpdir(), "halvora-endpoints-"));
    const file = join(dir, "data", "directory.db");
    await seedDatabase({
      file,
      imageDir: join(dir, "data", "images"),
      pictures: false,
      warn: () => {},
      ...(scale === undefined ? {} : { scale }),
    });
    return serve(
      dir,
      {
        store: await openSqliteStore(file, dataCheckMs === undefined ? {} : { dataCheckMs }),
        rowCounts: async () => sqliteRowCounts(file),
        importTarget: async () => new SqliteImportTarget(file),
        // Nothing to do: the database is a file inside dir, which close() removes as a whole.
        drop: async () => {},
      },
      dataCheckMs,
    );
  },
};

async function postgresRowCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      // count(*) is a bigint, which pg hands over as a string, hence the Number() below.
      const result = await client.query<{ n: string }>(
        `SELECT count(*) AS n FROM ${client.escapeIdentifier(name)}`,
      );
      counts[name] = Number(result.rows[0]?.n);
    }
    return counts;
  } finally {
    // Also after a failed query, as a connection left open could block the later drop of the
    // database.
    await client.end();
  }
}

/** Reader threads of the PostgreSQL store under test: more than one, as on any machine the service runs on. */
const SERVICE_READERS = 2;

export function postgresBackend(serverUrl: string): Backend {
  return {
    name: "PostgreSQL",
    async start({ scale, dataCheckMs }) {
      const dir = mkdtempSync(join(tmpdir(), "halvora-endpoints-pg-"));
      const db = await createTestDatabase(serverUrl);
      try {
        await seedPostgres({
          url: db.url,
          imageDir: join(dir, "data", "images"),
          pictures: false,
          ...(scale === undefined ? {} : { scale }),
        });
        // With a plain return, a rejected serve would bypass the catch below and leave the
        // database and folder behind.
        return await serve(
          dir,
          {
            // as the service runs it: the queries on reader threads
            store: await openPostgresStore(db.url, {
              readers: SERVICE_READERS,
              ...(dataCheckMs === undefined ? {} : { dataCheckMs }),
            }),
            rowCounts: () => postgresRowCounts(db.url),
            importTarget: () => PostgresImportTarget.open(db.url),
            drop: () => db.drop(),
          },
          dataCheckMs,
        );
      } catch (error) {
        // If serve failed, it has already closed the store, so the store no longer holds the
        // database when it is dropped.
        await db.drop();
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    },
  };
}

/** PostgreSQL only when a test server is given (TEST_DATABASE_URL). */
export const postgres: Backend | undefined = testServerUrl ? postgresBackend(testServerUrl) : undefined;
