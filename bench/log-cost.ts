/**
 * What request logs cost a cached endpoint. One service, its log at `info`, is loaded without a break while
 * its request lines are turned off (LOG_LEVEL=warn, as a deployment turns them off) and on every tenth of a
 * second, in the order on, off, off, on; the requests it answers in each tenth are counted. Two fresh
 * services asked one after the other differ here by more than the cost measured: the machine's other work
 * comes and goes over seconds and a fresh service is still warming up. Short phases in turn put both sides
 * of the comparison in the same moments of the same warm process; the shorter they are, the less of that
 * other work falls on one side only (on this machine tenths of a second read the same cost as half seconds
 * with a third to a half of their spread). The cost comes from all the phases of each side together. Beside
 * it: its standard error over the on/off pairs, the cost in each quarter of the run alone, and with `alike`
 * (both sides logging) what the comparison reads when there is nothing to find.
 */
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { ServiceLog } from "../server/service-log";
import type { LoadClient } from "./load-client";
import type { LabelledRequest } from "./load-runner";

/** Requests answered in one phase, request lines on or off. */
export interface Phase {
  logged: boolean;
  requests: number;
  ms: number;
  /** the main thread's time on a core, and runnable but waiting for one (ns; NaN where not known) */
  runNs: number;
  waitNs: number;
}

export interface LogCost {
  phases: Phase[];
  /** both sides wrote request lines (the check of the comparison itself) */
  alike: boolean;
}

export interface LoggedService {
  address: string;
  server: Server;
  log: ServiceLog;
}

export interface CostPlan {
  endpoint: string;
  requests: LabelledRequest[];
}

export interface CostOptions {
  connections: number;
  /** seconds per endpoint with request lines on, and as many with them off */
  duration: number;
  /** both sides write request lines */
  alike: boolean;
}

const PHASE_MS = 100;
/** The load processes' first second, while they open their connections, is left out. */
const RAMP_UP_MS = 1000;
/** The end of a run is left out too: the connections do not all stop at once. */
const RUN_DOWN_MS = 500;
const QUARTERS = 4;

/** Whether the phase numbered `phase` (from 0) has request lines on. */
const sidePhase = (phase: number) => phase % 4 === 0 || phase % 4 === 3;

