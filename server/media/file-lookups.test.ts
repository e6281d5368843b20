/*
 * Tests when FileLookups answers from a kept result, when it refreshes in the background and when
 * it makes callers wait. The helper lookups() replaces both the folder check and the clock: each
 * check becomes a promise queued in `checks`, which a test settles by its index, and at() moves
 * the time. Most cases start from keptAtZero(), which leaves one FOUND result dated time 0, then
 * jump to one of the age limits. The length of `checks` shows how often the folder would have been
 * looked at.
 */
import { describe, expect, it } from "vitest";
import { type FileLookup, FileLookups, SOURCE_CHECK_MS, SOURCE_REFRESH_MS } from "./file-lookups";

const FOUND: FileLookup = { status: "ok", path: "/images/foto/a.jpg", identity: "/images/foto/a.jpg\n10\n1" };
/**
 * Shares its path with FOUND and differs only in the size and time lines of the identity, so a
 * test that sees it knows the kept result was really replaced.
 */
const REPLACED: FileLookup = {
  status: "ok",
  path: "/images/foto/a.jpg",
  identity: "/images/foto/a.jpg\n20\n2",
};
const ABSENT: FileLookup = { status: "absent" };

/** Lookups on a clock the test moves, over checks of the folder that the test settles one by one. */
function lookups() {
  let clock = 1_000_000;
  // In the order the checks were begun, so checks[1] is the second look at the folder whatever its
  // path.
  const checks: { src: string; settle(result: FileLookup): void; fail(error: Error): void }[] = [];
  const files = new FileLookups(
    (src) => new Promise((settle, fail) => checks.push({ src, settle, fail })),
    () => clock,
  );
  return {
    files,
    checks,
    // Sets an offset from the start, not a step forward: at(500) followed by at(999) leaves the
    // clock at 999.
    at(ms: number) {
      clock = 1_000_000 + ms;
    },
    /** every answer of a burst of requests for `src`, or "waiting" for those a check holds */
    async burst(src: string, requests = 50): Promise<(FileLookup | "waiting")[]> {
      const waiting = Symbol("waiting");
      // All requests are made in one go, before the first await, so they see the same clock time
      // and the same kept result.
      const answers = Array.from({ length: requests }, () => files.find(src));
      // answers given without a check settle within a few turns of the microtask queue
      const early = await Promise.all(
        answers.map((answer) =>
          Promise.race([answer, new Promise<symbol>((done) => setTimeout(() => done(waiting), 5))]),
        ),
      );
      return early.map((answer) => (answer === waiting ? "waiting" : (answer as FileLookup)));
    },
  };
}

/** A path looked up once at time 0, its check settled with FOUND. */
async function keptAtZero() {
  const subject = lookups();
  const first = subject.files.find("foto/a.jpg");
  // The folder check is begun inside find() itself, so checks[0] exists as soon as the call
  // returns.
  subject.checks[0]?.settle(FOUND);
  expect(await first).toEqual(FOUND);
  return subject;
}

