/*
 * Sends tables of requests to a running service and checks the replies: first on each database
 * alone, then the same requests on SQLite and PostgreSQL side by side, and last against services
 * into which a GeoJSON sample was imported. The read-only suites share one service per database,
 * so they must not change its data, while the import suites start their own. Ids of seeded entries
 * are discovered in `beforeAll`, and the endpoint cases build their requests from them. Without a
 * PostgreSQL backend the comparison is skipped and a notice is printed.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEARCH_LIMIT } from "../db/store";
import { BAD_INPUT_CASES, type BadInputCase } from "./bad-input-cases";
import { type DirectoryIds, discoverIds } from "./directory-ids";
import { caseContext, ENDPOINT_CASES, type EndpointCase } from "./endpoint-cases";
import { describeRequest, jsonGet, okJson, type ServiceReply, type ServiceRequest } from "./service-client";
import { type Backend, postgres, type ServiceUnderTest, sqliteBackend } from "./test-backends";

const POSTGRES_SKIPPED = "PostgreSQL endpoint tests SKIPPED: TEST_DATABASE_URL is not set";
const backends: Backend[] = [sqliteBackend, ...(postgres ? [postgres] : [])];

/** One service per database for the read-only tests, started on first use and shared. */
const running = new Map<Backend, Promise<ServiceUnderTest>>();
/**
 * The map holds the promise, stored before anything is awaited, so suites that ask while a service
 * is still starting share that start. A failed start stays in the map too and rejects for each
 * later caller.
 */
const serviceOn = (backend: Backend): Promise<ServiceUnderTest> => {
  let service = running.get(backend);
  if (!service) {
    service = backend.start({});
    running.set(backend, service);
  }
  return service;
};

afterAll(async () => {
  // `allSettled` waits for every start and does not throw on a failed one, so the services that
  // did start are still closed.
  const services = await Promise.allSettled(running.values());
  for (const service of services) if (service.status === "fulfilled") await service.value.close();
});

/**
 * Vitest spreads each inner array over the test's arguments: the name fills `%s` in the title and
 * arrives as the ignored `_`, the case itself comes second.
 */
const named = <T extends { name: string }>(cases: readonly T[]) => cases.map((c) => [c.name, c] as const);

function expectJsonError(reply: ServiceReply, expected: BadInputCase): void {
  const where = describeRequest(expected.request);
  expect(reply.status, `${where}: ${reply.body.slice(0, 200)}`).toBe(expected.status);
  // Anchored at the start only, so a charset parameter after the type is accepted.
  expect(reply.contentType, where).toMatch(/^application\/json/);
  // Strict equality makes `error` the sole key; its text needs at least one character that is not
  // white space.
  expect(JSON.parse(reply.body), where).toStrictEqual({ error: expect.stringMatching(/\S/) });
}

describe.each(backends)("directory service on $name", (backend) => {
  let service: ServiceUnderTest;
  let ids: DirectoryIds;

  beforeAll(async () => {
    service = await serviceOn(backend);
    ids = await discoverIds(service.send);
  });

  it.each(named(ENDPOINT_CASES))("%s", async (_, testCase: EndpointCase) => {
    // Built inside the test because the `it.each` table is evaluated while tests are collected,
    // before `beforeAll` has set `ids`.
    const request = testCase.request(ids);
    const reply = okJson(await service.send(request), request);
    await testCase.check(reply, caseContext(service.send, ids));
  });

  it("answers many requests at once as it answers them one by one", async () => {
    const requests = ENDPOINT_CASES.map((testCase) => testCase.request(ids));
    const oneByOne: ServiceReply[] = [];
    for (const request of requests) oneByOne.push(await service.send(request));
    // on a service that has answered nothing yet, so that every read reaches the database
    const cold = await service.sendCold();
    // Each request is in flight three times at once. `Promise.all` returns replies in the order of
    // its input, whichever finishes first, so they line up with the tripled one-by-one list: with
    // 20 cases, reply 20 answers request 0 again.
    const atOnce = await Promise.all([...requests, ...requests, ...requests].map((r) => cold(r)));
    expect(atOnce).toEqual([...oneByOne, ...oneByOne, ...oneByOne]);
  });

  describe("bad input", () => {
    it.each(named(BAD_INPUT_CASES))("%s: a 4xx JSON error", async (_, testCase: BadInputCase) => {
      expectJsonError(await service.send(testCase.request), testCase);
    });

    it("leaves the service answering and the database as it was", async () => {
      const good = jsonGet("list_pelayanan", "rs", "jakarta");
      const goodBefore = await service.send(good);
      const rowsBefore = await service.rowCounts();
      // The bad requests are sent again here, between the two snapshots, so this test does not
      // depend on the ones above having run.
      for (const testCase of BAD_INPUT_CASES) await service.send(testCase.request);
      expect(await service.send(good)).toEqual(goodBefore);
      // and read afresh from the database, not from the replies kept before
      expect(await (await service.sendCold())(good)).toEqual(goodBefore);
      expect(await service.rowCounts()).toEqual(rowsBefore);
    });
  });
});

