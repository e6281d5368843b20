import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { bundleMapKit } from "./dev/map-kit-bundle";
import { mapKitScript } from "./media/mapkit";
import { createTestDatabase, testServerUrl } from "./test/postgres-database";

const ENTRY = join(import.meta.dirname, "main.ts");
const BUILD_SCRIPT = join(import.meta.dirname, "..", "build-service.mjs");
const root = mkdtempSync(join(tmpdir(), "halvora-main-"));

afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

/** The service from source through tsx, or the compiled entry given. */
function start(env: Record<string, string>, compiled?: string): Started {
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const child = spawn(process.execPath, compiled ? [compiled] : [tsx, ENTRY], {
    env: { ...process.env, DATABASE_URL: "", PUBLIC_BASE_URL: "", LATEST_VERSION: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const exit = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, output: () => printed, exit };
}

/** A first start seeds the directory; on a loaded machine that takes far longer than on an idle one. */
const START_WAIT_MS = 90_000;
/** A test around such a start: the wait, then its requests and the stop. */
const START_TEST_MS = START_WAIT_MS + 30_000;

const PRINTED_ADDRESS = /directory service on (http:\/\/127\.0\.0\.1:\d+\/)/;

/** The address the service prints once it listens. */
async function waitForAddress(started: Started, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const printed = PRINTED_ADDRESS.exec(started.output())?.[1];
    if (printed) return printed;
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`no address printed in time:\n${started.output()}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe("server/main.ts", { timeout: START_TEST_MS }, () => {
  it("seeds a fresh data folder, serves the app and the directory, and stops cleanly on SIGTERM", async () => {
    const dataDir = join(root, "data");
    const distDir = join(root, "dist");
    mkdirSync(distDir, { recursive: true });
    writeFileSync(join(distDir, "index.html"), "<!doctype html><p>built app</p>");
    // port 0: the system picks a free one and the service prints the one it got
    const started = start({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DIST_DIR: distDir });
    try {
      const base = await waitForAddress(started, START_WAIT_MS);
      expect(started.output()).toMatch(/seeding/);
      // listening on loopback only: no one else can choose the Host header
      expect(started.output()).not.toMatch(/PUBLIC_BASE_URL is not set/);
      expect(base).not.toContain(":0/");
      const config = await fetch(`${base}config.js`).then((reply) => reply.text());
      expect(config).toContain(`"base_url":"${base}"`);
      const list = await fetch(`${base}index.php/json/list_pelayanan/rs/jakarta`);
      expect(list.status).toBe(200);
      expect(((await list.json()) as unknown[]).length).toBeGreaterThan(0);
      expect(await fetch(base).then((reply) => reply.text())).toContain("built app");
    } finally {
      started.child.kill("SIGTERM");
    }
    expect(await started.exit).toBe(0);
  });

  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT/],
    ["a public address that is not one", { PUBLIC_BASE_URL: "javascript:alert(1)" }, /PUBLIC_BASE_URL/],
    ["an unknown log level", { LOG_LEVEL: "loud" }, /LOG_LEVEL/],
  ])("exits with status 2 and says why on %s", async (_what, env, message) => {
    const started = start({ DATA_DIR: join(root, "unused"), ...env });
    expect(await started.exit).toBe(2);
    expect(started.output()).toMatch(message);
    expect(started.output()).not.toMatch(/\n\s+at /);
  });
});

/** The service compiled once into a folder of its own, for the tests of the compiled service. */
let compiled: string | undefined;
function compiledService(): string {
  if (compiled) return compiled;
  // inside the repository, so that the bundle finds the packages in its node_modules
  const repoTmp = join(import.meta.dirname, "..", ".tmp");
  mkdirSync(repoTmp, { recursive: true });
  const out = mkdtempSync(join(repoTmp, "compiled-service-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  execFileSync(process.execPath, [BUILD_SCRIPT, out], { stdio: "pipe" });
  compiled = out;
  return out;
}

describe("the compiled service", { timeout: START_TEST_MS }, () => {
  it.skipIf(!testServerUrl)("runs its PostgreSQL reader threads on plain Node", async () => {
    const out = compiledService();
    const database = await createTestDatabase(testServerUrl as string);
    onTestFinished(() => database.drop());
    const started = start(
      {
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: join(root, "compiled-pg-data"),
        DATABASE_URL: database.url,
        PG_READERS: "1",
      },
      join(out, "main.js"),
    );
    try {
      const base = await waitForAddress(started, START_WAIT_MS);
      expect(started.output()).toMatch(/queries on 1 reader thread\b/);
      // a query on the reader thread, which runs the compiled pg-reader-worker.js
      const news = await fetch(`${base}index.php/json/news`);
      expect(news.status).toBe(200);
      expect(await news.json()).toEqual([]);
    } finally {
      started.child.kill("SIGTERM");
    }
    expect(await started.exit).toBe(0);
  });

  it("runs on plain Node, its reader threads included, without tsx", async () => {
    const out = compiledService();
    const started = start(
      { PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(root, "compiled-data"), SQLITE_READERS: "1" },
      join(out, "main.js"),
    );
    try {
      const base = await waitForAddress(started, START_WAIT_MS);
      expect(started.output()).toMatch(/read on 1 reader thread\b/);
      // a read on the reader thread, which runs the compiled reader-worker.js
      const search = await fetch(`${base}index.php/json/search_post/`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "query=rumah%2520sakit",
      });
      expect(search.status).toBe(200);
      expect(((await search.json()) as unknown[]).length).toBeGreaterThan(0);
      const kit = await fetch(`${base}maps/api/js?callback=start`);
      expect(kit.status).toBe(200);
      const served = await kit.text();
      expect(served).toContain('"start"');
      // the kit bundled at build time, beside the service: the script bundled from source, minified, with
      // its source map in a file of its own that the script does not point to
      expect(served).toBe(mapKitScript(readFileSync(join(out, "mapkit-client.js"), "utf8"), "start"));
      expect(served).toBe(mapKitScript(bundleMapKit({ minify: true }), "start"));
      expect(served).not.toContain("sourceMappingURL");
      const map = JSON.parse(readFileSync(join(out, "mapkit-client.js.map"), "utf8")) as {
        sources: string[];
      };
      expect(map.sources.some((source) => source.endsWith("mapkit-client/main.ts"))).toBe(true);
    } finally {
      started.child.kill("SIGTERM");
    }
    expect(await started.exit).toBe(0);
  });
});
