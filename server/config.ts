import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";

export interface LatestVersion {
  version: string;
  url: string;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** PostgreSQL when set */
  databaseUrl?: string;
  /** with PostgreSQL: a read replica that serves every read */
  databaseReadUrl?: string;
  /** with PostgreSQL: connections per pool */
  pgPoolMax?: number;
  /** the service's public base address, ending with "/" */
  publicBaseUrl?: string;
  latestVersion?: LatestVersion;
  /** the log level of the running service (default "info") */
  logLevel?: LogLevel;
  /** threads that read the embedded database; 0 reads on the thread that answers requests */
  sqliteReaders?: number;
  /** with PostgreSQL: threads that run its queries; 0 runs them on the thread that answers requests */
  pgReaders?: number;
  /** how long a client may take over a request's headers, its body, and the whole request */
  http?: HttpTimeouts;
  /** how long PostgreSQL may take to connect and to answer one statement */
  postgres?: PostgresTimeouts;
  /** how often the service looks whether the directory's data changed, to refresh what it keeps of it */
  dataCheckMs?: number;
  /** the most the thumbnail and static map caches may hold on disk, each */
  mediaCacheBytes?: { thumbs: number; maps: number };
  /** the directory editor at /admin (defaults when absent) */
  editor?: EditorConfig;
  /** Fastify's trustProxy: which proxies' X-Forwarded-* headers (https, client address) are believed */
  trustProxy?: boolean | string;
}

export interface EditorConfig {
  /** minutes without a request after which an editor's session ends */
  idleMinutes: number;
  /** signs the session cookie (32 characters or more); generated once and kept in the database if unset */
  sessionSecret?: string;
}

/** The embedded database's file in the data folder. */
export function sqliteFileOf(config: Pick<ServiceConfig, "dataDir">): string {
  return join(config.dataDir, "directory.db");
}

export interface HttpTimeouts {
  /** from the connection (or the end of the previous request) to the end of the headers */
  headersMs: number;
  /** the longest silence on a connection, in a body as anywhere else */
  idleMs: number;
  /** from the first byte to the end of the body */
  requestMs: number;
  /** how long an idle kept-alive connection stays open */
  keepAliveMs: number;
}

export interface PostgresTimeouts {
  connectMs: number;
  statementMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  idleMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 2_000, statementMs: 5_000 };

/** Imported data is seen by every cache of the service within this long. */
export const DEFAULT_DATA_CHECK_MS = 30_000;

export const DEFAULT_MEDIA_CACHE_BYTES = { thumbs: 512 * 2 ** 20, maps: 256 * 2 ** 20 };

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

export class ConfigError extends Error {}

function parseHttpUrl(text: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} is not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (url.username || url.password) throw new ConfigError(`${name} must not carry credentials`);
  return url;
}

/** A public base address: http(s), no credentials, query or fragment; returned with a closing "/". */
export function parseBaseUrl(text: string, name = "PUBLIC_BASE_URL"): string {
  const url = parseHttpUrl(text, name);
  if (url.search || url.hash) throw new ConfigError(`${name} must not carry a query or a fragment`);
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** The most reader threads SQLITE_READERS (and PG_READERS) may ask for. */
export const MAX_SQLITE_READERS = 64;

/** Reader threads by default: up to four, leaving one core to the thread that answers requests. */
export function defaultSqliteReaders(cores: number = availableParallelism()): number {
  return Math.max(0, Math.min(4, cores - 1));
}

/**
 * PostgreSQL's reader threads by default: as the embedded database's, up to four, leaving one core to the
 * thread that answers requests.
 */
export function defaultPgReaders(cores: number = availableParallelism()): number {
  return defaultSqliteReaders(cores);
}

/** A count of reader threads, from 0 to MAX_SQLITE_READERS; `fallback` when unset. */
function parseReaders(text: string | undefined, name: string, fallback: number): number {
  if (!text) return fallback;
  const readers = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
  if (!(readers <= MAX_SQLITE_READERS)) {
    throw new ConfigError(
      `${name} must be a whole number from 0 to ${MAX_SQLITE_READERS}, not ${JSON.stringify(text)}`,
    );
  }
  return readers;
}

/** The most connections PG_POOL_MAX may ask for per pool. */
export const MAX_PG_POOL = 1000;

function parsePoolMax(text: string): number {
  const max = /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  if (!(max >= 1 && max <= MAX_PG_POOL)) {
    throw new ConfigError(
      `PG_POOL_MAX must be a whole number from 1 to ${MAX_PG_POOL}, not ${JSON.stringify(text)}`,
    );
  }
  return max;
}

/** A whole number of milliseconds (or other units) from `min` to `max`; `fallback` when unset. */
function wholeSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (!text) return fallback;
  const value = /^\d{1,12}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new ConfigError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

function httpTimeouts(env: NodeJS.ProcessEnv): HttpTimeouts {
  const d = DEFAULT_HTTP_TIMEOUTS;
  const hour = 3_600_000;
  return {
    headersMs: wholeSetting(env, "HTTP_HEADERS_TIMEOUT_MS", d.headersMs, 100, hour),
    idleMs: wholeSetting(env, "HTTP_IDLE_TIMEOUT_MS", d.idleMs, 100, hour),
    requestMs: wholeSetting(env, "HTTP_REQUEST_TIMEOUT_MS", d.requestMs, 100, hour),
    keepAliveMs: wholeSetting(env, "HTTP_KEEP_ALIVE_TIMEOUT_MS", d.keepAliveMs, 100, hour),
  };
}

function postgresTimeouts(env: NodeJS.ProcessEnv): PostgresTimeouts {
  const d = DEFAULT_POSTGRES_TIMEOUTS;
  return {
    connectMs: wholeSetting(env, "PG_CONNECT_TIMEOUT_MS", d.connectMs, 50, 600_000),
    statementMs: wholeSetting(env, "PG_STATEMENT_TIMEOUT_MS", d.statementMs, 50, 3_600_000),
  };
}

function parseEditor(env: NodeJS.ProcessEnv): EditorConfig {
  const text = env.EDITOR_IDLE_MINUTES;
  const idleMinutes = text ? Number(text) : 30; // the editor's DEFAULT_IDLE_MINUTES
  if (!Number.isInteger(idleMinutes) || idleMinutes < 1 || idleMinutes > 24 * 60) {
    throw new ConfigError(
      `EDITOR_IDLE_MINUTES must be a whole number from 1 to 1440, not ${JSON.stringify(text)}`,
    );
  }
  const editor: EditorConfig = { idleMinutes };
  const secret = env.EDITOR_SESSION_SECRET;
  if (secret) {
    if (secret.length < 32) throw new ConfigError("EDITOR_SESSION_SECRET must have 32 characters or more");
    editor.sessionSecret = secret;
  }
  return editor;
}

/** TRUST_PROXY: "true" (whatever sends the request), or proxy addresses and subnets separated by commas. */
function parseTrustProxy(text: string | undefined): boolean | string | undefined {
  if (!text || text === "false") return undefined;
  if (text === "true") return true;
  if (/^[0-9a-fA-F.:/, ]+$/.test(text)) return text;
  throw new ConfigError(`TRUST_PROXY must be true or proxy addresses, not ${JSON.stringify(text)}`);
}

export const VERSION_PATTERN = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]{1,20})?$/;

