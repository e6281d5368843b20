/*
 * Checks that coordinates are written without an exponent and read back as the same number.
 */
import { describe, expect, it } from "vitest";
import { plainDecimal } from "./coordinates";

describe("plainDecimal", () => {
  it.each([
    [-6.2, "-6.2"],
    [106.8166, "106.8166"],
    [0, "0"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.234e-5, "0.00001234"],
    [1e21, "1000000000000000000000"],
    [-6.123456789012345, "-6.123456789012345"],
  ])("writes %d as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // toBe tells -0 from 0, and "0" reads back as 0, so -0 needs this exception.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});
