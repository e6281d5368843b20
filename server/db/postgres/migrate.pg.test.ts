/*
 * Checks on a real PostgreSQL server that databases left at an earlier schema reach the current
 * one with their rows usable. Each of the three upgrade suites creates its own database, applies
 * some of the migrations, writes rows, and calls migrate again without a list so that the rest run
 * over existing data. Its tests then read that one database through a plain client, and in the
 * first two suites through the store as well; they share its state, so order matters where a test
 * writes. The last two suites compare PostGIS distances with distanceMeters and check how a server
 * lacking PostGIS is refused, mostly with a stub that needs no server.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { typeNumber } from "../../catalogue";
import {
  createTestDatabase,
  SKIP_NOTICE,
  type TestDatabase,
  testServerUrl,
} from "../../test/postgres-database";
import { distanceMeters, roundKm } from "../format";
import type { DirectoryStore } from "../store";
import { loadMigrations, migrate } from "./migrate";
import { createPool } from "./pool";
import { missingPostgisMessage, requirePostgis } from "./postgis";
import { openPostgresStore } from "./store";

/**
 * The same point as the centre of Jakarta in the rows below, whose places and listings lie from
 * about 11 m to 15 km away from it.
 */
const HERE = { lat: -6.2, lon: 106.816666 };

/** Rows as the schema of the first migration holds them, written before any later migration ran. */
const FIRST_SCHEMA_ROWS = `
  INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position)
    VALUES ('jakarta', 'Jakarta', '021', -6.2, 106.816666, 25, 1);
  INSERT INTO streets (id, city_id, name, kelurahan, lat, lon) VALUES
    (1, 'jakarta', 'Jl. Thamrin', 'Menteng', -6.1935, 106.8229),
    (2, 'jakarta', 'Jl. Sudirman', 'Setiabudi', -6.2146, 106.8184);
  INSERT INTO places (id, kind, city_id, name, address, phone, lat, lon) VALUES
    (1, 'rs', 'jakarta', 'RS Jauh', 'Jl. A', '021 1', -6.31, 106.9),
    (2, 'rs', 'jakarta', 'RS Dekat', 'Jl. B', '021 2', -6.201, 106.817),
    (3, 'apotek', 'jakarta', 'Apotek Dekat', 'Jl. C', '021 3', -6.2005, 106.8168);
  INSERT INTO doctors (id, city_id, name) VALUES (1, 'jakarta', 'dr. Ani');
  INSERT INTO doctor_spots (id, doctor_id, place_id, type_no, lat, lon) VALUES
    (1, 1, 1, ${typeNumber("umum")}, -6.31, 106.9),
    (2, 1, 2, ${typeNumber("umum")}, -6.201, 106.817);
  INSERT INTO listings (id, type_code, city_id, name, phone, lat, lon) VALUES
    (1, 'rs', 'jakarta', 'Klinik Satu', '021 4', -6.25, 106.85),
    (2, 'rs', 'jakarta', 'Klinik Dua', '021 5', -6.2001, 106.8167),
    (3, 'gigi', 'jakarta', 'Drg. Tiga', '021 6', -6.2002, 106.8166);`;

/**
 * Expected distances are computed with the application's own formula and rounding instead of being
 * written out, so the store has to agree with that code exactly.
 */
const km = (lat: number, lon: number) => roundKm(distanceMeters(HERE.lat, HERE.lon, lat, lon) / 1000);

/**
 * The query must alias its single column as name, since only that property is read from the rows.
 */
async function names(client: pg.Client, sql: string): Promise<string[]> {
  return (await client.query<{ name: string }>(sql)).rows.map((row) => row.name);
}

