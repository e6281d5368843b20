import { greatCircleKm } from "../regions/distance";
import { shortName } from "../regions/names";
import { nearestRegency, REGENCIES, type Regency } from "../regions/regions";
import type { BadRow, ImportEntry, UnplacedEntry } from "./entry";
import type { NewCity } from "./target";

export interface CityPoint {
  id: string;
  lat: number;
  lon: number;
}

/** Where an entry at a position goes: its city (with the city's row when the directory lacks it), or why none. */
export type Placement = { city: string; newCity?: NewCity } | { reason: string };
export type CityLocator = (lat: number, lon: number) => Placement;

/**
 * The regency a position lies in: the one whose seat is nearest, as long as the position is within its
 * reach, else the nearest seat whose regency reaches that far (a large kabupaten beside a small kota).
 */
function regencyAt(lat: number, lon: number): { regency: Regency } | { km: number; nearest: Regency } {
  const near = nearestRegency(lat, lon);
  if (near.within) return { regency: near.regency };
  let best: { regency: Regency; km: number } | undefined;
  for (const regency of REGENCIES) {
    const km = greatCircleKm(lat, lon, regency.seat.lat, regency.seat.lon);
    if (km <= regency.reachKm && (!best || km < best.km)) best = { regency, km };
  }
  return best ? { regency: best.regency } : { km: near.km, nearest: near.regency };
}

/** The name a new city of the directory is shown with: a kota by its own name, a kabupaten in full. */
function newCityName(regency: Regency): string {
  if (regency.city === "jakarta") return "Jakarta";
  return regency.kind === "kota" ? shortName(regency.name) : regency.name;
}

/** The row of a directory city that the directory lacks: its seat, and a radius that covers its regencies. */
function newCity(city: string, regency: Regency): NewCity {
  const parts = REGENCIES.filter((r) => r.city === city);
  return {
    id: city,
    name: newCityName(regency),
    lat: (parts[0] ?? regency).seat.lat,
    lon: (parts[0] ?? regency).seat.lon,
    radiusKm: Math.max(...parts.map((r) => r.reachKm)),
  };
}

/**
 * Places each entry in the kota or kabupaten it lies in (Jakarta's five kota together as "jakarta"); a
 * city the directory does not have yet comes with its row. A position farther from every seat than that
 * regency reaches (at sea, abroad, a latitude with the wrong sign) is refused with its distance.
 */
export function regencyLocator(known: readonly CityPoint[]): CityLocator {
  const knownIds = new Set(known.map((city) => city.id));
  return (lat, lon) => {
    const found = regencyAt(lat, lon);
    if ("nearest" in found) {
      const { nearest } = found;
      return {
        reason:
          `${found.km.toFixed(0)} km from the nearest regency seat (${nearest.seat.name}, ${nearest.name}), ` +
          `farther than any regency reaches: is the position at sea, abroad, or a coordinate's sign wrong?`,
      };
    }
    const city = found.regency.city;
    return knownIds.has(city) ? { city } : { city, newCity: newCity(city, found.regency) };
  };
}

/** The locator an import places its entries with. */
export function cityLocator(known: readonly CityPoint[]): CityLocator {
  return regencyLocator(known);
}

/** Assigns each entry its city; entries that have none become bad rows. New cities are collected once. */
export function placeEntries(
  entries: readonly UnplacedEntry[],
  locate: CityLocator,
): { placed: ImportEntry[]; bad: BadRow[]; newCities: NewCity[] } {
  const placed: ImportEntry[] = [];
  const bad: BadRow[] = [];
  const newCities = new Map<string, NewCity>();
  for (const entry of entries) {
    const placement = locate(entry.lat, entry.lon);
    if ("reason" in placement) {
      bad.push({ line: entry.line, reason: placement.reason });
    } else {
      placed.push({ ...entry, city: placement.city });
      if (placement.newCity) newCities.set(placement.newCity.id, placement.newCity);
    }
  }
  return { placed, bad, newCities: [...newCities.values()] };
}
