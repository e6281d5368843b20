import type { CsvRecord } from "./csv";
import { type BadRow, type EntryKind, TYPE_CODE_SET, taglineFor, type UnplacedEntry } from "./entry";
import {
  type Checked,
  checkCoordinates,
  checkName,
  checkText,
  normalizePhone,
  normalizeWebsite,
} from "./normalize";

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

export function csvRecordToEntry(
  record: CsvRecord,
  kind: EntryKind,
): { entry: UnplacedEntry } | { bad: BadRow } {
  const f = record.fields;
  const fail = (reason: string) => ({ bad: { line: record.line, reason } });
  const sourceId = f.source_id ?? "";
  if (!/^[\w.:/-]{1,120}$/.test(sourceId))
    return fail("source_id missing or not made of letters, digits and .:/_-");
  const typeCode = kind === "data" ? (f.type ?? "").toLowerCase() : kind;
  if (!TYPE_CODE_SET.has(typeCode)) return fail(`unknown type code "${f.type ?? ""}"`);
  const position = checkCoordinates(f.lat, f.lon);
  if (!position.ok) return fail(position.reason);
  const fields = {
    name: checkName(f.name),
    street: checkText(f.street, "street", 200),
    phone: normalizePhone(f.phone),
    website: normalizeWebsite(f.website),
    tagline: checkText(f.tagline, "tagline", 200),
    openingHours: checkText(f.opening_hours, "opening_hours", 200),
    description: checkText(f.description, "description", 2000),
    facilities: checkText(f.facilities, "facilities", 2000),
  };
  const problem = Object.values(fields).find((c): c is Extract<Checked<string>, { ok: false }> => !c.ok);
  if (problem) return fail(problem.reason);
  const v = Object.fromEntries(
    Object.entries(fields).map(([k, c]) => [k, (c as { value: string }).value]),
  ) as {
    [K in keyof typeof fields]: string;
  };
  if (kind !== "data" && v.street === "") return fail("street missing");
  if (kind !== "data" && v.phone === "") return fail("phone missing");
  return {
    entry: {
      line: record.line,
      sourceId,
      kind,
      typeCode,
      name: v.name,
      street: v.street,
      phone: v.phone,
      website: v.website,
      lat: position.value.lat,
      lon: position.value.lon,
      tagline: kind === "data" ? "" : v.tagline || taglineFor(kind, v.openingHours),
      description: v.description,
      facilities: v.facilities,
    },
  };
}
