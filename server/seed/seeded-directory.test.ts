/*
 * Checks the content of a full-scale seed by reading its rows back, then runs the seed command in
 * a child process over filled databases. One SQLite file is built once and shared through a
 * read-only connection. The content tests come first, because the command test marks a listing as
 * imported in that same file. The PostgreSQL case creates and drops a database of its own.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPool } from "../db/postgres/pool";
import { createTestDatabase, testServerUrl } from "../test/postgres-database";
import { subscriberLength } from "./generate";
import { nearestPlace, seedPlaces } from "./places";
import { seedPostgres } from "./postgres-seed";
import { seedDatabase } from "./seed";
import { SEED_CITIES } from "./vocabulary";

const run = promisify(execFile);

let dir: string;
let file: string;
let db: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "halvora-seeded-"));
  file = join(dir, "directory.db");
  // Pictures are off because these tests look only at rows; the full scale explains the long
  // timeout below.
  await seedDatabase({ file, imageDir: join(dir, "images"), scale: 1, pictures: false });
  db = new Database(file, { readonly: true });
}, 120_000);

afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The columns that places and listings have in common; SELECT * returns more than these.
 */
interface Located {
  id: number;
  city_id: string;
  name: string;
  address: string;
  phone: string;
  lat: number;
  lon: number;
}

/**
 * A function, because the database is opened only in beforeAll; each call reads both tables again.
 */
const entries = (): (Located & { table: string })[] => [
  ...(db.prepare("SELECT * FROM places").all() as Located[]).map((row) => ({ ...row, table: "places" })),
  ...(db.prepare("SELECT * FROM listings").all() as Located[]).map((row) => ({ ...row, table: "listings" })),
];

/** "Jl. Braga No. 12, Sanur, Denpasar" names Sanur; "Jl. Braga No. 12, Bandung" the city itself. */
function districtOf(address: string): string {
  const parts = address.split(", ");
  // An address without a comma is returned whole.
  return parts.length >= 3 ? (parts.at(-2) as string) : (parts.at(-1) as string);
}

