import { mkdir, readFile } from "node:fs/promises";
import { basename, extname } from "node:path";
import { generatePictures, type PictureSpec } from "../media/pictures";
import { cityLocator, placeEntries } from "./cities";
import { type CsvDelimiter, CsvFormatError, parseCsv } from "./csv";
import { checkColumns, csvRecordToEntry } from "./csvrows";
import { DecodeError, decodeText } from "./decode";
import {
  type BadRow,
  type DetailKind,
  ENTRY_KINDS,
  type EntryKind,
  type ImportEntry,
  type UnplacedEntry,
} from "./entry";
import { GeoJsonFormatError, isObject, parseFeatureCollection, positionOf } from "./geojson";
import { type Mapping, mappedRowToEntry, type NamedRow, namesRead } from "./mapping";
import { featureToEntry } from "./osm";
import { entryRow, type ImportTarget, type WriteSummary } from "./target";

export type FileFormat = "geojson" | "csv";

export interface ImportOptions {
  /** the kind of a CSV file (else taken from its name: apotek.csv, rs-bandung.csv); for GeoJSON a filter */
  kind?: EntryKind;
  /** how the file's own property or column names become entries; the built-in layouts without one */
  mapping?: Mapping;
  /** import the sound rows and list the refused ones, instead of importing nothing when a row is bad */
  skipBad?: boolean;
  /** the CSV field separator; taken from the header row when not given */
  delimiter?: CsvDelimiter;
  /** the file's text encoding when it is not UTF-8 ("windows-1252", "latin1", ...) */
  encoding?: string;
  /** the image store, where the drawn pictures of imported places are put (none drawn without it) */
  imageDir?: string;
  onProgress?: (phase: "check" | "write", done: number, total: number) => void;
}

/** A problem that stops the whole file; a line only where one shows it (a bad byte, the header row). */
export interface FileProblem {
  line?: number;
  reason: string;
}

export type ImportResult =
  | {
      ok: true;
      file: string;
      entries: number;
      byKind: Record<string, number>;
      written: WriteSummary;
      /** rows of a kind the mapping maps to null, by that kind */
      skippedKinds: Record<string, number>;
      /** GeoJSON features of other kinds than --kind asked for */
      skippedOther: number;
      /** rows refused and left out (only with skipBad) */
      refused: BadRow[];
    }
  | {
      ok: false;
      file: string;
      problems: FileProblem[];
      /** the file as a whole cannot be read (encoding, format, header), rather than some of its rows */
      fileLevel: boolean;
    };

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
 * Reads and checks a whole file, every row in one pass, then writes it. By default a file with any bad
 * row writes nothing and returns every bad row (line and reason); with `skipBad` the sound rows are
 * written and the bad ones returned as refused.
 */
export async function importFile(
  file: string,
  target: ImportTarget,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const format = formatOf(file);
  let text: string;
  try {
    text = decodeText(await readFile(file), options.encoding);
  } catch (error) {
    if (error instanceof DecodeError)
      return { ok: false, file, problems: [problemOf(error)], fileLevel: true };
    throw error;
  }
  const checked = checkFile(file, text, options, format);
  if ("fatal" in checked) return { ok: false, file, problems: [checked.fatal], fileLevel: true };

  const locate = cityLocator(await target.cities());
  const { placed, bad, newCities } = placeEntries(checked.entries, locate);
  const refused = [...checked.problems, ...bad].sort((a, b) => a.line - b.line);
  if (refused.length > 0 && !options.skipBad) return { ok: false, file, problems: refused, fileLevel: false };

  if (options.imageDir) await drawPictures(options.imageDir, placed);
  await target.addCities(newCities.filter((city) => placed.some((entry) => entry.city === city.id)));
  const written = await target.write(placed, (done) => options.onProgress?.("write", done, placed.length));
  return {
    ok: true,
    file,
    entries: placed.length,
    byKind: countBy(placed.map((entry) => entry.kind)),
    written,
    skippedKinds: checked.skippedKinds,
    skippedOther: checked.skippedOther,
    refused,
  };
}

function problemOf(error: DecodeError | CsvFormatError): FileProblem {
  return error.line === undefined ? { reason: error.message } : { line: error.line, reason: error.message };
}

function countBy(values: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}

/** The drawn pictures that the imported places name, put into the image store unless already there. */
async function drawPictures(imageDir: string, entries: readonly ImportEntry[]): Promise<void> {
  const pictures = new Map<string, PictureSpec>();
  for (const entry of entries) {
    const row = entryRow(entry);
    if (row.table !== "places") continue;
    const file = `foto/${row.values.photo}`;
    if (!pictures.has(file)) {
      pictures.set(file, { file, kind: entry.kind as DetailKind, label: row.values.photo });
    }
  }
  if (pictures.size === 0) return;
  await mkdir(imageDir, { recursive: true });
  await generatePictures(imageDir, [...pictures.values()]);
}

