import { join } from "node:path";
import { openPostgresStore } from "../db/postgres/store";
import { openSqliteStore } from "../db/sqlite/store";
import type { DirectoryStore } from "../db/store";
import { PostgresImportTarget } from "../import/postgres-target";
import { SqliteImportTarget } from "../import/sqlite-target";
import type { ImportTarget } from "../import/target";
import { seedPostgres } from "../seed/postgres-seed";
import { seedDatabase } from "../seed/seed";
import { createTestDatabase, type TestDatabase, testServerUrl } from "./postgres-database";

/** A seeded directory to import into: a fresh import target per call, and the store that reads it. */
export interface ImportEnvironment {
  target(): Promise<ImportTarget>;
  store: DirectoryStore;
  /** A store opened now, so that it reads what imports wrote since (search vocabulary, cities); close it. */
  freshStore(): Promise<DirectoryStore>;
  cleanUp(): Promise<void>;
}

export interface ImportBackend {
  name: string;
  setUp(dir: string): Promise<ImportEnvironment>;
}

const SCALE = 0.1;

const sqlite: ImportBackend = {
  name: "SQLite",
  async setUp(dir) {
    const file = join(dir, "directory.db");
    await seedDatabase({
      file,
      imageDir: join(dir, "images"),
      scale: SCALE,
      pictures: false,
      warn: () => {},
    });
    const store = await openSqliteStore(file);
    return {
      target: async () => new SqliteImportTarget(file),
      store,
      freshStore: () => openSqliteStore(file),
      cleanUp: () => store.close(),
    };
  },
};

function postgres(serverUrl: string): ImportBackend {
  return {
    name: "PostgreSQL",
    async setUp(dir) {
      const db: TestDatabase = await createTestDatabase(serverUrl);
      await seedPostgres({ url: db.url, imageDir: join(dir, "images"), scale: SCALE, pictures: false });
      const store = await openPostgresStore(db.url, {});
      return {
        target: () => PostgresImportTarget.open(db.url),
        store,
        freshStore: () => openPostgresStore(db.url, {}),
        async cleanUp() {
          await store.close();
          await db.drop();
        },
      };
    },
  };
}

/** The seeded directory on SQLite, and on PostgreSQL when a test server is given. */
export const importBackends: readonly ImportBackend[] = [
  sqlite,
  ...(testServerUrl ? [postgres(testServerUrl)] : []),
];