/**
 * The settings of the service and of every command (seed, import, report, benchmarks), from the
 * environment. Nothing else reads process.env for them; an empty variable counts as unset.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  const config: ServiceConfig = {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: resolve(env.DATA_DIR || "data"),
    distDir: resolve(env.DIST_DIR || "dist"),
    sqliteReaders: parseReaders(env.SQLITE_READERS, "SQLITE_READERS", defaultSqliteReaders()),
    pgReaders: parseReaders(env.PG_READERS, "PG_READERS", defaultPgReaders()),
    http: httpTimeouts(env),
    postgres: postgresTimeouts(env),
    dataCheckMs: wholeSetting(env, "DATA_CHECK_MS", DEFAULT_DATA_CHECK_MS, 10, 3_600_000),
    mediaCacheBytes: {
      thumbs:
        wholeSetting(env, "THUMB_CACHE_MB", DEFAULT_MEDIA_CACHE_BYTES.thumbs / 2 ** 20, 1, 1e6) * 2 ** 20,
      maps: wholeSetting(env, "MAP_CACHE_MB", DEFAULT_MEDIA_CACHE_BYTES.maps / 2 ** 20, 1, 1e6) * 2 ** 20,
    },
    editor: parseEditor(env),
  };
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  if (trustProxy !== undefined) config.trustProxy = trustProxy;
  if (env.DATABASE_URL) config.databaseUrl = env.DATABASE_URL;
  if (env.DATABASE_READ_URL) config.databaseReadUrl = env.DATABASE_READ_URL;
  if (env.PG_POOL_MAX) config.pgPoolMax = parsePoolMax(env.PG_POOL_MAX);
  if (env.LOG_LEVEL) {
    if (!isLogLevel(env.LOG_LEVEL)) {
      throw new ConfigError(
        `LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not ${JSON.stringify(env.LOG_LEVEL)}`,
      );
    }
    config.logLevel = env.LOG_LEVEL;
  }
  if (env.PUBLIC_BASE_URL) config.publicBaseUrl = parseBaseUrl(env.PUBLIC_BASE_URL);
  const latest = env.LATEST_VERSION;
  if (latest) {
    if (!VERSION_PATTERN.test(latest)) throw new ConfigError(`LATEST_VERSION is not a version: ${latest}`);
    if (!env.LATEST_VERSION_URL) throw new ConfigError("LATEST_VERSION needs LATEST_VERSION_URL");
    config.latestVersion = {
      version: latest,
      url: parseHttpUrl(env.LATEST_VERSION_URL, "LATEST_VERSION_URL").href,
    };
  }
  return config;
}

/** Whether only this machine can reach an address the service listens on. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    bare === "localhost" ||
    bare === "::1" ||
    /^127(?:\.\d{1,3}){3}$/.test(bare) ||
    bare === "::ffff:127.0.0.1"
  );
}

/**
 * Without PUBLIC_BASE_URL the service builds config.js and record addresses from the Host header, which
 * any client chooses: fine on this machine, not where others reach the service.
 */
export function publicBaseWarning(config: Pick<ServiceConfig, "host" | "publicBaseUrl">): string | undefined {
  if (config.publicBaseUrl || isLoopback(config.host)) return undefined;
  return (
    `PUBLIC_BASE_URL is not set while listening on ${config.host}: config.js and record addresses follow ` +
    "the Host header of each request; set PUBLIC_BASE_URL to the address the service is reached on"
  );
}
