import { availableParallelism } from "node:os";
import pg from "pg";
import type { PostgresTimeouts } from "../../config";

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
  /**
   * How long a connection and a statement may take. The service sets them so that a frozen server gives
   * fast errors; tools that build indexes leave them out. The statement's limit holds on both sides: the
   * server cancels a statement past it, and the client gives up on a server that does not answer at all.
   */
  timeouts?: PostgresTimeouts;
}

/** The database cannot answer now (stopped, frozen, unreachable, overloaded): the client may try again. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** SQLSTATE classes and codes of a server that is going away or not there, and client-side timeouts. */
const UNAVAILABLE_CODES = /^(?:08|57P0|57014|53300|ECONN|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)/;
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|connection terminated|query read timeout|connection timeout|cannot use a pool after calling end|client has encountered a connection error/i;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === "string" && UNAVAILABLE_CODES.test(code)) || UNAVAILABLE_MESSAGES.test(error.message)
  );
}

/** `error` as a DatabaseUnavailable when it says the database is not there; else unchanged. */
export function asUnavailable(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable(error)
    : error;
}

/** The settings of every pool of the service (createPool), for tools that build a pool of their own kind. */
export function poolConfig(url: string, options: PoolOptions = {}): pg.PoolConfig {
  return {
    connectionString: url,
    max: options.max ?? defaultPoolMax(),
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: options.timeouts?.connectMs ?? 10_000,
    application_name: options.applicationName ?? "halvora",
    types,
    ...(options.timeouts && {
      statement_timeout: options.timeouts.statementMs,
      query_timeout: options.timeouts.statementMs,
      // a server that accepts the connection but never finishes the handshake
      connect_timeout: Math.ceil(options.timeouts.connectMs / 1000),
    }),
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
