/*
 * Checks that a pool gets one connection per core, held between 4 and 16, unless a size is
 * configured.
 */
import { describe, expect, it } from "vitest";
import { defaultPoolMax, poolConfig } from "./pool";

describe("the connections of a pool", () => {
  it.each([
    [1, 4],
    [4, 4],
    [8, 8],
    [15, 15],
    [64, 16],
  ])("by default on %i cores: %i", (cores, connections) => {
    expect(defaultPoolMax(cores)).toBe(connections);
  });

  it("are as many as configured", () => {
    expect(poolConfig("postgres://db/halvora", { max: 25 }).max).toBe(25);
    // Both sides read this machine's core count, so no number is fixed.
    expect(poolConfig("postgres://db/halvora").max).toBe(defaultPoolMax());
  });
});
