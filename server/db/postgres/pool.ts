import { availableParallelism } from "node:os";
import pg from "pg";

/** int8 (ids, counts) and numeric come back as numbers: every id and count of the directory is far below 2^53. */
const NUMBER_OIDS = new Set([20, 1700]);

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    NUMBER_OIDS.has(oid)
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

/**
 * Connections per pool unless the configuration says otherwise: one per core, so that as many queries run at
 * once as the cores can take (more only queue inside PostgreSQL), at least as many as the embedded
 * database's reader threads (up to four) and a few in reserve for a slow query, at most 16.
 */
export function defaultPoolMax(cores: number = availableParallelism()): number {
  return Math.max(4, Math.min(16, cores));
}

export interface PoolOptions {
  /** connections per pool (default defaultPoolMax()) */
  max?: number;
  applicationName?: string;
}

/** The settings of every pool of the service (createPool), for tools that build a pool of their own kind. */
export function poolConfig(url: string, options: PoolOptions = {}): pg.PoolConfig {
  return {
    connectionString: url,
    max: options.max ?? defaultPoolMax(),
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: options.applicationName ?? "halvora",
    types,
  };
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool(poolConfig(url, options));
  // An idle client that loses its server (restart, failover) emits here; the pool replaces it.
  pool.on("error", (error) => {
    console.error(`postgres pool: idle connection lost: ${error.message}`);
  });
  return pool;
}

/** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
