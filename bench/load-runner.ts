/**
 * One load generator process of the service benchmark (started by bench/load-client.ts): it never shares an
 * event loop with the server it measures. It takes jobs over IPC and answers each with the latency of every
 * 2xx response at full resolution (autocannon's own histogram rounds to whole milliseconds).
 */
import autocannon, { type AutocannonRequest } from "autocannon";

/** A request with the name of what it asks (an endpoint), under which its latency is also kept. */
export interface LabelledRequest extends AutocannonRequest {
  label?: string;
}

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
  /** ms, one per 2xx response */
  latencies: number[];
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
  instance.on("response", (_client: unknown, statusCode: number, _bytes: number, ms: number) => {
    const ok = statusCode >= 200 && statusCode < 300;
    if (ok) latencies.push(ms);
    const perLabel = answered === undefined ? undefined : labels[answered];
    answered = undefined;
    if (perLabel && ok) perLabel.latencies.push(ms);
    else if (perLabel) perLabel.failures++;
  });
  const result = await instance;
  return {
    latencies,
    seconds: result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
    labels,
  };
}

process.on("message", (job: LoadJob) => {
  runLoad(job).then(
    (sample) => process.send?.({ sample }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  );
});
