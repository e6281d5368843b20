/**
 * The load generator of the service benchmark, run as a child process so that it never shares an event
 * loop with the server it measures. It takes jobs over IPC and answers each with its figures; latencies are
 * kept per response at full resolution (autocannon's own histogram rounds to whole milliseconds).
 */
import autocannon, { type AutocannonRequest } from "autocannon";
import { percentile } from "./percentile";

export interface LoadJob {
  url: string;
  connections: number;
  /** seconds */
  duration: number;
  requests: AutocannonRequest[];
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  responses: number;
  /** non-2xx answers, errors and timeouts together */
  failures: number;
}

/** Each connection starts at its own place in the list, so concurrent requests ask for different things. */
function rotatedFor(requests: AutocannonRequest[], index: number, connections: number): AutocannonRequest[] {
  const offset = Math.floor((index * requests.length) / connections) % requests.length;
  return [...requests.slice(offset), ...requests.slice(0, offset)];
}

export async function runLoad(job: LoadJob): Promise<LoadFigures> {
  const latencies: number[] = [];
  let clientIndex = 0;
  const instance = autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    timeout: 10,
    requests: job.requests,
    setupClient: (client) => {
      client.setRequests(rotatedFor(job.requests, clientIndex++, job.connections));
    },
  });
  instance.on("response", (_client: unknown, statusCode: number, _bytes: number, ms: number) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(ms);
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return {
    requestsPerSecond: latencies.length / result.duration,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    responses: latencies.length,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

process.on("message", (job: LoadJob) => {
  runLoad(job).then(
    (figures) => process.send?.({ figures }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  );
});
