/*
 * Checks two things of the SQLite store on a temporary file: the order of nearby entries at equal
 * distance, and that a recorded hit can be read back. The fixture fills tables and R*Trees through
 * a writer connection and closes it before the shared store opens the file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { typeNumber } from "../../catalogue";
import type { DirectoryStore } from "../store";
import { openWriter } from "./create";
import { openSqliteStore } from "./store";

const root = mkdtempSync(join(tmpdir(), "halvora-sqlite-store-"));
const file = join(root, "directory.db");
let store: DirectoryStore;

/** Ids in the order they are written: not the order of their keys. */
const SAME_SPOT_IDS = [30, 10, 20];
/**
 * Also the point the tests ask from, so each distance is 0 and only the key can decide the order.
 */
const SPOT = { lat: -6.2, lon: 106.8 };

/** Three hospitals and three basic listings on one spot, written in the order above. */
function writeFixture(): void {
  const db = openWriter(file);
  const rs = typeNumber("rs");
  db.prepare(
    "INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run("jakarta", "Jakarta", "021", SPOT.lat, SPOT.lon, 30, 1);
  for (const id of SAME_SPOT_IDS) {
    db.prepare(
      "INSERT INTO places (id, kind, city_id, name, lat, lon) VALUES (?, 'rs', 'jakarta', ?, ?, ?)",
    ).run(id, `RS ${id}`, SPOT.lat, SPOT.lon);
    db.prepare(
      "INSERT INTO listings (id, type_code, city_id, name, lat, lon) VALUES (?, 'rs', 'jakarta', ?, ?, ?)",
    ).run(id, `Listing ${id}`, SPOT.lat, SPOT.lon);
    for (const table of ["places_rtree", "listings_rtree"]) {
      // Nearby queries start from the R*Tree, so an entry without a row here would not be found.
      // After the id come lower and upper bounds in pairs; a single type and point give equal
      // bounds.
      db.prepare(`INSERT INTO ${table} VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
        id,
        rs,
        rs,
        SPOT.lat,
        SPOT.lat,
        SPOT.lon,
        SPOT.lon,
      );
    }
  }
  db.close();
}

beforeAll(async () => {
  writeFixture();
  store = await openSqliteStore(file);
});

afterAll(async () => {
  await store?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("SQLite nearest-first lists", () => {
  // The cases hold functions because the table is built before beforeAll has assigned the store.
  it.each([
    [
      "detailed listings",
      async () =>
        (await store.listNearbyPelayanan(SPOT.lat, SPOT.lon, "rs")).map((row) =>
          "rs_id" in row ? row.rs_id : 0,
        ),
    ],
    [
      "basic listings",
      async () => (await store.listNearbyData(SPOT.lat, SPOT.lon, "rs")).map((row) => row.data_id),
    ],
  ])("order %s at the same distance by key, as PostgreSQL does", async (_what, ids) => {
    expect(await ids()).toEqual([10, 20, 30]);
  });
});

describe("SQLite connections", () => {
  it("records hits through the writer while the reads stay on the read-only connection", async () => {
    // Months count from 0 in Date.UTC, so 11 is December; noon keeps the hit well inside its UTC
    // day.
    const time = Date.UTC(2026, 11, 23, 12);
    await store.recordHit({ account: "MO-1", path: "/app/android/rs.html?rs_id=10", time });
    expect(await store.screenViewsPerDay(5)).toEqual([
      { day: "2026-12-23", path: "/app/android/rs.html?rs_id=10", views: 1 },
    ]);
  });
});
