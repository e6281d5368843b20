/*
 * Builds the table of endpoint checks for the directory service: requests paired with assertions
 * on the decoded replies. A case first turns the seeded ids into a request; its check then
 * inspects the reply and, where one screen must agree with another, sends follow-up requests
 * through the context and compares the two answers. Helpers shared by the groups recompute
 * distances, look up coordinates and walk city lists, so expectations come from the service's own
 * detail records rather than from fixed copies. The groups are joined at the end into one exported
 * list.
 */
import { expect } from "vitest";
import { LIST_PAGE_SIZE, NEARBY_LIMIT, NEARBY_MAX_KM, SEARCH_LIMIT } from "../db/store";
import type { DirectoryIds } from "./directory-ids";
import { greatCircleKm } from "./great-circle";
import {
  ARTICLE_RECORD,
  BASIC_RECORD,
  BLOG_ENTRY,
  CITY_BASIC_LISTING,
  DEPARTMENT_ENTRY,
  DEPARTMENT_RECORD,
  DEPARTMENT_SCHEDULE_ENTRY,
  DOCTOR_RECORD,
  expectArrayOf,
  expectShape,
  expectTaggedArray,
  FEATURED_NEWS,
  field,
  HOSPITAL_RECORD,
  LAB_RECORD,
  listingShapeOf,
  NEARBY_BASIC,
  NEWS_INDEX_ENTRY,
  nearbyShapeOf,
  PHARMACY_RECORD,
  PRACTICE_ENTRY,
  parseDisplayDate,
  SEARCH_RESULT,
  TOPIC_ARTICLE,
  TOPIC_MANAGER,
} from "./record-shapes";
import {
  jsonGet,
  okJson,
  type Send,
  type ServiceRequest,
  searchFormOf,
  searchPost,
  TEST_BASE,
} from "./service-client";

export interface CaseContext {
  /**
   * Ids and names of directory records that the cases ask for; checks read them again to know
   * which record the reply must describe.
   */
  ids: DirectoryIds;
  /** a follow-up request of the app; fails unless it is answered 200 with JSON */
  json(request: ServiceRequest): Promise<unknown>;
}

/** One request of the app and what its reply must be (always 200 JSON; `check` sees the decoded body). */
export interface EndpointCase {
  /**
   * Doubles as the label in failure messages, because many checks pass `this.name` on to the
   * assertions.
   */
  name: string;
  /**
   * Gets the ids alone, so a request cannot depend on an earlier reply; anything that does belongs
   * in `check`.
   */
  request(ids: DirectoryIds): ServiceRequest;
  /** compared between the databases as a set: full-text engines rank ties differently */
  unordered?: boolean;
  /**
   * Call it as a method of its case: many implementations read `this.name`, which is lost when the
   * function is detached. Await the result, since the checks that send follow-up requests report
   * their failures through the promise.
   */
  check(reply: unknown, context: CaseContext): Promise<void> | void;
}

export function caseContext(send: Send, ids: DirectoryIds): CaseContext {
  // The request goes to `okJson` along with the response, and both steps are awaited, so a check
  // receives a decoded body and never a pending response.
  return { ids, json: async (request) => okJson(await send(request), request) };
}

/**
 * Field names are built at run time from a prefix, such as `rs_id` or `lab_name`, so rows are open
 * records and their values need narrowing or `Number(...)` before use.
 */
type Row = Record<string, unknown>;
interface Point {
  lat: number;
  lon: number;
}

/**
 * The nearby cases pair this point with the city code `jakarta`; if it moves, the paired city must
 * still be the one whose list holds its neighbours.
 */
const JAKARTA: Point = { lat: -6.2, lon: 106.816666 };
/**
 * The Bandung location case repeats these coordinates by hand in its name, so change both
 * together.
 */
const BANDUNG: Point = { lat: -6.9175, lon: 107.6191 };
const SURABAYA: Point = { lat: -7.2575, lon: 112.7521 };
/** in the sea between Sulawesi and Maluku, farther from the nearest seat than its regency reaches */
const FAR_AWAY: Point = { lat: -1, lon: 125 };

/** Positions in regencies the seed has no entries in: each is the city of its nearest seat. */
const ELSEWHERE: ReadonlyArray<[string, Point, string, string]> = [
  ["Pontianak", { lat: -0.0263, lon: 109.3425 }, "pontianak", "Kota Pontianak"],
  ["Sleman, north of Yogyakarta", { lat: -7.7, lon: 110.35 }, "kabupaten-sleman", "Kabupaten Sleman"],
  ["Jayapura", { lat: -2.5337, lon: 140.7181 }, "jayapura", "Kota Jayapura"],
  ["Kupang", { lat: -10.1772, lon: 123.607 }, "kupang", "Kota Kupang"],
  ["Banda Aceh", { lat: 5.55, lon: 95.32 }, "banda-aceh", "Kota Banda Aceh"],
  ["Cimahi, west of Bandung", { lat: -6.88, lon: 107.54 }, "cimahi", "Kota Cimahi"],
];

