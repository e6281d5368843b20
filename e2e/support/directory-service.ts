/*
 * Runs the real directory service as a child process, so that tests can talk to it over HTTP. A
 * start picks the data folder, copies it unless told not to, reserves a port, spawns the server
 * and polls it until it answers. The child's exit state and its collected output are shared by the
 * polling loop, the error messages and the returned handle. The caller must call `stop()` on that
 * handle, which ends the process and deletes a private copy.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DIST_DIR, REPO_ROOT } from "./scripted-service";

export const SERVER_ENTRY = join(REPO_ROOT, "server", "main.ts");

/** Long enough for a first start that creates and seeds the database and its pictures. */
const START_TIMEOUT_MS = 180_000;

export interface DirectoryService {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  readonly port: number;
  /**
   * The folder the service works on: the private copy, or the source folder itself when `copyData`
   * is false.
   */
  readonly dataDir: string;
  /** What the service printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
}

export interface DirectoryServiceOptions {
  /** The seeded data folder; by default the one the suite's global setup seeded. */
  dataDir?: string;
  /** Work on a private copy of the data folder (default), so parallel files never share a database file. */
  copyData?: boolean;
  /**
   * Spread last into the child's environment, so it wins over the defaults. The polled URL is
   * already fixed by then and does not follow a `PORT` given here.
   */
  env?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so that the service can bind that number.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function tsxCli(): string {
  return createRequire(import.meta.url).resolve("tsx/cli");
}

/**
 * A refused connection, a non-2xx status or a reply slower than 2 s all count as "not yet", so the
 * caller can simply poll.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(`${url}config.js`, { signal: AbortSignal.timeout(2000) });
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null `exitCode`, hence both fields. Without this check,
  // waiting on a child that is already gone would hang, as "exit" does not fire again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

/**
 * Needed just when no `dataDir` is given; global setup passes its own, since it runs before these
 * values are provided.
 */
async function seededDataDir(): Promise<string> {
  const { inject } = await import("vitest");
  const seedError = inject("directorySeedError");
  if (seedError) throw new Error(`the directory service could not seed its data folder: ${seedError}`);
  return inject("directoryDataDir");
}

/**
 * Starts the real directory service (server/main.ts through tsx) on a free loopback port and resolves
 * once it answers HTTP.
 */
export async function startDirectoryService(
  options: DirectoryServiceOptions = {},
): Promise<DirectoryService> {
  if (!existsSync(SERVER_ENTRY)) throw new Error(`${SERVER_ENTRY} does not exist yet`);
  const sourceDir = options.dataDir ?? (await seededDataDir());
  const copy = options.copyData ?? true;
  let dataDir = sourceDir;
  if (copy) {
    dataDir = mkdtempSync(join(tmpdir(), "halvora-e2e-service-"));
    cpSync(sourceDir, dataDir, { recursive: true });
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [tsxCli(), SERVER_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DIST_DIR,
      DATABASE_URL: "",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });

  // The folder is removed after the process has ended, so the service is no longer using it. A
  // second call skips the kill, and `force` accepts a folder that is already gone.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited(child);
      clearTimeout(killer);
    }
    if (copy) rmSync(dataDir, { recursive: true, force: true });
  };

  // The deadline is checked after a failed probe, so a start can overrun it: with `timeoutMs` 1000
  // and a first probe that hangs, the error comes after about 2 s.
  const deadline = Date.now() + (options.timeoutMs ?? START_TIMEOUT_MS);
  while (!(await answers(url))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the directory service exited before answering (code ${child.exitCode}):\n${printed}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the directory service did not answer on ${url} in time:\n${printed}`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  return { url, port, dataDir, output: () => printed, stop };
}
