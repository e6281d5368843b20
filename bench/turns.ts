/**
 * One warm server loaded without a break while something about it is switched on and off every tenth of a
 * second (its request lines, or which handler answers), the requests it answers in each tenth counted. Two
 * runs one after the other differ here by more than the effects measured: the machine's other work comes
 * and goes over seconds. Short turns put both sides of a comparison in the same moments of the same warm
 * process; the shorter they are, the less of that other work falls on one side only (on this machine tenths
 * of a second read the same figures as half seconds with a third to a half of their spread).
 */
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { LoadClient, LoadRequest } from "./load-client";

/** Requests answered in one tenth, with the switch on or off. */
export interface Turn {
  on: boolean;
  requests: number;
  ms: number;
  /** the main thread's time on a core, and runnable but waiting for one (ns; NaN where not known) */
  runNs: number;
  waitNs: number;
}

const TURN_MS = 100;
/** The load processes' first second, while they open their connections, is left out. */
const RAMP_UP_MS = 1000;
/** The end of a run is left out too: the connections do not all stop at once. */
const RUN_DOWN_MS = 500;
const QUARTERS = 4;

/**
 * Whether the turn numbered `turn` (from 0) is on: on, off, off, on, on, off...: whatever comes back every
 * second (a log's own write among it) falls on both sides in turn, where on-off-on-off would put it always
 * on the same side.
 */
const onInTurn = (turn: number) => turn % 4 === 0 || turn % 4 === 3;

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

/**
 * Runs the load on `server` (in this process) and calls `switchTo` every tenth of a second, starting on;
 * it is left on at the end.
 */
export async function loadInTurns(
  load: LoadClient,
  server: Server,
  run: LoadRequest,
  switchTo: (on: boolean) => void,
): Promise<Turn[]> {
  let answered = 0;
  const count = () => answered++;
  server.prependListener("request", count);
  const turns: Turn[] = [];
  try {
    switchTo(true);
    let started!: () => void;
    const running = new Promise<void>((done) => (started = done));
    const loaded = load.run(run, started);
    await running;
    await sleep(RAMP_UP_MS);
    let on = true;
    const markNow = () => ({ requests: answered, at: performance.now(), ...mainThreadTimes() });
    let mark = markNow();
    const turn = setInterval(() => {
      const now = markNow();
      turns.push({
        on,
        requests: now.requests - mark.requests,
        ms: now.at - mark.at,
        runNs: now.run - mark.run,
        waitNs: now.wait - mark.wait,
      });
      on = onInTurn(turns.length);
      switchTo(on);
      mark = now;
    }, TURN_MS);
    await sleep(run.duration * 1000 - RAMP_UP_MS - RUN_DOWN_MS);
    clearInterval(turn);
    switchTo(true);
    await loaded;
  } finally {
    server.off("request", count);
    switchTo(true);
  }
  return turns;
}

export interface TurnFigures {
  /** requests per second on each side */
  on: number;
  off: number;
  /** on / off */
  ratio: number;
  /** the standard error of the ratio: that of the mean of the on/off pairs' own ratios */
  error: number;
  /** the lowest and highest ratio in a quarter of the run alone */
  lowest: number;
  highest: number;
  /** seconds measured on each side */
  seconds: number;
  /** the main thread's time on a core per request (µs), its share of the time busy, and waiting for a core */
  onUs: number;
  offUs: number;
  onBusy: number;
  offBusy: number;
  onWaiting: number;
  offWaiting: number;
}

function ratioOf(turns: Turn[]): { on: number; off: number; ratio: number } {
  const rate = (side: Turn[]) =>
    side.reduce((sum, t) => sum + t.requests, 0) / (side.reduce((sum, t) => sum + t.ms, 0) / 1000);
  const on = rate(turns.filter((t) => t.on));
  const off = rate(turns.filter((t) => !t.on));
  return { on, off, ratio: on / off };
}

/** The standard error of the mean of the ratios of each on/off pair of turns (turns 0 and 1, 2 and 3...). */
function standardError(turns: Turn[]): number {
  const rate = (t: Turn) => t.requests / t.ms;
  const ratios: number[] = [];
  for (let i = 0; i + 1 < turns.length; i += 2) {
    const [a, b] = [turns[i] as Turn, turns[i + 1] as Turn];
    const [on, off] = a.on ? [a, b] : [b, a];
    ratios.push(rate(on) / rate(off));
  }
  const n = ratios.length;
  const mean = ratios.reduce((sum, r) => sum + r, 0) / n;
  const variance = ratios.reduce((sum, r) => sum + (r - mean) ** 2, 0) / (n - 1);
  return Math.sqrt(variance / n);
}

export function turnFigures(turns: Turn[]): TurnFigures {
  const pairs = Math.floor(turns.length / 2);
  const quarters = Array.from({ length: QUARTERS }, (_, q) => {
    const from = Math.floor((q * pairs) / QUARTERS) * 2;
    const to = Math.floor(((q + 1) * pairs) / QUARTERS) * 2;
    return ratioOf(turns.slice(from, to)).ratio;
  }).filter(Number.isFinite);
  const seconds = turns.filter((t) => t.on).reduce((sum, t) => sum + t.ms, 0) / 1000;
  const side = (on: boolean) => {
    const of = turns.filter((t) => t.on === on);
    const sum = (field: (t: Turn) => number) => of.reduce((total, t) => total + field(t), 0);
    const ns = sum((t) => t.ms) * 1e6;
    return {
      us: sum((t) => t.runNs) / 1000 / sum((t) => t.requests),
      busy: sum((t) => t.runNs) / ns,
      waiting: sum((t) => t.waitNs) / ns,
    };
  };
  const on = side(true);
  const off = side(false);
  return {
    ...ratioOf(turns),
    error: standardError(turns),
    lowest: Math.min(...quarters),
    highest: Math.max(...quarters),
    seconds,
    onUs: on.us,
    offUs: off.us,
    onBusy: on.busy,
    offBusy: off.busy,
    onWaiting: on.waiting,
    offWaiting: off.waiting,
  };
}