/** Distances come rounded to metres. */
const KM_TOLERANCE = 0.0015;

/**
 * Type codes whose records carry their own coordinates. The checks treat other codes, such as `kk`
 * and `gigi`, as lists of doctors keyed by `dokter_id`.
 */
const PLACE_KINDS = ["rs", "klinik", "apotek", "lab"];
/** the detail method and the id/coordinate prefix of a detailed type's records */
function placeOf(type: string): { info: string; prefix: string } {
  if (type === "apotek") return { info: "apotek_info", prefix: "apotek" };
  if (type === "lab") return { info: "lab_info", prefix: "lab" };
  // Hospitals and clinics share one record form: `klinik` also ends here, so a clinic is read
  // through `rs_info` and its fields begin with `rs_`.
  return { info: "rs_info", prefix: "rs" };
}

/**
 * A cast with no run-time check, used where the shape of the reply is not what is being tested.
 */
const asRows = (value: unknown) => value as Row[];
const idsOf = (rows: Row[], key: string) => rows.map((row) => row[key]);

function expectUnique(values: unknown[], where: string): void {
  // A Set compares objects by identity, so callers must pass ids or strings; two equal row objects
  // would count as different entries.
  expect(new Set(values).size, `${where}: no entry twice`).toBe(values.length);
}

async function pointOf(context: CaseContext, method: string, id: unknown, prefix: string): Promise<Point> {
  // The prefix picks the coordinate fields: `lab_info` with prefix `lab` reads `lab_lat` and
  // `lab_lon`. Method and prefix must therefore belong to the same kind of record.
  const record = (await context.json(jsonGet(method, Number(id)))) as Row;
  return { lat: Number(record[`${prefix}_lat`]), lon: Number(record[`${prefix}_lon`]) };
}

/** Where a nearby record is: its own place, a doctor's hospital, a basic listing's position. */
async function positionOfNearby(context: CaseContext, row: Row): Promise<Point> {
  // The id field present in the row decides the lookup. Doctors' rows have none of the three ids
  // tested here, so they fall through to `rs_id` and are measured at their hospital.
  if ("data_id" in row) return pointOf(context, "data_info", row.data_id, "data");
  if ("apotek_id" in row) return pointOf(context, "apotek_info", row.apotek_id, "apotek");
  if ("lab_id" in row) return pointOf(context, "lab_info", row.lab_id, "lab");
  return pointOf(context, "rs_info", row.rs_id, "rs");
}

/** Nearest first, each `distance` the great-circle km from the asked point to the entry. */
async function expectNearestFirst(rows: Row[], from: Point, context: CaseContext, where: string) {
  expect(rows.length, `${where}: at most ${NEARBY_LIMIT}`).toBeLessThanOrEqual(NEARBY_LIMIT);
  const distances = rows.map((row) => Number(row.distance));
  // Sorts a copy, because `sort` works in place and would otherwise reorder the received list too,
  // making the comparison pass for any order. Equal distances are accepted.
  expect(distances, `${where}: ascending distances`).toEqual([...distances].sort((a, b) => a - b));
  for (const [index, row] of rows.entries()) {
    // The position comes from the entry's detail record, so the distance is recomputed
    // independently of the list. This costs one follow-up request per row.
    const at = await positionOfNearby(context, row);
    const km = greatCircleKm(from.lat, from.lon, at.lat, at.lon);
    // Rounding to metres shifts a value by up to 0.0005 km: a true 1.2344 km reported as 1.234
    // differs by 0.0004 and passes, while a difference of 0.002 fails.
    expect(
      Math.abs(Number(row.distance) - km),
      `${where} [${index}] distance ${row.distance} vs ${km}`,
    ).toBeLessThan(KM_TOLERANCE);
  }
}

/**
 * Nothing nearer was left out: every entry of the city list that lies closer than the farthest answer
 * (or within the search radius, when the answer is not full) is in the answer.
 */
async function expectNoneNearerMissing(
  rows: Row[],
  from: Point,
  type: string,
  city: string,
  context: CaseContext,
) {
  const { info, prefix } = placeOf(type);
  const listed = asRows(await context.json(jsonGet("list_pelayanan", type, city)));
  // An answer below the limit must hold whatever lies within the search radius; a full one may
  // have cut off entries beyond its last row. Taking the last row as the farthest relies on
  // ascending order, so `expectNearestFirst` has to run before this.
  const reach = rows.length < NEARBY_LIMIT ? NEARBY_MAX_KM : Number(rows[rows.length - 1]?.distance);
  // Set lookup does not convert types, so the nearby list and the city list must give an id in the
  // same type, both numbers or both strings.
  const answered = new Set(idsOf(rows, `${prefix}_id`));
  for (const entry of listed) {
    const at = await pointOf(context, info, entry[`${prefix}_id`], prefix);
    const km = greatCircleKm(from.lat, from.lon, at.lat, at.lon);
    // The margin spares entries that tie with the last row after rounding. With a reach of 4.2 km,
    // an entry at 4.199 km is not demanded, since 4.199 is not below 4.1985, but one at 4.19 km
    // must be in the answer.
    if (km < reach - KM_TOLERANCE) {
      expect(answered.has(entry[`${prefix}_id`]), `${entry[`${prefix}_name`]} at ${km} km is missing`).toBe(
        true,
      );
    }
  }
}

