/** What a figure of the app benchmark is and what it runs with. */
import type { Browser } from "playwright-core";
import type { App, OpenAppOptions } from "../e2e/support/app";
import type { ScriptedService } from "../e2e/support/scripted-service";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  /** Lines printed under the figure. */
  details?: string[];
}

export interface BenchContext {
  browser: Browser;
  /** A scripted directory service serving dist/; reset before every figure. */
  service: ScriptedService;
  /** Runs per timed figure (BENCH_RUNS, default 31). */
  runs: number;
  /** Opens the app in a fresh context; close it when done. */
  open(options?: Partial<OpenAppOptions>): Promise<App>;
}

export type FigureFn = (bench: BenchContext) => Promise<Figure[]>;
