/**
 * Where the time of a request goes. The store is asked the benchmark's own requests, by one caller and then
 * by as many callers at once as the load has connections, and each request is timed in its parts: waiting
 * for a pooled connection, the queries (to PostgreSQL and back, rows parsed by the driver), the store's own
 * work on the rows (records, distances, order), and serializing the reply to its bytes. What the whole
 * request took through HTTP under the same load is printed beside it; the difference is the framework's.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type pg from "pg";
import { endpointOf, resolveCall } from "../server/api/endpoints";
import { searchQuery } from "../server/api/form";
import { splitJsonPath } from "../server/api/path";
import type { DirectoryStore } from "../server/db/store";
import { percentile } from "./percentile";
import type { PlannedRequest } from "./request-plan";

interface RequestTimes {
  poolWait: number;
  query: number;
  queries: number;
}

export interface Breakdown {
  database: string;
  endpoint: string;
  callers: number;
  requests: number;
  /** means per request, ms; undefined where the store does not tell (SQLite reads on its own threads) */
  poolWait?: number;
  query?: number;
  queries?: number;
  /** the store's time beyond pool wait and queries (the whole read on SQLite) */
  store: number;
  serialization: number;
  total: number;
  p99: number;
}

const current = new AsyncLocalStorage<RequestTimes>();

/**
 * The pool the PostgreSQL store reads through, with each checkout and each query timed for the request in
 * whose context it runs. The store calls only query, connect and end of its pool.
 */
export function timedPool(pool: pg.Pool): pg.Pool {
  const timedQuery = async (client: pg.PoolClient, config: pg.QueryConfig, times?: RequestTimes) => {
    const started = performance.now();
    const result = await client.query(config);
    if (times) {
      times.query += performance.now() - started;
      times.queries++;
    }
    return result;
  };
  const checkout = async (times?: RequestTimes) => {
    const asked = performance.now();
    const client = await pool.connect();
    if (times) times.poolWait += performance.now() - asked;
    return client;
  };
  const timed = {
    async query(config: pg.QueryConfig) {
      const times = current.getStore();
      const client = await checkout(times);
      try {
        return await timedQuery(client, config, times);
      } finally {
        client.release();
      }
    },
    /** a client of its own for a transaction: each of its queries timed as well */
    async connect() {
      const times = current.getStore();
      const client = await checkout(times);
      return new Proxy(client, {
        get(target, property, receiver) {
          if (property === "query") {
            return (config: string | pg.QueryConfig) =>
              timedQuery(target, typeof config === "string" ? { text: config } : config, times);
          }
          const value = Reflect.get(target, property, receiver);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    },
    end: () => pool.end(),
  };
  return timed as unknown as pg.Pool;
}

/** The store read a planned request asks for, as the service resolves it. */
function readOf(request: PlannedRequest): (store: DirectoryStore) => Promise<unknown> {
  if (request.method === "POST") {
    const query = searchQuery(request.body ?? "");
    return (store) => store.search(query);
  }
  const { method, segments } = splitJsonPath(request.path);
  const endpoint = endpointOf(method, segments.length);
  if (!endpoint) throw new Error(`not an endpoint: ${request.path}`);
  return resolveCall(method, endpoint, segments).read;
}

interface Sample extends RequestTimes {
  storeMs: number;
  serializationMs: number;
}

async function askOne(store: DirectoryStore, read: (store: DirectoryStore) => Promise<unknown>) {
  const times: RequestTimes = { poolWait: 0, query: 0, queries: 0 };
  const started = performance.now();
  const value = await current.run(times, () => read(store));
  const read_ = performance.now();
  Buffer.from(JSON.stringify(value));
  const serialized = performance.now();
  return { ...times, storeMs: read_ - started, serializationMs: serialized - read_ };
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

/** Each endpoint's requests asked by `callers` callers at once; SQLite gives only the whole read. */
export async function timeBreakdown(
  database: string,
  store: DirectoryStore,
  plans: { endpoint: string; requests: PlannedRequest[] }[],
  callers: number,
  perEndpoint = 2000,
): Promise<Breakdown[]> {
  const figures: Breakdown[] = [];
  const timesPool = database === "PostgreSQL";
  for (const plan of plans) {
    for (const callerCount of [1, callers]) {
      const queue = plan.requests.slice(0, perEndpoint).map(readOf);
      const samples: Sample[] = [];
      const caller = async () => {
        for (let read = queue.shift(); read; read = queue.shift()) samples.push(await askOne(store, read));
      };
      await Promise.all(Array.from({ length: callerCount }, caller));
      const totals = samples.map((s) => s.storeMs + s.serializationMs).sort((a, b) => a - b);
      const poolWait = mean(samples.map((s) => s.poolWait));
      const query = mean(samples.map((s) => s.query));
      figures.push({
        database,
        endpoint: plan.endpoint,
        callers: callerCount,
        requests: samples.length,
        ...(timesPool ? { poolWait, query, queries: mean(samples.map((s) => s.queries)) } : {}),
        store: mean(samples.map((s) => s.storeMs)) - (timesPool ? poolWait + query : 0),
        serialization: mean(samples.map((s) => s.serializationMs)),
        total: mean(totals),
        p99: percentile(totals, 0.99),
      });
    }
  }
  return figures;
}

const cell = (value: number | undefined, digits = 3) => (value === undefined ? "-" : value.toFixed(digits));

/** The breakdown as a text table, with the service's p50 under the same load where it was measured. */
export function breakdownTable(
  figures: Breakdown[],
  httpP50: (database: string, endpoint: string) => number | undefined,
) {
  const heading = [
    "database",
    "endpoint",
    "callers",
    "pool wait",
    "queries",
    "query",
    "store JS",
    "serialize",
    "store+ser",
    "p99",
    "HTTP p50",
  ];
  const rows = figures.map((f) => [
    f.database,
    f.endpoint,
    String(f.callers),
    cell(f.poolWait),
    cell(f.queries, 2),
    cell(f.query),
    cell(f.store),
    cell(f.serialization),
    cell(f.total),
    cell(f.p99),
    f.callers === 1 ? "" : cell(httpP50(f.database, f.endpoint), 2),
  ]);
  const widths = heading.map((_, i) => Math.max(...[heading, ...rows].map((row) => (row[i] ?? "").length)));
  const line = (row: string[]) =>
    row.map((value, i) => (i < 2 ? value.padEnd(widths[i] ?? 0) : value.padStart(widths[i] ?? 0))).join("  ");
  return [line(heading), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