/** A doctor's nearby entry names the nearest hospital among those where he practises. */
async function expectNearestPractice(row: Row, from: Point, context: CaseContext): Promise<void> {
  const practices = asRows(await context.json(jsonGet("dokter_praktek", Number(row.dokter_id))));
  // Checked before the distances, because comparing practices proves nothing if the named hospital
  // is not one of them.
  expect(idsOf(practices, "rs_id"), `${row.dokter_name} practises at ${row.rs_name}`).toContain(row.rs_id);
  const hospital = (await context.json(jsonGet("rs_info", Number(row.rs_id)))) as Row;
  expect(row.rs_name).toBe(hospital.rs_name);
  for (const practice of practices) {
    const at = await pointOf(context, "rs_info", practice.rs_id, "rs");
    const km = greatCircleKm(from.lat, from.lon, at.lat, at.lon);
    // The loop also meets the named hospital itself, whose distance may have been rounded up:
    // 2.4996 km reported as 2.5 still exceeds 2.4985 and passes. Another practice at 2.4 km would
    // fail.
    expect(km, `${practice.rs_name} is nearer than ${row.rs_name}`).toBeGreaterThan(
      Number(row.distance) - KM_TOLERANCE,
    );
  }
}

/** The city list's entries lie in that city, and each opens its own detail record. */
async function expectListedInCity(rows: Row[], type: string, city: string, context: CaseContext) {
  const { info, prefix } = placeOf(type);
  for (const row of rows) {
    const record = (await context.json(jsonGet(info, Number(row[`${prefix}_id`])))) as Row;
    expect(record[`${prefix}_name`]).toBe(row[`${prefix}_name`]);
    // The public page is named after the prefix and not the type, so a clinic is expected under
    // `rs/` like a hospital.
    expect(record.url).toBe(`${TEST_BASE}${prefix}/${row[`${prefix}_id`]}`);
    // Sends the record's coordinates back through `location`, which ties the city list to the
    // service's own mapping of positions to cities.
    const place = (await context.json(
      jsonGet("location", Number(record[`${prefix}_lat`]), Number(record[`${prefix}_lon`])),
    )) as Row;
    expect(place.city, `${row[`${prefix}_name`]} lies in ${city}`).toBe(city);
  }
}

// ---- city lists

const CITY_LISTS: [type: string, city: string][] = [
  ["rs", "jakarta"],
  ["klinik", "bandung"],
  ["apotek", "jakarta"],
  ["lab", "surabaya"],
  ["kk", "jakarta"],
  ["gigi", "medan"],
];

const cityListCases: EndpointCase[] = CITY_LISTS.map(([type, city]) => ({
  name: `list_pelayanan/${type}/${city}: detailed listings of the type in the city`,
  request: () => jsonGet("list_pelayanan", type, city),
  // Written as a method and not an arrow function because it needs `this.name`; the shorter checks
  // that leave `this` alone can be arrows.
  async check(reply, context) {
    const rows = expectArrayOf(reply, listingShapeOf(type), this.name);
    expect(rows.length, "some listings").toBeGreaterThan(0);
    // `placeOf` answers `rs` for codes it does not know, so doctor lists must be sorted out before
    // it is called.
    const prefix = PLACE_KINDS.includes(type) ? placeOf(type).prefix : "dokter";
    expectUnique(idsOf(rows, `${prefix}_id`), this.name);
    if (PLACE_KINDS.includes(type)) {
      await expectListedInCity(rows, type, city, context);
    } else {
      // The city is not checked for doctors here; the detail record only has to carry the same
      // name as the list row.
      for (const row of rows) {
        const doctor = (await context.json(jsonGet("dokter_info", Number(row.dokter_id)))) as Row;
        expect(doctor.dokter_name).toBe(row.dokter_name);
      }
    }
  },
}));

