import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import type { LabelledRequest, LoadJob, LoadMessage, LoadSample } from "./load-runner";
import { percentile } from "./percentile";

export interface LatencyFigures {
  p50Ms: number;
  p99Ms: number;
  /** the slowest 2xx answer */
  maxMs: number;
  responses: number;
  /** non-2xx answers */
  failures: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** the slowest 2xx answer */
  maxMs: number;
  responses: number;
  /** non-2xx answers, errors and timeouts together */
  failures: number;
  /** the same per label, for runs whose requests carry labels */
  labels: Map<string, LatencyFigures>;
}

export interface LoadRequest {
  url: string;
  connections: number;
  /** seconds */
  duration: number;
  requests: LabelledRequest[];
}

type Answer = { prepared: true } | { sample: LoadSample } | { error: string };

function latencyFigures(unsorted: number[], failures: number): LatencyFigures {
  const latencies = unsorted.sort((a, b) => a - b);
  return {
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: latencies[latencies.length - 1] ?? Number.NaN,
    responses: latencies.length,
    failures,
  };
}

/**
 * The job of the generator whose connections start at `first`: only the requests those connections ask, so
 * that no process is sent and keeps every request of the run.
 */
function jobOf(request: LoadRequest, first: number, connections: number): LoadJob {
  const all = request.connections;
  const { requests } = request;
  // with fewer requests than connections every connection takes one of the whole list
  if (requests.length < all) return { ...request, connections, firstConnection: first, allConnections: all };
  const from = Math.floor((first * requests.length) / all);
  const to = Math.floor(((first + connections) * requests.length) / all);
  return {
    ...request,
    requests: requests.slice(from, to),
    connections,
    firstConnection: 0,
    allConnections: connections,
  };
}

/** The next answer of a generator process (or its failure). */
function answerOf(child: ChildProcess): Promise<Exclude<Answer, { error: string }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`load generator exited (${code})`));
    child.once("exit", onExit);
    child.once("message", (answer: Answer) => {
      child.off("exit", onExit);
      if ("error" in answer) reject(new Error(`load generator: ${answer.error}`));
      else resolve(answer);
    });
  });
}

/** Hands a job to a generator process, which keeps it until told to start. */
async function prepare(child: ChildProcess, job: LoadJob): Promise<void> {
  const answered = answerOf(child);
  child.send({ job } satisfies LoadMessage);
  await answered;
}

/** Starts the prepared job and waits for its figures. */
async function start(child: ChildProcess): Promise<LoadSample> {
  const answered = answerOf(child);
  child.send({ start: true } satisfies LoadMessage);
  const answer = await answered;
  if (!("sample" in answer)) throw new Error("load generator answered out of turn");
  return answer.sample;
}

/**
 * Drives load from several generator processes (bench/load-runner.ts) at once, the connections shared
 * among them, so that the client side is never what limits a fast server.
 */
export class LoadClient {
  private readonly children: ChildProcess[];

  constructor(processes: number) {
    this.children = Array.from({ length: Math.max(1, processes) }, () =>
      fork(join(import.meta.dirname, "load-runner.ts"), [], { stdio: "inherit" }),
    );
  }

  /** Runs the load; `started` is called once every process has been told to start. */
  async run(request: LoadRequest, started?: () => void): Promise<LoadFigures> {
    const used = this.children.slice(0, Math.min(this.children.length, request.connections));
    let firstConnection = 0;
    // every process first takes its job (copying it here keeps this process busy: it may be the server
    // measured), then all start at once
    await Promise.all(
      used.map((child, index) => {
        const connections =
          Math.floor(request.connections / used.length) + (index < request.connections % used.length ? 1 : 0);
        const job = jobOf(request, firstConnection, connections);
        firstConnection += connections;
        return prepare(child, job);
      }),
    );
    const running = Promise.all(used.map(start));
    started?.();
    const samples = await running;
    const seconds = Math.max(...samples.map((sample) => sample.seconds));
    const all = latencyFigures(
      samples.flatMap((sample) => sample.latencies),
      samples.reduce((sum, sample) => sum + sample.failures, 0),
    );
    const names = new Set(samples.flatMap((sample) => Object.keys(sample.labels)));
    const labels = new Map(
      [...names].map((name) => {
        const parts = samples.flatMap((sample) => sample.labels[name] ?? []);
        const failures = parts.reduce((sum, part) => sum + part.failures, 0);
        return [
          name,
          latencyFigures(
            parts.flatMap((part) => part.latencies),
            failures,
          ),
        ];
      }),
    );
    const unmeasured = samples.reduce((sum, sample) => sum + sample.unmeasured, 0);
    return { requestsPerSecond: (all.responses + unmeasured) / seconds, ...all, labels };
  }

  close(): void {
    for (const child of this.children) child.disconnect();
  }
}