// Skipped without a test server, which is also why the casts of testServerUrl to string inside
// hold.
describe.skipIf(!testServerUrl)("a database of the first schema brought up to date", () => {
  let db: TestDatabase;
  let client: pg.Client;
  let store: DirectoryStore;
  let applied: number[];

  // The order is the point of this set-up: the rows go in while only the first migration has run,
  // so every later migration has to convert data it finds, not an empty table.
  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    const pool = createPool(db.url, { max: 2 });
    try {
      // Destructuring may give undefined for an empty list, hence the check before the first
      // migration is passed on by itself.
      const [first] = await loadMigrations();
      await migrate(pool, first ? [first] : []);
      await pool.query(FIRST_SCHEMA_ROWS);
      // Without a list, migrate loads every file and skips the versions recorded in
      // schema_migrations, so this returns what came after version 1.
      applied = await migrate(pool);
    } finally {
      await pool.end();
    }
    // A client of its own for looking at tables and catalogs directly, while the store answers as
    // the service would.
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    store = await openPostgresStore(db.url, {});
  });

  // The optional calls cover a set-up that failed halfway and left some variables unset.
  // Connections close before the drop because PostgreSQL by default refuses to drop a database
  // that still has sessions.
  afterAll(async () => {
    await store?.close();
    await client?.end();
    await db?.drop();
  });

  it("applies every later migration once", async () => {
    // Starting at 2 shows that version 1, applied by the first call, was not run again.
    expect(applied[0]).toBe(2);
    const pool = createPool(db.url, { max: 1 });
    try {
      // By now every version has its row in schema_migrations, so nothing is pending and the list
      // comes back empty.
      expect(await migrate(pool)).toEqual([]);
    } finally {
      await pool.end();
    }
  });

  it("gives every existing row its position as a geography point", async () => {
    // NULL positions need a count of their own: comparing NULL with lat or lon gives NULL, which
    // the filter for off does not count. ST_Y is the latitude and ST_X the longitude, and both
    // must match exactly, without a tolerance.
    for (const table of ["streets", "places", "doctor_spots", "listings"]) {
      const { rows } = await client.query<{ off: number; missing: number }>(
        `SELECT count(*) FILTER (WHERE geog IS NULL)::int AS missing,
                count(*) FILTER (WHERE ST_Y(geog::geometry) <> lat OR ST_X(geog::geometry) <> lon)::int AS off
         FROM ${table}`,
      );
      // The table name is the assertion's message, so a failure tells which of the four tables is
      // wrong.
      expect(rows[0], table).toEqual({ missing: 0, off: 0 });
    }
  });

  it("keeps the position of rows written later in step with lat and lon", async () => {
    // Neither statement mentions geog, and the update changes lat alone, so the database itself
    // has to derive the position on insert and again on update.
    await client.query(
      "INSERT INTO listings (id, type_code, city_id, name, lat, lon) VALUES (9, 'lab', 'jakarta', 'Lab', -6.3, 106.7)",
    );
    await client.query("UPDATE listings SET lat = -6.4 WHERE id = 9");
    const { rows } = await client.query("SELECT ST_Y(geog::geometry) AS lat FROM listings WHERE id = 9");
    expect(rows[0]).toEqual({ lat: -6.4 });
    // Takes the extra row out again, leaving the tests below with the rows of the set-up.
    await client.query("DELETE FROM listings WHERE id = 9");
  });

  it("swaps the cube/earthdistance indexes for GiST indexes on the positions", async () => {
    // Matches on the index definition, so the exact list also fails if a GiST index of the old
    // kind is left in the schema.
    const indexes = await names(
      client,
      "SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexdef ILIKE '%gist%' ORDER BY 1",
    );
    expect(indexes).toEqual(["doctor_spots_geog", "listings_geog", "places_geog", "streets_geog"]);
    const extensions = await names(client, "SELECT extname AS name FROM pg_extension ORDER BY 1");
    expect(extensions).toContain("postgis");
    // earthdistance depends on cube, so both have to be gone, not just the one the old indexes
    // named.
    expect(extensions).not.toContain("earthdistance");
    expect(extensions).not.toContain("cube");
  });

  it("answers the nearest entries of the old rows, nearest first, with the embedded database's distances", async () => {
    // Ids and distances run in opposite order here: id 2 is about 0.12 km away and id 1 about 15
    // km, so a reply sorted by id would fail. Apotek Dekat is nearer than both but is of another
    // kind and must not appear.
    expect(await store.listNearbyPelayanan(HERE.lat, HERE.lon, "rs")).toEqual([
      {
        rs_id: 2,
        rs_foto: "",
        rs_name: "RS Dekat",
        rs_alamat: "Jl. B",
        rs_telepon: "021 2",
        distance: km(-6.201, 106.817),
      },
      {
        rs_id: 1,
        rs_foto: "",
        rs_name: "RS Jauh",
        rs_alamat: "Jl. A",
        rs_telepon: "021 1",
        distance: km(-6.31, 106.9),
      },
    ]);
    // The doctor has two spots, one at each hospital, yet appears once, with the nearer hospital
    // and its distance.
    expect(await store.listNearbyPelayanan(HERE.lat, HERE.lon, "umum")).toEqual([
      {
        dokter_id: 1,
        dokter_foto: "",
        dokter_name: "dr. Ani",
        rs_id: 2,
        rs_name: "RS Dekat",
        distance: km(-6.201, 106.817),
      },
    ]);
    // Listings are a separate table with ids of their own; Drg. Tiga has type gigi and stays out
    // although it is close by.
    expect(await store.listNearbyData(HERE.lat, HERE.lon, "rs")).toEqual([
      { data_id: 2, data_name: "Klinik Dua", data_phone: "021 5", distance: km(-6.2001, 106.8167) },
      { data_id: 1, data_name: "Klinik Satu", data_phone: "021 4", distance: km(-6.25, 106.85) },
    ]);
    // The point is 0.0001 degrees off Jl. Thamrin on each axis, so that street wins over Jl.
    // Sudirman. Only the house number is left open by the pattern.
    expect(await store.location(-6.1936, 106.8228)).toEqual({
      city: "jakarta",
      address: expect.stringMatching(/^Jl\. Thamrin No\. \d+, Kel\. Menteng, Jakarta$/),
    });
  });

  it("walks the GiST index in distance order for a nearby query", async () => {
    // With three rows the planner would rather read the whole table, so sequential scans are
    // discouraged to show that the index can serve this ordering. The setting lasts for this
    // client's session.
    await client.query("SET enable_seqscan = off");
    const { rows } = await client.query<{ "QUERY PLAN": string }>(
      `EXPLAIN SELECT id FROM listings WHERE type_code = 'rs'
       ORDER BY geog <-> ST_SetSRID(ST_MakePoint(106.8, -6.2), 4326)::geography LIMIT 20`,
    );
    // EXPLAIN returns one row per line of the plan, so the lines are joined before matching. An
    // order the index could not supply would show a sort over another scan instead.
    expect(rows.map((row) => row["QUERY PLAN"]).join("\n")).toMatch(/Index Scan using listings_geog/);
  });
});