const otherListCases: EndpointCase[] = [
  {
    name: "list_pelayanan: hospitals and clinics are separate lists",
    request: () => jsonGet("list_pelayanan", "rs", "jakarta"),
    async check(reply, context) {
      const clinics = asRows(await context.json(jsonGet("list_pelayanan", "klinik", "jakarta")));
      const hospitals = new Set(idsOf(asRows(reply), "rs_id"));
      // Both lists use `rs_id`, so a place filed under both types would show up as a shared id.
      // The filter keeps just those, and none may remain.
      expect(idsOf(clinics, "rs_id").filter((id) => hospitals.has(id))).toEqual([]);
    },
  },
  {
    name: "list_pelayanan of a city the directory does not know: []",
    request: () => jsonGet("list_pelayanan", "rs", "atlantis"),
    check: (reply) => expect(reply).toEqual([]),
  },
  {
    name: "list_pelayanan of a type code no entry has: []",
    request: () => jsonGet("list_pelayanan", "xyz", "jakarta"),
    check: (reply) => expect(reply).toEqual([]),
  },
  {
    name: "list_data/apotek/bandung/2: a full page of basic listings",
    request: () => jsonGet("list_data", "apotek", "bandung", 2),
    async check(reply, context) {
      const rows = expectArrayOf(reply, CITY_BASIC_LISTING, this.name);
      // Page 2 must be full, so the seed needs at least two whole pages of Bandung pharmacies
      // among the basic listings.
      expect(rows).toHaveLength(LIST_PAGE_SIZE);
      const [first] = rows;
      const record = (await context.json(jsonGet("data_info", Number(first?.data_id)))) as Row;
      expect(record.data_name).toBe(first?.data_name);
    },
  },
  {
    name: "list_data pages: full pages, then a shorter last one, then []; no listing on two pages",
    request: () => jsonGet("list_data", "apotek", "bandung", 1),
    async check(reply, context) {
      const pages = [expectArrayOf(reply, CITY_BASIC_LISTING, "page 1")];
      // Fetches until a page comes back empty. The cap of 50 pages ends the loop if the service
      // keeps returning rows, for example by ignoring the page number; the last size is then not 0
      // and the check below fails.
      while ((pages[pages.length - 1] as Row[]).length > 0 && pages.length < 50) {
        // With n pages collected the next to ask for is n + 1, as page numbers start at 1.
        const next = await context.json(jsonGet("list_data", "apotek", "bandung", pages.length + 1));
        pages.push(expectArrayOf(next, CITY_BASIC_LISTING, `page ${pages.length + 1}`));
      }
      const sizes = pages.map((page) => page.length);
      // More than two sizes means at least two filled pages plus the empty one that ended the
      // loop.
      expect(sizes.length, "more than one page").toBeGreaterThan(2);
      expect(sizes.at(-1)).toBe(0);
      // If a page held 10 rows, sizes of [10, 10, 4, 0] would leave [10, 10, 4] here: the first
      // two must be full and the last may hold 1 to 10. A total that divides evenly ends in a full
      // page, which is allowed.
      const filled = sizes.slice(0, -1);
      expect(
        filled.slice(0, -1).every((size) => size === LIST_PAGE_SIZE),
        `page sizes ${sizes}`,
      ).toBe(true);
      expect(filled.at(-1)).toBeGreaterThan(0);
      expect(filled.at(-1)).toBeLessThanOrEqual(LIST_PAGE_SIZE);
      // Compares ids across the joined pages, so a row repeated at a page boundary is caught even
      // when both pages look right by themselves.
      expectUnique(idsOf(pages.flat(), "data_id"), "all pages");
    },
  },
  {
    name: "list_data of a page past the end: []",
    request: () => jsonGet("list_data", "rs", "jakarta", 500),
    check: (reply) => expect(reply).toEqual([]),
  },
];

// ---- nearby lists

const NEARBY_LISTS: [type: string, at: Point, city: string][] = [
  ["kk", JAKARTA, "jakarta"],
  ["rs", JAKARTA, "jakarta"],
  ["klinik", BANDUNG, "bandung"],
  ["apotek", BANDUNG, "bandung"],
  ["lab", SURABAYA, "surabaya"],
];

const nearbyCases: EndpointCase[] = [
  ...NEARBY_LISTS.map(
    ([type, at, city]): EndpointCase => ({
      name: `list_nearby_pelayanan/${at.lat}/${at.lon}/${type}: nearest first, distance in km`,
      request: () => jsonGet("list_nearby_pelayanan", at.lat, at.lon, type),
      async check(reply, context) {
        const rows = expectArrayOf(reply, nearbyShapeOf(type), this.name);
        expect(rows.length, "some entries").toBeGreaterThan(0);
        // Must come before the completeness check, which reads the last row as the farthest one.
        await expectNearestFirst(rows, at, context, this.name);
        if (PLACE_KINDS.includes(type)) {
          await expectNoneNearerMissing(rows, at, type, city, context);
        } else {
          // Doctors have no position of their own, so the choice of hospital is tested instead of
          // the completeness of the list.
          for (const row of rows) await expectNearestPractice(row, at, context);
        }
      },
    }),
  ),
  ...(
    [
      ["rs", JAKARTA],
      ["umum", BANDUNG],
    ] as const
  ).map(
    ([type, at]): EndpointCase => ({
      name: `list_nearby_data/${at.lat}/${at.lon}/${type}: basic listings nearest first`,
      request: () => jsonGet("list_nearby_data", at.lat, at.lon, type),
      async check(reply, context) {
        const rows = expectArrayOf(reply, NEARBY_BASIC, this.name);
        expect(rows.length, "some entries").toBeGreaterThan(0);
        // Order and distances are verified here, but not whether a nearer listing was left out.
        await expectNearestFirst(rows, at, context, this.name);
      },
    }),
  ),
  ...["list_nearby_pelayanan", "list_nearby_data"].map(
    (method): EndpointCase => ({
      name: `${method} far from every city: []`,
      request: () => jsonGet(method, FAR_AWAY.lat, FAR_AWAY.lon, "rs"),
      check: (reply) => expect(reply).toEqual([]),
    }),
  ),
];

