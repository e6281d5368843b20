import type { DirectoryRow } from "../db/tables";
import type { CityPoint } from "./cities";
import type { ImportEntry } from "./entry";

/** A city an import brings into the directory: a regency that had no entries before. */
export interface NewCity {
  id: string;
  name: string;
  lat: number;
  lon: number;
  radiusKm: number;
}

export interface WriteSummary {
  added: number;
  updated: number;
  unchanged: number;
}

/** Where an import writes: the embedded SQLite database or PostgreSQL. */
export interface ImportTarget {
  cities(): Promise<(CityPoint & { name: string })[]>;
  /** Adds the cities that entries about to be written are placed in, after the cities already there. */
  addCities(cities: readonly NewCity[]): Promise<void>;
  /**
   * Writes every entry in one transaction, keyed by source identifier: new ones are added, changed ones
   * updated in place (an entry that changed between detailed and basic moves table), equal ones left alone.
   */
  write(entries: readonly ImportEntry[], onProgress?: (done: number) => void): Promise<WriteSummary>;
  close(): Promise<void>;
}

/** The columns of `places` an import writes; the rest keep their defaults on a new row. */
export const IMPORTED_PLACE_COLUMNS = [
  "kind",
  "city_id",
  "name",
  "tagline",
  "address",
  "phone",
  "website",
  "description",
  "facilities",
  "lat",
  "lon",
  "photo",
] as const satisfies readonly (keyof DirectoryRow<"places">)[];

/** The columns of `listings` an import writes. */
export const IMPORTED_LISTING_COLUMNS = [
  "type_code",
  "city_id",
  "name",
  "address",
  "phone",
  "lat",
  "lon",
] as const satisfies readonly (keyof DirectoryRow<"listings">)[];

/** The columns an import writes of each of its tables, in declared order. */
export const IMPORTED_COLUMNS = { places: IMPORTED_PLACE_COLUMNS, listings: IMPORTED_LISTING_COLUMNS };

/** The row an entry becomes, in `places` (detailed) or `listings` (basic), keyed by column. */
export type EntryRow =
  | { table: "places"; values: Pick<DirectoryRow<"places">, (typeof IMPORTED_PLACE_COLUMNS)[number]> }
  | { table: "listings"; values: Pick<DirectoryRow<"listings">, (typeof IMPORTED_LISTING_COLUMNS)[number]> };

/** Drawn pictures per kind that imported places (which bring none) share, chosen by source identifier. */
export const IMPORTED_PICTURE_VARIANTS = 6;

/** The picture of an imported place: one of its kind's drawn pictures, always the same for one entry. */
export function importedPhoto(kind: string, sourceId: string): string {
  let hash = 0;
  for (const c of sourceId) hash = (Math.imul(hash, 31) + (c.codePointAt(0) ?? 0)) >>> 0;
  return `import-${kind}-${(hash % IMPORTED_PICTURE_VARIANTS) + 1}.jpg`;
}

export function entryRow(entry: ImportEntry): EntryRow {
  if (entry.kind === "data") {
    return {
      table: "listings",
      values: {
        type_code: entry.typeCode,
        city_id: entry.city,
        name: entry.name,
        address: entry.street,
        phone: entry.phone,
        lat: entry.lat,
        lon: entry.lon,
      },
    };
  }
  return {
    table: "places",
    values: {
      kind: entry.kind,
      city_id: entry.city,
      name: entry.name,
      tagline: entry.tagline,
      address: entry.street,
      phone: entry.phone,
      website: entry.website,
      description: entry.description,
      facilities: entry.facilities,
      lat: entry.lat,
      lon: entry.lon,
      photo: importedPhoto(entry.kind, entry.sourceId),
    },
  };
}

/** True when a stored row already holds exactly the values an import writes. */
export function sameValues(stored: Record<string, unknown>, row: EntryRow): boolean {
  const values: Record<string, unknown> = row.values;
  return IMPORTED_COLUMNS[row.table].every((column) => stored[column] === values[column]);
}

/** The search index's kind of a row: hospitals and clinics are both found as "rs". */
export function searchKind(row: EntryRow): "rs" | "apotek" | "lab" | "data" {
  if (row.table === "listings") return "data";
  return row.values.kind === "klinik" ? "rs" : (row.values.kind as "rs" | "apotek" | "lab");
}

/** The secondary text an entry is found by besides its name: tagline, street and city. */
export function searchDetail(row: EntryRow, cityName: string): string {
  const parts = row.table === "places" ? [row.values.tagline, row.values.address] : [row.values.address];
  return [...parts, cityName].filter((part) => part !== "").join(" ");
}
