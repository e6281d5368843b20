/*
 * Seeds a SQLite file and a PostgreSQL database with the same directory and checks that both
 * stores give the same answers through the DirectoryStore interface. The SQLite reply serves as
 * the expected value for the table of reads. Comparisons are loosened only where the engines may
 * differ: nearby replies are sorted before comparing, and searches are compared as sets, or by
 * count alone once the result limit is reached. The hit test writes to both stores and then
 * compares their reports with fixed rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPostgres } from "../../seed/postgres-seed";
import { seedDatabase } from "../../seed/seed";
import {
  createTestDatabase,
  SKIP_NOTICE,
  type TestDatabase,
  testServerUrl,
} from "../../test/postgres-database";
import { openSqliteStore } from "../sqlite/store";
import { type DirectoryStore, SEARCH_LIMIT } from "../store";
import { openPostgresStore } from "./store";

/** Store reads that must answer the same on both databases seeded alike. */
const READS: [string, (store: DirectoryStore) => Promise<unknown>][] = [
  ["featured news", (s) => s.featuredNews()],
  ["hospitals of jakarta", (s) => s.listPelayanan("rs", "jakarta")],
  ["clinics of bandung", (s) => s.listPelayanan("klinik", "bandung")],
  ["pediatricians of medan", (s) => s.listPelayanan("a", "medan")],
  ["an unknown city", (s) => s.listPelayanan("rs", "atlantis")],
  ["pharmacy listings, page 2", (s) => s.listData("apotek", "bandung", 2)],
  ["a page past the end", (s) => s.listData("rs", "jakarta", 500)],
  ["nearby dermatologists", (s) => s.listNearbyPelayanan(-6.2, 106.816666, "kk")],
  ["nearby hospitals", (s) => s.listNearbyPelayanan(-6.2, 106.816666, "rs")],
  ["nearby labs", (s) => s.listNearbyPelayanan(-7.2575, 112.7521, "lab")],
  ["nearby general practitioners", (s) => s.listNearbyPelayanan(-6.9175, 107.6191, "umum")],
  ["nearby basic hospital listings", (s) => s.listNearbyData(-6.2, 106.816666, "rs")],
  ["nearby dentists' listings", (s) => s.listNearbyData(3.5952, 98.6722, "gigi")],
  ["nearby, far from every city", (s) => s.listNearbyData(-1, 125, "rs")],
  ["nearby of an unknown type", (s) => s.listNearbyPelayanan(-6.2, 106.8, "xyz")],
  ["doctor practices", (s) => s.dokterPraktek(5)],
  ["doctor", (s) => s.dokterInfo(5)],
  ["department schedule", (s) => s.jadwalDokterBagian(3)],
  ["department", (s) => s.bagianInfo(3)],
  ["departments of a hospital", (s) => s.bagianList(1)],
  ["hospital", (s) => s.rsInfo(1)],
  ["a pharmacy asked as a hospital", async (s) => s.rsInfo((await firstId(s, "apotek")) ?? 0)],
  ["pharmacy", async (s) => s.apotekInfo((await firstId(s, "apotek")) ?? 0)],
  ["lab", async (s) => s.labInfo((await firstId(s, "lab")) ?? 0)],
  ["basic listing", (s) => s.dataInfo(7)],
  ["missing basic listing", (s) => s.dataInfo(999_999_999)],
  ["news index", (s) => s.news()],
  ["topic list", (s) => s.newsList(1)],
  ["article", (s) => s.newsDetail(1)],
  ["blogs", (s) => s.blogs()],
  ["a blog", async (s) => s.blog((await s.blogs())[0]?.blog_id ?? "")],
  ["an unknown blog", (s) => s.blog("blog_tidak_ada")],
  ["location in bandung", (s) => s.location(-6.9175, 107.6191)],
  ["location outside every city", (s) => s.location(1, 120)],
  ["cities", (s) => s.cities()],
];

/**
 * Looks the id up in the store being asked instead of fixing a number. The id property is named
 * after the kind, so "lab" reads lab_id; an empty list gives undefined, which the callers turn
 * into 0.
 */
async function firstId(store: DirectoryStore, kind: "apotek" | "lab"): Promise<number | undefined> {
  const [first] = (await store.listPelayanan(kind, "jakarta")) as unknown as Record<string, number>[];
  return first?.[`${kind}_id`];
}

