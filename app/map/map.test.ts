import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnEnd, OnSuccess, RequestEnd } from "../platform/http";

const lookups = vi.hoisted(() => [] as Array<{ ok: OnSuccess; end?: OnEnd }>);
vi.mock("../platform/http", async (original) => ({
  ...(await original<typeof import("../platform/http")>()),
  get: (_method: string, _segments: unknown, ok: OnSuccess, end?: OnEnd) => lookups.push({ ok, end }),
}));

import { device } from "../platform/device";
import { map } from "./map";

afterEach(() => {
  lookups.splice(0);
  vi.restoreAllMocks();
});

/** Runs a lookup at a found position and ends its request as given. */
function lookUp(end: (request: { ok: OnSuccess; end?: OnEnd }) => void): number {
  vi.spyOn(device, "hasPosition").mockReturnValue(true);
  vi.spyOn(device, "getPosition").mockImplementation((found) => found(-6.2, 106.8));
  let done = 0;
  map.geolocate(() => {
    done += 1;
  });
  const request = lookups.shift();
  if (!request) throw new Error("no lookup was sent");
  end(request);
  return done;
}

describe("the position lookup's completion", () => {
  it("runs once after the reply", () => {
    const done = lookUp(({ ok, end }) => {
      ok({ city: "", address: "Jl. Thamrin 1" });
      end?.("answered");
    });
    expect(done).toBe(1);
  });

  // Without a connection the position is still known: the lists around it go on to what was kept.
  it.each<[RequestEnd, number]>([
    ["unavailable", 1],
    ["unusable", 0],
  ])("when the lookup ended %s, runs %i times", (how, expected) => {
    expect(lookUp(({ end }) => end?.(how))).toBe(expected);
  });
});
