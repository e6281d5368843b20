/**
 * What request logs cost a cached endpoint. One service, its log at `info`, is loaded without a break while
 * its request lines are turned off (LOG_LEVEL=warn, as a deployment turns them off) and on every tenth of a
 * second (bench/turns.ts); the cost comes from all the turns of each side together. Beside it: its standard
 * error over the on/off pairs, the cost in each quarter of the run alone, and with `alike` (both sides
 * logging) what the comparison reads when there is nothing to find.
 */
import type { Server } from "node:http";
import type { ServiceLog } from "../server/service-log";
import type { LoadClient } from "./load-client";
import type { LabelledRequest } from "./load-runner";
import { loadInTurns, type Turn, turnFigures } from "./turns";

export interface LogCost {
  /** `on`: request lines written */
  phases: Turn[];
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

/** Each endpoint in one run of `2 × duration` seconds, request lines turned off and on by the tenth of a second. */
export async function measureLogCost(
  service: LoggedService,
  load: LoadClient,
  plans: CostPlan[],
  options: CostOptions,
): Promise<Map<string, LogCost>> {
  const costs = new Map<string, LogCost>();
  const logTo = (logged: boolean) => {
    service.log.logger.level = logged || options.alike ? "info" : "warn";
  };
  for (const plan of plans) {
    const run = {
      url: service.address,
      connections: options.connections,
      duration: 2 * options.duration,
      requests: plan.requests,
    };
    const phases = await loadInTurns(load, service.server, run, logTo);
    costs.set(plan.endpoint, { phases, alike: options.alike });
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

export function costFigures(measured: LogCost): CostFigures {
  const f = turnFigures(measured.phases);
  return {
    logged: f.on,
    quiet: f.off,
    cost: 1 - f.ratio,
    error: f.error,
    lowest: 1 - f.highest,
    highest: 1 - f.lowest,
    seconds: f.seconds,
    loggedUs: f.onUs,
    quietUs: f.offUs,
    loggedBusy: f.onBusy,
    quietBusy: f.offBusy,
    loggedWaiting: f.onWaiting,
    quietWaiting: f.offWaiting,
  };
}
