/**
 * `npm run bench:service [-- --database sqlite|postgres|both] [--listings N] [--connections C]
 *  [--duration S] [--load-processes P] [--explain] [--mixed-connections C] [--only NAME,...] [--log-alike]`
 *
 * Starts the directory service in-process on a directory of at least N basic listings (default one million;
 * built once into .tmp/bench/ and reused), and prints requests per second and p50/p99 latency under
 * concurrent load for the main endpoints, beside a bare node:http server that sends the same bytes from
 * memory (the floor no framework beats). It prints figures; it never fails on them.
 *
 * Nearby and search requests are all different (positions inside the cities, texts from the seeded names),
 * so the service's reply cache cannot answer them; the city lists and detail records repeat, as the app asks
 * them, and are served from it. PostgreSQL: a database of the benchmark's own on the server of
 * TEST_DATABASE_URL or DATABASE_URL (the database those name is not written to), else on a server the
 * benchmark starts and stops itself (cluster kept in .tmp/bench/postgres/).
 * Last, a mixed run at `--mixed-connections` (default 200) asks lists, details, nearby lists, searches and
 * thumbnails all at once and prints p99, max and errors beside the goal (p99 under 100 ms, no errors).
 * `--explain` adds the query plans of the nearest-entries queries and their store-level latency with and
 * without the spatial index. `--only` keeps runs short: only the endpoints named, with their floor and, for
 * the cached ones among them, the logging comparison; the mixed run only if `mixed` is among them
 * (`--only mixed` runs nothing else). `--log-alike` keeps request lines on in both halves of the logging
 * comparison, so that its figure shows what the comparison reads when there is nothing to find.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { defaultReplyCache } from "../server/api/json-api";
import type { ReplyCache } from "../server/api/reply-cache";
import { buildServer } from "../server/app";
import { readConfig } from "../server/config";
import { createPool, defaultPoolMax } from "../server/db/postgres/pool";
import { openPostgresStore, PostgresDirectoryStore } from "../server/db/postgres/store";
import type { DirectoryStore } from "../server/db/store";
import { ServiceLog } from "../server/service-log";
import {
  BENCH_DIR,
  type BuiltDatabase,
  buildNote,
  dataVersion,
  openSqliteBench,
  sqliteBenchDatabase,
} from "./bench-database";
import { type EndpointRow, figuresTable } from "./figures-table";
import {
  type FloorServer,
  type RecordedReply,
  replyHeaders,
  requestKey,
  startFloorServer,
} from "./floor-server";
import { measureFloorShare } from "./floor-share";
import { CACHED, DATABASE_NAMES, type DatabaseKind, floorNotes, goalsTable, loggingNotes } from "./goals";
import { LoadClient, type LoadFigures } from "./load-client";
import type { LabelledRequest } from "./load-runner";
import { type LogCost, type LoggedService, measureLogCost } from "./log-cost";
import { benchPictures, mixedRequests, mixedVerdict } from "./mixed-load";
import {
  postgresNearbyFigures,
  postgresPlans,
  type QueryFigures,
  sqliteNearbyFigures,
  sqlitePlans,
} from "./nearby-index";
import { postgresBenchDatabase } from "./postgres-bench-database";
import { type EndpointPlan, PLANNED_ENDPOINTS, type PlannedRequest, planRequests } from "./request-plan";
import { type Breakdown, breakdownTable, timeBreakdown, timedPool } from "./time-breakdown";
import type { Turn } from "./turns";

interface BenchOptions {
  databases: DatabaseKind[];
  listings: number;
  connections: number;
  duration: number;
  loadProcesses: number;
  explain: boolean;
  /** connections of the mixed run */
  mixedConnections: number;
  /** the endpoints measured one by one; undefined for all of them, with floor and logging runs for each */
  only: Set<string> | undefined;
  mixed: boolean;
  /** request lines stay on in both halves of the logging comparison */
  logAlike: boolean;
}

const MIXED = "mixed";

