/**
 * One load generator process of the service benchmark (started by bench/load-client.ts): it never shares an
 * event loop with the server it measures. It takes a job over IPC, keeps it until told to start (so that all
 * generators start together, none while another is still being sent its job), and answers with the latency
 * of every 2xx response at full resolution (autocannon's own histogram rounds to whole milliseconds).
 */
import autocannon, { type AutocannonRequest } from "autocannon";

/** A request with the name of what it asks (an endpoint), under which its latency is also kept. */
export interface LabelledRequest extends AutocannonRequest {
  label?: string;
}

/** The start of a run whose latencies are not kept (see runLoad). */
const RAMP_UP_MS = 1_000;

export interface LoadJob {
  url: string;
  /** connections of this process */
  connections: number;
  /** seconds */
  duration: number;
  requests: LabelledRequest[];
  /** where this process's connections stand among all connections, each asking its own share */
  firstConnection: number;
  allConnections: number;
}

export interface LoadSample {
  /** ms, one per 2xx response after the ramp-up */
  latencies: number[];
  /** 2xx responses to requests sent during the ramp-up */
  unmeasured: number;
  /** seconds actually run */
  seconds: number;
  /** non-2xx answers, errors and timeouts together */
  failures: number;
  /** per label of the requests that have one: ms of each 2xx response and the count of non-2xx answers */
  labels: Record<string, { latencies: number[]; failures: number }>;
}

/**
 * The requests of one connection: its own share of the list, so that concurrent connections ask for different
 * things and a list of requests that must each be asked once is asked once.
 */
function shareOf(requests: AutocannonRequest[], index: number, connections: number): AutocannonRequest[] {
  const from = Math.floor((index * requests.length) / connections);
  const to = Math.floor(((index + 1) * requests.length) / connections);
  return to > from ? requests.slice(from, to) : [requests[index % requests.length] as AutocannonRequest];
}

export async function runLoad(job: LoadJob): Promise<LoadSample> {
  const latencies: number[] = [];
  const labels: LoadSample["labels"] = {};
  // the label of the reply being answered: a request's onResponse runs right before the "response" event
  let answered: string | undefined;
  const labelled = (request: LabelledRequest): AutocannonRequest => {
    const { label, ...plain } = request;
    if (label === undefined) return plain;
    labels[label] ??= { latencies: [], failures: 0 };
    return { ...plain, onResponse: () => (answered = label) };
  };
  let connection = job.firstConnection;
  const instance = autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    timeout: 10,
    // every connection builds the request buffers of its list, so it is given only its own share
    requests: job.requests.slice(0, 1).map(labelled),
    setupClient: (client) => {
      client.setRequests(shareOf(job.requests, connection++, job.allConnections).map(labelled));
    },
  });
  // The first second is a ramp-up whose latencies are not kept: autocannon builds its connections in one
  // synchronous loop, each with the request buffers of its share, and stamps each first request when its
  // connection is built, then the process catches up with its new connections and heap; the first replies
  // of a plain node:http server answering "ok" wait up to 0.6 s on this side. Replies to requests sent in
  // that second are counted as answers (and failures), not as latencies.
  const measureFrom = performance.now() + RAMP_UP_MS;
  let unmeasured = 0;
  instance.on("response", (_client: unknown, statusCode: number, _bytes: number, ms: number) => {
    const ok = statusCode >= 200 && statusCode < 300;
    const perLabel = answered === undefined ? undefined : labels[answered];
    answered = undefined;
    if (ok && performance.now() - ms < measureFrom) {
      unmeasured++;
      return;
    }
    if (ok) latencies.push(ms);
    if (perLabel && ok) perLabel.latencies.push(ms);
    else if (perLabel) perLabel.failures++;
  });
  const result = await instance;
  return {
    latencies,
    unmeasured,
    seconds: result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
    labels,
  };
}

/** A job to keep, then the word to start it. */
export type LoadMessage = { job: LoadJob } | { start: true };

let prepared: LoadJob | undefined;

process.on("message", (message: LoadMessage) => {
  if ("job" in message) {
    prepared = message.job;
    process.send?.({ prepared: true });
    return;
  }
  const job = prepared;
  prepared = undefined;
  if (!job) {
    process.send?.({ error: "started without a job" });
    return;
  }
  runLoad(job).then(
    (sample) => process.send?.({ sample }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  );
});
