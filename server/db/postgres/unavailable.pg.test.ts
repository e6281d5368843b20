/**
 * The service on a PostgreSQL server of this test's own, which it freezes (SIGSTOP), thaws, stops and
 * starts again: replies are fast 503 errors while the server cannot answer, and good ones once it can,
 * whether the queries run on the thread that answers requests or on reader threads.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../app";
import type { PostgresTimeouts } from "../../config";
import { SKIP_NOTICE, testServerUrl } from "../../test/postgres-database";
import type { DirectoryStore } from "../store";
import { openPostgresStore } from "./store";

const SCRIPT = join(import.meta.dirname, "..", "..", "test", "postgres-server.sh");
const TIMEOUTS: PostgresTimeouts = { connectMs: 500, statementMs: 800 };
const asRoot = process.getuid?.() === 0;

interface OwnServer {
  url: string;
  dir: string;
  port: string;
}

function startOwnServer(): OwnServer {
  const printed = execFileSync("bash", [SCRIPT, "start"], { encoding: "utf8" });
  const value = (name: string) => new RegExp(`export ${name}='([^']+)'`).exec(printed)?.[1] ?? "";
  const url = value("TEST_DATABASE_URL");
  return { url, dir: value("PG_TEST_DIR"), port: new URL(url).port };
}

function pgCtl(server: OwnServer, args: string[]): void {
  const bin = readdirSync("/usr/lib/postgresql").sort().reverse()[0] as string;
  const tool = join("/usr/lib/postgresql", bin, "bin", "pg_ctl");
  const command = asRoot ? "runuser" : tool;
  execFileSync(
    command,
    [...(asRoot ? ["-u", "postgres", "--", tool] : []), "-D", join(server.dir, "data"), ...args],
    {
      stdio: "ignore",
    },
  );
}

/** The server's processes: the postmaster and every process it started. */
function serverProcesses(server: OwnServer): number[] {
  const postmaster = Number(readFileSync(join(server.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // a process that ended meanwhile needs no signal
    }
  }
}

// on the thread that answers requests, and on reader threads, whose errors must keep their status
describe.skipIf(!testServerUrl).each([
  { readers: 0, where: "queried on the main thread" },
  { readers: 2, where: "queried on reader threads" },
])("a PostgreSQL server that stops answering, $where", ({ readers }) => {
  let server: OwnServer;
  let store: DirectoryStore;
  let app: FastifyInstance;
  let frozen: number[] = [];

  beforeAll(async () => {
    server = startOwnServer();
    store = await openPostgresStore(server.url, { timeouts: TIMEOUTS, readers });
    app = await buildServer({
      store,
      config: { port: 0, host: "127.0.0.1", dataDir: join(server.dir, "service"), distDir: "/nonexistent" },
    });
  });

  afterAll(async () => {
    signal(frozen, "SIGCONT");
    await app?.close();
    await store?.close().catch(() => undefined);
    if (server?.dir) execFileSync("bash", [SCRIPT, "stop", server.dir]);
  });

  let id = 1;
  /** A read no reply cache holds: a different record each time. */
  const read = () =>
    app.inject({ method: "GET", url: `/index.php/json/rs_info/${id++}`, headers: { host: "127.0.0.1" } });

  /** A search no reply cache holds: a different text each time. */
  const search = () =>
    app.inject({
      method: "POST",
      url: "/index.php/json/search_post/",
      headers: { host: "127.0.0.1", "content-type": "application/x-www-form-urlencoded" },
      payload: `query=apotek%2520${id++}`,
    });

  const answersAgain = async () => {
    for (let attempt = 0; attempt < 50; attempt++) {
      const reply = await read();
      if (reply.statusCode === 404) return reply;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return read();
  };

  it("answers from the database while it runs", async () => {
    expect((await read()).statusCode).toBe(404);
    expect((await search()).statusCode).toBe(200);
  });

  it("gives 503 service unavailable within the statement timeout while the server is frozen", async () => {
    frozen = serverProcesses(server);
    signal(frozen, "SIGSTOP");
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      const reply = await read();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: "service unavailable" });
      // generous against a busy machine; without timeouts a reply takes many seconds or never comes
      expect(Date.now() - started).toBeLessThan(TIMEOUTS.statementMs + TIMEOUTS.connectMs + 2_000);
    }
    signal(frozen, "SIGCONT");
    frozen = [];
    expect((await answersAgain()).statusCode).toBe(404);
  });

  it("keeps giving 503 while the server is stopped and heals once it is back", async () => {
    pgCtl(server, ["-m", "fast", "-w", "stop"]);
    for (let i = 0; i < 3; i++) expect((await read()).statusCode).toBe(503);
    // a search's reply is serialized where it is read: its failure keeps its status all the same
    for (let i = 0; i < 3; i++) {
      const reply = await search();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: "service unavailable" });
    }
    pgCtl(server, [
      "-l",
      join(server.dir, "server.log"),
      "-w",
      "start",
      "-o",
      `-h 127.0.0.1 -p ${server.port} -k ${server.dir} -c fsync=off`,
    ]);
    expect((await answersAgain()).statusCode).toBe(404);
  });
});

if (!testServerUrl) console.warn(SKIP_NOTICE);