/** Entries at exactly the same distance (doctors of one hospital) may come in either order. */
function tiesInKeyOrder(reply: unknown): unknown {
  // Replies that are not lists, or have an entry without a numeric distance, are returned
  // untouched, so their order still counts.
  if (!Array.isArray(reply) || !reply.every((r) => typeof r?.distance === "number")) return reply;
  // The first property of an entry is taken as its key, which relies on the store putting the id
  // first, as in rs_id or dokter_id.
  const key = (r: Record<string, unknown>) => Number(Object.values(r)[0]);
  // Sorts a copy by distance and then by key: entries 9 and 4 at an equal distance come out as 4,
  // 9 from either database.
  return [...reply].sort((a, b) => a.distance - b.distance || key(a) - key(b));
}

/**
 * Shared by both seeds, because the comparison means something only if they build the same
 * directory.
 */
const SCALE = 0.3;

describe.skipIf(!testServerUrl)("PostgreSQL answers as SQLite on the same seeded directory", () => {
  let dir: string;
  let db: TestDatabase;
  let sqlite: DirectoryStore;
  let postgres: DirectoryStore;

  // The seeds write to separate databases and can run side by side; the stores are opened once
  // both have finished.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-parity-"));
    db = await createTestDatabase(testServerUrl as string);
    const file = join(dir, "directory.db");
    await Promise.all([
      seedDatabase({ file, imageDir: dir, scale: SCALE, pictures: false, warn: () => {} }),
      seedPostgres({ url: db.url, imageDir: dir, scale: SCALE, pictures: false }),
    ]);
    sqlite = await openSqliteStore(file);
    postgres = await openPostgresStore(db.url, {});
  });

  // The stores close first, so that neither the PostgreSQL database nor the SQLite file is in use
  // when it is removed.
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(READS)("%s", async (_, read) => {
    const expected = await read(sqlite);
    // Both replies go through the same ordering, so a tie cannot fail the test.
    expect(tiesInKeyOrder(await read(postgres))).toEqual(tiesInKeyOrder(expected));
  });

  // The two full-text engines rank differently (bm25, ts_rank): the same matches, not the same order.
  // "praktek" starts the name of most basic listings: far more matches than are ranked
  // Kind words ("dokter", "rs", "rumahsakit"), spelling variants ("apotik") and misspelt words corrected
  // through each database's trigrams ("jantng", "harapn") give the same entries too.
  it.each([
    "Harapan",
    "sakit gigi",
    "apotek sehat",
    "dr sari",
    "laboratorium klinik",
    "praktek",
    "dokter anak",
    "rs bunda",
    "rumahsakit",
    "apotik",
    "bandung",
    "jantng",
    "apotk sehat",
    "harapn kasih",
    "hárapan gigi",
  ])("search %j finds the same entries (all of them when fewer than the limit)", async (query) => {
    const [expected, actual] = await Promise.all([sqlite.search(query), postgres.search(query)]);
    // The number of results has to agree even when the limit cuts them off.
    expect(actual.length).toBe(expected.length);
    // At the limit each engine keeps its own best-ranked entries, so the two sets may rightly
    // differ; below it every match is returned and the sets must be equal.
    if (expected.length < SEARCH_LIMIT) {
      // Entries become JSON strings so they can be sorted without a common id. JSON follows
      // property order, so both stores have to build their results with the same order of
      // properties.
      const keyed = (results: unknown[]) => results.map((r) => JSON.stringify(r)).sort();
      expect(keyed(actual)).toEqual(keyed(expected));
    }
  });

  it("records hits and reports the screens most viewed per day", async () => {
    // Months count from 0, so 11 is December. Ten o'clock UTC is 17:00 in Jakarta, the same
    // calendar day in both zones.
    const day = Date.UTC(2026, 11, 23, 10);
    for (const store of [sqlite, postgres]) {
      for (const path of ["/app/main.html", "/app/rs.html?rs_id=1", "/app/main.html"]) {
        await store.recordHit({ account: "UA-1", path, time: day });
      }
      // Exactly 24 hours earlier, so the same path has to be counted again under the day before.
      await store.recordHit({ account: "UA-1", path: "/app/main.html", time: day - 86_400_000 });
    }
    // Newest day first, and within a day the most viewed first. The query string belongs to the
    // path, so rs_id=1 is part of what is counted.
    const expected = [
      { day: "2026-12-23", path: "/app/main.html", views: 2 },
      { day: "2026-12-23", path: "/app/rs.html?rs_id=1", views: 1 },
      { day: "2026-12-22", path: "/app/main.html", views: 1 },
    ];
    expect(await sqlite.screenViewsPerDay(5)).toEqual(expected);
    expect(await postgres.screenViewsPerDay(5)).toEqual(expected);
  });
});

// The skipped suite carries the notice as its title, so the reason shows in the test report as
// well as on the console.
if (!testServerUrl) {
  console.warn(SKIP_NOTICE);
  describe.skip(SKIP_NOTICE, () => it("compares PostgreSQL with SQLite", () => {}));
}