// ---- both databases alike

/** Entries at the same distance (doctors of one hospital) may come in either order. */
function tiesInKeyOrder(reply: unknown): unknown {
  // Replies other than a list with a numeric `distance` in every element pass through untouched,
  // error objects included.
  if (!Array.isArray(reply) || !reply.every((r) => typeof r?.distance === "number")) return reply;
  // The first field of a record serves as its key; the nearby records begin with their numeric id.
  const key = (r: Record<string, unknown>) => Number(Object.values(r)[0]);
  // Sorts a copy by distance, then by key: (1.2, id 9), (1.2, id 4), (0.5, id 7) becomes ids 7, 4,
  // 9.
  return [...reply].sort((a, b) => a.distance - b.distance || key(a) - key(b));
}

/**
 * Search replies as sets; a full one (cut at the limit) only by its size, since where the two rankings
 * cut among equally good matches differs.
 */
function comparable(reply: ServiceReply, unordered: boolean): unknown {
  const body: unknown = JSON.parse(reply.body);
  if (unordered && Array.isArray(body)) {
    // Below the limit, entries are compared as sorted JSON texts, so their order is ignored but
    // the order of fields within an entry counts. From the limit on only the length remains: a cut
    // reply with its closing record gives `{ full: SEARCH_LIMIT + 1 }`.
    return body.length < SEARCH_LIMIT
      ? body.map((entry) => JSON.stringify(entry)).sort()
      : { full: body.length };
  }
  return { status: reply.status, body: tiesInKeyOrder(body) };
}

describe.skipIf(!postgres)("PostgreSQL answers every case as SQLite", () => {
  let sqlite: ServiceUnderTest;
  let pgService: ServiceUnderTest;
  let ids: DirectoryIds;

  beforeAll(async () => {
    // These are the services the suites above use, taken from the shared map. The cast holds
    // because hooks do not run in a skipped suite.
    [sqlite, pgService] = await Promise.all([serviceOn(sqliteBackend), serviceOn(postgres as Backend)]);
    // Ids found on SQLite go into the requests for both databases, so the comparison relies on
    // equal seeds; the first test below checks that.
    ids = await discoverIds(sqlite.send);
  });

  it("finds the same seeded entries", async () => {
    expect(await discoverIds(pgService.send)).toEqual(ids);
  });

  const both = async (request: ServiceRequest, unordered = false) => {
    const [expected, actual] = await Promise.all([sqlite.send(request), pgService.send(request)]);
    // SQLite's reply is the expected side, so a failure shows how PostgreSQL departs from it.
    expect(comparable(actual, unordered), describeRequest(request)).toEqual(comparable(expected, unordered));
  };

  it.each(named(ENDPOINT_CASES))("%s", async (_, testCase: EndpointCase) => {
    await both(testCase.request(ids), testCase.unordered === true);
  });

  it.each(named(BAD_INPUT_CASES))("%s", async (_, testCase: BadInputCase) => {
    await both(testCase.request);
  });
});

if (!postgres) {
  console.warn(POSTGRES_SKIPPED);
  // The empty test never runs; it puts the notice into the test report as well as on the console.
  describe.skip(POSTGRES_SKIPPED, () => it("runs the endpoint cases on PostgreSQL", () => {}));
}

