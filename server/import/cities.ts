import type { BadRow, ImportEntry, UnplacedEntry } from "./entry";
import type { ImportTarget, NewCity } from "./target";

export interface CityPoint {
  id: string;
  lat: number;
  lon: number;
}

/** Entries farther than this from every known city centre are refused: they belong to no city list. */
export const DEFAULT_MAX_CITY_KM = 50;

const EARTH_RADIUS_KM = 6371.0088;

export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestCity(
  cities: readonly CityPoint[],
  lat: number,
  lon: number,
): { city: CityPoint; km: number } | null {
  let best: { city: CityPoint; km: number } | null = null;
  for (const city of cities) {
    const km = greatCircleKm(lat, lon, city.lat, city.lon);
    if (!best || km < best.km) best = { city, km };
  }
  return best;
}

/** Where an entry at a position goes: its city (with the city's row when the directory lacks it), or why none. */
export type Placement = { city: string; newCity?: NewCity } | { reason: string };
export type CityLocator = (lat: number, lon: number) => Placement;

/** Places entries in the nearest of the directory's cities, up to `maxKm` from its centre. */
export function knownCitiesLocator(cities: readonly CityPoint[], maxKm: number): CityLocator {
  return (lat, lon) => {
    const nearest = nearestCity(cities, lat, lon);
    if (!nearest) return { reason: "the directory has no cities to place entries in" };
    if (nearest.km > maxKm) {
      return {
        reason: `no known city within ${maxKm} km (nearest: ${nearest.city.id}, ${nearest.km.toFixed(1)} km)`,
      };
    }
    return { city: nearest.city.id };
  };
}

/** The locator an import places its entries with. */
export async function cityLocator(target: ImportTarget, maxKm: number): Promise<CityLocator> {
  return knownCitiesLocator(await target.cities(), maxKm);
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
