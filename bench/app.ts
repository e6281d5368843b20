/**
 * Figures for the built app (dist/) in headless Chromium: how much the first screen loads and how soon
 * it is shown. It prints figures and never fails on them; goals are printed beside the figures.
 *
 * Each figure is one function of BenchContext; add a new one to FIGURES.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Request } from "playwright-core";
import { App, type OpenAppOptions } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { FEATURED } from "../e2e/support/fixtures";
import { DIST_DIR, type ScriptedService, startScriptedService } from "../e2e/support/scripted-service";
import type { BenchContext, Figure, FigureFn } from "./app-figure";
import { cityListRedraw } from "./city-list-redraw";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Scripts the replies the home screen asks for, so no figure waits on a missing reply. */
function scriptHome(service: ScriptedService): void {
  service.reply("GET featured_news", { body: FEATURED });
}

/** Resolves once `count` has not grown for `stillMs`, or after `maxMs`. */
async function quiet(count: () => number, stillMs = 600, maxMs = 8000): Promise<void> {
  const end = Date.now() + maxMs;
  let seen = count();
  let since = Date.now();
  while (Date.now() < end) {
    await new Promise((done) => setTimeout(done, 50));
    if (count() !== seen) {
      seen = count();
      since = Date.now();
    } else if (Date.now() - since >= stillMs) return;
  }
}

interface LoadedFile {
  url: string;
  kind: "js" | "css" | "image" | "html" | "other";
  bytes: number;
  gzipped: number;
}

function kindOf(request: Request): LoadedFile["kind"] {
  const type = request.resourceType();
  if (type === "script") return "js";
  if (type === "stylesheet") return "css";
  if (type === "image") return "image";
  if (type === "document") return "html";
  return "other";
}

/** What the service sends for an address, fetched again from Node (Chromium keeps no body for some). */
async function measure(url: string, kind: LoadedFile["kind"]): Promise<LoadedFile | null> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
    const body = Buffer.from(await reply.arrayBuffer());
    return { url, kind, bytes: body.length, gzipped: gzipSync(body, { level: 9 }).length };
  } catch {
    return null;
  }
}

/**
 * The gzipped size of everything the app's own files make Chromium fetch for `index` until the page
 * has loaded: the files of dist/ and config.js. The pixel, the map kit and the featured reply come from
 * other services and are listed apart, as are the files fetched after the load event (the other
 * screens' code, fetched when the browser is idle).
 */
export const firstScreenWeight: FigureFn = async (bench) => {
  scriptHome(bench.service);
  const requested: Request[] = [];
  const afterLoad: Request[] = [];
  let loaded = false;
  const app = await bench.open({
    beforeLoad: (page) => {
      page.on("request", (r) => (loaded ? afterLoad : requested).push(r));
      page.on("load", () => {
        loaded = true;
      });
    },
  });
  try {
    await quiet(() => requested.length + afterLoad.length);
    const later = [...new Set(afterLoad.map((request) => new URL(request.url()).pathname))];
    const unique = [...new Map(requested.map((request) => [request.url(), request])).values()];
    const measured = await Promise.all(unique.map((request) => measure(request.url(), kindOf(request))));
    const files = measured.filter((file): file is LoadedFile => file !== null);
    const own = (file: LoadedFile) => {
      const path = new URL(file.url).pathname;
      return !path.startsWith("/index.php/") && path !== "/ga.php" && !path.startsWith("/maps/");
    };
    // The entry document counts too: it carries the first screen and its styles.
    const counted = files.filter((file) => own(file) && ["html", "js", "css", "image"].includes(file.kind));
    const total = counted.reduce((sum, file) => sum + file.gzipped, 0);
    const byKind = (kind: LoadedFile["kind"]) => {
      const of = counted.filter((file) => file.kind === kind);
      return `${kind} ${kb(of.reduce((sum, file) => sum + file.gzipped, 0))} (${of.length} files)`;
    };
    const others = files.filter((file) => !counted.includes(file));
    return [
      {
        name: "first screen until load: entry document, JS, CSS and images (gzip)",
        value: total / 1024,
        unit: "KB",
        goal: "< 35 KB",
        details: [
          [byKind("html"), byKind("js"), byKind("css"), byKind("image")].join(", "),
          ...counted
            .sort((a, b) => b.gzipped - a.gzipped)
            .map((file) => `${kb(file.gzipped).padStart(9)}  ${new URL(file.url).pathname}`),
          ...others.map((file) => `not counted: ${new URL(file.url).pathname}${new URL(file.url).search}`),
          ...later.map((path) => `after the load event, not counted: ${path}`),
        ],
      },
    ];
  } finally {
    await app.close();
  }
};

/** In the page, from the first script on: when `index` is first displayed with its city control filled. */
const INDEX_SHOWN_PROBE = `(() => {
  const check = () => {
    if (window.__indexShownAt !== undefined) return;
    const root = document.querySelector('[data-screen="index"]');
    const city = root && root.querySelector(".city");
    if (root && root.checkVisibility() && city && city.textContent.trim() !== "") {
      window.__indexShownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener("DOMContentLoaded", check);
})();`;

