/**
 * The benchmark's own PostgreSQL server, for runs without TEST_DATABASE_URL or DATABASE_URL: the same
 * server script as the tests and CI use, with its cluster kept in `dir` so that the seeded databases are
 * reused by the next run.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";

export interface RunningPostgres {
  /** address of the server's `postgres` database */
  url: string;
  stop(): void;
}

const SERVER_SCRIPT = join(import.meta.dirname, "..", "server", "test", "postgres-server.sh");
/** The benchmark reads a million-row directory: more shared memory than the tests need. */
const BENCH_OPTIONS = ["-c shared_buffers=1GB"];

export function startBenchPostgres(dir: string, log: (line: string) => void): RunningPostgres {
  const url = execFileSync("bash", [SERVER_SCRIPT, "keep", dir, ...BENCH_OPTIONS], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }).trim();
  log(`PostgreSQL: own server started on ${new URL(url).host} (cluster in ${dir})`);
  return { url, stop: () => execFileSync("bash", [SERVER_SCRIPT, "halt", dir], { stdio: "ignore" }) };
}
