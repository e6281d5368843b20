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

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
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
