import type { CityPoint } from "./cities";
import type { ImportEntry } from "./entry";

export interface WriteSummary {
  added: number;
  updated: number;
  unchanged: number;
}

/** Where an import writes: the embedded SQLite database or PostgreSQL. */
export interface ImportTarget {
  cities(): Promise<(CityPoint & { name: string })[]>;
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

/** Imported places share one generated picture per kind (the seeded ones have their own). */
export function importedPhoto(kind: string): string {
  return `import-${kind}.jpg`;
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
      photo: importedPhoto(entry.kind),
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