/** `--only a,b,mixed`: the endpoints named, each one the plan knows or the mixed run. */
function chosenRuns(text: string | undefined): { only: Set<string> | undefined; mixed: boolean } {
  if (text === undefined) return { only: undefined, mixed: true };
  const names = text.split(",").filter((name) => name !== "");
  const known = new Set<string>([...PLANNED_ENDPOINTS, MIXED]);
  const unknown = names.filter((name) => !known.has(name));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only wants a list of ${[...known].join(", ")} (unknown: ${unknown.join(", ")})`);
  }
  return { only: new Set(names.filter((name) => name !== MIXED)), mixed: names.includes(MIXED) };
}

const FLOOR = "floor";
const WARM_UP_SECONDS = 2;
/**
 * Load on the fresh endpoints before they are measured. A service's threads compile what runs hot as it
 * runs: on PostgreSQL searches the compiler's share of the process fell from about a quarter to 1 % over
 * the first 8 s of load, the service's CPU per search by about a third, while a service runs warm for days.
 */
const FRESH_WARM_UP_SECONDS = 8;

const log = (line: string) => console.log(line);

function wholeNumber(text: string, name: string, min: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min)
    throw new Error(`--${name} wants a whole number of at least ${min}`);
  return value;
}

function readOptions(): BenchOptions {
  const { values } = parseArgs({
    options: {
      database: { type: "string", default: "sqlite" },
      listings: { type: "string", default: "1000000" },
      connections: { type: "string", default: "10" },
      duration: { type: "string", default: "8" },
      "load-processes": { type: "string", default: "3" },
      explain: { type: "boolean", default: false },
      "mixed-connections": { type: "string", default: "200" },
      only: { type: "string" },
      "log-alike": { type: "boolean", default: false },
    },
  });
  const choice = values.database;
  if (choice !== "sqlite" && choice !== "postgres" && choice !== "both") {
    throw new Error("--database wants sqlite, postgres or both");
  }
  return {
    databases: choice === "both" ? ["sqlite", "postgres"] : [choice],
    listings: wholeNumber(values.listings, "listings", 1),
    connections: wholeNumber(values.connections, "connections", 1),
    duration: wholeNumber(values.duration, "duration", 1),
    loadProcesses: wholeNumber(values["load-processes"], "load-processes", 1),
    explain: values.explain,
    mixedConnections: wholeNumber(values["mixed-connections"], "mixed-connections", 1),
    ...chosenRuns(values.only),
    logAlike: values["log-alike"],
  };
}

function machine(): string {
  const cores = cpus();
  const memory = `${Math.round(totalmem() / 2 ** 30)} GB`;
  return `${cores[0]?.model ?? "unknown CPU"}, ${cores.length} cores, ${memory}, Node ${process.version}`;
}

async function postgresVersion(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ server_version: string }>("SHOW server_version");
    return result.rows[0]?.server_version ?? "?";
  } finally {
    await client.end();
  }
}

/**
 * What is asked of whom: the floor answers only what was recorded; the service is asked fresh requests it has
 * never seen where the plan has them, so that its reply cache cannot answer those.
 */
interface SplitPlan {
  endpoint: string;
  /** every measured request differs from every other (EndpointPlan.fresh) */
  fresh: boolean;
  recorded: PlannedRequest[];
  measured: PlannedRequest[];
}

/** Fresh requests recorded per endpoint for the floor (their replies are alike in size and form). */
const RECORDED_FRESH = 2000;

function splitPlan(plan: EndpointPlan): SplitPlan {
  if (!plan.fresh) {
    return { endpoint: plan.endpoint, fresh: false, recorded: plan.requests, measured: plan.requests };
  }
  return {
    endpoint: plan.endpoint,
    fresh: true,
    recorded: plan.requests.slice(0, RECORDED_FRESH),
    measured: plan.requests.slice(RECORDED_FRESH),
  };
}

/** Asks every recorded request once, keeping each reply for the floor (and warming the service up). */
async function recordReplies(baseUrl: string, plans: SplitPlan[]): Promise<Map<string, RecordedReply>> {
  const replies = new Map<string, RecordedReply>();
  const failures = new Map<string, number>();
  const ask = async (endpoint: string, request: PlannedRequest) => {
    const response = await fetch(`${baseUrl}${request.path}`, {
      method: request.method,
      body: request.body,
      headers: request.headers,
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (!response.ok) failures.set(endpoint, (failures.get(endpoint) ?? 0) + 1);
    replies.set(requestKey(request.method, request.path, request.body), {
      status: response.status,
      headers: replyHeaders(response.headers),
      body,
    });
  };
  for (const plan of plans) {
    const queue = [...plan.recorded];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await ask(plan.endpoint, next);
    };
    await Promise.all(Array.from({ length: 8 }, worker));
  }
  for (const [endpoint, count] of failures)
    log(`  warning: ${count} ${endpoint} requests did not answer 2xx`);
  return replies;
}

/**
 * Each endpoint asked of the service and, right after it, of the floor. The floor moves with the machine's
 * other work (by up to half between two runs a minute apart here), so a share of it means something only
 * when both were measured in the same moments: the service's run and the floor's follow one another per
 * endpoint, never all of the service's endpoints first and the floor's a minute later.
 */
async function measureWithFloor(
  load: LoadClient,
  service: string,
  floor: string,
  plans: SplitPlan[],
  options: BenchOptions,
): Promise<{ service: Map<string, LoadFigures>; floor: Map<string, LoadFigures> }> {
  const figures = { service: new Map<string, LoadFigures>(), floor: new Map<string, LoadFigures>() };
  const run = (url: string, requests: PlannedRequest[]) =>
    load.run({ url, connections: options.connections, duration: options.duration, requests });
  for (const plan of plans) {
    figures.service.set(plan.endpoint, await run(service, plan.measured));
    figures.floor.set(plan.endpoint, await run(floor, plan.recorded));
  }
  return figures;
}

interface DatabaseRun {
  kind: DatabaseKind;
  built: BuiltDatabase;
  service: Map<string, LoadFigures>;
  floor: Map<string, LoadFigures>;
  store: QueryFigures[];
  plans: string[];
  breakdown: Breakdown[];
  /** cached endpoints with request lines turned off and on every tenth of a second */
  logCost: Map<string, LogCost>;
  /** cached endpoints answered by the service and the floor in turns every tenth of a second */
  floorShare: Map<string, Turn[]>;
  mixed: LoadFigures | undefined;
}

type Measured = { endpoint: string; requests: PlannedRequest[] }[];

interface Explained {
  plans: string[];
  store: QueryFigures[];
  breakdown: Breakdown[];
}

interface OpenedDatabase {
  built: BuiltDatabase;
  store: DirectoryStore;
  explain(measured: Measured, callers: number): Promise<Explained>;
  close(): Promise<void>;
}

async function openDatabase(kind: DatabaseKind, options: BenchOptions): Promise<OpenedDatabase> {
  if (kind === "sqlite") {
    const built = await sqliteBenchDatabase(options.listings, log);
    const store = await openSqliteBench(built.file, log);
    return {
      built,
      store,
      explain: async (measured, callers) => ({
        plans: sqlitePlans(built.file),
        store: await sqliteNearbyFigures(store, built.file),
        breakdown: await timeBreakdown("SQLite", store, measured, callers),
      }),
      close: () => store.close(),
    };
  }
  const built = await postgresBenchDatabase(options.listings, log);
  try {
    log(`PostgreSQL server ${await postgresVersion(built.url)}`);
    // the pool and the reader threads as the service has them (PG_POOL_MAX, PG_READERS, else their defaults)
    const { pgPoolMax: poolMax, pgReaders: readers } = readConfig();
    log(`PostgreSQL: queries on ${readers} reader threads, ${poolMax ?? defaultPoolMax()} connections`);
    const store = await openPostgresStore(built.url, { migrate: false, poolMax, readers });
    return {
      built,
      store,
      explain: async (measured, callers) => {
        // a store of its own whose pool times every checkout and query
        const timed = new PostgresDirectoryStore(timedPool(createPool(built.url, { max: poolMax })));
        try {
          return {
            plans: await postgresPlans(built.url),
            store: await postgresNearbyFigures(store, built.url),
            breakdown: await timeBreakdown("PostgreSQL", timed, measured, callers),
          };
        } finally {
          await timed.close();
        }
      },
      close: async () => {
        await store.close();
        built.release();
      },
    };
  } catch (error) {
    built.release();
    throw error;
  }
}

/**
 * The service as it runs in production, its request log written to a file of its own; its reply cache is
 * the benchmark's, to be emptied after the fresh endpoints' warm-up.
 */
async function startService(store: DirectoryStore, log: ServiceLog, replyCache: ReplyCache) {
  const config = readConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: `${BENCH_DIR}/service-data` });
  const app = await buildServer({ store, config, log, replyCache });
  return { app, address: await app.listen({ port: 0, host: "127.0.0.1" }) };
}

async function benchDatabase(
  kind: DatabaseKind,
  load: LoadClient,
  options: BenchOptions,
): Promise<DatabaseRun> {
  const database = await openDatabase(kind, options);
  const logDir = mkdtempSync(join(tmpdir(), "halvora-bench-log-"));
  let floor: FloorServer | undefined;
  try {
    const pictures = await benchPictures(join(`${BENCH_DIR}/service-data`, "images"));
    const serviceLog = new ServiceLog("info", join(logDir, "service.log"));
    const replyCache = defaultReplyCache();
    const { app, address } = await startService(database.store, serviceLog, replyCache);
    try {
      const chosen = (plan: { endpoint: string }) => !options.only || options.only.has(plan.endpoint);
      const plans = (await planRequests(database.store)).map(splitPlan).filter(chosen);
      const measured = plans.map((plan) => ({ endpoint: plan.endpoint, requests: plan.measured }));
      let service = new Map<string, LoadFigures>();
      let logCost = new Map<string, LogCost>();
      let floorShare = new Map<string, Turn[]>();
      let floorFigures = new Map<string, LoadFigures>();
      if (plans.length > 0) {
        const counts = plans.map((p) => `${p.measured.length} ${p.endpoint}`).join(", ");
        log(`${DATABASE_NAMES[kind]}: requests planned: ${counts}`);
        const replies = await recordReplies(address, plans);
        const fresh = interleaved(plans.filter((plan) => plan.fresh).map((plan) => plan.measured));
        if (fresh.length > 0) {
          // The recorded requests are kept replies by now: a warm-up on them alone leaves the path of a
          // fresh request (the store's reader threads above all) to be compiled while it is measured. The
          // fresh requests warm it up, and their replies are then dropped, so that each is read again.
          await load.run({
            url: address,
            connections: options.connections,
            duration: FRESH_WARM_UP_SECONDS,
            requests: fresh,
          });
          replyCache.clear();
        }
        await warmUp(
          load,
          address,
          plans.flatMap((plan) => plan.recorded),
          options.connections,
        );
        floor = await startFloorServer(replies);
        log(`${DATABASE_NAMES[kind]}: measuring the service, each endpoint followed by the floor ...`);
        ({ service, floor: floorFigures } = await measureWithFloor(load, address, floor.url, plans, options));
        const logged = { address, server: app.server, log: serviceLog };
        logCost = await logCostOf(logged, load, measured, options);
        const cached = plans
          .filter((plan) => CACHED.has(plan.endpoint))
          .map((plan) => ({ endpoint: plan.endpoint, requests: plan.recorded }));
        if (cached.length > 0) {
          log(
            "  and the cached endpoints answered by the service and the floor in turns every tenth of a second ...",
          );
          floorShare = await measureFloorShare(logged, load, cached, replies, options);
        }
      }
      let mixed: LoadFigures | undefined;
      if (options.mixed) {
        if (plans.length === 0) {
          // a service that has answered nothing yet warms up on a mix of its own
          const warm = mixedRequests(await planRequests(database.store, 2028), pictures, 2028);
          await warmUp(load, address, warm, options.mixedConnections);
        }
        log(`${DATABASE_NAMES[kind]}: mixed load at ${options.mixedConnections} connections ...`);
        const mixedPlans = await planRequests(database.store, 2027);
        mixed = await load.run({
          url: address,
          connections: options.mixedConnections,
          duration: options.duration,
          requests: mixedRequests(mixedPlans, pictures),
        });
      }
      const explained = options.explain
        ? await database.explain(measured, options.connections)
        : { plans: [], store: [], breakdown: [] };
      return {
        kind,
        built: database.built,
        service,
        logCost,
        floor: floorFigures,
        floorShare,
        mixed,
        ...explained,
      };
    } finally {
      await app.close();
    }
  } finally {
    await floor?.close();
    await database.close();
    rmSync(logDir, { recursive: true, force: true });
  }
}

/** The lists' items taken one of each in turn: every connection's share of them then asks of every list. */
function interleaved<T>(lists: T[][]): T[] {
  const items: T[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let i = 0; i < longest; i++) {
    for (const list of lists) if (i < list.length) items.push(list[i] as T);
  }
  return items;
}

async function warmUp(load: LoadClient, url: string, requests: LabelledRequest[], connections: number) {
  await load.run({ url, connections, duration: WARM_UP_SECONDS, requests });
}

/** What request logs cost the cached endpoints among those measured, on the service measured (bench/log-cost.ts). */
async function logCostOf(
  service: LoggedService,
  load: LoadClient,
  measured: Measured,
  options: BenchOptions,
): Promise<Map<string, LogCost>> {
  const cached = measured.filter((plan) => CACHED.has(plan.endpoint));
  if (cached.length === 0) return new Map();
  log("  and the cached endpoints with request logs turned off and on every tenth of a second ...");
  return measureLogCost(service, load, cached, {
    connections: options.connections,
    duration: options.duration,
    alike: options.logAlike,
  });
}

function report(runs: DatabaseRun[], options: BenchOptions): void {
  const endpoints = [...(runs[0]?.service.keys() ?? [])];
  const columns = [...runs.map((run) => DATABASE_NAMES[run.kind]), FLOOR];
  const rows: EndpointRow[] = endpoints.map((endpoint) => {
    const row = new Map<string, LoadFigures>();
    for (const run of runs) {
      const figures = run.service.get(endpoint);
      if (figures) row.set(DATABASE_NAMES[run.kind], figures);
    }
    // the floor of the first database; every database sends the same bytes
    const floor = runs[0]?.floor.get(endpoint);
    if (floor) row.set(FLOOR, floor);
    return { endpoint, columns: row };
  });
  log("");
  log(
    `${options.connections} connections from ${options.loadProcesses} load processes, ` +
      `${options.duration} s per endpoint and server; ${machine()}`,
  );
  for (const run of runs) {
    log(`${DATABASE_NAMES[run.kind]}: ${run.built.listings} basic listings, ${buildNote(run.built)}`);
  }
  log(figuresTable(rows, columns));
  if (runs.length > 1) {
    for (const run of runs.slice(1)) {
      const floorRows = endpoints.map((endpoint) => ({
        endpoint,
        columns: new Map([[FLOOR, run.floor.get(endpoint) as LoadFigures]]),
      }));
      log(`\nfloor with the ${DATABASE_NAMES[run.kind]} replies:`);
      log(figuresTable(floorRows, [FLOOR]));
    }
  }
  log("\nwith the goals at one million listings:\n");
  log(goalsTable(runs));
  log("");
  for (const note of floorNotes(runs)) log(note);
  for (const note of loggingNotes(runs)) log(note);
  for (const run of runs) {
    if (run.mixed) log(mixedVerdict(DATABASE_NAMES[run.kind], options.mixedConnections, run.mixed));
  }
  for (const run of runs.filter((r) => r.plans.length > 0)) {
    log(`\n${run.plans.join("\n")}`);
  }
  const breakdown = runs.flatMap((run) => run.breakdown);
  if (breakdown.length > 0) {
    const byName = new Map(runs.map((run) => [DATABASE_NAMES[run.kind], run]));
    log("\nwhere the time of a request goes (store asked directly, means in ms per request):");
    log(
      breakdownTable(breakdown, (database, endpoint) => byName.get(database)?.service.get(endpoint)?.p50Ms),
    );
  }
  const storeFigures = runs.flatMap((run) => run.store);
  if (storeFigures.length > 0) {
    log("\nnearest-entries queries at the store level, one at a time:");
    for (const f of storeFigures) {
      log(
        `  ${f.database.padEnd(10)} ${f.query.padEnd(42)} p50 ${f.p50Ms.toFixed(2).padStart(8)} ms  p99 ${f.p99Ms.toFixed(2).padStart(8)} ms  (${f.runs} queries)`,
      );
    }
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  log(`service benchmark: at least ${options.listings} basic listings, data version ${dataVersion()}`);
  const load = new LoadClient(options.loadProcesses);
  try {
    const runs: DatabaseRun[] = [];
    for (const kind of options.databases) runs.push(await benchDatabase(kind, load, options));
    report(runs, options);
  } finally {
    load.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
