import { describe, expect, it } from "vitest";
import { DataVersionCheck } from "./data-version";

/** A version read that the test answers (or fails) when it likes, counting the reads. */
function slowVersion() {
  const reads: { answer(version: number): void; fail(): void }[] = [];
  return {
    reads,
    read: () =>
      new Promise<number>((resolve, reject) => {
        reads.push({ answer: resolve, fail: () => reject(new Error("database away")) });
      }),
  };
}

const INTERVAL = 1000;

describe("the data version check", () => {
  it("looks ahead of time and lets kept data be used while the look runs, until the interval is over", async () => {
    const version = slowVersion();
    let changes = 0;
    const check = new DataVersionCheck(version.read, () => void changes++, INTERVAL, 1);
    const start = Date.now();
    expect(check.refresh(start + 100)).toBeUndefined();
    expect(version.reads).toHaveLength(0);
    // three quarters of the interval on, the next look begins behind the callers
    expect(check.refresh(start + 800)).toBeUndefined();
    expect(version.reads).toHaveLength(1);
    expect(check.refresh(start + 999)).toBeUndefined();
    expect(version.reads).toHaveLength(1);
    // the look has not answered by the end of the interval: from now on callers wait for it
    const waiting = check.refresh(start + 1000);
    expect(waiting).toBeInstanceOf(Promise);
    version.reads[0]?.answer(2);
    await waiting;
    expect(changes).toBe(1);
    // the look that began at 800 confirmed the data until 1800, and the next begins at 1550
    expect(check.refresh(start + 1500)).toBeUndefined();
    expect(version.reads).toHaveLength(1);
    expect(check.refresh(start + 1550)).toBeUndefined();
    expect(version.reads).toHaveLength(2);
  });

  it("has the first caller wait for the first look when the version is not known yet", async () => {
    const version = slowVersion();
    const check = new DataVersionCheck(version.read, () => {}, INTERVAL);
    const first = check.refresh();
    expect(first).toBeInstanceOf(Promise);
    expect(check.refresh()).toBe(first);
    version.reads[0]?.answer(7);
    await first;
    expect(check.refresh()).toBeUndefined();
    expect(version.reads).toHaveLength(1);
  });

  it.each([
    { what: "the same version", settle: (read: { answer(v: number): void }) => read.answer(1), changes: 0 },
    { what: "a failed look", settle: (read: { fail(): void }) => read.fail(), changes: 0 },
    { what: "a new version", settle: (read: { answer(v: number): void }) => read.answer(5), changes: 1 },
  ])("after $what, kept data is used for a whole interval from that look's start", async (row) => {
    const version = slowVersion();
    let changes = 0;
    const check = new DataVersionCheck(version.read, () => void changes++, INTERVAL, 1);
    const start = Date.now();
    const waiting = check.refresh(start + 2000);
    row.settle(version.reads[0] as { answer(v: number): void; fail(): void });
    await waiting;
    expect(changes).toBe(row.changes);
    expect(check.refresh(start + 2000 + 749)).toBeUndefined();
    expect(version.reads).toHaveLength(1);
  });
});
