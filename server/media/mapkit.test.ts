/*
 * Checks the map kit script both as the HTTP route serves it and as a minified bundle, by running
 * it and looking at what it leaves behind. One Fastify instance, started before the cases and
 * closed after them, answers the requests for the source form; the minified form is put together
 * directly without a request. Either script text then runs in a fresh VM context, where a shared
 * list records which completion functions were called and in what order.
 */
import { createContext, runInContext } from "node:vm";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleMapKit } from "../dev/map-kit-bundle";
import { mapKitScript, registerMapKit } from "./mapkit";

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerMapKit(app);
  await app.ready();
});

afterAll(() => app.close());

/**
 * Goes through Fastify's inject, so no port is opened. The status and content type are asserted
 * here, which means every case that fetches the script through this helper also checks them.
 */
async function served(callback: string): Promise<string> {
  const reply = await app.inject(`/maps/api/js?sensor=true&language=id&callback=${callback}`);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toMatch(/^application\/javascript/);
  return reply.body;
}

interface Kit {
  Map: new (element: Element, options: object) => { getZoom(): number };
  Marker: new (options: object) => { getPosition(): { lat(): number } | null };
  LatLng: new (lat: number, lng: number) => { lat(): number; lng(): number };
  LatLngBounds: new () => { extend(point: unknown): { isEmpty(): boolean } };
  Polyline: new (options: object) => { getPath(): unknown[] };
  DirectionsService: new () => {
    route(request: object, callback: (result: RouteResult, status: string) => void): void;
  };
  DirectionsRenderer: new (options: object) => { setDirections(result: RouteResult): void };
  TravelMode: { DRIVING: string };
  DirectionsStatus: { OK: string };
  event: { addListener: unknown; trigger: unknown };
}

interface RouteResult {
  routes: { legs: { steps: { instructions: string }[] }[] }[];
}

/**
 * The globals the script sees. `google` is optional because the page starts without it and the
 * script has to define it.
 */
interface Page {
  calls: string[];
  kitReady(): void;
  halvora: { map: { ready(): void } };
  google?: { maps?: Kit };
}

/**
 * A page's global scope that runs the served script as a browser would, with completion functions of its
 * own. No document: the kit only needs one to draw, and these cases draw nothing.
 */
function pageWith(script: string): { page: Page; run(code: string): void } {
  const calls: string[] = [];
  const halvora = {
    map: {
      ready(this: unknown) {
        // `this` tells a call made through `halvora.map` from one made on a detached function,
        // where `this` would be undefined and "wrong owner" would be recorded.
        calls.push(this === halvora.map ? "halvora.map.ready on its owner" : "wrong owner");
      },
    },
  };
  // createContext turns this very object into the global scope, so globals the script defines can
  // be read back from `page`. A new context has only the language's built-ins, hence setTimeout is
  // handed in.
  const page = createContext({ calls, kitReady: () => calls.push("kitReady"), halvora, setTimeout }) as Page;
  // As in a browser, `window` is the global object itself, so `window.google` set by the script
  // shows up as `page.google`.
  (page as Page & { window: Page }).window = page;
  const run = (code: string) => runInContext(code, page);
  run(script);
  return { page, run };
}

/** The kit as built for production, bundled once for the file. */
let minifiedKit: string | undefined;
/**
 * Bundles on first use and reuses the text afterwards, so the minified cases share one build.
 */
const minified = (): string => {
  minifiedKit ??= bundleMapKit({ minify: true });
  return minifiedKit;
};

describe("the map kit at maps/api/js", () => {
  it("is the kit bundled from its TypeScript, with the completion function named in the address", async () => {
    const script = await served("kitReady");
    expect(script).toBe(mapKitScript(bundleMapKit(), "kitReady"));
    expect(script).not.toContain("__CALLBACK__");
    // The m flag tests the start of each line; a leftover import or export would be a syntax error
    // in a classic script.
    expect(script).not.toMatch(/^(import|export) /m);
  });
});

// The same behaviour from the script served from source and from the minified one the build ships.
describe.each([
  ["served from source", served],
  ["minified as built", async (callback: string) => mapKitScript(minified(), callback)],
])("the map kit %s", (_form, kitScript: (callback: string) => Promise<string>) => {
  // The last row expects an empty list: an unknown name must neither throw while the script runs
  // nor stop the kit from being defined.
  it.each([
    ["a function of the window", "kitReady", ["kitReady"]],
    [
      "a method named by a dotted path, called on its owner",
      "halvora.map.ready",
      ["halvora.map.ready on its owner"],
    ],
    ["a name the page does not define", "nobodyHome", []],
  ])("defines window.google.maps and calls %s", async (_what, callback, calls) => {
    const { page } = pageWith(await kitScript(callback));
    expect(page.calls).toEqual(calls);
    const maps = page.google?.maps;
    for (const name of [
      "Map",
      "Marker",
      "LatLng",
      "LatLngBounds",
      "Polyline",
      "DirectionsService",
      "DirectionsRenderer",
    ] as const)
      expect(typeof maps?.[name], name).toBe("function");
    expect(typeof maps?.event.addListener).toBe("function");
    expect(maps?.TravelMode.DRIVING).toBe("DRIVING");
    expect(maps?.DirectionsStatus.OK).toBe("OK");
  });

  it("loaded a second time keeps the kit in place and calls the completion function again", async () => {
    const script = await kitScript("kitReady");
    const { page, run } = pageWith(script);
    const first = page.google?.maps;
    run(script);
    // toBe compares identity, so an equal but rebuilt kit would fail here.
    expect(page.google?.maps).toBe(first);
    expect(page.calls).toEqual(["kitReady", "kitReady"]);
  });

  it("answers a driving route in Indonesian", async () => {
    const maps = pageWith(await kitScript("kitReady")).page.google?.maps as Kit;
    const [result, status] = await new Promise<[RouteResult, string]>((done) =>
      new maps.DirectionsService().route(
        { origin: "-6.9175,107.6191", destination: "-6.2,106.8166", travelMode: maps.TravelMode.DRIVING },
        (answer, answered) => done([answer, answered]),
      ),
    );
    expect(status).toBe(maps.DirectionsStatus.OK);
    // With an empty `routes` the list falls back to [], so the failure surfaces at the
    // expectations below.
    const steps = result.routes[0]?.legs[0]?.steps.map((step) => step.instructions) ?? [];
    expect(steps[0]).toMatch(/^Mulai dari Jl\. /);
    expect(steps.at(-1)).toBe("Tiba di tujuan");
  });
});
