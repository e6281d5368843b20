/*
 * Checks the pool's limits from outside, through when tasks start and how their promises settle.
 * Most tests use a render that the test itself ends, so a slot can be held for as long as a case
 * needs; a held render must have been started by the pool before it is ended.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RenderBusy, RenderPool } from "./render-pool";

/** A render that runs until the test ends it. */
function heldRender<T>(value: T) {
  // Does nothing until `run` is called, so an end that comes too early is lost and the render
  // would hang.
  let end = () => {};
  let started = false;
  const run = () =>
    new Promise<T>((done) => {
      // The promise's body runs at once, so a started render shows without waiting.
      started = true;
      end = () => done(value);
    });
  // `end` is wrapped because `run` replaces the variable later; passing it directly would hand out
  // the empty function.
  return { run, end: () => end(), started: () => started };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("RenderPool", () => {
  it("never runs more renders at once than its size, and starts the waiting ones in call order", async () => {
    const pool = new RenderPool({ size: 2, deadlineMs: 5_000 });
    const renders = [1, 2, 3, 4, 5].map((n) => heldRender(n));
    const results = Promise.all(renders.map((render) => pool.run(render.run)));
    const started = () => renders.filter((render) => render.started()).length;
    expect(started()).toBe(2);
    // Two are running at first, so ending the first brings the started count to 3, and from the
    // third on it stays at 5.
    for (const [index, render] of renders.entries()) {
      render.end();
      // the freed slot goes to the next waiter, so two run until the queue is empty
      await vi.waitFor(() => expect(started()).toBe(Math.min(index + 3, renders.length)));
      expect(renders.slice(0, started()).every((candidate) => candidate.started())).toBe(true);
    }
    expect(await results).toEqual([1, 2, 3, 4, 5]);
  });

  it("answers a render past its deadline with RenderBusy, and keeps the slot until the render ends", async () => {
    // Must come before `run`, so that the pool's deadline is set on the fake clock.
    vi.useFakeTimers();
    const pool = new RenderPool({ size: 1, deadlineMs: 30 });
    const slowRender = heldRender("slow");
    let slowAnswer: unknown;
    pool.run(slowRender.run).then(
      (value) => (slowAnswer = value),
      (error: unknown) => (slowAnswer = error),
    );
    await vi.advanceTimersByTimeAsync(29);
    expect(slowAnswer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(slowAnswer).toBeInstanceOf(RenderBusy);
    // the next render waits for the slow one's slot, so it is past its own deadline too
    const late = expect(pool.run(async () => "late")).rejects.toBeInstanceOf(RenderBusy);
    await vi.advanceTimersByTimeAsync(30);
    await late;
    slowRender.end();
    await expect(pool.run(async () => "again")).resolves.toBe("again");
  });

  it("turns callers away at once when the queue is full", async () => {
    const pool = new RenderPool({ size: 1, deadlineMs: 1_000, maxWaiting: 1 });
    const running = heldRender(1);
    const first = pool.run(running.run);
    const second = pool.run(async () => 2);
    // The first call holds the slot and the second fills the queue. The message tells this refusal
    // from a missed deadline, which is also a RenderBusy.
    await expect(pool.run(async () => 3)).rejects.toThrow(/waiting/);
    running.end();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
  });

  it("passes a render's own failure on", async () => {
    const pool = new RenderPool({ size: 1, deadlineMs: 1_000 });
    await expect(pool.run(() => Promise.reject(new Error("broken picture")))).rejects.toThrow(
      "broken picture",
    );
    // Succeeds only if the failed render gave its slot back.
    await expect(pool.run(async () => 1)).resolves.toBe(1);
  });
});
