import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServiceConfig, sqliteFileOf } from "./config";
import { describePostgres, openExistingStore } from "./db/open";
import { PostgresReaderPool } from "./db/postgres/store";
import { SqliteReaderPool } from "./db/sqlite/reader-pool";
import { openStore } from "./directory";
import { createTestDatabase, SKIP_NOTICE, type TestDatabase, testServerUrl } from "./test/postgres-database";

const root = mkdtempSync(join(tmpdir(), "halvora-open-"));
const config: ServiceConfig = {
  port: 0,
  host: "127.0.0.1",
  dataDir: join(root, "data"),
  distDir: join(root, "dist"),
};

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("openStore with the embedded database", () => {
  it("creates and seeds it on first start, saying so, with the pictures in the image store", async () => {
    const messages: string[] = [];
    const store = await openStore(config, (message) => messages.push(message));
    try {
      expect(messages.join("\n")).toMatch(/seeding/);
      expect((await store.cities()).map((city) => city.id)).toContain("jakarta");
      const hospitals = await store.listPelayanan("rs", "jakarta");
      expect(hospitals.length).toBeGreaterThan(0);
      const [first] = hospitals;
      const photo = first && "rs_foto" in first ? first.rs_foto : "";
      expect(statSync(join(config.dataDir, "images", "foto", photo)).isFile()).toBe(true);
    } finally {
      await store.close();
    }
  });

  it("opens the database it finds without seeding it again", async () => {
    const before = statSync(sqliteFileOf(config)).mtimeMs;
    const messages: string[] = [];
    const store = await openStore(config, (message) => messages.push(message));
    await store.close();
    expect(messages.join("\n")).not.toMatch(/seed/);
    expect(statSync(sqliteFileOf(config)).mtimeMs).toBe(before);
  });

  it.each([
    [0, "read on the main thread"],
    [2, "read on 2 reader threads"],
  ])("with %i reader threads says where it reads, and reads there", async (sqliteReaders, said) => {
    const messages: string[] = [];
    const store = await openStore({ ...config, sqliteReaders }, (message) => messages.push(message));
    try {
      expect(messages.join("\n")).toContain(said);
      const threads = store instanceof SqliteReaderPool ? store.readerThreads.length : 0;
      expect(threads).toBe(sqliteReaders);
      expect((await store.listPelayanan("rs", "jakarta")).length).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });
});

describe("describePostgres", () => {
  it.each([
    ["postgres://halvora:s3cret@db.internal:5432/halvora", "db.internal:5432/halvora"],
    ["postgresql://user:pw@localhost/directory?sslmode=require", "localhost/directory"],
    ["not an address s3cret", "the configured address"],
  ])("shows where %s points without its credentials", (url, shown) => {
    expect(describePostgres(url)).toBe(shown);
  });
});

describe.skipIf(!testServerUrl)("openStore with PostgreSQL", () => {
  let database: TestDatabase;
  const pgDataDir = join(root, "pg-data");

  beforeAll(async () => {
    database = await createTestDatabase(testServerUrl as string);
  });
  afterAll(async () => {
    await database?.drop();
  });

  it("reads a database that was never migrated as it is, for tools", async () => {
    const store = await openExistingStore({ ...config, dataDir: pgDataDir, databaseUrl: database.url });
    try {
      await expect(store.cities()).rejects.toThrow(/does not exist/);
    } finally {
      await store.close();
    }
  });

  it("brings the schema up to date for the service, names the server without its password, and creates no SQLite file", async () => {
    const messages: string[] = [];
    const pgConfig = { ...config, dataDir: pgDataDir, databaseUrl: database.url };
    const store = await openStore(pgConfig, (message) => messages.push(message));
    try {
      expect(await store.cities()).toEqual([]);
      const password = new URL(database.url).password;
      expect(messages.join("\n")).toMatch(/PostgreSQL at /);
      if (password) expect(messages.join("\n")).not.toContain(password);
      expect(existsSync(sqliteFileOf(pgConfig))).toBe(false);
    } finally {
      await store.close();
    }
  });

  it.each([
    { pgReaders: 0, pgPoolMax: 4, threads: 0, said: "queries on the main thread" },
    { pgReaders: 2, pgPoolMax: 4, threads: 2, said: "queries on 2 reader threads" },
    // each thread holds a connection of its own: no more threads than the pool has connections
    { pgReaders: 3, pgPoolMax: 2, threads: 2, said: "queries on 2 reader threads" },
  ])(
    "with $pgReaders reader threads and $pgPoolMax connections says where it queries, and queries there",
    async ({ pgReaders, pgPoolMax, threads, said }) => {
      const messages: string[] = [];
      const pgConfig = { ...config, dataDir: pgDataDir, databaseUrl: database.url, pgReaders, pgPoolMax };
      const store = await openStore(pgConfig, (message) => messages.push(message));
      try {
        expect(messages.join("\n")).toContain(said);
        const running = store instanceof PostgresReaderPool ? store.readerThreads.length : 0;
        expect(running).toBe(threads);
        expect(await store.cities()).toEqual([]);
      } finally {
        await store.close();
      }
    },
  );
});

if (!testServerUrl) console.warn(SKIP_NOTICE);
