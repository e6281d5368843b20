/** Display forms shared by every store implementation. */

const MONTHS = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
];

/** "2026-12-05" -> "5 Desember 2026"; anything else is returned unchanged. */
export function displayDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate);
  if (!match) return isoDate;
  const month = MONTHS[Number(match[2]) - 1];
  if (!month) return isoDate;
  return `${Number(match[3])} ${month} ${match[1]}`;
}

/**
 * The sphere PostGIS measures geography on when asked not to use the spheroid: the WGS 84 mean radius
 * (2a + b) / 3, in metres.
 */
const SPHERE_RADIUS_M = (2 * 6378137 + 6356752.314245179) / 3;

const radians = (degrees: number) => (Math.PI * degrees) / 180;

/**
 * Great-circle distance in metres on that sphere, by the same formula and in the same order of operations
 * as PostGIS's `ST_Distance(from, to, false)` for two points, so that both databases give the same metres.
 */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const fromLat = radians(lat1);
  const toLat = radians(lat2);
  const dLon = radians(lon2) - radians(lon1);
  const cosDLon = Math.cos(dLon);
  const cosToLat = Math.cos(toLat);
  const sinToLat = Math.sin(toLat);
  const cosFromLat = Math.cos(fromLat);
  const sinFromLat = Math.sin(fromLat);
  const eastPart = cosToLat * Math.sin(dLon);
  const a1 = eastPart * eastPart;
  const northPart = cosFromLat * sinToLat - sinFromLat * cosToLat * cosDLon;
  const a2 = northPart * northPart;
  const b = sinFromLat * sinToLat + cosFromLat * cosToLat * cosDLon;
  // PostGIS rounds its distances to 10 nm
  return Math.round(SPHERE_RADIUS_M * Math.atan2(Math.sqrt(a1 + a2), b) * 1e8) / 1e8;
}

/** Great-circle distance in km (see distanceMeters). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceMeters(lat1, lon1, lat2, lon2) / 1000;
}

/** The box of half-width `km` around a point, in degrees. */
export function boxAround(
  lat: number,
  lon: number,
  km: number,
): { lat0: number; lat1: number; lon0: number; lon1: number } {
  const dLat = km / 111.195;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLon = km / (111.195 * cos);
  return { lat0: lat - dLat, lat1: lat + dLat, lon0: lon - dLon, lon1: lon + dLon };
}

export function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000;
}

/** A house number that stays the same for the same spot (about 10 m). */
export function houseNumber(lat: number, lon: number): number {
  const a = Math.round(lat * 10000);
  const b = Math.round(lon * 10000);
  const mixed = Math.imul(a ^ Math.imul(b, 0x9e3779b1), 0x85ebca6b) >>> 0;
  return 1 + (mixed % 180);
}

/** Readable street address of a position on a street: "Jl. Braga No. 12, Kel. Braga, Bandung". */
export function streetAddress(
  street: string,
  kelurahan: string,
  cityName: string,
  lat: number,
  lon: number,
): string {
  return `${street} No. ${houseNumber(lat, lon)}, Kel. ${kelurahan}, ${cityName}`;
}

/** Address of a position outside every known city. */
export function outsideAddress(nearestCityName: string | undefined, km: number): string {
  if (!nearestCityName) return "Lokasi di luar wilayah layanan";
  return `Sekitar ${Math.round(km)} km dari ${nearestCityName} (di luar wilayah layanan)`;
}
