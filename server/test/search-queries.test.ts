/*
 * Types free-text queries into the search of a running service, on each available database, and
 * checks which results come first. Before the tests, two entries with known names are imported
 * from CSV files into a small seeded service, so that some expectations can name an exact entry.
 * Each reply is first checked record by record against the shape for its `result_type`; only then
 * does the query's own `check` look at the order, mostly through the unbroken run of matching rows
 * at the top.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doctorType } from "../catalogue";
import { SEARCH_LIMIT } from "../db/store";
import { expectTaggedArray, SEARCH_RESULT } from "./record-shapes";
import { okJson, searchFormOf, searchPost } from "./service-client";
import { type Backend, postgres, type ServiceUnderTest, sqliteBackend } from "./test-backends";

const backends: Backend[] = [sqliteBackend, ...(postgres ? [postgres] : [])];

/** Entries of our own in Bandung, so that the expectations hold whatever the seed names its entries. */
const CITY = "Bandung";
const HOSPITAL = "RS Bunda Kasih Priangan";
const PHARMACY = "Apotek Waras Priangan";
/**
 * The keys become file names in the temporary directory. The pharmacy has no tagline but is open
 * 24/7, and the "apotek 24 jam" case expects to find it among rows whose subtitle says "24 jam".
 */
const FIXTURES = {
  "rs.csv": `source_id,name,street,lat,lon,phone
uji:rs-1,${HOSPITAL},Jalan Ir. H. Juanda No. 401,-6.8865,107.6135,022 250 1401`,
  "apotek.csv": `source_id,name,street,lat,lon,phone,website,tagline,opening_hours
uji:apt-1,${PHARMACY},Jalan Riau No. 77,-6.9105,107.6188,022 420 7701,,,24/7`,
};

type Row = Record<string, unknown>;
/**
 * The field name is built from the kind: `apotek` reads `apotek_name`, `data` reads `data_name`.
 */
const nameOf = (row: Row) => String(row[`${row.result_type}_name`]);
/**
 * Basic listings have no tagline, so their city stands in for it.
 */
const subtitleOf = (row: Row) =>
  String(row.result_type === "data" ? row.data_city : row[`${row.result_type}_tagline`]);
const kindsOf = (rows: Row[]) => rows.map((row) => row.result_type);
/** The rows before the first one that fails the test. */
const leading = (rows: Row[], test: (row: Row) => boolean) => {
  // -1 means no row failed, so the whole list is the run. For kinds rs, rs, apotek, rs and a test
  // for "rs", the index is 2 and the first two rows remain; the later rs does not count.
  const end = rows.findIndex((row) => !test(row));
  return end < 0 ? rows : rows.slice(0, end);
};

interface QueryCase {
  query: string;
  expected: string;
  check(rows: Row[]): void;
}

const CHILDREN = doctorType("a")?.label as string;

const QUERIES: QueryCase[] = [
  {
    query: "dokter anak",
    expected: `the children's specialists ("${CHILDREN}") first, then other doctors before any other kind`,
    check(rows) {
      expect(subtitleOf(rows[0] as Row)).toMatch(new RegExp(`^${CHILDREN} · `));
      const doctors = leading(rows, (row) => row.result_type === "dokter");
      // Needed because `every` on an empty run would pass.
      expect(doctors.length).toBeGreaterThan(0);
      expect(doctors.every((row) => /\banak\b/i.test(subtitleOf(row)))).toBe(true);
    },
  },
  {
    query: "rs bunda kasih",
    expected: "hospitals named so first, ours among them",
    check(rows) {
      // Our hospital may stand anywhere in the run, since seeded ones can bear a similar name, but
      // a row of another kind or name before it ends the run and fails the case.
      const named = leading(rows, (row) => row.result_type === "rs" && /bunda kasih/i.test(nameOf(row)));
      expect(named.map(nameOf)).toContain(HOSPITAL);
    },
  },
  {
    query: "apotek 24 jam",
    expected: "pharmacies open day and night first, ours among them",
    check(rows) {
      const open = leading(rows, (row) => row.result_type === "apotek" && /24 jam/i.test(subtitleOf(row)));
      expect(open.map(nameOf)).toContain(PHARMACY);
    },
  },
  {
    query: "rumahsakit",
    expected: "hospitals, as for rumah sakit",
    check(rows) {
      expect(rows.length).toBeGreaterThan(0);
      expect(new Set(kindsOf(rows.slice(0, 10)))).toEqual(new Set(["rs"]));
    },
  },
  {
    query: CITY,
    expected: "entries in that city or named after it first, each saying so",
    check(rows) {
      // Without this, an empty reply would skip the loop and pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows.slice(0, 10)) {
        const inCity = subtitleOf(row).endsWith(CITY) || nameOf(row).includes(CITY);
        expect(inCity, `${nameOf(row)}: ${subtitleOf(row)}`).toBe(true);
      }
    },
  },
  {
    query: "dokter",
    expected: `doctors; a reply cut at ${SEARCH_LIMIT} ends with the record saying so`,
    check(rows) {
      // The limit counts entries only; the closing `batas` record comes on top and is cut off
      // again before the kinds are compared.
      expect(rows).toHaveLength(SEARCH_LIMIT + 1);
      expect(rows.at(-1)).toStrictEqual({ result_type: "batas", batas_jumlah: SEARCH_LIMIT });
      expect(new Set(kindsOf(rows.slice(0, -1)))).toEqual(new Set(["dokter"]));
    },
  },
];

describe.each(backends)("search as people type it, on $name", (backend) => {
  let service: ServiceUnderTest;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-search-queries-"));
    service = await backend.start({ scale: 0.1 });
    for (const [file, text] of Object.entries(FIXTURES)) {
      writeFileSync(join(dir, file), `${text}\n`);
      // Checked here so that a rejected file fails the setup, not a later search with a puzzling
      // result.
      expect(await service.importFile(join(dir, file))).toMatchObject({ ok: true });
    }
  });
  afterAll(async () => {
    // The service is closed before its import files are removed; `?.` covers a start that failed
    // and left it unset.
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The query and the expectation fill the two `%s` of the title; the case itself follows as the
  // third argument.
  it.each(QUERIES.map((c) => [c.query, c.expected, c] as const))("%s: %s", async (query, _, testCase) => {
    const request = searchPost(searchFormOf(query));
    const rows = expectTaggedArray(
      okJson(await service.send(request), request),
      "result_type",
      SEARCH_RESULT,
      query,
    );
    testCase.check(rows);
  });

  it("answers a kind word in its other spellings and written apart as it answers it", async () => {
    const search = async (query: string) => {
      const request = searchPost(searchFormOf(query));
      return okJson(await service.send(request), request);
    };
    // Whole replies are compared, so both spellings must give the same entries in the same order.
    expect(await search("rumah sakit")).toEqual(await search("rumahsakit"));
    expect(await search("apotik waras")).toEqual(await search("apotek waras"));
  });
});
