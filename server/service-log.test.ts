/*
 * Checks the log by reading back the file it wrote, parsed line by line. The first tests use a
 * `ServiceLog` in this process and flush it before reading; the last ones start a child process
 * that never flushes, so its lines reach the file only if the exit handling writes them. The tests
 * share one temporary directory, each with its own file name, and it is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ServiceLog } from "./service-log";

const dir = mkdtempSync(join(tmpdir(), "halvora-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function linesOf(log: ServiceLog, file: string): Promise<Record<string, unknown>[]> {
  // Request lines wait in memory, so the file may still lack them until the flush has resolved.
  await log.flush();
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));
}

describe("the service log", () => {
  it("writes a request as a JSON line of pino's form, whatever its target holds", async () => {
    const file = join(dir, "requests.log");
    const log = new ServiceLog("info", file);
    // The quote, brace and line feed would end the record and begin a second one if written
    // unescaped, and the last backslash would swallow the closing quote. Exactly three parsed
    // lines are expected below.
    const odd = '/index.php/json/rs_info/1"}\n{"level":60,"msg":"forged\\';
    log.request("GET", "/index.php/json/rs_info/12", 200, 0.25);
    log.request("POST", odd, 400, 1.5);
    log.logger.warn({ reason: "test" }, "something else");
    const lines = await linesOf(log, file);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        method: "GET",
        url: "/index.php/json/rs_info/12",
        status: 200,
        ms: 0.25,
      }),
      expect.objectContaining({ level: 30, method: "POST", url: odd, status: 400, ms: 1.5, msg: "request" }),
      expect.objectContaining({ level: 40, reason: "test", msg: "something else" }),
    ]);
    for (const line of lines) {
      // Request lines are put together by hand and the others by pino, so the order of the leading
      // keys is compared as well.
      expect(Object.keys(line).slice(0, 4)).toEqual(["level", "time", "pid", "hostname"]);
      expect(line.time).toBeTypeOf("number");
    }
  });

  it("leaves requests out above the info level", async () => {
    const file = join(dir, "quiet.log");
    const log = new ServiceLog("warn", file);
    log.request("GET", "/index.php/json/news", 200, 0.1);
    log.logger.error("kept");
    expect((await linesOf(log, file)).map((line) => line.msg)).toEqual(["kept"]);
  });

  it.each([
    ["ends by itself", ""],
    // once the file is open, well within the once-a-second flush
    ["calls process.exit", "setTimeout(() => process.exit(0), 300);"],
  ])(
    "keeps every request line of a process that %s",
    (_, ending) => {
      const file = join(dir, `exit-${ending === "" ? "end" : "exit"}.log`);
      // `JSON.stringify` turns both paths into quoted literals, so backslashes or quotes in them
      // cannot break the script.
      const script = `
      import { ServiceLog } from ${JSON.stringify(join(import.meta.dirname, "service-log.ts"))};
      const log = new ServiceLog("info", ${JSON.stringify(file)});
      for (let i = 0; i < 3; i++) log.request("GET", "/index.php/json/rs_info/" + i, 200, 0.5);
      ${ending}`;
      const tsx = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");
      // Blocks until the child has ended and throws on a non-zero exit code or the timeout, so the
      // file is read only after a normal exit.
      execFileSync(tsx, ["--input-type=module", "-e", script], { stdio: "pipe", timeout: 60_000 });
      const urls = readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line).url);
      expect(urls).toEqual([0, 1, 2].map((i) => `/index.php/json/rs_info/${i}`));
    },
    60_000,
  );
});
