/**
 * The service's goals at one million listings, and the table of figures with each goal beside its figure:
 * nearby and search p99 under a bound on both databases, PostgreSQL at least half of SQLite's requests per
 * second on them, cached replies at a share of the floor's requests per second, request logging costing
 * less than a share of the throughput.
 */
import type { LoadFigures } from "./load-client";
import { costFigures, type LogCost } from "./log-cost";
import { type Turn, turnFigures } from "./turns";

export type DatabaseKind = "sqlite" | "postgres";

export const DATABASE_NAMES: Record<DatabaseKind, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

/** p99 bounds (ms) per endpoint and database. */
const P99_GOALS_MS: Record<string, Record<DatabaseKind, number>> = {
  list_nearby_pelayanan: { sqlite: 8, postgres: 8 },
  list_nearby_data: { sqlite: 8, postgres: 8 },
  search_post: { sqlite: 8, postgres: 12 },
};
/** Endpoints where PostgreSQL answers at least this share of SQLite's requests per second. */
const PACE_GOAL = 0.5;
/** Endpoints answered from the reply cache: at least this share of the floor's requests per second. */
export const CACHED_GOAL = 0.7;
export const CACHED = new Set(["list_pelayanan", "rs_info"]);
/** Request logs may cost at most this share of a cached endpoint's requests per second. */
export const LOGGING_GOAL = 0.1;

export interface GoalRun {
  kind: DatabaseKind;
  service: Map<string, LoadFigures>;
  floor: Map<string, LoadFigures>;
  /** cached endpoints with request lines turned off and on every tenth of a second */
  logCost: Map<string, LogCost>;
  /** cached endpoints answered by the service and the floor in turns every tenth of a second */
  floorShare: Map<string, Turn[]>;
}

const rps = (value: number) => Math.round(value).toLocaleString("en-US");
const met = (ok: boolean) => (ok ? "met" : "MISSED");
const percent = (share: number) => `${Math.round(share * 100)} %`;

/**
 * A cached endpoint's share of the floor: from the service and the floor answering in turns where measured,
 * otherwise from the two runs one after the other.
 */
function floorShareOf(run: GoalRun, endpoint: string): number | undefined {
  const turns = run.floorShare.get(endpoint);
  if (turns) return turnFigures(turns).ratio;
  const figures = run.service.get(endpoint);
  const floor = run.floor.get(endpoint);
  return figures && floor ? figures.requestsPerSecond / floor.requestsPerSecond : undefined;
}

function rateCell(run: GoalRun, endpoint: string, sqlite: GoalRun | undefined): string {
  const figures = run.service.get(endpoint);
  if (!figures) return "-";
  const notes: string[] = [];
  const share = floorShareOf(run, endpoint);
  if (CACHED.has(endpoint) && share !== undefined) {
    notes.push(`${percent(share)} of the floor, goal ${percent(CACHED_GOAL)}: ${met(share >= CACHED_GOAL)}`);
  }
  const sqliteFigures = sqlite?.service.get(endpoint);
  if (run.kind === "postgres" && P99_GOALS_MS[endpoint] && sqliteFigures) {
    const goal = sqliteFigures.requestsPerSecond * PACE_GOAL;
    notes.push(`goal ${rps(goal)}: ${met(figures.requestsPerSecond >= goal)}`);
  }
  const failed = figures.failures > 0 ? ` ${figures.failures} failed` : "";
  return notes.length > 0
    ? `${rps(figures.requestsPerSecond)}${failed} (${notes.join("; ")})`
    : `${rps(figures.requestsPerSecond)}${failed}`;
}

function p99Cell(run: GoalRun, endpoint: string): string {
  const figures = run.service.get(endpoint);
  if (!figures) return "-";
  const goal = P99_GOALS_MS[endpoint]?.[run.kind];
  const p99 = figures.p99Ms.toFixed(2);
  return goal === undefined ? p99 : `${p99} (goal ${goal}: ${met(figures.p99Ms < goal)})`;
}

/** The figures as a Markdown table, one row per endpoint, each goal beside its figure. */
export function goalsTable(runs: GoalRun[]): string {
  const sqlite = runs.find((run) => run.kind === "sqlite");
  const endpoints = [...(runs[0]?.service.keys() ?? [])];
  const heading = ["endpoint", ...runs.flatMap((run) => [`${DATABASE_NAMES[run.kind]} req/s`, "p99 ms"])];
  const rows = endpoints.map((endpoint) => [
    `\`${endpoint}\``,
    ...runs.flatMap((run) => [rateCell(run, endpoint, sqlite), p99Cell(run, endpoint)]),
  ]);
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  return [line(heading), line(heading.map(() => "---")), ...rows.map(line)].join("\n");
}

/** a share to a tenth of a percent: a cost near the goal is not rounded onto it */
const fine = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * What the request logs cost each cached endpoint: the share of requests per second lost with them on, with
 * the cost in each quarter of the run alone beside it (how far the figure can be trusted).
 */
export function loggingNotes(runs: GoalRun[]): string[] {
  const notes: string[] = [];
  for (const run of runs) {
    for (const [endpoint, measured] of run.logCost) {
      const f = costFigures(measured);
      const how = `turned off and on every tenth of a second, ${f.seconds.toFixed(1)} s on each side`;
      const quarters =
        `standard error ${fine(f.error)}, each quarter of the run alone: ` +
        `${fine(f.lowest)} to ${fine(f.highest)}`;
      const name = `${DATABASE_NAMES[run.kind]} ${endpoint}`;
      const thread =
        `main thread per request ${f.loggedUs.toFixed(2)} µs with, ${f.quietUs.toFixed(2)} µs without ` +
        `(busy ${fine(f.loggedBusy)} / ${fine(f.quietBusy)}, waiting for a core ${fine(f.loggedWaiting)} / ` +
        `${fine(f.quietWaiting)})`;
      notes.push(
        measured.alike
          ? `${name}, request logs on in both halves (${how}): ${rps(f.logged)} and ${rps(f.quiet)} req/s, ` +
              `they differ by ${fine(f.cost)}; ${quarters}`
          : `${name}: ${rps(f.logged)} req/s with request logs, ${rps(f.quiet)} without (${how}): they ` +
              `cost ${fine(Math.max(0, f.cost))}, goal under ${percent(LOGGING_GOAL)}: ` +
              `${met(f.cost < LOGGING_GOAL)}; ${quarters}`,
      );
      if (Number.isFinite(f.loggedUs)) notes.push(`  ${thread}`);
    }
  }
  return notes;
}

/** Each cached endpoint's share of the floor, measured in turns, with its spread. */
export function floorNotes(runs: GoalRun[]): string[] {
  const notes: string[] = [];
  for (const run of runs) {
    for (const [endpoint, turns] of run.floorShare) {
      const f = turnFigures(turns);
      notes.push(
        `${DATABASE_NAMES[run.kind]} ${endpoint}: ${rps(f.on)} req/s from the service, ${rps(f.off)} from the ` +
          `floor on the same server (answering in turns every tenth of a second, ${f.seconds.toFixed(1)} s ` +
          `on each side): ${fine(f.ratio)} of the floor, goal ${percent(CACHED_GOAL)}: ` +
          `${met(f.ratio >= CACHED_GOAL)}; standard error ${fine(f.error)}, each quarter of the run alone: ` +
          `${fine(f.lowest)} to ${fine(f.highest)}`,
      );
    }
  }
  return notes;
}
