import { runInThisContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtinEnvironments } from "vitest/runtime";
import { bundleMapKit } from "../dev/map-kit-bundle";
import { mapKitScript, mapKitSource } from "./mapkit";

interface OfflineMaps {
  Map: new (element: HTMLElement, options: { center: unknown; zoom: number }) => unknown;
  LatLng: new (lat: number, lng: number) => unknown;
}

let maps: OfflineMaps;
let page: Awaited<ReturnType<typeof builtinEnvironments.jsdom.setup>>;
/** The kit as served from source, and minified as the production build ships it. */
const scripts: Record<string, string> = {};

beforeAll(async () => {
  // bundled before the page's globals arrive: esbuild refuses to run beside jsdom's typed arrays
  scripts.source = mapKitScript(mapKitSource(), undefined);
  scripts.minified = mapKitScript(bundleMapKit({ minify: true }), undefined);
  page = await builtinEnvironments.jsdom.setup(globalThis, {});
});

afterAll(() => page.teardown(globalThis));

/** Runs the kit in the page's global scope as a browser would, in place of any kit loaded before. */
function loadKit(form: string): void {
  const host = () => window as unknown as { google?: { maps: OfflineMaps } };
  delete host().google;
  runInThisContext(scripts[form] ?? "");
  const kit = host().google;
  if (!kit) throw new Error(`the ${form} kit defined no window.google`);
  maps = kit.maps;
}

/** Draws a map of 400 by 300 pixels over Bandung and counts what its street background holds. */
async function streetElements(zoom: number): Promise<number> {
  const element = document.createElement("div");
  Object.defineProperty(element, "clientWidth", { value: 400 });
  Object.defineProperty(element, "clientHeight", { value: 300 });
  document.body.append(element);
  new maps.Map(element, { center: new maps.LatLng(-6.9175, 107.6191), zoom });
  await Promise.resolve();
  await Promise.resolve();
  const streets = element.querySelector(".offline-map-streets");
  expect(streets, "the street background is drawn").not.toBeNull();
  return streets?.childElementCount ?? 0;
}

describe.each(["source", "minified"])("the offline map's street background (%s)", (form) => {
  beforeAll(() => loadKit(form));

  it("stays a handful of elements when zoomed out over a long route", async () => {
    for (const zoom of [3, 8, 10, 12]) expect(await streetElements(zoom), `zoom ${zoom}`).toBeLessThan(10);
  });

  it("draws the city blocks close in", async () => {
    expect(await streetElements(16)).toBeGreaterThan(20);
  });
});
