/**
 * A PostgreSQL server of the benchmark's own, for runs without DATABASE_URL or TEST_DATABASE_URL: its
 * cluster lives in .tmp/bench/postgres/ (kept, so the seeded databases are reused by the next run), it
 * listens only on 127.0.0.1 at a free port with a random password, and the benchmark stops it when done.
 * PostgreSQL refuses to run as root, so under root the server runs as the `postgres` system user.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";

export interface RunningPostgres {
  /** address of the server's `postgres` database */
  url: string;
  stop(): void;
}

const SERVER_SETTINGS = [
  "-c fsync=off",
  "-c synchronous_commit=off",
  "-c full_page_writes=off",
  "-c shared_buffers=1GB",
  "-c max_connections=100",
];

function serverBinaries(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, "bin");
    if (existsSync(join(bin, "initdb"))) return bin;
  }
  throw new Error("PostgreSQL server binaries not found (set TEST_DATABASE_URL or DATABASE_URL instead)");
}

const asRoot = process.getuid?.() === 0;

function systemUserId(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** Runs a server binary as the cluster's owner. */
function run(bin: string, tool: string, args: string[]): void {
  const command = asRoot ? "runuser" : join(bin, tool);
  const fullArgs = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
  execFileSync(command, fullArgs, { stdio: ["ignore", "ignore", "pipe"] });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

function createCluster(bin: string, dir: string): void {
  // the parents stay traversable for the server's system user
  mkdirSync(dirname(dir), { recursive: true });
  mkdirSync(dir, { mode: 0o700 });
  const owner = asRoot ? systemUserId("postgres") : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const password = randomBytes(16).toString("hex");
  const pwfile = join(dir, "pwfile");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  try {
    run(bin, "initdb", [
      "-D",
      join(dir, "data"),
      "-U",
      "postgres",
      `--pwfile=${pwfile}`,
      "--auth=scram-sha-256",
      "-E",
      "UTF8",
      "--locale=C.UTF-8",
    ]);
  } finally {
    execFileSync("rm", ["-f", pwfile]);
  }
  // readable by whoever runs the benchmark only
  writeFileSync(join(dir, "password"), password, { mode: 0o600 });
  chmodSync(join(dir, "password"), 0o600);
}

/** Starts the benchmark's server in `dir`, creating its cluster on first use. */
export async function startBenchPostgres(dir: string, log: (line: string) => void): Promise<RunningPostgres> {
  // pg_ctl hands the server options to a shell
  if (/['\s]/.test(dir)) throw new Error(`the cluster folder must not hold blanks or quotes: ${dir}`);
  const bin = serverBinaries();
  const data = join(dir, "data");
  if (!existsSync(join(data, "PG_VERSION"))) {
    log(`PostgreSQL: creating a cluster in ${dir}`);
    createCluster(bin, dir);
  }
  // a server left running by an interrupted run of the benchmark
  if (existsSync(join(data, "postmaster.pid"))) {
    try {
      run(bin, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
    } catch {
      // not running: the pid file is stale and pg_ctl start removes it
    }
  }
  const port = await freePort();
  run(bin, "pg_ctl", [
    "-D",
    data,
    "-l",
    join(dir, "server.log"),
    "-w",
    "-t",
    "60",
    "start",
    "-o",
    [`-h 127.0.0.1 -p ${port} -k '${dir}'`, ...SERVER_SETTINGS].join(" "),
  ]);
  const password = readFileSync(join(dir, "password"), "utf8").trim();
  log(`PostgreSQL: own server started on 127.0.0.1:${port}`);
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stop: () => run(bin, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
  };
}
