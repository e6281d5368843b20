/**
 * Nearest rows of an R*Tree first, without reading far more rows than are answered. Entries cluster: a city
 * may hold a hundred thousand listings within a few kilometres of one gazetteer point, and a phone may stand
 * well outside that cluster. A box widened by doubling alone then jumps from empty to thousands of rows, and
 * each of them is joined, copied out, measured and sorted to answer twenty.
 */
import { boxAround, distanceKm } from "../format";
import { NEARBY_LIMIT, NEARBY_MAX_KM } from "../store";

/**
 * Where to look: the box of a half-width around the point, and a test of the circle of that radius on the
 * R*Tree's own coordinates, so rows in the box's corners are passed over before they are read. The test
 * is the flat-map distance, taken with the narrowest longitude degree of the box and a margin for the
 * R*Tree's 32-bit coordinates and the sphere: it passes every row within the radius and a few beyond,
 * which the exact distance then sorts out.
 */
export interface Area {
  lat0: number;
  lat1: number;
  lon0: number;
  lon1: number;
  lat: number;
  lon: number;
  /** squared km per degree of latitude, and of longitude at the box's edge farthest from the equator */
  latScale: number;
  lonScale: number;
  /** the squared radius with its margin, km² */
  reach: number;
}

const KM_PER_DEGREE = 111.195;
/** Relative and absolute margins of the circle test (km). */
const MARGIN = { share: 0.01, km: 0.01 };

export function areaAround(lat: number, lon: number, km: number): Area {
  const box = boxAround(lat, lon, km);
  const farthest = Math.min(89, Math.max(Math.abs(box.lat0), Math.abs(box.lat1)));
  const lonKm = KM_PER_DEGREE * Math.cos((farthest * Math.PI) / 180);
  const radius = km * (1 + MARGIN.share) + MARGIN.km;
  return {
    ...box,
    lat,
    lon,
    latScale: KM_PER_DEGREE * KM_PER_DEGREE,
    lonScale: lonKm * lonKm,
    reach: radius * radius,
  };
}

/**
 * The R*Tree condition of an area on the table aliased `r` (columns lat0..lon1), with named values as
 * `areaValues` gives them.
 */
export const IN_AREA =
  "r.lat1 >= @lat0 AND r.lat0 <= @lat1 AND r.lon1 >= @lon0 AND r.lon0 <= @lon1 AND " +
  "(r.lat0 - @lat) * (r.lat0 - @lat) * @latScale + (r.lon0 - @lon) * (r.lon0 - @lon) * @lonScale <= @reach";

export interface Located {
  lat: number;
  lon: number;
}

/** The R*Tree's rows in an area: how many there are (cheap: nothing is read), and the rows themselves. */
export interface AreaQuery<T> {
  /** the rows in the area, or any number above MOST_ROWS when there are more (the count may stop there) */
  count(area: Area): number;
  rows(area: Area): T[];
}

const FIRST_KM = 2;
/**
 * Rows an area should hold to be read: a few more than are answered, as a doctor stands at a few places
 * and some rows lie in the circle test's margin.
 */
const WANTED_ROWS = Math.round(1.5 * NEARBY_LIMIT);
/** An area holding more rows than this is narrowed before it is read. */
export const MOST_ROWS = 8 * NEARBY_LIMIT;
/** Counts taken before an area is read whatever it holds. */
const MOST_COUNTS = 12;

/**
 * The `NEARBY_LIMIT` rows nearest to the point, nearest first (ties by key), each with its distance in
 * km; rows of one key (a doctor at several places) count once, at their nearest.
 *
 * An area answers when it holds `NEARBY_LIMIT` keys no farther than its radius: no row outside it can then
 * be nearer. The radius is found by counting the area's rows first, which reads nothing and costs a small
 * part of reading them: an area holding too few rows to answer is widened, one holding more than MOST_ROWS
 * narrowed, each time by the density its count shows (kept between the widest radius seen too empty and
 * the narrowest seen too full), and only an area holding a few dozen rows is read. One whose rows still
 * answer too few (a doctor at several places counts once) is widened again, to the distance of the last key
 * it needs when it holds enough of them, else by the density of its keys, and read again without counting
 * (counts tell rows, not keys), up to NEARBY_MAX_KM. After MOST_COUNTS counts the area is read whatever it
 * holds (rows piled at one spot can keep every count too high). The answer is always taken from every row of an area,
 * as a plain search widening a box by doubling takes it, and is the same.
 */
export function nearest<T extends Located>(
  lat: number,
  lon: number,
  query: AreaQuery<T>,
  keyOf: (row: T) => number,
): Array<T & { distance: number }> {
  let km = FIRST_KM;
  // the widest radius seen too empty to answer, the narrowest seen too full to read
  let tooFew = 0;
  let tooMany = Number.POSITIVE_INFINITY;
  let counts = 0;
  for (;;) {
    const area = areaAround(lat, lon, km);
    if (counts < MOST_COUNTS) {
      counts++;
      const found = query.count(area);
      const empty = found < NEARBY_LIMIT && km < NEARBY_MAX_KM;
      if (empty || found > MOST_ROWS) {
        if (empty) tooFew = km;
        else tooMany = km;
        km = between(km * densityStep(found), tooFew, tooMany);
        continue;
      }
    }
    const ranked = nearestFirst(lat, lon, query.rows(area), keyOf);
    const within = ranked.filter((row) => row.distance <= km);
    if (within.length >= NEARBY_LIMIT || km >= NEARBY_MAX_KM) return within.slice(0, NEARBY_LIMIT);
    // counts tell rows, not keys: from here on the area only grows, and is read each time
    counts = MOST_COUNTS;
    const twentieth = ranked[NEARBY_LIMIT - 1];
    if (twentieth) {
      // enough keys, some in the test's margin beyond the radius: the area as wide as the last of them
      // holds them all within its radius, so it answers
      km = Math.min(NEARBY_MAX_KM, twentieth.distance);
    } else {
      // too few keys even where there were too many rows (a few doctors at many places): wider, whatever
      // the counts said
      km = Math.min(NEARBY_MAX_KM, km * densityStep(ranked.length, 2));
    }
  }
}

/**
 * How much wider (or narrower) an area holding `found` rows must be to hold WANTED_ROWS: rows grow with the
 * square of the radius. An empty area is widened by `empty`.
 */
function densityStep(found: number, empty = 4): number {
  if (found === 0) return empty;
  return Math.min(empty, Math.sqrt(WANTED_ROWS / found));
}

/** `km`, kept strictly between what was seen too empty and too full, and within reach. */
function between(km: number, tooFew: number, tooMany: number): number {
  let next = Math.min(km, NEARBY_MAX_KM);
  if (next <= tooFew || next >= tooMany) {
    next = Number.isFinite(tooMany) ? Math.sqrt(Math.max(tooFew, tooMany / 16) * tooMany) : tooFew * 2;
  }
  return Math.min(next, NEARBY_MAX_KM);
}

/** Every key's nearest row with its distance, nearest first (ties by key). */
function nearestFirst<T extends Located>(
  lat: number,
  lon: number,
  rows: T[],
  keyOf: (row: T) => number,
): Array<T & { distance: number }> {
  const best = new Map<number, T & { distance: number }>();
  for (const row of rows) {
    const distance = distanceKm(lat, lon, row.lat, row.lon);
    const key = keyOf(row);
    const known = best.get(key);
    if (!known || distance < known.distance) best.set(key, { ...row, distance });
  }
  return [...best.values()].sort((a, b) => a.distance - b.distance || keyOf(a) - keyOf(b));
}