export interface CheckedFile {
  entries: UnplacedEntry[];
  problems: BadRow[];
  skippedKinds: Record<string, number>;
  skippedOther: number;
}

/** Parses and validates every row of a file; nothing is written here. */
export function checkFile(
  file: string,
  text: string,
  options: ImportOptions = {},
  format: FileFormat = formatOf(file),
): CheckedFile | { fatal: FileProblem } {
  try {
    const checked = format === "geojson" ? checkGeoJson(file, text, options) : checkCsv(file, text, options);
    if ("fatal" in checked) return checked;
    const repeated = duplicates(checked.entries);
    const lines = new Set(repeated.map((problem) => problem.line));
    checked.problems.push(...repeated);
    checked.entries = checked.entries.filter((entry) => !lines.has(entry.line));
    return checked;
  } catch (error) {
    if (error instanceof CsvFormatError) return { fatal: problemOf(error) };
    if (error instanceof GeoJsonFormatError) return { fatal: { reason: error.message } };
    throw error;
  }
}

/** Collects what rows came to: entries, refused rows, and rows skipped by kind. */
class Outcomes {
  readonly result: CheckedFile = { entries: [], problems: [], skippedKinds: {}, skippedOther: 0 };

  add(
    outcome: { entry: UnplacedEntry } | { bad: BadRow } | { skippedKind: string } | { skipped: true },
  ): void {
    const r = this.result;
    if ("entry" in outcome) r.entries.push(outcome.entry);
    else if ("bad" in outcome) r.problems.push(outcome.bad);
    else if ("skippedKind" in outcome)
      r.skippedKinds[outcome.skippedKind] = (r.skippedKinds[outcome.skippedKind] ?? 0) + 1;
    else r.skippedOther++;
  }
}

function checkGeoJson(file: string, text: string, options: ImportOptions): CheckedFile {
  const features = parseFeatureCollection(text);
  const outcomes = new Outcomes();
  const { mapping } = options;
  features.forEach((located, i) => {
    if (!mapping) {
      outcomes.add(featureToEntry(located, options.kind));
    } else if (!isObject(located.feature) || located.feature.type !== "Feature") {
      outcomes.add({ bad: { line: located.line, reason: "not a GeoJSON Feature" } });
    } else {
      const { properties, geometry } = located.feature;
      const row: NamedRow = {
        line: located.line,
        index: i + 1,
        values: isObject(properties) ? properties : {},
        position: positionOf(geometry),
      };
      outcomes.add(mappedRowToEntry(row, mapping, file));
    }
    if (i % 1000 === 999) options.onProgress?.("check", i + 1, features.length);
  });
  return outcomes.result;
}

function checkCsv(file: string, text: string, options: ImportOptions): CheckedFile | { fatal: FileProblem } {
  const { mapping } = options;
  const kind = options.kind ?? kindFromFileName(file);
  if (!mapping && !kind) {
    throw new ImportUsageError(
      `${file}: give --kind (${ENTRY_KINDS.join(", ")}), a --map, or name the file after its kind`,
    );
  }
  const { columns, records, problems } = parseCsv(text, options.delimiter);
  const columnProblem = mapping
    ? mappedColumnsMissing(mapping, columns)
    : checkColumns(
        kind as EntryKind,
        columns.map((c) => c.toLowerCase()),
      );
  if (columnProblem) return { fatal: { line: 1, reason: columnProblem } };
  const outcomes = new Outcomes();
  outcomes.result.problems.push(...problems);
  records.forEach((record, i) => {
    outcomes.add(
      mapping
        ? mappedRowToEntry({ line: record.line, index: i + 1, values: record.fields }, mapping, file)
        : csvRecordToEntry(record, kind as EntryKind),
    );
    if (i % 1000 === 999) options.onProgress?.("check", i + 1, records.length);
  });
  return outcomes.result;
}

/** Columns a mapping reads that the header row lacks (a CSV has no geometry: lat and lon are columns). */
function mappedColumnsMissing(mapping: Mapping, columns: readonly string[]): string | null {
  if (!mapping.fields.lat || !mapping.fields.lon) {
    return "the mapping names no lat and lon columns (fields.lat, fields.lon), which a CSV file needs";
  }
  const have = new Set(columns.map((c) => c.toLowerCase()));
  const missing = namesRead(mapping).filter((name) => !have.has(name.toLowerCase()));
  return missing.length ? `column(s) ${missing.join(", ")} named by the mapping not in the header` : null;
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
