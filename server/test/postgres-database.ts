import { randomBytes } from "node:crypto";
import pg from "pg";

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server for tests, or undefined when TEST_DATABASE_URL is not set. */
export const testServerUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined;

export const SKIP_NOTICE =
  "PostgreSQL tests SKIPPED: TEST_DATABASE_URL is not set (server/test/postgres-server.sh starts a throwaway server)";

/** A fresh, empty database on the test server, dropped again by `drop()`. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `halvora_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
