/** Text tables of the service benchmark's figures. */
import type { LoadFigures } from "./load-client";

export interface EndpointRow {
  endpoint: string;
  /** figures per column, e.g. "SQLite", "PostgreSQL", "floor (node:http)" */
  columns: Map<string, LoadFigures>;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : "-");
const rps = (value: number) => (Number.isFinite(value) ? Math.round(value).toLocaleString("en-US") : "-");

function cells(figures: LoadFigures | undefined): string[] {
  if (!figures) return ["-", "-", "-"];
  const failed = figures.failures > 0 ? ` (${figures.failures} failed)` : "";
  return [`${rps(figures.requestsPerSecond)}${failed}`, ms(figures.p50Ms), ms(figures.p99Ms)];
}

/** Columns padded to their widest cell (the first left-aligned, figures right-aligned), a rule under the heading. */
function render(heading: string[], body: string[][]): string {
  const rows = [heading, ...body];
  const widths = heading.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? "").length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join("  ");
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  return [line(heading), rule, ...body.map(line)].join("\n");
}

/** One block of req/s, p50 and p99 (ms) per column, endpoints down the side. */
export function figuresTable(rows: EndpointRow[], columnNames: string[]): string {
  const heading = ["endpoint", ...columnNames.flatMap((name) => [`${name} req/s`, "p50 ms", "p99 ms"])];
  const body = rows.map((row) => [
    row.endpoint,
    ...columnNames.flatMap((name) => cells(row.columns.get(name))),
  ]);
  return render(heading, body);
}