/**
 * The yardstick for the time to `index`: a page of the same words as the built `index`, with no style,
 * script or picture, in the same root element so that the same probe times it.
 */
export function staticIndexPage(entryDocument: string): string {
  const root = /<div data-screen="index"[\s\S]*<\/body>/.exec(entryDocument)?.[0] ?? "";
  const words = root
    .replace(/<script[\s\S]*?<\/script>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [
    '<!doctype html><html lang="id"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>HALVORA</title></head>',
    `<body><div data-screen="index"><p>${words}</p><a class="city">Jakarta</a></div></body></html>`,
  ].join("");
}

async function serveStaticPage(html: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface ShownTimes {
  shown: number;
  painted: number;
}

async function timeShown(open: () => Promise<App>): Promise<ShownTimes> {
  const app = await open();
  try {
    await app.page.waitForFunction(() => (window as unknown as { __indexShownAt?: number }).__indexShownAt);
    const [shown, painted] = await app.page.evaluate(() => [
      (window as unknown as { __indexShownAt: number }).__indexShownAt,
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    ]);
    return { shown: shown as number, painted: painted as number };
  } finally {
    await app.close();
  }
}

/**
 * Time from navigation start to `index` shown, and to the first contentful paint, beside the same for
 * a static page of the same words, taken in turns in the same run; medians of runs.
 */
export const timeToIndex: FigureFn = async (bench) => {
  scriptHome(bench.service);
  const yardstick = await serveStaticPage(
    staticIndexPage(readFileSync(join(DIST_DIR, "index.html"), "utf8")),
  );
  const app: ShownTimes[] = [];
  const page: ShownTimes[] = [];
  const options: Partial<OpenAppOptions> = { initScripts: [INDEX_SHOWN_PROBE], waitForScreen: "index" };
  try {
    // One run of each to warm the disk cache of the machine, not counted.
    for (let run = 0; run <= bench.runs; run++) {
      const appTimes = await timeShown(() => bench.open(options));
      // the same browser set-up as the app's (bench.open), so both sides run the same scripts first
      const pageTimes = await timeShown(() =>
        App.open(bench.browser, { geolocation: "none", ...options, serviceUrl: yardstick.url }),
      );
      if (run === 0) continue;
      app.push(appTimes);
      page.push(pageTimes);
    }
  } finally {
    await new Promise((done) => yardstick.server.close(done));
  }
  const range = (values: number[]) =>
    `min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms, ${values.length} runs`;
  const shown = (of: ShownTimes[]) => of.map((times) => times.shown);
  const painted = (of: ShownTimes[]) => of.map((times) => times.painted);
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  return [
    {
      name: "navigation start to index shown (median)",
      value: median(shown(app)),
      unit: "ms",
      details: [
        range(shown(app)),
        `static page of the same words: ${median(shown(page)).toFixed(1)} ms, ${range(shown(page))}`,
      ],
    },
    {
      name: "index shown, times the static page's",
      value: ratio(shown(app), shown(page)),
      unit: "x",
      goal: "<= 1.3 x",
    },
    {
      name: "navigation start to first contentful paint (median)",
      value: median(painted(app)),
      unit: "ms",
      details: [
        range(painted(app)),
        `static page: ${median(painted(page)).toFixed(1)} ms (${ratio(painted(app), painted(page)).toFixed(2)} x)`,
      ],
    },
  ];
};

export const FIGURES: FigureFn[] = [firstScreenWeight, timeToIndex, cityListRedraw];

/**
 * Runs per timed figure. Index's ratio to the static page, taken over 240 runs of one build and cut into
 * runs of 9, read 1.08 to 1.43 (standard deviation 0.08) around 1.29; cut into runs of 31, 1.27 to 1.33
 * (0.02) around the same 1.29: a run of 9 decided a goal of 1.3 by chance.
 */
const DEFAULT_RUNS = 31;

function print(figure: Figure): void {
  const goal = figure.goal ? `   (goal ${figure.goal})` : "";
  // a ratio to two places: one place printed 1.34 as "1.3" against a goal of 1.3
  const places = figure.unit === "x" ? 2 : 1;
  console.log(`${figure.name}: ${figure.value.toFixed(places)} ${figure.unit}${goal}`);
  for (const line of figure.details ?? []) console.log(`    ${line}`);
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? DEFAULT_RUNS);
  const browser = await launchBrowser();
  const service = await startScriptedService();
  const bench: BenchContext = {
    browser,
    service,
    runs: Number.isFinite(runs) && runs > 0 ? runs : DEFAULT_RUNS,
    open: (options = {}) => App.open(browser, { geolocation: "none", ...options, serviceUrl: service.url }),
  };
  try {
    for (const figure of FIGURES) {
      service.reset();
      try {
        for (const result of await figure(bench)) print(result);
      } catch (error) {
        // One figure that cannot be taken must not hide the others.
        console.log(
          `${figure.name || "figure"} could not be measured: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
  } finally {
    await service.close();
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
