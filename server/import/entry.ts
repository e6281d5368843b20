import { TYPE_CODES } from "../catalogue";

/** Kinds of detailed entries; everything else becomes a basic listing ("data") of a list type code. */
export type DetailKind = "rs" | "klinik" | "apotek" | "lab";
export type EntryKind = DetailKind | "data";
export const ENTRY_KINDS: readonly EntryKind[] = ["rs", "klinik", "apotek", "lab", "data"];

/** One validated entry of an import file, ready to be written. */
export interface ImportEntry {
  /** where it starts in the file (1-based line) */
  line: number;
  /** stable identifier in the source, e.g. "osm:node/123"; re-imports update the entry it names */
  sourceId: string;
  kind: EntryKind;
  /** the list the entry appears in: the kind itself for detailed entries, any type code for basic listings */
  typeCode: string;
  name: string;
  street: string;
  city: string;
  phone: string;
  website: string;
  lat: number;
  lon: number;
  tagline: string;
  description: string;
  facilities: string;
}

/** An entry before its city is known. */
export type UnplacedEntry = Omit<ImportEntry, "city">;

export interface BadRow {
  line: number;
  reason: string;
}

/** Every type code a list of the directory can have: the four places and the doctor type codes. */
export const TYPE_CODE_SET: ReadonlySet<string> = new Set(TYPE_CODES);

export const KIND_LABELS: Record<DetailKind, string> = {
  rs: "Rumah sakit",
  klinik: "Klinik",
  apotek: "Apotek",
  lab: "Laboratorium klinik",
};

/** A short tagline from OpenStreetMap-style opening hours, or the kind's label. */
export function taglineFor(kind: DetailKind, openingHours: string): string {
  if (openingHours === "") return KIND_LABELS[kind];
  if (/^24\/7$/.test(openingHours.trim())) return `${KIND_LABELS[kind]}, buka 24 jam`;
  return `${KIND_LABELS[kind]}, jam buka ${openingHours}`;
}
