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

/** Columns of the row an entry becomes, in `places` (detailed) or `listings` (basic). */
export type EntryRow =
  | {
      table: "places";
      values: {
        kind: string;
        city_id: string;
        name: string;
        tagline: string;
        address: string;
        phone: string;
        website: string;
        description: string;
        facilities: string;
        lat: number;
        lon: number;
        photo: string;
      };
    }
  | {
      table: "listings";
      values: {
        type_code: string;
        city_id: string;
        name: string;
        address: string;
        phone: string;
        lat: number;
        lon: number;
      };
    };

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

/** True when a stored row already holds exactly these values. */
export function sameValues(stored: Record<string, unknown>, values: Record<string, unknown>): boolean {
  return Object.entries(values).every(([column, value]) => stored[column] === value);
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