describe.skipIf(!testServerUrl)("a database made before the search words, brought up to date", () => {
  let db: TestDatabase;
  let client: pg.Client;
  let store: DirectoryStore;
  // Read afresh at each call, because the tests below change the index between calls.
  const words = async () =>
    (await client.query<{ word: string }>("SELECT word FROM search_words ORDER BY word")).rows.map(
      (r) => r.word,
    );

  // Stops at version 2, where search_index exists without search_words, and indexes two hospitals
  // there. Their words can then only come from the migrations that run afterwards.
  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    const pool = createPool(db.url, { max: 2 });
    try {
      const migrations = await loadMigrations();
      await migrate(
        pool,
        migrations.filter((m) => m.version < 3),
      );
      await pool.query(`${FIRST_SCHEMA_ROWS}
        INSERT INTO search_index (kind, entry_id, name, detail) VALUES
          ('rs', 1, 'RS Jauh', 'Jl. A Jakarta'), ('rs', 2, 'RS Dekat', 'Jl. B Jakarta');`);
      // Checks for version 3 among others, since every later migration is applied by the same
      // call.
      expect(await migrate(pool)).toContain(3);
    } finally {
      await pool.end();
    }
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    store = await openPostgresStore(db.url, {});
  });

  afterAll(async () => {
    await store?.close();
    await client?.end();
    await db?.drop();
  });

  it("holds the words of the entries indexed before", async () => {
    // The words of both names and details in lower case, without punctuation and each once: rs, jl
    // and jakarta occur in both entries but are listed a single time.
    expect(await words()).toEqual(["a", "b", "dekat", "jakarta", "jauh", "jl", "rs"]);
  });

  it("corrects a misspelt word of an old entry through them", async () => {
    // No entry contains "dekta"; it has to be corrected to "dekat", which RS Jauh lacks, so one
    // hospital remains.
    expect(await store.search("rs dekta")).toEqual([
      { result_type: "rs", rs_id: 2, rs_foto: "", rs_name: "RS Dekat", rs_tagline: "Jakarta" },
    ]);
  });

  it("gains the words of entries added or renamed later, and loses them all when the index is emptied", async () => {
    await client.query(
      "INSERT INTO search_index (kind, entry_id, name, detail) VALUES ('apotek', 3, 'Apotek Dekat', 'Jl. C')",
    );
    // Renaming adds only "sekali". The check below asks that the new words are present and leaves
    // open whether others remain.
    await client.query("UPDATE search_index SET name = 'RS Jauh Sekali' WHERE kind = 'rs' AND entry_id = 1");
    expect(await words()).toEqual(expect.arrayContaining(["apotek", "c", "sekali"]));
    // TRUNCATE does not fire row-level delete triggers, so emptying the index is a case apart from
    // the insert and update above. It also leaves nothing to search, which is why it comes last.
    await client.query("TRUNCATE search_index");
    expect(await words()).toEqual([]);
  });
});