// ---- detail screens

const detailCases: EndpointCase[] = [
  {
    name: "dokter_praktek/<dokter_id>: the doctor's places of practice with their hours",
    request: (ids) => jsonGet("dokter_praktek", ids.dokterId),
    async check(reply, context) {
      const rows = expectArrayOf(reply, PRACTICE_ENTRY, this.name);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const hospital = (await context.json(jsonGet("rs_info", Number(row.rs_id)))) as Row;
        expect({ rs_name: row.rs_name, rs_alamat: row.rs_alamat }).toEqual({
          rs_name: hospital.rs_name,
          rs_alamat: hospital.rs_alamat,
        });
        const departments = asRows(await context.json(jsonGet("bagian_list", Number(row.rs_id))));
        // The department is matched by name, since practice entries are read here by `bagian_name`
        // and not by a department id.
        expect(
          departments.map((d) => d.bagian_name),
          `${row.rs_name} has ${row.bagian_name}`,
        ).toContain(row.bagian_name);
      }
    },
  },
  {
    name: "dokter_info/<dokter_id>: the doctor record with its public page",
    request: (ids) => jsonGet("dokter_info", ids.dokterId),
    check(reply, { ids }) {
      expectShape(reply, DOCTOR_RECORD, this.name);
      expect(reply).toMatchObject({ dokter_name: ids.dokterName, url: `${TEST_BASE}dokter/${ids.dokterId}` });
    },
  },
  {
    name: "bagian_list/<rs_id>: the hospital's departments",
    request: (ids) => jsonGet("bagian_list", ids.rsId),
    check(reply) {
      const rows = expectArrayOf(reply, DEPARTMENT_ENTRY, this.name);
      expect(rows.length).toBeGreaterThan(0);
      expectUnique(idsOf(rows, "bagian_id"), this.name);
    },
  },
  {
    name: "jadwal_dokter_bagian/<bagian_id>: doctors of the department, each practising there",
    request: (ids) => jsonGet("jadwal_dokter_bagian", ids.bagianId),
    async check(reply, context) {
      const rows = expectArrayOf(reply, DEPARTMENT_SCHEDULE_ENTRY, this.name);
      expect(rows.length).toBeGreaterThan(0);
      const department = (await context.json(jsonGet("bagian_info", context.ids.bagianId))) as Row;
      const hospitalId = context.ids.bagianRsId;
      for (const row of rows) {
        const practices = asRows(await context.json(jsonGet("dokter_praktek", Number(row.dokter_id))));
        // A doctor may practise in several places, so the entry is picked by hospital and
        // department name together; the name alone could match the same department elsewhere.
        const here = practices.find(
          (p) => p.rs_id === hospitalId && p.bagian_name === department.bagian_name,
        );
        expect(here, `${row.dokter_name} practises in ${department.bagian_name}`).toBeDefined();
        // Whatever is left after removing these four fields is taken as opening hours. A new field
        // in practice entries that is not about hours has to be removed here too, or the schedule
        // rows must carry it as well.
        const { rs_id, rs_name, bagian_name, rs_alamat, ...hours } = here as Row;
        // Picks from the schedule row just the keys the practice entry has, so the doctor's name
        // and other extra fields of that row do not disturb the comparison.
        expect(hours, "the same hours on both screens").toEqual(
          Object.fromEntries(Object.keys(hours).map((day) => [day, row[day]])),
        );
      }
    },
  },
  {
    name: "bagian_info/<bagian_id>: the department with its hospital",
    request: (ids) => jsonGet("bagian_info", ids.bagianId),
    async check(reply, context) {
      expectShape(reply, DEPARTMENT_RECORD, this.name);
      const hospital = (await context.json(jsonGet("rs_info", context.ids.bagianRsId))) as Row;
      expect(reply).toMatchObject({
        rs_name: hospital.rs_name,
        rs_alamat: hospital.rs_alamat,
        url: `${TEST_BASE}bagian/${context.ids.bagianId}`,
      });
    },
  },
  {
    name: "rs_info/<rs_id>: the hospital record",
    request: (ids) => jsonGet("rs_info", ids.rsId),
    check(reply, { ids }) {
      expectShape(reply, HOSPITAL_RECORD, this.name);
      expect(reply).toMatchObject({ rs_name: ids.rsName, url: `${TEST_BASE}rs/${ids.rsId}` });
    },
  },
  {
    name: "rs_info/<rs_id> of a clinic: the hospital form",
    request: (ids) => jsonGet("rs_info", ids.klinikId),
    check(reply, { ids }) {
      expectShape(reply, HOSPITAL_RECORD, this.name);
      // Clinics have no page path of their own: the id of a clinic is expected under `rs/`.
      expect((reply as Row).url).toBe(`${TEST_BASE}rs/${ids.klinikId}`);
    },
  },
  {
    name: "apotek_info/<apotek_id>: the pharmacy record",
    request: (ids) => jsonGet("apotek_info", ids.apotekId),
    check(reply, { ids }) {
      expectShape(reply, PHARMACY_RECORD, this.name);
      expect((reply as Row).url).toBe(`${TEST_BASE}apotek/${ids.apotekId}`);
    },
  },
  {
    name: "lab_info/<lab_id>: the laboratory record",
    request: (ids) => jsonGet("lab_info", ids.labId),
    check(reply, { ids }) {
      expectShape(reply, LAB_RECORD, this.name);
      expect((reply as Row).url).toBe(`${TEST_BASE}lab/${ids.labId}`);
    },
  },
  {
    name: "data_info/<data_id>: the basic listing record",
    request: (ids) => jsonGet("data_info", ids.dataId),
    check(reply, { ids }) {
      expectShape(reply, BASIC_RECORD, this.name);
      expect((reply as Row).data_name).toBe(ids.dataName);
    },
  },
];

