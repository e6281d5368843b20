/**
 * `npm run report:analytics [-- --days N] [-- --top N]`: the screens most viewed per day, newest day
 * first, from the hits the pixel collector recorded.
 */
import { pathToFileURL } from "node:url";
import { ConfigError, readConfig } from "../config";
import { MissingDirectory, openExistingStore } from "../db/open";
import type { ScreenViews } from "../db/store";

export interface ReportOptions {
  /** calendar days (UTC) to show, today included */
  days: number;
  /** screens per day */
  top: number;
}

const DEFAULTS: ReportOptions = { days: 7, top: 10 };
const LIMITS: Record<keyof ReportOptions, number> = { days: 3660, top: 1000 };

export function parseReportArgs(argv: readonly string[]): ReportOptions {
  const options = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [flag, inline] = arg.split("=", 2);
    const name = flag === "--days" ? "days" : flag === "--top" ? "top" : null;
    if (name === null) throw new Error(`unknown argument ${arg} (use --days N, --top N)`);
    const text = inline ?? argv[++i];
    const value = Number(text);
    if (!/^\d+$/.test(text ?? "") || value < 1 || value > LIMITS[name])
      throw new Error(`${flag} needs a whole number from 1 to ${LIMITS[name]}`);
    options[name] = value;
  }
  return options;
}

function firstDayShown(days: number, now: Date): string {
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - (days - 1)));
  return first.toISOString().slice(0, 10);
}

/** The report as text: one block per day, most viewed screens first, counts right-aligned. */
export function formatScreenViews(
  rows: readonly ScreenViews[],
  options: ReportOptions,
  now = new Date(),
): string {
  const from = firstDayShown(options.days, now);
  const shown = rows.filter((row) => row.day >= from);
  const heading = `Screens most viewed per day, last ${options.days} day${options.days === 1 ? "" : "s"} (UTC)`;
  if (shown.length === 0) return `${heading}\n\nNo screen views recorded since ${from}.\n`;
  const viewsWidth = Math.max(5, ...shown.map((row) => String(row.views).length));
  const lines = [heading, "", `${"Day".padEnd(10)}  ${"Views".padStart(viewsWidth)}  Screen`];
  lines.push(`${"-".repeat(10)}  ${"-".repeat(viewsWidth)}  ${"-".repeat(40)}`);
  let day = "";
  for (const row of shown) {
    const dayCell = row.day === day ? "" : row.day;
    day = row.day;
    lines.push(`${dayCell.padEnd(10)}  ${String(row.views).padStart(viewsWidth)}  ${printable(row.path)}`);
  }
  return `${lines.join("\n")}\n`;
}

/** Paths come from outside: control characters would let a stored path rewrite the terminal. */
function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being replaced
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
}

export interface ReportIo {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Reads the configured directory (never creating one) and prints the report; the exit status. */
export async function runReport(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  io: ReportIo,
  now = new Date(),
): Promise<number> {
  let options: ReportOptions;
  try {
    options = parseReportArgs(argv);
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  try {
    const store = await openExistingStore(readConfig(env));
    try {
      io.out(formatScreenViews(await store.screenViewsPerDay(options.top), options, now));
    } finally {
      await store.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof ConfigError || error instanceof MissingDirectory) {
      io.err(`${error.message}\n`);
      return 2;
    }
    io.err(`the report could not be made: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

const runAsCommand = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runAsCommand) {
  runReport(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  }).then((status) => {
    process.exitCode = status;
  });
}
