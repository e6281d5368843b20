/**
 * Every kota and kabupaten of Indonesia: official name and Kemendagri code, province, identifiers,
 * the position of its seat and how far from the seat its land and islands reach. The table is derived
 * from open data packages by derive-table.ts and shipped as regencies.json; nothing here reads a
 * package at run time.
 */
import { greatCircleKm } from "./distance";
import type { RegencyKind } from "./names";
// a JSON import, so that the compiled service carries the table in its bundle
import REGENCY_TABLE from "./regencies.json" with { type: "json" };

/** Where a seat's position comes from. */
export type SeatSource =
  /** a GeoNames feature (by its geonameid): the seat, or a kota's own place */
  | { geonames: number; largestPlace?: undefined; kecamatanPlace?: undefined }
  /** a GeoNames place named as one of the regency's kecamatan, where GeoNames codes no seat to it */
  | { geonames: number; kecamatanPlace: true; largestPlace?: undefined }
  /** the regency's most populous GeoNames place, where GeoNames names no seat */
  | { geonames: number; largestPlace: true; kecamatanPlace?: undefined }
  /** the regency's own point in country-state-city (GeoNames-based), where GeoNames has no seat */
  | "country-state-city";

export interface Regency {
  /** Kemendagri code: "32.73" */
  code: string;
  /** official name: "Kota Bandung", "Kabupaten Bandung", "Kota Administrasi Jakarta Pusat" */
  name: string;
  kind: RegencyKind;
  /** stable lower case identifier of the regency: "bandung", "kabupaten-bandung", "jakarta-pusat" */
  slug: string;
  /**
   * the directory city its entries are listed under (the app's city identifier): the slug, except for
   * Jakarta's five kota administrasi, which are together "jakarta"
   */
  city: string;
  /** province name as in the Kemendagri list: "Jawa Barat" */
  province: string;
  /** Kemendagri province code: "32" */
  provinceCode: string;
  /** the seat (ibu kota) of a kabupaten, the city itself for a kota */
  seat: { name: string; lat: number; lon: number };
  seatSource: SeatSource;
  /**
   * kilometres from the seat that the regency's farthest known point (a kecamatan or desa seat, an
   * island) lies, with a margin: a point farther than this from the seat is not in the regency
   */
  reachKm: number;
}

/** A named place of the gazetteer (GeoNames): a kecamatan or desa seat, a quarter of a city. */
export interface GazetteerPlace {
  name: string;
  lat: number;
  lon: number;
  /** its GeoNames geonameid; absent for a regency seat taken from another source */
  geonames?: number;
}

const TABLE = REGENCY_TABLE as Regency[];

/** All 514 regencies in Kemendagri code order. */
export const REGENCIES: readonly Regency[] = TABLE;

const BY_SLUG = new Map(TABLE.map((regency) => [regency.slug, regency]));
const BY_CODE = new Map(TABLE.map((regency) => [regency.code, regency]));

export function regencyBySlug(slug: string): Regency | undefined {
  return BY_SLUG.get(slug);
}

export function regencyByCode(code: string): Regency | undefined {
  return BY_CODE.get(code);
}

/** The regencies listed under a directory city: one for most, five for "jakarta". */
export function regenciesOfCity(city: string): Regency[] {
  return TABLE.filter((regency) => regency.city === city);
}

/** Whether an identifier names a directory city (any regency's, or "jakarta"). */
export function isDirectoryCity(city: string): boolean {
  return TABLE.some((regency) => regency.city === city);
}

/** The name a directory city is shown with where a full name fits: "Kota Bandung", "DKI Jakarta". */
export function cityName(city: string): string | undefined {
  if (city === "jakarta") return "DKI Jakarta";
  return TABLE.find((regency) => regency.city === city)?.name;
}

export interface NearestRegency {
  regency: Regency;
  /** distance from the point to the regency's seat */
  km: number;
  /** whether the point lies within the regency's reach, that is, in Indonesia and in this regency */
  within: boolean;
}

/**
 * The regency whose seat lies nearest to the point, with the distance. `within` is false for a point
 * farther from that seat than the regency reaches: out at sea, or outside Indonesia.
 */
export function nearestRegency(lat: number, lon: number): NearestRegency {
  let best: Regency = TABLE[0] as Regency;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const regency of TABLE) {
    const km = greatCircleKm(lat, lon, regency.seat.lat, regency.seat.lon);
    if (km < bestKm) {
      best = regency;
      bestKm = km;
    }
  }
  return { regency: best, km: bestKm, within: bestKm <= best.reachKm };
}