describe("the seeded directory", () => {
  it("places every entry nearest to the gazetteer place its address names", () => {
    const wrong: string[] = [];
    for (const city of SEED_CITIES) {
      // The radius only caps cellKm, which nearestPlace does not look at, so it has no effect on
      // this test.
      const places = seedPlaces(city.id, city.radiusKm);
      // Fails early, naming the city, when the gazetteer has no places for it.
      expect(places.length, city.id).toBeGreaterThan(0);
      for (const entry of entries().filter((row) => row.city_id === city.id)) {
        const nearest = nearestPlace(places, entry.lat, entry.lon);
        if (nearest?.name !== districtOf(entry.address)) {
          wrong.push(`${entry.table}/${entry.id} "${entry.address}" lies nearest to ${nearest?.name}`);
        }
      }
    }
    // Shows at most ten offenders to keep the failure readable; a single one is enough to fail.
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it("gives no two entries of one type the same name in one city", () => {
    // UNION ALL keeps equal rows, which a plain UNION would merge and so hide the duplicates. A
    // doctor counts once under each of his types.
    const duplicates = db
      .prepare(
        `SELECT city_id, type, name, count(*) AS n FROM (
           SELECT city_id, kind AS type, name FROM places
           UNION ALL SELECT city_id, type_code, name FROM listings
           UNION ALL SELECT city_id, type_code, name FROM doctor_types)
         GROUP BY city_id, type, name HAVING n > 1 LIMIT 10`,
      )
      .all();
    expect(duplicates).toEqual([]);
  });

  it("gives every phone number its city's area code and a subscriber number of real length", () => {
    const wrong: string[] = [];
    for (const city of SEED_CITIES) {
      // The first digit is matched apart, so a subscriber length of 7 means one digit from 2 to 8
      // and six more.
      const pattern = new RegExp(`^${city.areaCode} [2-8]\\d{${subscriberLength(city.areaCode) - 1}}$`);
      for (const entry of entries().filter((row) => row.city_id === city.id)) {
        if (!pattern.test(entry.phone)) wrong.push(`${entry.table}/${entry.id} ${city.id}: ${entry.phone}`);
      }
    }
    expect(wrong.slice(0, 10)).toEqual([]);
  });

  it("gives every department doctors, most of them two to five, each at hours of their own", () => {
    // The LEFT JOIN keeps departments without practices, which count(p.id) reports as 0. The seven
    // weekday columns joined into one string stand for a schedule: three practices of which two
    // share their hours give doctors 3 and schedules 2.
    const staff = db
      .prepare(
        `SELECT d.id, count(p.id) AS doctors, count(DISTINCT p.praktek_senin || p.praktek_selasa || p.praktek_rabu
           || p.praktek_kamis || p.praktek_jumat || p.praktek_sabtu || p.praktek_minggu) AS schedules
         FROM departments d LEFT JOIN practices p ON p.department_id = d.id GROUP BY d.id`,
      )
      .all() as { id: number; doctors: number; schedules: number }[];
    expect(staff.length).toBeGreaterThan(0);
    expect(staff.filter((row) => row.doctors === 0)).toEqual([]);
    const twoToFive = staff.filter((row) => row.doctors >= 2 && row.doctors <= 5).length;
    // Under a quarter of the departments may have one doctor or more than five.
    expect(twoToFive / staff.length).toBeGreaterThan(0.75);
    const sameHours = staff.filter((row) => row.schedules < row.doctors);
    // Shared hours are tolerated in fewer than 2 of 100 departments, so a chance match does not
    // fail the test.
    expect(sameHours.length / staff.length).toBeLessThan(0.02);
  });
});

describe("npm run seed over an existing database", () => {
  // Resolves to null when the command succeeds and to the error, with exit code and stderr, when
  // it does not, so tests can examine a refusal without catching. The script path is relative, so
  // the tests must run from the project root. The child's DATABASE_URL is overridden, so the
  // machine's own setting does not reach it.
  const seedCommand = (...args: string[]) =>
    run(process.execPath, ["--import", "tsx", join("server", "seed", "main.ts"), ...args], {
      env: { ...process.env, DATABASE_URL: "" },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );

  it("refuses without --force, says what it would replace, imported entries apart, and changes nothing", async () => {
    // The shared connection is read-only, so marking one listing as imported takes a second one,
    // closed before the hash is taken.
    const writer = new Database(file);
    writer.prepare("UPDATE listings SET source_id = 'sample.csv:2' WHERE id = 1").run();
    writer.close();
    const before = createHash("sha256").update(readFileSync(file)).digest("hex");
    const failure = await seedCommand("--data-dir", dir, "--no-pictures");
    expect(failure?.code).toBe(3);
    // Counted from the table, so the number in the message is compared with the real content.
    const places = (db.prepare("SELECT count(*) AS n FROM places").get() as { n: number }).n;
    expect(failure?.stderr).toContain(`already holds a directory: ${places} hospitals`);
    expect(failure?.stderr).toContain("1 of these entries were imported");
    expect(failure?.stderr).toContain("--force");
    // Equal hashes mean that not a byte of the main database file changed.
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(before);
  }, 60_000);

  it.skipIf(!testServerUrl)(
    "refuses a filled PostgreSQL database in the same way",
    async () => {
      const database = await createTestDatabase(testServerUrl as string);
      const pool = createPool(database.url, { max: 1 });
      try {
        await seedPostgres({
          url: database.url,
          imageDir: join(dir, "pg-images"),
          scale: 0.05,
          pictures: false,
        });
        await pool.query("UPDATE listings SET source_id = 'sample.csv:2' WHERE id = 1");
        // A cheap fingerprint: a reseed at the command's own scale would be expected to shift the
        // listing count and the sum of place ids.
        const contents =
          "SELECT (SELECT count(*) FROM listings) AS listings, (SELECT sum(id) FROM places) AS places";
        const before = (await pool.query(contents)).rows[0];
        const failure = await seedCommand("--database-url", database.url, "--no-pictures");
        expect(failure?.code).toBe(3);
        expect(failure?.stderr).toContain("The PostgreSQL database already holds a directory");
        expect(failure?.stderr).toContain("1 of these entries were imported");
        expect((await pool.query(contents)).rows[0]).toEqual(before);
      } finally {
        // PostgreSQL refuses to drop a database that still has connections, so the pool closes
        // first.
        await pool.end();
        await database.drop();
      }
    },
    120_000,
  );
});
