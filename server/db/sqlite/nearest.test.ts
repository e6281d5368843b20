import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { Prng } from "../../seed/prng";
import { distanceKm } from "../format";
import { NEARBY_LIMIT, NEARBY_MAX_KM } from "../store";
import { type AreaQuery, IN_AREA, MOST_ROWS, nearest } from "./nearest";

interface Spot {
  id: number;
  /** the key rows are counted by: the id, or the doctor standing at several spots */
  key: number;
  lat: number;
  lon: number;
}

const db = new Database(":memory:");
db.exec(`
  CREATE TABLE spots (id INTEGER PRIMARY KEY, set_no INTEGER NOT NULL, key INTEGER NOT NULL,
                      lat REAL NOT NULL, lon REAL NOT NULL);
  CREATE VIRTUAL TABLE spots_rtree USING rtree(id, t0, t1, lat0, lat1, lon0, lon1);
`);
afterAll(() => db.close());

let nextId = 1;
/** Writes a set of spots (its number in the tree's t0/t1, as the directory keeps types) and returns them. */
function writeSet(setNo: number, points: Array<{ lat: number; lon: number; key?: number }>): Spot[] {
  const row = db.prepare("INSERT INTO spots (id, set_no, key, lat, lon) VALUES (?, ?, ?, ?, ?)");
  const tree = db.prepare("INSERT INTO spots_rtree VALUES (?, ?, ?, ?, ?, ?, ?)");
  return points.map((point) => {
    const id = nextId++;
    const key = point.key ?? id;
    row.run(id, setNo, key, point.lat, point.lon);
    tree.run(id, setNo, setNo, point.lat, point.lat, point.lon, point.lon);
    return { id, key, lat: point.lat, lon: point.lon };
  });
}

/** The store's form of the query, counting the rows it reads. */
function query(setNo: number): AreaQuery<Spot> & { read: number } {
  const where = `r.t0 >= @type AND r.t1 <= @type AND ${IN_AREA}`;
  const rows = db.prepare(
    `SELECT s.id, s.key, s.lat, s.lon FROM spots_rtree r JOIN spots s ON s.id = r.id WHERE ${where}`,
  );
  const count = db
    .prepare(`SELECT count(*) FROM (SELECT 1 FROM spots_rtree r WHERE ${where} LIMIT ${MOST_ROWS + 1})`)
    .pluck();
  const counted = {
    read: 0,
    count: (area: object) => count.get({ ...area, type: setNo }) as number,
    rows: (area: object) => {
      const found = rows.all({ ...area, type: setNo }) as Spot[];
      counted.read += found.length;
      return found;
    },
  };
  return counted;
}

/** Every spot measured: the nearest per key within reach, nearest first, ties by key. */
function everyOneMeasured(spots: Spot[], lat: number, lon: number): Array<{ key: number; km: number }> {
  const best = new Map<number, number>();
  for (const spot of spots) {
    const km = distanceKm(lat, lon, spot.lat, spot.lon);
    if (km > NEARBY_MAX_KM) continue;
    best.set(spot.key, Math.min(km, best.get(spot.key) ?? Number.POSITIVE_INFINITY));
  }
  return [...best]
    .map(([key, km]) => ({ key, km }))
    .sort((a, b) => a.km - b.km || a.key - b.key)
    .slice(0, NEARBY_LIMIT);
}

function around(rng: Prng, lat: number, lon: number, km: number) {
  const r = km * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  return {
    lat: lat + (r * Math.cos(angle)) / 111.195,
    lon: lon + (r * Math.sin(angle)) / (111.195 * Math.cos((lat * Math.PI) / 180)),
  };
}

const rng = new Prng(13);
const CENTRE = { lat: -7.98, lon: 112.63 };