describe.skipIf(!testServerUrl)("a database made before search_word_matches, brought up to date", () => {
  let db: TestDatabase;
  let client: pg.Client;

  // Stops before version 16 and indexes enough rows for limits to matter: 400 generated listings,
  // every fourth a Wibowo and the others Sari. Details follow the parity of the id, so all 100
  // generated Wibowos fall in Utara, while the Saris are split between both districts. Two
  // hospitals and a pharmacy add rows of other kinds.
  beforeAll(async () => {
    db = await createTestDatabase(testServerUrl as string);
    const pool = createPool(db.url, { max: 2 });
    try {
      const migrations = await loadMigrations();
      await migrate(
        pool,
        migrations.filter((m) => m.version < 16),
      );
      // listings of two districts, some named for a family; a few places of each kind among them
      await pool.query(`${FIRST_SCHEMA_ROWS}
        INSERT INTO listings (id, type_code, city_id, name, lat, lon)
          SELECT 100 + i, 'rs', 'jakarta', CASE WHEN i % 4 = 0 THEN 'Klinik Wibowo ' ELSE 'Klinik Sari ' END || i,
                 -6.2, 106.8
          FROM generate_series(1, 400) AS i;
        INSERT INTO search_index (kind, entry_id, name, detail)
          SELECT 'data', id, name, CASE WHEN id % 2 = 0 THEN 'Utara Jakarta' ELSE 'Selatan Jakarta' END
          FROM listings;
        INSERT INTO search_index (kind, entry_id, name, detail) VALUES
          ('rs', 1, 'RS Jauh Wibowo', 'Jl. A Utara Jakarta'), ('rs', 2, 'RS Dekat', 'Jl. B Selatan Jakarta'),
          ('apotek', 3, 'Apotek Dekat Wibowo', 'Jl. C Utara Jakarta');`);
      expect(await migrate(pool)).toContain(16);
    } finally {
      await pool.end();
    }
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await db?.drop();
  });

  // The optional arguments of one search; those left out are sent as null, except throughIndex,
  // which is then true.
  interface Reads {
    /**
     * A row position as text: "(1,0)" is block 1, offset 0, so the rows of block 0 lie before it.
     */
    probeEnd?: string;
    /**
     * A tsquery as text; when it is given, the number 50 goes along with it, otherwise both are
     * null.
     */
    dense?: string;
    kinds?: string[];
    throughIndex?: boolean;
  }

  /** Both functions' rows for one search: search_matches asked for the words as one tsquery. */
  async function bothFunctions(start: string[], every: string, reads: Reads) {
    // One list for both calls, so that they differ in the first argument alone. The full query is
    // also split into its words with weight A added: "wibowo:* & utara:*" gives "wibowo:*A" and
    // "utara:*A", prefix matches among weight A words.
    const values = [
      reads.probeEnd ?? null,
      reads.dense ?? null,
      reads.dense ? 50 : null,
      every,
      every.split(" & ").map((word) => `${word}A`),
      reads.kinds ?? null,
      5,
      10,
      reads.throughIndex ?? true,
    ];
    // Numbering starts at $2 because $1 holds the start words, whose type differs between the
    // functions. The casts give types to values that may be null or are sent as text.
    const rest = "$2::tid, $3::tsquery, $4, $5::tsquery, $6::tsquery[], $7::text[], $8, $9, $10";
    // The older function takes the start words joined into one query, "wibowo:* & utara:*", where
    // the newer one takes them as an array.
    const old = await client.query(`SELECT * FROM search_matches($1::tsquery, ${rest})`, [
      start.join(" & "),
      ...values,
    ]);
    const now = await client.query(`SELECT * FROM search_word_matches($1::tsquery[], ${rest})`, [
      start,
      ...values,
    ]);
    return { old: old.rows, now: now.rows };
  }

  // Each case gives a title, the start words, the full query, the optional arguments and the
  // expected row count. Most have far more matches than the 5 rows returned. The kinds case has
  // just RS Dekat and Apotek Dekat Wibowo, and in the last case no entry holds all three words.
  it.each<[string, string[], string, Reads, number]>([
    ["one word", ["wibowo:*"], "wibowo:*", {}, 5],
    ["two words", ["wibowo:*", "utara:*"], "wibowo:* & utara:*", {}, 5],
    [
      "four words",
      ["klinik:*", "wibowo:*", "utara:*", "jakarta:*"],
      "klinik:* & wibowo:* & utara:* & jakarta:*",
      {},
      5,
    ],
    [
      "the table's first blocks first",
      ["sari:*", "selatan:*"],
      "sari:* & selatan:*",
      { probeEnd: "(1,0)" },
      5,
    ],
    ["a dense word asked for too", ["wibowo:*"], "wibowo:* & jakarta:*", { dense: "wibowo & jakarta" }, 5],
    ["kinds", ["dekat:*", "jakarta:*"], "dekat:* & jakarta:*", { kinds: ["rs", "apotek"] }, 2],
    ["the table read in order", ["jakarta:*"], "jakarta:*", { throughIndex: false }, 5],
    ["nothing", ["wibowo:*", "dekat:*", "selatan:*"], "wibowo:* & dekat:* & selatan:*", {}, 0],
  ])("%s: search_word_matches finds what search_matches found", async (_, start, every, reads, count) => {
    const { old, now } = await bothFunctions(start, every, reads);
    // Without a fixed count, two functions that both returned nothing would pass as equal.
    expect(now).toHaveLength(count);
    // Compares the rows in order, so the ranking has to agree as well as the matches.
    expect(now).toEqual(old);
  });
});

