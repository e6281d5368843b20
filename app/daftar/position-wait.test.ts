/*
 * Runs the wait for a position against a fake map and fake timers, so that a test decides when a
 * lookup answers, or that it never does. The setup starts one wait before each test, which leaves
 * its two callbacks in `lookups[0]`; a retry adds the next pair. The tests then fire a callback or
 * move the clock, and read the outcome from the status element and the two spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Lookup {
  done(): void;
  failed(): void;
}
const lookups: Lookup[] = [];
vi.mock("../map/map", () => ({
  map: {
    geolocate: (done: () => void, failed: () => void) => lookups.push({ done, failed }),
  },
}));

const { POSITION_WAIT_MS, seekPosition } = await import("./position-wait");

let status: HTMLElement;
const screen = { shown: true };
const found = vi.fn();
const lost = vi.fn();
const text = () => status.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  status = document.createElement("div");
  status.hidden = true;
  screen.shown = true;
  // Fake timers must be on by now, because this call starts its timeout at once.
  seekPosition({ screen, status, found, lost });
});
afterEach(() => {
  vi.useRealTimers();
  // The fake map pushes into this same array, so it is emptied in place; otherwise `lookups[0]`
  // would belong to an earlier test.
  lookups.length = 0;
  found.mockReset();
  lost.mockReset();
});

describe("waiting for a position", () => {
  it("says that it seeks, then gives way to the list once the position is in", () => {
    expect(status.hidden).toBe(false);
    expect(text()).toBe("Mencari lokasi anda...");
    lookups[0]?.done();
    expect(found).toHaveBeenCalledTimes(1);
    expect(status.hidden).toBe(true);
    // Settling has cleared the timeout, so running through the whole wait must not report a loss.
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    expect(lost).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal", () => lookups[0]?.failed()],
    ["no answer in time", () => vi.advanceTimersByTime(POSITION_WAIT_MS)],
  ])("after %s says so and tries again on a tap", (_label, noPosition) => {
    // At 14,999 ms the wait is still open; the timeout case then passes the limit of 15,000.
    vi.advanceTimersByTime(POSITION_WAIT_MS - 1);
    expect(lost).not.toHaveBeenCalled();
    noPosition();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(text()).toBe("Lokasi anda tidak dapat ditemukan" + "Coba lagi");
    // A position that comes too late changes nothing.
    lookups[0]?.done();
    expect(found).not.toHaveBeenCalled();

    status.querySelector("button")?.click();
    expect(lookups).toHaveLength(2);
    expect(text()).toBe("Mencari lokasi anda...");
    // The retry is a new wait with its own `settled` flag, so the spent first lookup does not
    // block it.
    lookups[1]?.done();
    expect(found).toHaveBeenCalledTimes(1);
  });

  it("draws nothing for a screen that was left", () => {
    screen.shown = false;
    lookups[0]?.failed();
    // The refusal has already settled the wait without drawing, so this reply is dropped by the
    // flag.
    lookups[0]?.done();
    expect([found.mock.calls.length, lost.mock.calls.length]).toEqual([0, 0]);
  });
});
