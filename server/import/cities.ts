import type { BadRow, ImportEntry, UnplacedEntry } from "./entry";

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

/** Assigns each entry to the nearest known city; entries with none within `maxKm` become bad rows. */
export function placeInCities(
  entries: readonly UnplacedEntry[],
  cities: readonly CityPoint[],
  maxKm: number,
): { placed: ImportEntry[]; bad: BadRow[] } {
  const placed: ImportEntry[] = [];
  const bad: BadRow[] = [];
  for (const entry of entries) {
    const nearest = nearestCity(cities, entry.lat, entry.lon);
    if (!nearest || nearest.km > maxKm) {
      const where = nearest ? ` (nearest: ${nearest.city.id}, ${nearest.km.toFixed(1)} km)` : "";
      bad.push({ line: entry.line, reason: `no known city within ${maxKm} km${where}` });
    } else {
      placed.push({ ...entry, city: nearest.city.id });
    }
  }
  return { placed, bad };
}
