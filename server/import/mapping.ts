import { basename, extname } from "node:path";
import type { BadRow, UnplacedEntry } from "./entry";
import { TYPE_CODE_SET } from "./entry";
import { isObject } from "./geojson";
import { rowToEntry } from "./row-entry";

/** The directory's fields a mapping can fill, as named in the CSV layout. */
export const MAPPED_FIELDS = [
  "name",
  "street",
  "phone",
  "website",
  "tagline",
  "opening_hours",
  "description",
  "facilities",
  "lat",
  "lon",
] as const;
export type MappedField = (typeof MAPPED_FIELDS)[number];

/**
 * How the rows of a file with its own names become entries: which property or column holds each of the
 * directory's fields, the row's identifier, and its kind.
 */
export interface Mapping {
  sourceId?: { from: string; prefix: string };
  fields: Partial<Record<MappedField, string>>;
  kind: { from: string; values: ReadonlyMap<string, string | null> } | { value: string };
}

export class MappingError extends Error {}

/** Checks a mapping file's JSON and returns the mapping, or throws a MappingError saying what is wrong. */
export function parseMapping(text: string): Mapping {
  let raw: unknown;
  try {
    raw = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch (error) {
    throw new MappingError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(raw)) throw new MappingError("a mapping is a JSON object");
  const unknown = Object.keys(raw).filter((key) => !["source_id", "fields", "kind"].includes(key));
  if (unknown.length) throw new MappingError(`unknown member(s) ${unknown.join(", ")}`);
  return {
    sourceId: parseSourceId(raw.source_id),
    fields: parseFields(raw.fields),
    kind: parseKind(raw.kind),
  };
}

function nameIn(value: unknown, where: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new MappingError(`${where} names no property`);
  return value.trim();
}

function parseSourceId(raw: unknown): Mapping["sourceId"] {
  if (raw === undefined) return undefined;
  if (!isObject(raw)) throw new MappingError('source_id is an object: { "from": "ID", "prefix": "..." }');
  const prefix = raw.prefix ?? "";
  if (typeof prefix !== "string" || !/^[\w.:/-]{0,40}$/.test(prefix)) {
    throw new MappingError("source_id.prefix is up to 40 letters, digits and .:/_-");
  }
  return { from: nameIn(raw.from, "source_id.from"), prefix };
}

function parseFields(raw: unknown): Mapping["fields"] {
  if (!isObject(raw)) throw new MappingError('fields is an object: { "name": "NAMA", ... }');
  const fields: Mapping["fields"] = {};
  for (const [field, from] of Object.entries(raw)) {
    if (!(MAPPED_FIELDS as readonly string[]).includes(field)) {
      throw new MappingError(`fields.${field} is not a field of the directory (${MAPPED_FIELDS.join(", ")})`);
    }
    fields[field as MappedField] = nameIn(from, `fields.${field}`);
  }
  if (!fields.name) throw new MappingError("fields.name is required: every entry has a name");
  return fields;
}

function typeCodeOf(value: unknown, where: string): string {
  if (typeof value !== "string" || !TYPE_CODE_SET.has(value)) {
    throw new MappingError(
      `${where} is ${JSON.stringify(value)}: give rs, klinik, apotek, lab or a list type code (or null to skip)`,
    );
  }
  return value;
}

function parseKind(raw: unknown): Mapping["kind"] {
  if (!isObject(raw)) {
    throw new MappingError('kind is { "from": "JENIS", "values": { ... } } or { "value": "apotek" }');
  }
  if ("value" in raw) return { value: typeCodeOf(raw.value, "kind.value") };
  const from = nameIn(raw.from, "kind.from");
  if (!isObject(raw.values)) throw new MappingError("kind.values maps each kind of the file to a type code");
  const values = new Map<string, string | null>();
  for (const [kind, code] of Object.entries(raw.values)) {
    values.set(kind.trim(), code === null ? null : typeCodeOf(code, `kind.values[${JSON.stringify(kind)}]`));
  }
  return { from, values };
}

/** Every file property or column the mapping reads. */
export function namesRead(mapping: Mapping): string[] {
  return [
    ...Object.values(mapping.fields),
    ...(mapping.sourceId ? [mapping.sourceId.from] : []),
    ...("from" in mapping.kind ? [mapping.kind.from] : []),
  ];
}

/** A row of a file with its own names: its properties or columns, and its place in the file. */
export interface NamedRow {
  line: number;
  /** 1-based number of the row (feature or record) in the file */
  index: number;
  values: Record<string, unknown>;
  /** the row's position when the file gives it apart from the values (GeoJSON geometry) */
  position?: { lat: unknown; lon: unknown } | { problem: string };
}

export type MappedResult = { entry: UnplacedEntry } | { bad: BadRow } | { skippedKind: string };

/**
 * Reads a value by the file's name for it: as written, else ignoring case and surrounding blanks (CSV
 * columns are keyed in lower case; exports differ in how they write property names).
 */
function lookup(values: Record<string, unknown>, name: string): unknown {
  if (Object.hasOwn(values, name)) return values[name];
  const wanted = name.trim().toLowerCase();
  const key = Object.keys(values).find((k) => k.trim().toLowerCase() === wanted);
  return key === undefined ? undefined : values[key];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The file name as a part of derived identifiers: "RS Jabar 2024.csv" -> "RS-Jabar-2024". */
function fileStem(file: string): string {
  return (
    basename(file, extname(file))
      .replace(/[^\w.-]+/g, "-")
      .slice(0, 60) || "file"
  );
}

/**
 * Makes an entry of a row through a mapping. A kind mapped to null is skipped (and counted by the
 * caller); a kind the mapping does not mention is a refused row, so no row is dropped unseen.
 */
export function mappedRowToEntry(row: NamedRow, mapping: Mapping, file: string): MappedResult {
  const fail = (reason: string): MappedResult => ({ bad: { line: row.line, reason } });
  let typeCode: string;
  if ("value" in mapping.kind) {
    typeCode = mapping.kind.value;
  } else {
    const kind = textOf(lookup(row.values, mapping.kind.from));
    if (kind === "") return fail(`no kind (${mapping.kind.from} is empty)`);
    const code = kindCode(mapping.kind.values, kind);
    if (code === undefined) return fail(`kind "${kind}" (${mapping.kind.from}) is not in the mapping`);
    if (code === null) return { skippedKind: kind };
    typeCode = code;
  }
  let sourceId: string;
  if (mapping.sourceId) {
    const id = textOf(lookup(row.values, mapping.sourceId.from));
    if (id === "") return fail(`no identifier (${mapping.sourceId.from} is empty)`);
    sourceId = `${mapping.sourceId.prefix}${id}`;
  } else {
    sourceId = `${fileStem(file)}:${row.index}`;
  }
  const field = (name: MappedField) => {
    const from = mapping.fields[name];
    return from === undefined ? undefined : lookup(row.values, from);
  };
  let lat = field("lat");
  let lon = field("lon");
  if ((lat === undefined || lon === undefined) && row.position) {
    if ("problem" in row.position) return fail(row.position.problem);
    ({ lat, lon } = row.position);
  }
  return rowToEntry({
    line: row.line,
    sourceId,
    typeCode,
    name: field("name"),
    street: field("street"),
    phone: field("phone"),
    website: field("website"),
    tagline: field("tagline"),
    openingHours: field("opening_hours"),
    description: field("description"),
    facilities: field("facilities"),
    lat,
    lon,
  });
}

function kindCode(values: ReadonlyMap<string, string | null>, kind: string): string | null | undefined {
  if (values.has(kind)) return values.get(kind);
  const wanted = kind.toLowerCase();
  for (const [name, code] of values) if (name.toLowerCase() === wanted) return code;
  return undefined;
}
