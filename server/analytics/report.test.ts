/*
 * Runs the analytics report in process against a seeded database holding four known hits, with a
 * fixed clock and captured output. The hits are recorded once, before the tests, and the tests
 * only read them. Besides the printed counts, they check that bad arguments and a missing database
 * end with status 2.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../db/sqlite/store";
import { seedDatabase } from "../seed/seed";
import { parseReportArgs, runReport } from "./report";

const root = mkdtempSync(join(tmpdir(), "halvora-report-"));
const dataDir = join(root, "data");
/**
 * Months count from 0, so 11 is December: 23 December 2026, 18:00 UTC. The fixed time keeps the
 * day range the same whenever the tests run.
 */
const NOW = new Date(Date.UTC(2026, 11, 23, 18));
const at = (day: number, hour: number) => Date.UTC(2026, 11, day, hour);

beforeAll(async () => {
  await seedDatabase({
    file: join(dataDir, "directory.db"),
    imageDir: join(dataDir, "images"),
    pictures: false,
  });
  const store = await openSqliteStore(join(dataDir, "directory.db"));
  // On the 23rd `rs.html` has two views against one for `main.html`, so a top of 1 leaves only
  // `rs.html` with 2. The hit on the 1st lies outside a one-day range.
  const hits = [
    ["/app/android/main.html", at(23, 8)],
    ["/app/android/rs.html?rs_id=12", at(23, 9)],
    ["/app/android/rs.html?rs_id=12", at(23, 10)],
    ["/app/android/main.html", at(1, 10)],
  ] as const;
  for (const [path, time] of hits) await store.recordHit({ account: "MO-1", path, time });
  await store.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function report(argv: string[], dir: string) {
  let out = "";
  let err = "";
  const status = await runReport(
    argv,
    { DATA_DIR: dir },
    { out: (t) => (out += t), err: (t) => (err += t) },
    NOW,
  );
  return { status, out, err };
}

describe("npm run report:analytics", () => {
  it("prints the day's most viewed screens from the recorded hits, within the days asked for", async () => {
    const { status, out } = await report(["--days", "1", "--top", "1"], dataDir);
    expect(status).toBe(0);
    expect(out).toMatch(/2026-12-23\s+2\s+\/app\/android\/rs\.html\?rs_id=12/);
    expect(out).not.toContain("main.html");
    expect(out).not.toContain("2026-12-01");
  });

  it("refuses a data folder without a database instead of creating one", async () => {
    const empty = join(root, "empty");
    const { status, err } = await report([], empty);
    expect(status).toBe(2);
    expect(err).toContain("no directory database");
    // The folder was never made, so finding it afterwards would mean the report had created it.
    expect(existsSync(empty)).toBe(false);
  });

  // A zero, a non-number, an unknown option and a missing value. Rows differ in length, so the
  // test gathers its arguments with a rest parameter.
  it.each([["--days", "0"], ["--top", "x"], ["--weeks", "2"], ["--days"]])(
    "refuses the arguments %s %s",
    async (...argv) => {
      // The parser throws, while `runReport` turns the same arguments into a status.
      expect(() => parseReportArgs(argv)).toThrow();
      expect((await report(argv, dataDir)).status).toBe(2);
    },
  );
});
