/**
 * Figures for the built app (dist/) in headless Chromium: how much the first screen loads and how soon
 * it is shown. It prints figures and never fails on them; goals are printed beside the figures.
 *
 * Each figure is one function of BenchContext; add a new one to FIGURES.
 */
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Request } from "playwright-core";
import { App } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { FEATURED } from "../e2e/support/fixtures";
import { type ScriptedService, startScriptedService } from "../e2e/support/scripted-service";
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
 * The gzipped size of everything the app's own files make Chromium fetch for `index`: the files of
 * dist/ and config.js. The pixel, the map kit and the featured reply come from other services and are
 * listed apart.
 */
export const firstScreenWeight: FigureFn = async (bench) => {
  scriptHome(bench.service);
  const requested: Request[] = [];
  const app = await bench.open({ beforeLoad: (page) => void page.on("request", (r) => requested.push(r)) });
  try {
    await quiet(() => requested.length);
    const unique = [...new Map(requested.map((request) => [request.url(), request])).values()];
    const measured = await Promise.all(unique.map((request) => measure(request.url(), kindOf(request))));
    const files = measured.filter((file): file is LoadedFile => file !== null);
    const own = (file: LoadedFile) => {
      const path = new URL(file.url).pathname;
      return !path.startsWith("/index.php/") && path !== "/ga.php" && !path.startsWith("/maps/");
    };
    const counted = files.filter((file) => own(file) && ["js", "css", "image"].includes(file.kind));
    const total = counted.reduce((sum, file) => sum + file.gzipped, 0);
    const byKind = (kind: LoadedFile["kind"]) => {
      const of = counted.filter((file) => file.kind === kind);
      return `${kind} ${kb(of.reduce((sum, file) => sum + file.gzipped, 0))} (${of.length} files)`;
    };
    const html = files.filter((file) => file.kind === "html");
    const others = files.filter((file) => !counted.includes(file) && !html.includes(file));
    return [
      {
        name: "first screen: JS, CSS and images (gzip)",
        value: total / 1024,
        unit: "KB",
        goal: "< 60 KB",
        details: [
          [byKind("js"), byKind("css"), byKind("image")].join(", "),
          ...counted
            .sort((a, b) => b.gzipped - a.gzipped)
            .map((file) => `${kb(file.gzipped).padStart(9)}  ${new URL(file.url).pathname}`),
          `entry document: ${kb(html.reduce((sum, file) => sum + file.gzipped, 0))} gzip`,
          ...others.map((file) => `not counted: ${new URL(file.url).pathname}${new URL(file.url).search}`),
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

/** Time from navigation start to `index` shown, and to the first contentful paint; median of runs. */
export const timeToIndex: FigureFn = async (bench) => {
  scriptHome(bench.service);
  const shown: number[] = [];
  const painted: number[] = [];
  // One run to warm the disk cache of the machine, not counted.
  for (let run = 0; run <= bench.runs; run++) {
    const app = await bench.open({ initScripts: [INDEX_SHOWN_PROBE], waitForScreen: "index" });
    try {
      await app.page.waitForFunction(() => (window as unknown as { __indexShownAt?: number }).__indexShownAt);
      const [at, fcp] = await app.page.evaluate(() => [
        (window as unknown as { __indexShownAt: number }).__indexShownAt,
        performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      ]);
      if (run > 0) {
        shown.push(at as number);
        painted.push(fcp as number);
      }
    } finally {
      await app.close();
    }
  }
  const range = (values: number[]) =>
    `min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms, ${values.length} runs`;
  return [
    {
      name: "navigation start to index shown (median)",
      value: median(shown),
      unit: "ms",
      goal: "< 150 ms",
      details: [range(shown)],
    },
    {
      name: "navigation start to first contentful paint (median)",
      value: median(painted),
      unit: "ms",
      details: [range(painted)],
    },
  ];
};

export const FIGURES: FigureFn[] = [firstScreenWeight, timeToIndex, cityListRedraw];

function print(figure: Figure): void {
  const goal = figure.goal ? `   (goal ${figure.goal})` : "";
  console.log(`${figure.name}: ${figure.value.toFixed(1)} ${figure.unit}${goal}`);
  for (const line of figure.details ?? []) console.log(`    ${line}`);
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const browser = await launchBrowser();
  const service = await startScriptedService();
  const bench: BenchContext = {
    browser,
    service,
    runs: Number.isFinite(runs) && runs > 0 ? runs : 9,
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