// ---- news

const newsCases: EndpointCase[] = [
  {
    name: "featured_news: one article that opens as an article",
    request: () => jsonGet("featured_news"),
    async check(reply, context) {
      expectShape(reply, FEATURED_NEWS, this.name);
      // Follows the id to the article, so a featured entry that points to a missing or different
      // article fails.
      const article = (await context.json(jsonGet("news_detail", Number((reply as Row).news_id)))) as Row;
      expect(article.news_title).toBe((reply as Row).news_title);
    },
  },
  {
    name: "news: index entries of the five kinds, each with the fields of its kind",
    request: () => jsonGet("news"),
    async check(reply, context) {
      const entries = expectTaggedArray(reply, "type", NEWS_INDEX_ENTRY, this.name);
      // Set equality works both ways: a kind absent from the reply fails, and so does one without
      // a shape in `NEWS_INDEX_ENTRY`.
      expect(new Set(entries.map((entry) => entry.type))).toEqual(new Set(Object.keys(NEWS_INDEX_ENTRY)));
      for (const entry of entries.filter((e) => e.type === "featured")) {
        const article = (await context.json(jsonGet("news_detail", Number(entry.news_id)))) as Row;
        expect(article.news_title).toBe(entry.news_title);
      }
      for (const entry of entries.filter((e) => e.type === "news")) {
        // Entries of type `news` stand for topics, so their `judul_id` is opened with `news_list`,
        // while featured entries open with `news_detail`.
        const topic = await context.json(jsonGet("news_list", Number(entry.judul_id)));
        expect((topic as Row[]).length, `topic ${entry.judul_title} has entries`).toBeGreaterThan(0);
      }
    },
  },
  {
    name: "news_list/<judul_id>: managing doctors first, then the articles, newest first",
    request: (ids) => jsonGet("news_list", ids.judulId),
    async check(reply, context) {
      expect(Array.isArray(reply)).toBe(true);
      const entries = reply as Row[];
      for (const [index, entry] of entries.entries()) {
        // The flag `pengasuh` selects the shape: 1 means a managing doctor, any other value is
        // held to the article shape.
        expectShape(entry, entry.pengasuh === 1 ? TOPIC_MANAGER : TOPIC_ARTICLE, `${this.name} [${index}]`);
      }
      const kinds = entries.map((entry) => entry.pengasuh);
      // Sorting and reversing a copy puts the ones before the zeros: [1, 0, 0] equals its sorted
      // form and passes, while [0, 1, 0] would have to be [1, 0, 0] and fails.
      expect(kinds, "managers before articles").toEqual([...kinds].sort().reverse());
      const articles = entries.filter((entry) => entry.pengasuh === 0);
      expect(articles.length).toBeGreaterThan(0);
      const dates: number[] = [];
      for (const article of articles) {
        // Dates are taken from the article records, so the order of the topic list is tested
        // against what the detail screen shows.
        const record = (await context.json(jsonGet("news_detail", Number(article.news_id)))) as Row;
        expect(record.news_title).toBe(article.news_title);
        dates.push(parseDisplayDate(String(record.news_date)) ?? Number.NaN);
      }
      // The sort is stable, so articles with the same date may stand in either order.
      expect(dates, "newest first").toEqual([...dates].sort((a, b) => b - a));
      for (const manager of entries.filter((entry) => entry.pengasuh === 1)) {
        const doctor = (await context.json(jsonGet("dokter_info", Number(manager.dokter_id)))) as Row;
        expect(doctor.dokter_name).toBe(manager.dokter_name);
      }
    },
  },
  {
    name: "news_detail/<news_id>: the article with its public page",
    request: (ids) => jsonGet("news_detail", ids.newsId),
    check(reply, { ids }) {
      expectShape(reply, ARTICLE_RECORD, this.name);
      expect((reply as Row).url).toBe(`${TEST_BASE}berita/${ids.newsId}`);
    },
  },
  {
    name: "a blog method from the news index: its entries, newest first, each with its page",
    request: (ids) => jsonGet(ids.blogMethod),
    check(reply, { ids }) {
      const rows = expectArrayOf(reply, BLOG_ENTRY, this.name);
      expect(rows.length).toBeGreaterThan(0);
      // The page address ends in the row's zero-based position, so the third entry must end in
      // `/2`; reordering the entries changes their addresses.
      expect(idsOf(rows, "url")).toEqual(
        rows.map((_, index) => `${TEST_BASE}blog/${ids.blogMethod}/${index}`),
      );
      const dates = rows.map((row) => parseDisplayDate(String(row.date)));
      expect(dates, "newest first").toEqual([...dates].sort((a, b) => Number(b) - Number(a)));
    },
  },
];

