/**
 * Store-level figures for the nearest-entries queries: the store's own indexed query (R*Tree on SQLite, GiST
 * on the PostGIS geography column on PostgreSQL) against the same answer found without a spatial index, at the same points,
 * one query at a time. With `explain`, the plans of the queries are printed as well.
 */
import type Database from "better-sqlite3";

import pg from "pg";
import { openConnection } from "../server/db/sqlite/connection";
import type { City, DirectoryStore } from "../server/db/store";
import { NEARBY_LIMIT } from "../server/db/store";
import { Prng } from "../server/seed/prng";
import { percentile } from "./percentile";

/**
 * One timed query. `runs` tells how far to trust `p99Ms`: by nearest rank over 60 runs it is the
 * slowest run itself, over 1000 runs the 990th in ascending order.
 */
export interface QueryFigures {
  database: string;
  query: string;
  p50Ms: number;
  p99Ms: number;
  runs: number;
}

interface Probe {
  lat: number;
  lon: number;
  type: string;
}

/**
 * The scans reuse the first SCAN_RUNS of the indexed probes, so SCAN_RUNS must not exceed
 * INDEXED_RUNS, or the slice would hold fewer points than it names.
 */
const INDEXED_RUNS = 1000;
const SCAN_RUNS = 60;
const PROBE_TYPES = ["rs", "apotek", "umum", "gigi", "a", "lab"];

/**
 * The fixed seed gives the same points for the same list of cities, so every query is asked about
 * the same places. Adding, dropping or reordering a draw from `rng` moves all the points after it.
 */
function probes(cities: City[], count: number): Probe[] {
  const rng = new Prng(77);
  return Array.from({ length: count }, () => {
    const city = rng.pick(cities);
    // The square root spreads the points evenly over the area of the circle; a plain draw would
    // crowd them at its centre. With a radius of 10 km, a draw of 0.25 lands 4.5 km out.
    const km = city.radiusKm * 0.9 * Math.sqrt(rng.next());
    const angle = rng.next() * 2 * Math.PI;
    // Kilometres become degrees. A degree of longitude shrinks with the cosine of the latitude: at
    // -6.2 it is about 110.5 km, so 4.5 km due east adds about 0.041 degrees.
    return {
      lat: city.lat + (km * Math.cos(angle)) / 111.195,
      lon: city.lon + (km * Math.sin(angle)) / (111.195 * Math.cos((city.lat * Math.PI) / 180)),
      type: rng.pick(PROBE_TYPES),
    };
  });
}

/**
 * Asks for each point in turn, the next only after the last has answered, so no time includes
 * waiting behind another probe. An `ask` that throws or rejects ends the whole measurement.
 */
async function timed(
  database: string,
  query: string,
  points: Probe[],
  ask: (probe: Probe) => unknown,
): Promise<QueryFigures> {
  const times: number[] = [];
  for (const probe of points) {
    const started = performance.now();
    // Covers both kinds of `ask`: a promise is waited for, and a synchronous better-sqlite3 result
    // passes straight through.
    await ask(probe);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    database,
    query,
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    runs: times.length,
  };
}

// ---- SQLite -------------------------------------------------------------------------------------------

/** The store's R*Tree lookup for basic listings (one box; the store widens it until it holds enough rows). */
const SQLITE_RTREE = `SELECT l.id, l.name, l.phone, l.lat, l.lon
  FROM listings_rtree r JOIN listings l ON l.id = r.id
  WHERE r.t0 >= ? AND r.t1 <= ? AND r.lat1 >= ? AND r.lat0 <= ? AND r.lon1 >= ? AND r.lon0 <= ?`;

/** Nearest by flat-earth distance, the candidates found through the type's b-tree index. */
const SQLITE_TYPE_INDEX = `SELECT id, name, phone, lat, lon FROM listings WHERE type_code = ?
  ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) * ? LIMIT ?`;

/**
 * Relies on the exact text "FROM listings" in the query above: were it reworded, `replace` would
 * change nothing and the type index would be timed under the name of a full scan.
 */
const SQLITE_FULL_SCAN = SQLITE_TYPE_INDEX.replace("FROM listings", "FROM listings NOT INDEXED");

/**
 * The statement is prepared once, outside the returned function, so compiling the SQL is not part
 * of the times.
 */
function sqliteScan(db: Database.Database, sql: string) {
  const statement = db.prepare(sql);
  return (probe: Probe) => {
    // Squared because it multiplies a squared longitude difference: about 0.988 at latitude -6.2.
    // The query sorts by squared distance, which gives the same order as the distance.
    const squeeze = Math.cos((probe.lat * Math.PI) / 180) ** 2;
    return statement.all(probe.type, probe.lat, probe.lat, probe.lon, probe.lon, squeeze, NEARBY_LIMIT);
  };
}