describe.skipIf(!testServerUrl)("distances on both databases", () => {
  let client: pg.Client;

  // Works in the database the test URL names, since it needs only PostGIS functions and creates no
  // tables. The extension stays there afterwards.
  beforeAll(async () => {
    client = new pg.Client({ connectionString: testServerUrl });
    await client.connect();
    await client.query("CREATE EXTENSION IF NOT EXISTS postgis");
  });

  afterAll(async () => {
    await client?.end();
  });

  it("are the same metres from PostGIS on the sphere as computed for the embedded database", async () => {
    // pairs from a few metres to a few hundred kilometres apart across Indonesia, the far ends at six decimals
    const pairs: [number, number, number, number][] = [];
    // A fixed seed makes the pairs the same on every run, so a failing pair number can be looked
    // up again.
    let seed = 7;
    // A Lehmer generator giving numbers between 0 and 1. The product stays below about 1.04e14,
    // well within the integers a double holds exactly, so the sequence does not depend on
    // rounding.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 500; i++) {
      const lat = -10 + next() * 16;
      const lon = 95 + next() * 45;
      // Between 0.01 and 10 degrees, spread evenly over the powers of ten, so short distances are
      // tested as often as long ones. The far end then lies up to half of this away on each axis.
      const reach = 10 ** (next() * 3 - 2);
      const lat2 = Math.round((lat + (next() - 0.5) * reach) * 1e6) / 1e6;
      const lon2 = Math.round((lon + (next() - 0.5) * reach) * 1e6) / 1e6;
      pairs.push([lat, lon, lat2, lon2]);
    }
    // All pairs travel as four arrays in one query, and the ordinality column keeps row i on pair
    // i. Points take longitude first, and the final false selects the sphere over the spheroid.
    const { rows } = await client.query<{ meters: number }>(
      `SELECT ST_Distance(ST_SetSRID(ST_MakePoint(p.lon1, p.lat1), 4326)::geography,
                          ST_SetSRID(ST_MakePoint(p.lon2, p.lat2), 4326)::geography, false) AS meters
       FROM unnest($1::float8[], $2::float8[], $3::float8[], $4::float8[]) WITH ORDINALITY
            AS p(lat1, lon1, lat2, lon2, n)
       ORDER BY p.n`,
      [pairs.map((p) => p[0]), pairs.map((p) => p[1]), pairs.map((p) => p[2]), pairs.map((p) => p[3])],
    );
    const computed = pairs.map(([lat1, lon1, lat2, lon2]) => distanceMeters(lat1, lon1, lat2, lon2));
    rows.forEach((row, i) => {
      // The tolerance is a tenth of a micrometre, which leaves room for floating-point noise but
      // not for a different earth radius or formula.
      expect(Math.abs(row.meters - (computed[i] as number)), `pair ${i}`).toBeLessThan(1e-7);
      // Checked separately because a tiny difference next to a rounding boundary could still
      // change the kilometres shown.
      expect(roundKm(row.meters / 1000), `pair ${i}`).toBe(roundKm((computed[i] as number) / 1000));
    });
  });
});

describe("a server without PostGIS", () => {
  it.each([15, 16, 17])("is refused with the package to install for PostgreSQL %i", async (major) => {
    // Stands in for a pool: requirePostgis only calls query and reads major and available from the
    // first row.
    const server = { query: async () => ({ rows: [{ major, available: false }] }) };
    await expect(requirePostgis(server as never)).rejects.toThrow(missingPostgisMessage(major));
    expect(missingPostgisMessage(major)).toContain(`postgresql-${major}-postgis-3`);
  });

  // Runs the real catalog query, which the stub above bypasses.
  it.skipIf(!testServerUrl)("is not this test server, which has it", async () => {
    const pool = createPool(testServerUrl as string, { max: 1 });
    try {
      await expect(requirePostgis(pool)).resolves.toBeUndefined();
    } finally {
      await pool.end();
    }
  });
});

// Printed when the module loads, so a run without a server says why most of these suites were
// skipped.
if (!testServerUrl) console.warn(SKIP_NOTICE);