/** The main thread's run and wait times so far (Linux: its schedstat), or NaN elsewhere. */
function mainThreadTimes(): { run: number; wait: number } {
  try {
    const [run, wait] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, "latin1").split(" ");
    return { run: Number(run), wait: Number(wait) };
  } catch {
    return { run: Number.NaN, wait: Number.NaN };
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Each endpoint in one run of `2 × duration` seconds, request lines turned off and on by the tenth of a second. */
export async function measureLogCost(
  service: LoggedService,
  load: LoadClient,
  plans: CostPlan[],
  options: CostOptions,
): Promise<Map<string, LogCost>> {
  let answered = 0;
  const count = () => answered++;
  service.server.prependListener("request", count);
  const costs = new Map<string, LogCost>();
  try {
    for (const plan of plans) {
      const duration = 2 * options.duration;
      const phases: Phase[] = [];
      let started!: () => void;
      const running = new Promise<void>((done) => (started = done));
      const run = {
        url: service.address,
        connections: options.connections,
        duration,
        requests: plan.requests,
      };
      const loaded = load.run(run, started);
      await running;
      await sleep(RAMP_UP_MS);
      let logged = true;
      const markNow = () => ({ requests: answered, at: performance.now(), ...mainThreadTimes() });
      let mark = markNow();
      const turn = setInterval(() => {
        const now = markNow();
        phases.push({
          logged,
          requests: now.requests - mark.requests,
          ms: now.at - mark.at,
          runNs: now.run - mark.run,
          waitNs: now.wait - mark.wait,
        });
        // on, off, off, on, on, off...: whatever comes back every second (the log's own write among it)
        // falls on both sides in turn, where on-off-on-off would put it always on the same side
        logged = sidePhase(phases.length);
        service.log.logger.level = logged || options.alike ? "info" : "warn";
        mark = now;
      }, PHASE_MS);
      await sleep(duration * 1000 - RAMP_UP_MS - RUN_DOWN_MS);
      clearInterval(turn);
      service.log.logger.level = "info";
      await loaded;
      costs.set(plan.endpoint, { phases, alike: options.alike });
    }
  } finally {
    service.server.off("request", count);
    service.log.logger.level = "info";
  }
  return costs;
}

export interface CostFigures {
  /** requests per second with request lines on and off */
  logged: number;
  quiet: number;
  /** share of the requests per second lost with request lines on */
  cost: number;
  /** the standard error of the cost: that of the mean of the on/off pairs' own costs */
  error: number;
  /** the lowest and highest cost in a quarter of the run alone */
  lowest: number;
  highest: number;
  /** seconds measured on each side */
  seconds: number;
  /** the main thread's time on a core per request (µs), and its share of the time busy, on each side */
  loggedUs: number;
  quietUs: number;
  loggedBusy: number;
  quietBusy: number;
  /** the share of the time the main thread was ready to run but waited for a core, on each side */
  loggedWaiting: number;
  quietWaiting: number;
}

function costOf(phases: Phase[]): { logged: number; quiet: number; cost: number } {
  const rate = (side: Phase[]) =>
    side.reduce((sum, p) => sum + p.requests, 0) / (side.reduce((sum, p) => sum + p.ms, 0) / 1000);
  const logged = rate(phases.filter((p) => p.logged));
  const quiet = rate(phases.filter((p) => !p.logged));
  return { logged, quiet, cost: 1 - logged / quiet };
}

/** The standard error of the mean of the costs of each on/off pair of phases (phases 0 and 1, 2 and 3...). */
function standardError(phases: Phase[]): number {
  const rate = (p: Phase) => p.requests / p.ms;
  const costs: number[] = [];
  for (let i = 0; i + 1 < phases.length; i += 2) {
    const [a, b] = [phases[i] as Phase, phases[i + 1] as Phase];
    const [on, off] = a.logged ? [a, b] : [b, a];
    costs.push(1 - rate(on) / rate(off));
  }
  const n = costs.length;
  const mean = costs.reduce((sum, c) => sum + c, 0) / n;
  const variance = costs.reduce((sum, c) => sum + (c - mean) ** 2, 0) / (n - 1);
  return Math.sqrt(variance / n);
}

export function costFigures(measured: LogCost): CostFigures {
  const { phases } = measured;
  const pairs = Math.floor(phases.length / 2);
  const quarters = Array.from({ length: QUARTERS }, (_, q) => {
    const from = Math.floor((q * pairs) / QUARTERS) * 2;
    const to = Math.floor(((q + 1) * pairs) / QUARTERS) * 2;
    return costOf(phases.slice(from, to)).cost;
  }).filter(Number.isFinite);
  const seconds = phases.filter((p) => p.logged).reduce((sum, p) => sum + p.ms, 0) / 1000;
  const side = (logged: boolean) => {
    const of = phases.filter((p) => p.logged === logged);
    const sum = (field: (p: Phase) => number) => of.reduce((total, p) => total + field(p), 0);
    const ns = sum((p) => p.ms) * 1e6;
    return {
      us: sum((p) => p.runNs) / 1000 / sum((p) => p.requests),
      busy: sum((p) => p.runNs) / ns,
      waiting: sum((p) => p.waitNs) / ns,
    };
  };
  const on = side(true);
  const off = side(false);
  return {
    ...costOf(phases),
    error: standardError(phases),
    loggedUs: on.us,
    quietUs: off.us,
    loggedBusy: on.busy,
    quietBusy: off.busy,
    loggedWaiting: on.waiting,
    quietWaiting: off.waiting,
    lowest: Math.min(...quarters),
    highest: Math.max(...quarters),
    seconds,
  };
}
