/**
 * The mixed run of the service benchmark: many connections asking what phones ask, all at once and mixed
 * (city lists, detail records, nearby lists, searches and thumbnails), with its goal: p99 under 100 ms and
 * no errors.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { Prng } from "../server/seed/prng";
import type { LoadFigures } from "./load-client";
import type { LabelledRequest } from "./load-runner";
import type { EndpointPlan, PlannedRequest } from "./request-plan";

export const MIXED_GOAL = { p99Ms: 100, failures: 0 };

/** Shares of the mixed run, by endpoint. */
const MIX: Record<string, number> = {
  list_pelayanan: 0.2,
  list_data: 0.15,
  rs_info: 0.2,
  list_nearby_pelayanan: 0.1,
  list_nearby_data: 0.1,
  search_post: 0.1,
  thumbnail: 0.15,
};

const PICTURES = 40;
const MIXED_REQUESTS = 100_000;

/** A few photos in the image store the service serves thumbnails from, drawn once. */
export async function benchPictures(imageDir: string): Promise<string[]> {
  const dir = join(imageDir, "foto");
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const file = `bench-${i}.jpg`;
    await sharp({
      create: { width: 640, height: 480, channels: 3, background: { r: (i * 37) % 256, g: 120, b: 200 } },
    })
      .jpeg({ quality: 80 })
      .toFile(join(dir, file));
    files.push(file);
  }
  return files;
}

/** The app's two thumbnail forms of rows and detail photos. */
function thumbnailRequests(files: string[]): PlannedRequest[] {
  return files.flatMap((file) => [
    { method: "GET", path: `/assets/images/thumb.php?h=80&w=80&q=75&src=foto/${file}` },
    { method: "GET", path: `/assets/images/thumb.php?h=150&w=150&q=75&src=foto/${file}` },
  ]);
}

/** Requests drawn from the plans in the shares of MIX, in a shuffled order, each labelled with its endpoint. */
export function mixedRequests(plans: EndpointPlan[], pictures: string[], seed = 2027): LabelledRequest[] {
  const rng = new Prng(seed);
  const pools = new Map<string, PlannedRequest[]>(plans.map((plan) => [plan.endpoint, plan.requests]));
  pools.set("thumbnail", thumbnailRequests(pictures));
  const next = new Map<string, number>();
  const endpoints = Object.keys(MIX);
  const requests: LabelledRequest[] = [];
  while (requests.length < MIXED_REQUESTS) {
    let roll = rng.next();
    let endpoint = endpoints[endpoints.length - 1] as string;
    for (const name of endpoints) {
      roll -= MIX[name] ?? 0;
      if (roll < 0) {
        endpoint = name;
        break;
      }
    }
    const pool = pools.get(endpoint) ?? [];
    if (pool.length === 0) continue;
    const index = next.get(endpoint) ?? 0;
    next.set(endpoint, index + 1);
    requests.push({ ...(pool[index % pool.length] as PlannedRequest), label: endpoint });
  }
  return requests;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : "-");

/** The mixed run split by endpoint: which kind of request holds its tail. */
export function mixedBreakdown(figures: LoadFigures): string {
  const rows = [...figures.labels].sort(([a], [b]) => a.localeCompare(b));
  const width = Math.max(9, ...rows.map(([label]) => label.length));
  const head = `  ${"endpoint".padEnd(width)}  ${"answers".padStart(8)}  ${"p50 ms".padStart(8)}  ${"p99 ms".padStart(8)}  ${"max ms".padStart(8)}  errors`;
  const lines = rows.map(
    ([label, f]) =>
      `  ${label.padEnd(width)}  ${String(f.responses).padStart(8)}  ${ms(f.p50Ms).padStart(8)}  ${ms(f.p99Ms).padStart(8)}  ${ms(f.maxMs).padStart(8)}  ${f.failures}`,
  );
  return [head, ...lines].join("\n");
}

export function mixedVerdict(name: string, connections: number, figures: LoadFigures): string {
  const p99 = figures.p99Ms < MIXED_GOAL.p99Ms ? "met" : "MISSED";
  const errors = figures.failures <= MIXED_GOAL.failures ? "met" : "MISSED";
  return (
    `${name} mixed load at ${connections} connections (lists, details, nearby, search, thumbnails): ` +
    `${figures.requestsPerSecond.toFixed(0)} req/s, p99 ${figures.p99Ms.toFixed(2)} ms ` +
    `(goal under ${MIXED_GOAL.p99Ms} ms: ${p99}), max ${figures.maxMs.toFixed(2)} ms, ` +
    `errors ${figures.failures} (goal ${MIXED_GOAL.failures}: ${errors}); by endpoint:\n` +
    mixedBreakdown(figures)
  );
}