// ---- an import seen through the service

interface SampleFeature {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  /** a street and a phone number make a detailed entry; less makes a basic listing */
  detailed: boolean;
}

/**
 * Positions are longitude first, as GeoJSON orders them.
 */
type Ring = [number, number][];

/** A point feature's position, or the mean of a polygon's outer ring (without its closing vertex). */
function positionOf(geometry: { type: string; coordinates: unknown }): { lat: number; lon: number } {
  if (geometry.type === "Point") {
    const [lon, lat] = geometry.coordinates as [number, number];
    return { lat, lon };
  }
  // The closing vertex repeats the first and would count twice: for the square (0,0), (2,0),
  // (2,2), (0,2), (0,0) the mean is (1,1) without it but (0.8,0.8) with it.
  const ring = ((geometry.coordinates as Ring[])[0] ?? []).slice(0, -1);
  const mean = (index: 0 | 1) => ring.reduce((sum, vertex) => sum + vertex[index], 0) / ring.length;
  return { lat: mean(1), lon: mean(0) };
}

const SAMPLE = join(import.meta.dirname, "..", "import", "samples", "osm-health.geojson");

function sampleFeatures(): SampleFeature[] {
  const collection = JSON.parse(readFileSync(SAMPLE, "utf8")) as {
    features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, string> }[];
  };
  // `amenity` wins over `healthcare`; a feature with neither gets an empty kind, which no filter
  // below selects.
  return collection.features.map(({ geometry, properties }) => ({
    name: properties.name ?? "",
    kind: properties.amenity ?? properties.healthcare ?? "",
    ...positionOf(geometry),
    detailed: Boolean(properties["addr:street"] && (properties.phone ?? properties["contact:phone"])),
  }));
}

/**
 * Takes whichever name field a row carries, so it reads hospital, pharmacy and basic lists alike.
 */
const names = (rows: unknown) =>
  (rows as Record<string, unknown>[]).map((row) => row.rs_name ?? row.apotek_name ?? row.data_name);

describe.each(backends)("an imported GeoJSON file, through the service on $name", (backend) => {
  let service: ServiceUnderTest;
  // Read while tests are collected, since the `it.each` tables below need the features before any
  // hook runs.
  const features = sampleFeatures();
  const json = async (request: ServiceRequest) => okJson(await service.send(request), request);

  beforeAll(async () => {
    // A service of its own, because the import changes the data that the shared ones must keep.
    service = await backend.start({ scale: 0.1 });
    const result = await service.importFile(SAMPLE);
    expect(result).toMatchObject({ ok: true });
  });
  afterAll(() => service?.close());

  it.each(features.filter((f) => f.kind === "hospital" && f.detailed).map((f) => [f.name, f] as const))(
    "hospital %s is in the hospital list of its city",
    async (_, hospital) => {
      // The city comes from the service's own answer for the coordinates, so the imported position
      // is tested along with the listing.
      const place = (await json(jsonGet("location", hospital.lat, hospital.lon))) as { city?: string };
      expect(place.city, `${hospital.name} lies in a city`).toBeDefined();
      expect(names(await json(jsonGet("list_pelayanan", "rs", place.city as string)))).toContain(
        hospital.name,
      );
    },
  );

  it.each(features.filter((f) => f.kind === "pharmacy").map((f) => [f.name, f] as const))(
    "pharmacy %s is the nearest one at its coordinates",
    async (_, pharmacy) => {
      // Detailed entries and basic listings are served by different methods, so the feature's
      // `detailed` flag decides which one to ask.
      const method = pharmacy.detailed ? "list_nearby_pelayanan" : "list_nearby_data";
      const [nearest] = (await json(jsonGet(method, pharmacy.lat, pharmacy.lon, "apotek"))) as Record<
        string,
        unknown
      >[];
      expect(names([nearest])).toEqual([pharmacy.name]);
      // The query is made at the pharmacy's own position, so the distance must be exactly 0.
      expect(nearest?.distance).toBe(0);
    },
  );
});