describe("FileLookups", () => {
  it("a burst of requests for a path not looked up makes one check, and all get its answer", async () => {
    const { files, checks } = lookups();
    const answers = Array.from({ length: 50 }, () => files.find("foto/a.jpg"));
    expect(checks.length).toBe(1);
    checks[0]?.settle(FOUND);
    // A Set compares objects by identity: it shrinks to one entry only because every request got
    // the very same result object.
    expect(new Set(await Promise.all(answers))).toEqual(new Set([FOUND]));
  });

  it("younger than SOURCE_REFRESH_MS, a lookup is answered without a check", async () => {
    const subject = await keptAtZero();
    // Age 499 ms, the last millisecond at which no background check is begun.
    subject.at(SOURCE_REFRESH_MS - 1);
    expect(await subject.burst("foto/a.jpg")).toEqual(Array(50).fill(FOUND));
    expect(subject.checks.length).toBe(1);
  });

  it("from SOURCE_REFRESH_MS on, a burst is answered at once from the lookup kept while one check runs", async () => {
    const subject = await keptAtZero();
    // Age 500 ms: the first request begins the second check, and the other 49 join it instead of
    // beginning their own.
    subject.at(SOURCE_REFRESH_MS);
    // the check is still running: nobody waits for it
    expect(await subject.burst("foto/a.jpg")).toEqual(Array(50).fill(FOUND));
    // At 999 ms the kept result is still under the limit of 1000, and the check begun at 500 is
    // only 499 ms old, so it is shared again and the count stays at 2.
    subject.at(SOURCE_CHECK_MS - 1);
    expect(await subject.burst("foto/a.jpg")).toEqual(Array(50).fill(FOUND));
    expect(subject.checks.length).toBe(2);
    subject.checks[1]?.settle(REPLACED);
    // Gives the handler that stores the result its turn; without this the next request could still
    // read FOUND.
    await Promise.resolve();
    // the requests after the check get what it found, and look no further for a while
    expect(await subject.burst("foto/a.jpg", 1)).toEqual([REPLACED]);
    // The new result is dated 500, when its check began, so at 999 its age is 499 and no refresh
    // is due.
    expect(subject.checks.length).toBe(2);
  });

  it("at SOURCE_CHECK_MS after its check began, a lookup is no longer answered: a burst waits for one check", async () => {
    const subject = await keptAtZero();
    // The limit is exclusive: at exactly 1000 ms the kept result no longer counts.
    subject.at(SOURCE_CHECK_MS);
    const answers = subject.burst("foto/a.jpg");
    expect(await answers).toEqual(Array(50).fill("waiting"));
    expect(subject.checks.length).toBe(2);
    // The clock has not moved since the second check began, so these three join it and settle
    // together with the burst.
    const settled = Array.from({ length: 3 }, () => subject.files.find("foto/a.jpg"));
    subject.checks[1]?.settle(ABSENT);
    expect(await Promise.all(settled)).toEqual([ABSENT, ABSENT, ABSENT]);
    expect(subject.checks.length).toBe(2);
  });

  it("a check that began SOURCE_CHECK_MS ago or more is not waited for: a new one is made", async () => {
    const subject = await keptAtZero();
    subject.at(SOURCE_REFRESH_MS);
    await subject.files.find("foto/a.jpg"); // begins a check in the background, which hangs
    // At 1500 the hung check is 1000 ms old, too old to be joined, and the kept result from time 0
    // has expired as well, so a third check begins.
    subject.at(SOURCE_REFRESH_MS + SOURCE_CHECK_MS);
    const answer = subject.files.find("foto/a.jpg");
    expect(subject.checks.length).toBe(3);
    subject.checks[2]?.settle(ABSENT);
    expect(await answer).toEqual(ABSENT);
    // the hung check ends late with what it saw before: the newer answer stays
    subject.checks[1]?.settle(FOUND);
    // Lets the late result reach the store, where it is turned away: it is dated 500 and the kept
    // one 1500.
    await Promise.resolve();
    subject.at(SOURCE_REFRESH_MS + SOURCE_CHECK_MS + 1);
    expect(await subject.burst("foto/a.jpg", 1)).toEqual([ABSENT]);
    expect(subject.checks.length).toBe(3);
  });

  it("a failed check is not kept: the requests waiting get the error, the next one looks again", async () => {
    const { files, checks } = lookups();
    const answer = files.find("foto/a.jpg");
    checks[0]?.fail(new Error("EMFILE"));
    // By the time the caller sees the error, the failed check has been taken off the running list,
    // so the next find() begins a second one rather than joining it.
    await expect(answer).rejects.toThrow("EMFILE");
    const again = files.find("foto/a.jpg");
    expect(checks.length).toBe(2);
    checks[1]?.settle(FOUND);
    expect(await again).toEqual(FOUND);
  });

  it("a background check that fails drops the lookup kept, so the next request waits for a check", async () => {
    const subject = await keptAtZero();
    subject.at(SOURCE_REFRESH_MS);
    await subject.files.find("foto/a.jpg");
    subject.checks[1]?.fail(new Error("EIO"));
    // A timer runs after all pending microtasks, so the failure has been handled and the kept
    // result deleted before the next request.
    await new Promise((done) => setTimeout(done, 0));
    // Had the result of time 0 survived, its age of 500 ms would still have given FOUND here.
    expect(await subject.burst("foto/a.jpg", 1)).toEqual(["waiting"]);
    expect(subject.checks.length).toBe(3);
  });

  it("paths are kept apart", async () => {
    const { files, checks } = lookups();
    const a = files.find("foto/a.jpg");
    const b = files.find("foto/b.jpg");
    expect(checks.map((check) => check.src)).toEqual(["foto/a.jpg", "foto/b.jpg"]);
    checks[0]?.settle(FOUND);
    checks[1]?.settle(ABSENT);
    expect([await a, await b]).toEqual([FOUND, ABSENT]);
  });
});
