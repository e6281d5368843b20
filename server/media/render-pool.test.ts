import { describe, expect, it } from "vitest";
import { RenderBusy, RenderPool } from "./render-pool";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("RenderPool", () => {
  it("never runs more renders at once than its size, and runs them all", async () => {
    const pool = new RenderPool({ size: 2, deadlineMs: 5_000 });
    let running = 0;
    let peak = 0;
    const task = async (n: number) => {
      running++;
      peak = Math.max(peak, running);
      await sleep(5);
      running--;
      return n;
    };
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => pool.run(() => task(n))));
    expect(results).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
  });

  it("answers a render past its deadline with RenderBusy, and keeps the slot until the render ends", async () => {
    const pool = new RenderPool({ size: 1, deadlineMs: 30 });
    let finished = false;
    const slow = pool.run(async () => {
      await sleep(120);
      finished = true;
    });
    await expect(slow).rejects.toBeInstanceOf(RenderBusy);
    expect(finished).toBe(false);
    // the next render waits for the slow one's slot, so it is past its own deadline too
    await expect(pool.run(async () => "late")).rejects.toBeInstanceOf(RenderBusy);
    await sleep(150);
    expect(finished).toBe(true);
    await expect(pool.run(async () => "again")).resolves.toBe("again");
  });

  it("turns callers away at once when the queue is full", async () => {
    const pool = new RenderPool({ size: 1, deadlineMs: 1_000, maxWaiting: 1 });
    const first = pool.run(() => sleep(50));
    const second = pool.run(() => sleep(1));
    await expect(pool.run(() => sleep(1))).rejects.toThrow(/waiting/);
    await Promise.all([first, second]);
  });

  it("passes a render's own failure on", async () => {
    const pool = new RenderPool({ size: 1, deadlineMs: 1_000 });
    await expect(pool.run(() => Promise.reject(new Error("broken picture")))).rejects.toThrow(
      "broken picture",
    );
    await expect(pool.run(async () => 1)).resolves.toBe(1);
  });
});