// ---- location, search, update check

const wordsOf = (text: unknown) =>
  String(text)
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * The detailed places of every city whose name and tagline, the text a result row shows, hold a word
 * beginning with each of `words`; as `<result_type>:<id>`. Doctors' taglines (their specialty) and basic
 * listings are left out: in the seeded directory none of them shows both words of the query used here.
 */
async function placesShowingAll(words: string[], context: CaseContext): Promise<string[]> {
  // A Set, so a place met in more than one list counts once; its size is later used to cut the
  // search reply.
  const found = new Set<string>();
  for (const city of context.ids.cities) {
    for (const type of PLACE_KINDS) {
      const { prefix } = placeOf(type);
      for (const row of asRows(await context.json(jsonGet("list_pelayanan", type, city)))) {
        // Name and tagline are pooled, so one word may come from each. "Rumah Sakit Gigi"
        // satisfies `sakit` and `gigi`; "Klinik Gigi Sehat" lacks a word beginning with `sakit`.
        // The query words must be given in lower case, because only the shown text is converted.
        const shown = [...wordsOf(row[`${prefix}_name`]), ...wordsOf(row[`${prefix}_tagline`])];
        if (words.every((word) => shown.some((w) => w.startsWith(word))))
          found.add(`${prefix}:${row[`${prefix}_id`]}`);
      }
    }
  }
  return [...found];
}

/**
 * The result type is also the field prefix: a row of type `apotek` is named by `apotek_name`.
 */
const nameOfResult = (row: Row) => row[`${row.result_type}_name`];

/**
 * The blank is encoded twice: one decoding turns `%2520` into `%20`, and a second one yields the
 * blank between the two words.
 */
const SEARCH_SAKIT_GIGI = "query=sakit%2520gigi";