/** A city's listings piled within 1.5 km of one gazetteer point, and a few spread over 15 km. */
const CLUSTER = writeSet(1, [
  ...Array.from({ length: 3000 }, () => around(rng, CENTRE.lat, CENTRE.lon, 1.5)),
  ...Array.from({ length: 40 }, () => around(rng, CENTRE.lat, CENTRE.lon, 15)),
]);
/** More rows than an area may hold, all on one spot. */
const PILE_SPOT = { lat: 3.59, lon: 98.67 };
const PILE = writeSet(
  2,
  Array.from({ length: MOST_ROWS * 2 }, () => PILE_SPOT),
);
/** Doctors at five places each, the places scattered over a city. */
const DOCTORS = writeSet(
  3,
  Array.from({ length: 60 * 5 }, (_, i) => ({ ...around(rng, -6.2, 106.85, 8), key: 1000 + (i % 60) })),
);
/** A few doctors at many places each: an area holds more rows than it may while holding too few keys. */
const FEW_DOCTORS = writeSet(
  6,
  Array.from({ length: 12 * 40 }, (_, i) => ({ ...around(rng, -6.91, 107.61, 6), key: 2000 + (i % 12) })),
);
/** A handful over a wide area: some beyond the farthest reach. */
const SPARSE = writeSet(4, [
  { lat: -8.65, lon: 115.21 },
  { lat: -8.9, lon: 115.5 },
  { lat: -8.2, lon: 114.6 },
  { lat: -9.9, lon: 116.6 },
]);
/** Near the farthest latitudes of the country, where a degree of longitude is shortest. */
const FAR_NORTH = writeSet(
  5,
  Array.from({ length: 400 }, () => around(rng, 5.88, 95.32, 6)),
);

const CASES: Array<[string, number, Spot[], { lat: number; lon: number }]> = [
  ["inside a dense cluster", 1, CLUSTER, { lat: CENTRE.lat + 0.002, lon: CENTRE.lon - 0.003 }],
  ["just outside a dense cluster", 1, CLUSTER, { lat: CENTRE.lat + 0.016, lon: CENTRE.lon }],
  ["far outside a dense cluster", 1, CLUSTER, { lat: CENTRE.lat - 0.08, lon: CENTRE.lon + 0.07 }],
  ["on a pile of rows at one spot", 2, PILE, PILE_SPOT],
  ["beside a pile of rows at one spot", 2, PILE, { lat: PILE_SPOT.lat + 0.01, lon: PILE_SPOT.lon }],
  ["among doctors at several places", 3, DOCTORS, { lat: -6.21, lon: 106.84 }],
  ["among a few doctors at many places", 6, FEW_DOCTORS, { lat: -6.9175, lon: 107.6191 }],
  ["with fewer rows within reach than asked", 4, SPARSE, { lat: -8.6, lon: 115.2 }],
  ["with nothing within reach", 4, SPARSE, { lat: -2.5, lon: 140.7 }],
  ["far from the equator", 5, FAR_NORTH, { lat: 5.9, lon: 95.3 }],
];

describe("nearest rows of an R*Tree", () => {
  it.each(CASES)("are the rows a measure of every row finds, %s", (_where, setNo, spots, point) => {
    const found = nearest(point.lat, point.lon, query(setNo), (row) => row.key);
    expect(found.map((row) => ({ key: row.key, km: row.distance }))).toEqual(
      everyOneMeasured(spots, point.lat, point.lon),
    );
  });

  it("are the same at random positions in and around a cluster", () => {
    const points = Array.from({ length: 300 }, () => around(rng, CENTRE.lat, CENTRE.lon, 20));
    for (const point of points) {
      const found = nearest(point.lat, point.lon, query(1), (row) => row.key);
      expect(found.map((row) => row.key)).toEqual(
        everyOneMeasured(CLUSTER, point.lat, point.lon).map((row) => row.key),
      );
    }
  });

  it.each([
    ["inside", { lat: CENTRE.lat, lon: CENTRE.lon }],
    ["at the edge", { lat: CENTRE.lat + 0.0135, lon: CENTRE.lon }],
    ["outside", { lat: CENTRE.lat + 0.03, lon: CENTRE.lon + 0.03 }],
  ])("read a few dozen rows, not the cluster, from %s a cluster", (_where, point) => {
    const counted = query(1);
    nearest(point.lat, point.lon, counted, (row) => row.key);
    expect(counted.read).toBeLessThanOrEqual(MOST_ROWS);
  });
});
