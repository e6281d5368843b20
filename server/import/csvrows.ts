import type { CsvRecord } from "./csv";
import type { BadRow, EntryKind, UnplacedEntry } from "./entry";
import { rowToEntry } from "./row-entry";

/** The columns of a CSV file of each kind: required ones first, then optional ones. */
export const CSV_COLUMNS: Record<EntryKind, { required: string[]; optional: string[] }> = {
  rs: {
    required: ["source_id", "name", "street", "lat", "lon", "phone"],
    optional: ["website", "tagline", "opening_hours", "description", "facilities"],
  },
  klinik: {
    required: ["source_id", "name", "street", "lat", "lon", "phone"],
    optional: ["website", "tagline", "opening_hours", "description", "facilities"],
  },
  apotek: {
    required: ["source_id", "name", "street", "lat", "lon", "phone"],
    optional: ["website", "tagline", "opening_hours", "description"],
  },
  lab: {
    required: ["source_id", "name", "street", "lat", "lon", "phone"],
    optional: ["website", "tagline", "opening_hours", "description"],
  },
  data: { required: ["source_id", "type", "name", "lat", "lon"], optional: ["street", "phone"] },
};

/** Problems with the header row: missing required columns or columns this kind does not have. */
export function checkColumns(kind: EntryKind, columns: readonly string[]): string | null {
  const layout = CSV_COLUMNS[kind];
  const known = new Set([...layout.required, ...layout.optional]);
  const missing = layout.required.filter((c) => !columns.includes(c));
  if (missing.length) return `missing column(s) ${missing.join(", ")} for kind ${kind}`;
  const unknown = columns.filter((c) => !known.has(c));
  if (unknown.length) return `unknown column(s) ${unknown.join(", ")} for kind ${kind}`;
  const repeated = columns.filter((c, i) => columns.indexOf(c) !== i);
  if (repeated.length) return `repeated column(s) ${repeated.join(", ")}`;
  return null;
}

/** A record of a CSV file in the directory's own layout, as an entry of the file's kind. */
export function csvRecordToEntry(
  record: CsvRecord,
  kind: EntryKind,
): { entry: UnplacedEntry } | { bad: BadRow } {
  const f = record.fields;
  return rowToEntry({
    line: record.line,
    sourceId: f.source_id ?? "",
    typeCode: kind === "data" ? (f.type ?? "").toLowerCase() : kind,
    name: f.name,
    street: f.street,
    phone: f.phone,
    website: f.website,
    tagline: f.tagline,
    openingHours: f.opening_hours,
    description: f.description,
    facilities: f.facilities,
    lat: f.lat,
    lon: f.lon,
  });
}
