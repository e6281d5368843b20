import { readFile } from "node:fs/promises";
import { basename, extname } from "node:path";
import { DEFAULT_MAX_CITY_KM, placeInCities } from "./cities";
import { CsvFormatError, parseCsv } from "./csv";
import { checkColumns, csvRecordToEntry } from "./csvrows";
import { type BadRow, ENTRY_KINDS, type EntryKind, type ImportEntry, type UnplacedEntry } from "./entry";
import { GeoJsonFormatError, parseFeatureCollection } from "./geojson";
import { featureToEntry } from "./osm";
import type { ImportTarget, WriteSummary } from "./target";

export type FileFormat = "geojson" | "csv";

export interface ImportOptions {
  /** the kind of a CSV file (else taken from its name: apotek.csv, rs-bandung.csv); for GeoJSON a filter */
  kind?: EntryKind;
  maxCityKm?: number;
  onProgress?: (phase: "check" | "write", done: number, total: number) => void;
}

export type ImportResult =
  | {
      ok: true;
      file: string;
      entries: number;
      skipped: number;
      byKind: Record<string, number>;
      written: WriteSummary;
    }
  | { ok: false; file: string; problems: BadRow[] };

export class ImportUsageError extends Error {}

export function formatOf(file: string): FileFormat {
  const ext = extname(file).toLowerCase();
  if (ext === ".geojson" || ext === ".json") return "geojson";
  if (ext === ".csv") return "csv";
  throw new ImportUsageError(`${file}: unknown file type "${ext}" (use .geojson, .json or .csv)`);
}

/** The kind a CSV file's name announces: "apotek.csv", "rs-jakarta.csv", "data_2026.csv". */
export function kindFromFileName(file: string): EntryKind | undefined {
  const stem = basename(file).toLowerCase().split(/[-_.]/)[0];
  return ENTRY_KINDS.find((kind) => kind === stem);
}

/**
 * Reads and checks a whole file, then writes it in one transaction, or writes nothing and returns every
 * bad row (line and reason) when any row is bad.
 */
export async function importFile(
  file: string,
  target: ImportTarget,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const text = await readFile(file, "utf8");
  const checked = checkFile(file, text, options);
  if (checked.problems.length > 0) return { ok: false, file, problems: checked.problems };
  const cities = await target.cities();
  if (cities.length === 0) {
    return {
      ok: false,
      file,
      problems: [{ line: 0, reason: "the directory has no cities to place entries in" }],
    };
  }
  const { placed, bad } = placeInCities(checked.entries, cities, options.maxCityKm ?? DEFAULT_MAX_CITY_KM);
  if (bad.length > 0) return { ok: false, file, problems: bad };
  const written = await target.write(placed, (done) => options.onProgress?.("write", done, placed.length));
  return {
    ok: true,
    file,
    entries: placed.length,
    skipped: checked.skipped,
    byKind: countByKind(placed),
    written,
  };
}

function countByKind(entries: readonly ImportEntry[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of entries) counts[entry.kind] = (counts[entry.kind] ?? 0) + 1;
  return counts;
}

interface CheckedFile {
  entries: UnplacedEntry[];
  problems: BadRow[];
  skipped: number;
}

/** Parses and validates every row of a file; nothing is written here. */
export function checkFile(file: string, text: string, options: ImportOptions = {}): CheckedFile {
  const format = formatOf(file);
  try {
    const checked = format === "geojson" ? checkGeoJson(text, options) : checkCsv(file, text, options);
    checked.problems.push(...duplicates(checked.entries));
    checked.problems.sort((a, b) => a.line - b.line);
    return checked;
  } catch (error) {
    if (error instanceof CsvFormatError)
      return { entries: [], skipped: 0, problems: [{ line: error.line, reason: error.message }] };
    if (error instanceof GeoJsonFormatError)
      return { entries: [], skipped: 0, problems: [{ line: 0, reason: error.message }] };
    throw error;
  }
}

function checkGeoJson(text: string, options: ImportOptions): CheckedFile {
  const features = parseFeatureCollection(text);
  const result: CheckedFile = { entries: [], problems: [], skipped: 0 };
  features.forEach((feature, i) => {
    const outcome = featureToEntry(feature, options.kind);
    if ("entry" in outcome) result.entries.push(outcome.entry);
    else if ("bad" in outcome) result.problems.push(outcome.bad);
    else result.skipped++;
    if (i % 1000 === 999) options.onProgress?.("check", i + 1, features.length);
  });
  return result;
}

function checkCsv(file: string, text: string, options: ImportOptions): CheckedFile {
  const kind = options.kind ?? kindFromFileName(file);
  if (!kind) {
    throw new ImportUsageError(
      `${file}: give --kind (${ENTRY_KINDS.join(", ")}) or name the file after its kind`,
    );
  }
  const { columns, records } = parseCsv(text);
  const columnProblem = checkColumns(kind, columns);
  if (columnProblem) return { entries: [], skipped: 0, problems: [{ line: 1, reason: columnProblem }] };
  const result: CheckedFile = { entries: [], problems: [], skipped: 0 };
  records.forEach((record, i) => {
    const outcome = csvRecordToEntry(record, kind);
    if ("entry" in outcome) result.entries.push(outcome.entry);
    else result.problems.push(outcome.bad);
    if (i % 1000 === 999) options.onProgress?.("check", i + 1, records.length);
  });
  return result;
}

function duplicates(entries: readonly UnplacedEntry[]): BadRow[] {
  const firstLine = new Map<string, number>();
  const problems: BadRow[] = [];
  for (const entry of entries) {
    const first = firstLine.get(entry.sourceId);
    if (first === undefined) firstLine.set(entry.sourceId, entry.line);
    else
      problems.push({ line: entry.line, reason: `${entry.sourceId} appears again (first at line ${first})` });
  }
  return problems;
}