export function sqlitePlans(file: string): string[] {
  const db = openConnection(file, "read");
  try {
    // EXPLAIN QUERY PLAN describes the query without running it; the parameters only fill its
    // placeholders.
    const plan = (sql: string, ...params: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (row) => `    ${row.detail}`,
      );
    // The plan shown first is that of SQLITE_RTREE, while the timings call the store itself, so
    // that text has to follow the store's query to describe what is timed.
    return [
      "SQLite, nearby basic listings (the store's query):",
      ...plan(SQLITE_RTREE, 1, 1, -6.22, -6.18, 106.8, 106.84),
      "SQLite, the same without the R*Tree (type index):",
      ...plan(SQLITE_TYPE_INDEX, "rs", -6.2, -6.2, 106.82, 106.82, 0.98, NEARBY_LIMIT),
      "SQLite, full table scan:",
      ...plan(SQLITE_FULL_SCAN, "rs", -6.2, -6.2, 106.82, 106.82, 0.98, NEARBY_LIMIT),
    ];
  } finally {
    db.close();
  }
}

export async function sqliteNearbyFigures(store: DirectoryStore, file: string): Promise<QueryFigures[]> {
  const cities = await store.cities();
  const indexed = probes(cities, INDEXED_RUNS);
  const few = indexed.slice(0, SCAN_RUNS);
  // the store's own reader settings, so that the three plans are timed alike
  const db = openConnection(file, "read");
  try {
    return [
      await timed("SQLite", "nearby listings, R*Tree (store)", indexed, (p) =>
        store.listNearbyData(p.lat, p.lon, p.type),
      ),
      await timed("SQLite", "nearby places/doctors, R*Tree (store)", indexed, (p) =>
        store.listNearbyPelayanan(p.lat, p.lon, p.type),
      ),
      await timed("SQLite", "nearby listings, type b-tree + sort", few, sqliteScan(db, SQLITE_TYPE_INDEX)),
      await timed("SQLite", "nearby listings, full table scan", few, sqliteScan(db, SQLITE_FULL_SCAN)),
    ];
  } finally {
    db.close();
  }
}

// ---- PostgreSQL ---------------------------------------------------------------------------------------

const PG_HERE = "ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography";

/** The store's KNN query: GiST on (type_code, geog) walked in distance order. */
const PG_KNN = `SELECT id, name, phone, ST_Distance(${PG_HERE}, geog, false) AS meters FROM listings
  WHERE type_code = $3 ORDER BY geog <-> ${PG_HERE} LIMIT $4`;

/** The same order by a function that no index serves: every entry of the type is measured and sorted. */
const PG_SORTED = `SELECT id, name, phone, ST_Distance(${PG_HERE}, geog, false) AS meters FROM listings
  WHERE type_code = $3 ORDER BY ST_Distance(${PG_HERE}, geog, false) LIMIT $4`;

/**
 * The settings are applied once, before any timing, and stay in force for everything asked later
 * on the same client.
 */
async function pgQuery(client: pg.Client, sql: string, settings: string[] = []) {
  for (const setting of settings) await client.query(setting);
  // Latitude is $1 and longitude $2, which PG_HERE swaps because ST_MakePoint takes x (longitude)
  // first.
  return (probe: Probe) => client.query(sql, [probe.lat, probe.lon, probe.type, NEARBY_LIMIT]);
}

export async function postgresPlans(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Unlike the SQLite plans, ANALYZE really runs the query, so the lines carry actual times and
    // buffer counts.
    const plan = async (sql: string) => {
      const result = await client.query<{ "QUERY PLAN": string }>(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, [
        -6.2,
        106.82,
        "rs",
        NEARBY_LIMIT,
      ]);
      return result.rows.map((row) => `    ${row["QUERY PLAN"]}`);
    };
    const lines = ["PostgreSQL, nearby basic listings (the store's query):", ...(await plan(PG_KNN))];
    lines.push("PostgreSQL, the same ordered by ST_Distance():", ...(await plan(PG_SORTED)));
    // SET lasts for the whole session, so the two plans that may use an index have to be taken
    // before this.
    await client.query("SET enable_indexscan = off");
    await client.query("SET enable_bitmapscan = off");
    lines.push("PostgreSQL, with index scans off (table scan):", ...(await plan(PG_SORTED)));
    return lines;
  } finally {
    await client.end();
  }
}

export async function postgresNearbyFigures(store: DirectoryStore, url: string): Promise<QueryFigures[]> {
  const cities = await store.cities();
  const indexed = probes(cities, INDEXED_RUNS);
  const few = indexed.slice(0, SCAN_RUNS);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const figures = [
      await timed("PostgreSQL", "nearby listings, GiST KNN (store)", indexed, (p) =>
        store.listNearbyData(p.lat, p.lon, p.type),
      ),
      await timed("PostgreSQL", "nearby places/doctors, GiST KNN (store)", indexed, (p) =>
        store.listNearbyPelayanan(p.lat, p.lon, p.type),
      ),
      await timed("PostgreSQL", "nearby listings, type b-tree + sort", few, await pgQuery(client, PG_SORTED)),
    ];
    // Must stay after the b-tree figures: it turns index scans off on the client they share. The
    // store's queries do not go through this client.
    const scan = await pgQuery(client, PG_SORTED, [
      "SET enable_indexscan = off",
      "SET enable_bitmapscan = off",
    ]);
    figures.push(await timed("PostgreSQL", "nearby listings, table scan + sort", few, scan));
    return figures;
  } finally {
    await client.end();
  }
}
