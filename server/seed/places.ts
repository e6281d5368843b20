/**
 * Where the seeded directory's entries stand: the gazetteer places of each seeded city (regency seats,
 * kecamatan and desa seats, named quarters, from GeoNames via derive-table.ts), each with the ground
 * around it that lies nearer to it than to any other place of the city.
 */
import { greatCircleKm } from "../regions/distance";
// a JSON import, so that the compiled service carries the places in its bundle
import PLACE_TABLE from "../regions/places.json" with { type: "json" };
import type { GazetteerPlace } from "../regions/regions";

const PLACES = PLACE_TABLE as Record<string, GazetteerPlace[]>;

export interface SeedPlace extends GazetteerPlace {
  /** every point closer than this to the place lies nearer to it than to any other place of the city */
  cellKm: number;
}

/** The gazetteer places of a seeded city; `loneCellKm` bounds the ground of a city's only place. */
export function seedPlaces(cityId: string, loneCellKm: number): SeedPlace[] {
  const places = PLACES[cityId] ?? [];
  return places.map((place) => {
    let nearestKm = Number.POSITIVE_INFINITY;
    for (const other of places) {
      if (other === place) continue;
      nearestKm = Math.min(nearestKm, greatCircleKm(place.lat, place.lon, other.lat, other.lon));
    }
    // under half the distance to the nearest other place, so that place can never be nearer
    return { ...place, cellKm: Math.min(loneCellKm, nearestKm * 0.45) };
  });
}

/** The place of the list nearest to a point. */
export function nearestPlace<T extends GazetteerPlace>(
  places: readonly T[],
  lat: number,
  lon: number,
): T | undefined {
  let best: T | undefined;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const km = greatCircleKm(lat, lon, place.lat, place.lon);
    if (km < bestKm) [best, bestKm] = [place, km];
  }
  return best;
}