const otherCases: EndpointCase[] = [
  {
    name: "location/-6.9175/107.6191: in Bandung, with a street address",
    request: () => jsonGet("location", BANDUNG.lat, BANDUNG.lon),
    // Strict equality allows no further keys, so the reply must consist of exactly the city and
    // the address.
    check: (reply) => expect(reply).toStrictEqual({ city: "bandung", address: field.name }),
  },
  ...ELSEWHERE.map(
    ([where, point, city, address]): EndpointCase => ({
      name: `location/${point.lat}/${point.lon}: in ${where}, the regency ${city}`,
      request: () => jsonGet("location", point.lat, point.lon),
      check: (reply) => expect(reply).toStrictEqual({ city, address }),
    }),
  ),
  {
    name: "location in Jakarta Utara: the city jakarta, with a street address",
    request: () => jsonGet("location", -6.12, 106.9),
    check: (reply) =>
      expect(reply).toStrictEqual({ city: "jakarta", address: expect.stringMatching(/, Jakarta$/) }),
  },
  {
    name: "location at Jakarta's latitude with the wrong sign: out at sea, the distance to the nearest seat",
    request: () => jsonGet("location", 6.2, 106.8),
    // The expected object has no `city`, so a reply that assigned this point to a city would fail
    // even with the right address.
    check: (reply) =>
      expect(reply).toStrictEqual({
        address: "Sekitar 307 km dari Kabupaten Natuna (di luar wilayah layanan)",
      }),
  },
  {
    name: "location outside every city: an address and no city",
    request: () => jsonGet("location", FAR_AWAY.lat, FAR_AWAY.lon),
    check: (reply) => expect(reply).toStrictEqual({ address: field.name }),
  },
  {
    name: `search_post/ with ${SEARCH_SAKIT_GIGI}: results of several kinds`,
    request: () => searchPost(SEARCH_SAKIT_GIGI),
    unordered: true,
    check(reply) {
      const rows = expectTaggedArray(reply, "result_type", SEARCH_RESULT, this.name);
      expect(rows.length).toBeGreaterThan(0);
      // One row beyond `SEARCH_LIMIT` is still accepted.
      expect(rows.length).toBeLessThanOrEqual(SEARCH_LIMIT + 1);
      expect(new Set(rows.map((row) => row.result_type)).size, "kinds mixed").toBeGreaterThan(1);
      // Rows of different kinds share no id field, so whole rows are compared as text; as objects
      // they would never count as equal.
      expectUnique(
        rows.map((row) => JSON.stringify(row)),
        this.name,
      );
    },
  },
  {
    name: `search_post/ with ${SEARCH_SAKIT_GIGI}: places showing both words in name or tagline come first`,
    request: () => searchPost(SEARCH_SAKIT_GIGI),
    unordered: true,
    async check(reply, context) {
      const rows = expectTaggedArray(reply, "result_type", SEARCH_RESULT, this.name);
      const showing = await placesShowingAll(["sakit", "gigi"], context);
      expect(showing.length, "the directory has such places").toBeGreaterThan(0);
      // Without this bound the places might not fit into one reply, and the comparison of the
      // leading rows could not hold.
      expect(showing.length, "fewer than a reply holds").toBeLessThan(SEARCH_LIMIT);
      const leading = rows
        .slice(0, showing.length)
        .map((row) => `${row.result_type}:${row[`${row.result_type}_id`]}`);
      // Compared as sets, so order among the leading places is free. With three such places, the
      // first three rows must be those three, and a weaker match in between pushes one out and
      // fails.
      expect(new Set(leading)).toEqual(new Set(showing));
    },
  },
  {
    name: "search_post/ with a hospital's full name: entries of exactly that name first, the hospital among them",
    request: (ids) => searchPost(searchFormOf(ids.rsName)),
    unordered: true,
    check(reply, { ids }) {
      const rows = expectTaggedArray(reply, "result_type", SEARCH_RESULT, this.name);
      const exact = rows.map((row) => nameOfResult(row) === ids.rsName);
      // Counts the exact matches at the start of the reply; if no row differs from the name,
      // `indexOf` gives -1 and the whole length is used.
      const leading = exact.indexOf(false) < 0 ? exact.length : exact.indexOf(false);
      // For [true, true, false] the lead is 2 and the last match is at 1, which passes; for [true,
      // false, true] the lead is 1 and the last match at 2 fails. A reply without exact matches
      // gets past this line but fails the next one, whose slice is empty.
      expect(exact.lastIndexOf(true), "no exact match after a weaker one").toBeLessThan(leading);
      expect(rows.slice(0, leading)).toContainEqual(
        expect.objectContaining({ result_type: "rs", rs_id: ids.rsId }),
      );
    },
  },
  {
    name: "search_post/ with a doctor's name as the app encodes it (comma, full stop, blank)",
    request: (ids) => searchPost(searchFormOf(ids.dokterName)),
    unordered: true,
    check(reply, { ids }) {
      const rows = expectTaggedArray(reply, "result_type", SEARCH_RESULT, this.name);
      // Rows of other kinds may give undefined here, which does no harm because one matching name
      // is enough.
      expect(rows.map((row) => row.dokter_name)).toContain(ids.dokterName);
    },
  },
  ...[
    'gigi" OR rs',
    "gigi*",
    "NEAR(gigi sakit)",
    "gigi -sakit",
    "rs_name:gigi",
    "'; DROP TABLE x; --",
    "   ",
  ].map(
    (text): EndpointCase => ({
      name: `search_post/ with query syntax in the text (${text}): words, never syntax`,
      request: () => searchPost(searchFormOf(text)),
      unordered: true,
      check(reply) {
        // No particular hits are expected, just a reply in the usual form, including for text made
        // up of blanks.
        expectTaggedArray(reply, "result_type", SEARCH_RESULT, this.name);
      },
    }),
  ),
  {
    name: "update_check/android/1.0.7 with no newer version configured: {}",
    request: () => jsonGet("update_check", "android", "1.0.7"),
    check: (reply) => expect(reply).toStrictEqual({}),
  },
];

/**
 * The groups above are private to the module, so a new group takes effect only once it is spread
 * in here.
 */
export const ENDPOINT_CASES: readonly EndpointCase[] = [
  ...cityListCases,
  ...otherListCases,
  ...nearbyCases,
  ...detailCases,
  ...newsCases,
  ...otherCases,
];
