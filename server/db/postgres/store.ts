import type pg from "pg";
import { isPlaceKind, typeNumber } from "../../catalogue";
import { DEFAULT_DATA_CHECK_MS, type PostgresTimeouts } from "../../config";
import { nearestRegency } from "../../regions/regions";
import { DataVersionCheck, postgresDataVersion } from "../data-version";
import { outsideAddress, roundKm, streetAddress } from "../format";
import { ReaderThreads } from "../reader-threads";
import {
  articleRecord,
  BLOG_ENTRIES,
  blogEntry,
  doctorRecord,
  nearbyPlace,
  newsIndex,
  placePrefix,
  placeRecord,
  type Row,
  TOPIC_ARTICLES,
  topicList,
  WEEK,
} from "../records";
import { runSearch } from "../search-query";
import {
  type ArticleRecord,
  type BasicListingRecord,
  type BlogEntry,
  type BlogSummary,
  type City,
  type CityBasicListing,
  type DepartmentEntry,
  type DepartmentRecord,
  type DepartmentScheduleEntry,
  type DetailListing,
  type DirectoryStore,
  type DoctorRecord,
  type EncodedSearch,
  type FeaturedNews,
  type Hit,
  type HospitalRecord,
  type LabRecord,
  LIST_PAGE_SIZE,
  type LocationReply,
  NEARBY_LIMIT,
  NEARBY_MAX_KM,
  type NearbyBasic,
  type NearbyDetail,
  type NewsIndexEntry,
  type PharmacyRecord,
  type PracticeEntry,
  type ScreenViews,
  type SearchReply,
  type TopicListEntry,
} from "../store";
import { bulkInsert } from "./bulk";
import { migrate } from "./migrate";
import { asUnavailable, createPool, defaultPoolMax } from "./pool";
import { PostgresSearch } from "./search";

/** The asked position ($1 latitude, $2 longitude) as a geography point. */
const HERE = "ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography";
/** Nearest first through the GiST index on `geog`: the KNN operator, great-circle distance on the sphere. */
const NEAREST_ORDER = `geog <-> ${HERE}`;
/**
 * The distance in metres on the sphere, from the asked position to the row: the same figure the embedded
 * database computes (distanceMeters), so both answer the same distances to the metre.
 */
const METERS = `ST_Distance(${HERE}, geog, false)`;

/**
 * Positions read first for the nearest doctors: a doctor practises at about two hospitals, so the nearest
 * NEARBY_LIMIT positions hold fewer distinct doctors, and asking for more at once saves a second round trip.
 */
const DOCTOR_SPOTS_FIRST = 3 * NEARBY_LIMIT;

/** The nearest-entries statements ($1 latitude, $2 longitude, $3 type or city, $4 limit), built once. */
const NEARBY_SQL = {
  places: `SELECT id, photo, name, address, phone, ${METERS} AS meters FROM places WHERE kind = $3
           ORDER BY ${NEAREST_ORDER} LIMIT $4`,
  // the hospital's name by its key, row by row: a join would read every place to hash them
  doctors: `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name,
                   s.place_id AS rs_id, (SELECT p.name FROM places p WHERE p.id = s.place_id) AS rs_name,
                   s.meters
            FROM (SELECT doctor_id, place_id, ${METERS} AS meters, ${NEAREST_ORDER} AS knn FROM doctor_spots
                  WHERE type_no = $3 ORDER BY ${NEAREST_ORDER} LIMIT $4) s
            JOIN doctors d ON d.id = s.doctor_id
            ORDER BY s.knn`,
  listings: `SELECT id AS data_id, name AS data_name, phone AS data_phone, ${METERS} AS meters FROM listings
             WHERE type_code = $3 ORDER BY ${NEAREST_ORDER} LIMIT $4`,
  street: `SELECT id, name, kelurahan, ${METERS} AS meters FROM streets WHERE city_id = $3
           ORDER BY ${NEAREST_ORDER} LIMIT $4`,
} as const;

interface Measured {
  meters: number;
}

/**
 * The nearest `NEARBY_LIMIT` distinct entries within NEARBY_MAX_KM, nearest first. `fetch(limit)` returns
 * rows in index (distance) order; several rows may share a key (a doctor at several hospitals), so the
 * limit grows until enough distinct keys are found or the rows run out or pass NEARBY_MAX_KM. Ties are
 * broken by key, as every store does.
 */
async function nearest<T extends Measured>(
  fetch: (limit: number) => Promise<T[]>,
  keyOf: (row: T) => number,
  firstLimit = NEARBY_LIMIT,
): Promise<Array<T & { distance: number }>> {
  let limit = firstLimit;
  for (;;) {
    const rows = await fetch(limit);
    const best = new Map<number, T & { distance: number }>();
    let passedMax = false;
    for (const row of rows) {
      const distance = row.meters / 1000;
      if (distance > NEARBY_MAX_KM) {
        passedMax = true;
        break;
      }
      const key = keyOf(row);
      const known = best.get(key);
      if (!known || distance < known.distance) best.set(key, Object.assign(row, { distance }));
    }
    if (best.size >= NEARBY_LIMIT || passedMax || rows.length < limit) {
      return [...best.values()]
        .sort((a, b) => a.distance - b.distance || keyOf(a) - keyOf(b))
        .slice(0, NEARBY_LIMIT);
    }
    limit *= 4;
  }
}

export interface PostgresStoreOptions {
  /** a read replica for every read (writes and migrations stay on the primary) */
  readUrl?: string;
  /** run the migrations before the first query (default true) */
  migrate?: boolean;
  /** connections per pool */
  poolMax?: number;
  /** connection and statement timeouts of the service's reads and writes (migrations run without) */
  timeouts?: PostgresTimeouts;
  /** how often the data version is looked at, to refresh the cities and the search's broad words (ms) */
  dataCheckMs?: number;
  /** reader threads that run the queries (0 or none: on this thread) */
  readers?: number;
}

export class PostgresDirectoryStore implements DirectoryStore {
  private citiesCache: Promise<City[]> | undefined;
  private cityNamesCache: Promise<ReadonlyMap<string, string>> | undefined;
  private readonly searching: PostgresSearch;

  private readonly dataCheck: DataVersionCheck;

  constructor(
    private readonly primary: pg.Pool,
    private readonly reader: pg.Pool = primary,
    dataCheckMs = DEFAULT_DATA_CHECK_MS,
  ) {
    this.searching = new PostgresSearch(reader, (fresh) => this.cityNames(fresh));
    this.dataCheck = new DataVersionCheck(
      () => this.dataVersion(),
      () => {
        this.citiesCache = undefined;
        this.cityNamesCache = undefined;
        this.searching.forgetBroadWords();
      },
      dataCheckMs,
    );
  }

  async dataVersion(): Promise<number> {
    try {
      return await postgresDataVersion(this.reader);
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  /** Waits only when the data version is due for a look. */
  private async current(): Promise<void> {
    const looking = this.dataCheck.refresh();
    if (looking) await looking;
  }

  /** A named statement: parsed once per connection, and planned once PostgreSQL finds a generic plan good. */
  private async all<T = Row>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    try {
      const result = await this.reader.query({ name, text, values });
      return result.rows as T[];
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  private async one<T = Row>(name: string, text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(name, text, values))[0];
  }

  async featuredNews(): Promise<FeaturedNews | null> {
    const row = await this.one<FeaturedNews>(
      "featured",
      `SELECT a.id AS news_id, a.title AS news_title, a.summary AS news_content
       FROM featured_article f JOIN articles a ON a.id = f.article_id WHERE f.slot = 1`,
    );
    return row ?? null;
  }

  async listPelayanan(type: string, city: string): Promise<DetailListing[]> {
    if (isPlaceKind(type)) {
      const prefix = placePrefix(type);
      const rows = await this.all<{
        id: number;
        photo: string;
        name: string;
        tagline: string;
        phone: string;
      }>(
        "list_places",
        `SELECT id, photo, name, tagline, phone FROM places WHERE kind = $1 AND city_id = $2
         ORDER BY name COLLATE "C", id`,
        [type, city],
      );
      return rows.map(
        (row) =>
          ({
            [`${prefix}_id`]: row.id,
            [`${prefix}_foto`]: row.photo,
            [`${prefix}_name`]: row.name,
            [`${prefix}_tagline`]: row.tagline,
            [`${prefix}_telepon`]: row.phone,
          }) as unknown as DetailListing,
      );
    }
    return this.all<DetailListing>(
      "list_doctors",
      `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name, d.tagline AS dokter_tagline
       FROM doctor_types t JOIN doctors d ON d.id = t.doctor_id
       WHERE t.type_code = $1 AND t.city_id = $2 ORDER BY t.name COLLATE "C", t.doctor_id`,
      [type, city],
    );
  }

  async listData(type: string, city: string, page: number): Promise<CityBasicListing[]> {
    return this.all<CityBasicListing>(
      "list_data",
      `SELECT id AS data_id, name AS data_name, phone AS data_phone FROM listings
       WHERE type_code = $1 AND city_id = $2 ORDER BY name COLLATE "C", id LIMIT $3 OFFSET $4`,
      [type, city, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE],
    );
  }

  async listNearbyPelayanan(lat: number, lon: number, type: string): Promise<NearbyDetail[]> {
    const typeNo = typeNumber(type);
    if (typeNo === undefined) return [];
    if (isPlaceKind(type)) {
      const rows = await nearest(
        (limit) =>
          this.all<{ id: number; photo: string; name: string; address: string; phone: string } & Measured>(
            "nearby_places",
            NEARBY_SQL.places,
            [lat, lon, type, limit],
          ),
        (row) => row.id,
      );
      const prefix = placePrefix(type);
      return rows.map((row) => nearbyPlace(prefix, row));
    }
    const rows = await nearest(
      (limit) =>
        this.all<
          {
            dokter_id: number;
            dokter_foto: string;
            dokter_name: string;
            rs_id: number;
            rs_name: string;
          } & Measured
        >("nearby_doctors", NEARBY_SQL.doctors, [lat, lon, typeNo, limit]),
      (row) => row.dokter_id,
      DOCTOR_SPOTS_FIRST,
    );
    return rows.map((row) => ({
      dokter_id: row.dokter_id,
      dokter_foto: row.dokter_foto,
      dokter_name: row.dokter_name,
      rs_id: row.rs_id,
      rs_name: row.rs_name,
      distance: roundKm(row.distance),
    }));
  }

  async listNearbyData(lat: number, lon: number, type: string): Promise<NearbyBasic[]> {
    if (typeNumber(type) === undefined) return [];
    const rows = await nearest(
      (limit) =>
        this.all<{ data_id: number; data_name: string; data_phone: string } & Measured>(
          "nearby_listings",
          NEARBY_SQL.listings,
          [lat, lon, type, limit],
        ),
      (row) => row.data_id,
    );
    return rows.map((row) => ({
      data_id: row.data_id,
      data_name: row.data_name,
      data_phone: row.data_phone,
      distance: roundKm(row.distance),
    }));
  }

  async dokterPraktek(dokterId: number): Promise<PracticeEntry[]> {
    return this.all<PracticeEntry>(
      "dokter_praktek",
      `SELECT p.id AS rs_id, p.name AS rs_name, dep.name AS bagian_name, p.address AS rs_alamat, ${WEEK}
       FROM practices pr JOIN departments dep ON dep.id = pr.department_id JOIN places p ON p.id = dep.place_id
       WHERE pr.doctor_id = $1 ORDER BY pr.position, pr.id`,
      [dokterId],
    );
  }

  async dokterInfo(dokterId: number): Promise<DoctorRecord | null> {
    const row = await this.one(
      "dokter_info",
      `SELECT photo, name, tagline, specialisation, expertise, twitter, twitter_id, tweet
       FROM doctors WHERE id = $1`,
      [dokterId],
    );
    return row ? doctorRecord(dokterId, row) : null;
  }

  async jadwalDokterBagian(bagianId: number): Promise<DepartmentScheduleEntry[]> {
    return this.all<DepartmentScheduleEntry>(
      "jadwal_bagian",
      `SELECT d.id AS dokter_id, d.name AS dokter_name, d.tagline AS dokter_tagline, ${WEEK}
       FROM practices pr JOIN doctors d ON d.id = pr.doctor_id
       WHERE pr.department_id = $1 ORDER BY d.name COLLATE "C", d.id`,
      [bagianId],
    );
  }

  async bagianInfo(bagianId: number): Promise<DepartmentRecord | null> {
    const row = await this.one<Omit<DepartmentRecord, "url">>(
      "bagian_info",
      `SELECT dep.photo AS bagian_foto, dep.name AS bagian_name, p.name AS rs_name, p.address AS rs_alamat
       FROM departments dep JOIN places p ON p.id = dep.place_id WHERE dep.id = $1`,
      [bagianId],
    );
    return row ? { ...row, url: `bagian/${bagianId}` } : null;
  }

  async bagianList(rsId: number): Promise<DepartmentEntry[]> {
    return this.all<DepartmentEntry>(
      "bagian_list",
      `SELECT dep.id AS bagian_id, dep.name AS bagian_name FROM departments dep
       JOIN places p ON p.id = dep.place_id
       WHERE dep.place_id = $1 AND p.kind IN ('rs', 'klinik') ORDER BY dep.position, dep.id`,
      [rsId],
    );
  }

  private async place(id: number, kinds: string[]): Promise<Row | undefined> {
    return this.one(
      "place",
      `SELECT photo, name, tagline, address, phone, website, description, facilities, lat, lon,
              twitter, twitter_id, tweet
       FROM places WHERE id = $1 AND kind = ANY($2::text[])`,
      [id, kinds],
    );
  }

  async rsInfo(rsId: number): Promise<HospitalRecord | null> {
    const row = await this.place(rsId, ["rs", "klinik"]);
    return row ? (placeRecord("rs", rsId, row) as unknown as HospitalRecord) : null;
  }

  async apotekInfo(apotekId: number): Promise<PharmacyRecord | null> {
    const row = await this.place(apotekId, ["apotek"]);
    return row ? (placeRecord("apotek", apotekId, row) as unknown as PharmacyRecord) : null;
  }

  async labInfo(labId: number): Promise<LabRecord | null> {
    const row = await this.place(labId, ["lab"]);
    return row ? (placeRecord("lab", labId, row) as unknown as LabRecord) : null;
  }

  async dataInfo(dataId: number): Promise<BasicListingRecord | null> {
    const row = await this.one<BasicListingRecord>(
      "data_info",
      `SELECT name AS data_name, address AS data_address, phone AS data_phone, lat AS data_lat, lon AS data_lon
       FROM listings WHERE id = $1`,
      [dataId],
    );
    return row ?? null;
  }

  async news(): Promise<NewsIndexEntry[]> {
    const rows = await this.all(
      "news",
      `SELECT n.kind, n.title, n.url, n.description, n.article_id, n.topic_id, n.blog_id,
              a.title AS a_title, a.summary AS a_summary, a.picture AS a_picture,
              t.title AS t_title, t.description AS t_description,
              b.title AS b_title, b.description AS b_description
       FROM news_index n
       LEFT JOIN articles a ON a.id = n.article_id
       LEFT JOIN topics t ON t.id = n.topic_id
       LEFT JOIN blogs b ON b.id = n.blog_id
       ORDER BY n.position`,
    );
    return newsIndex(rows);
  }

  async newsList(judulId: number): Promise<TopicListEntry[]> {
    const [managers, articles] = await Promise.all([
      this.all(
        "topic_managers",
        `SELECT d.id, d.photo, d.name, d.tagline FROM topic_managers m JOIN doctors d ON d.id = m.doctor_id
         WHERE m.topic_id = $1 ORDER BY m.position`,
        [judulId],
      ),
      this.all(
        "topic_articles",
        `SELECT id, picture, title, summary FROM articles WHERE topic_id = $1
         ORDER BY published DESC, id DESC LIMIT $2`,
        [judulId, TOPIC_ARTICLES],
      ),
    ]);
    return topicList(managers, articles);
  }

  async newsDetail(newsId: number): Promise<ArticleRecord | null> {
    const row = await this.one(
      "news_detail",
      `SELECT title, author, published, promoted, promoted_picture, promoted_description, promoted_url,
              picture, content
       FROM articles WHERE id = $1`,
      [newsId],
    );
    return row ? articleRecord(newsId, row) : null;
  }

  async blog(blogId: string): Promise<BlogEntry[] | null> {
    if (!(await this.one("blog_exists", "SELECT 1 FROM blogs WHERE id = $1", [blogId]))) return null;
    const rows = await this.all(
      "blog_entries",
      `SELECT position, image, title, summary, owner, published, content FROM blog_entries
       WHERE blog_id = $1 ORDER BY position LIMIT $2`,
      [blogId, BLOG_ENTRIES],
    );
    return rows.map((row) => blogEntry(blogId, row));
  }

  async blogs(): Promise<BlogSummary[]> {
    return this.all<BlogSummary>(
      "blogs",
      `SELECT id AS blog_id, title AS blog_title, description AS blog_deskripsi FROM blogs ORDER BY id COLLATE "C"`,
    );
  }

  async location(lat: number, lon: number): Promise<LocationReply> {
    const near = nearestRegency(lat, lon);
    if (!near.within) return { address: outsideAddress(near.regency.name, near.km) };
    const cityId = near.regency.city;
    const city = (await this.cities()).find((known) => known.id === cityId);
    if (!city) return { city: cityId, address: near.regency.name };
    const [street] = await nearest(
      (limit) =>
        this.all<{ id: number; name: string; kelurahan: string } & Measured>(
          "nearest_street",
          NEARBY_SQL.street,
          [lat, lon, city.id, limit],
        ),
      (row) => row.id,
    );
    const address = street
      ? streetAddress(street.name, street.kelurahan, city.name, lat, lon)
      : near.regency.name;
    return { city: city.id, address };
  }

  async search(query: string): Promise<SearchReply> {
    await this.current();
    return runSearch(query, this.searching);
  }

  async cities(): Promise<City[]> {
    await this.current();
    if (!this.citiesCache) {
      this.citiesCache = this.all<City>(
        "cities",
        `SELECT id, name, area_code AS "areaCode", lat, lon, radius_km AS "radiusKm" FROM cities
         ORDER BY position, id COLLATE "C"`,
      );
      this.citiesCache.catch(() => {
        this.citiesCache = undefined;
      });
    }
    return this.citiesCache;
  }

  /** Each city's name by its id, from the cities kept; `fresh` reads them again first. */
  private cityNames(fresh: boolean): Promise<ReadonlyMap<string, string>> {
    if (fresh) {
      this.citiesCache = undefined;
      this.cityNamesCache = undefined;
    }
    if (!this.cityNamesCache) {
      this.cityNamesCache = this.cities().then(
        (cities) => new Map(cities.map((city) => [city.id, city.name])),
      );
      this.cityNamesCache.catch(() => {
        this.cityNamesCache = undefined;
      });
    }
    return this.cityNamesCache;
  }

  async recordHit(hit: Hit): Promise<void> {
    return this.recordHits([hit]);
  }

  async recordHits(hits: readonly Hit[]): Promise<void> {
    if (hits.length === 0) return;
    try {
      const rows = hits.map((hit) => ({ ...hit, time: Math.trunc(hit.time) }));
      await this.primary.query({ name: "record_hits", ...bulkInsert("hits", rows, ["id"]) });
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  async screenViewsPerDay(limit: number): Promise<ScreenViews[]> {
    return this.all<ScreenViews>(
      "screen_views",
      `WITH per AS (
         SELECT to_char(to_timestamp(time / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, path,
                count(*)::int AS views
         FROM hits GROUP BY 1, 2),
       ranked AS (
         SELECT day, path, views,
                row_number() OVER (PARTITION BY day ORDER BY views DESC, path COLLATE "C") AS n FROM per)
       SELECT day, path, views FROM ranked WHERE n <= $1 ORDER BY day DESC, views DESC, path COLLATE "C"`,
      [limit],
    );
  }

  async close(): Promise<void> {
    if (this.reader !== this.primary) await this.reader.end();
    await this.primary.end();
  }
}

/** Where a store's connections go and how many it may hold (per pool). */
interface PoolsOf {
  url: string;
  readUrl?: string | undefined;
  poolMax?: number | undefined;
  timeouts?: PostgresTimeouts | undefined;
}

/** The store on its pools: the primary for writes, and `readUrl`'s pool (else the primary) for reads. */
export function storeOnPools(where: PoolsOf, dataCheckMs?: number): PostgresDirectoryStore {
  const sized = where.poolMax === undefined ? {} : { max: where.poolMax };
  const primary = createPool(where.url, { ...sized, timeouts: where.timeouts });
  const reader = where.readUrl
    ? createPool(where.readUrl, { ...sized, applicationName: "halvora-read", timeouts: where.timeouts })
    : primary;
  return new PostgresDirectoryStore(primary, reader, dataCheckMs);
}

/** What a reader thread opens its store with (its workerData): its own share of the connections. */
export interface PostgresReaderData extends PoolsOf {
  dataCheckMs?: number;
}

/**
 * The reader thread's script: TypeScript beside this module from source (development, tests); the compiled
 * service carries it as pg-reader-worker.js next to its entry.
 */
const FROM_SOURCE = import.meta.url.endsWith(".ts");
const READER_WORKER = new URL(FROM_SOURCE ? "./reader-worker.ts" : "./pg-reader-worker.js", import.meta.url);

/**
 * The PostgreSQL store with its queries sent, and their replies read and turned into records, on reader
 * threads, each with its share of the connections: the thread that answers requests only hands calls over
 * and takes replies back, so a reply waiting to be read never waits for a turn of that thread's loop while
 * its connection stays taken.
 */
export class PostgresReaderPool extends ReaderThreads implements EncodedSearch {
  static async open(
    data: PostgresReaderData,
    readers: number,
    main: DirectoryStore,
    worker: URL = READER_WORKER,
  ): Promise<PostgresReaderPool> {
    const pool = new PostgresReaderPool(worker, data, main);
    await pool.startThreads(readers);
    return pool;
  }

  /**
   * A search's reply is serialized on the reader thread that searched: those threads mostly wait for
   * PostgreSQL. (SQLite's reader threads run the search itself and are what holds its pace: its replies
   * are serialized on the thread that answers requests.)
   */
  searchEncoded: EncodedSearch["searchEncoded"] = (query) => this.encodedRead("search", query);
}

/** Each of `readers` threads' share of `total` connections: together they hold no more than one pool would. */
export function connectionsPerThread(total: number, readers: number): number {
  return Math.max(1, Math.floor(total / readers));
}

/**
 * Opens the directory in PostgreSQL at `url` (a pool of connections), bringing its schema up to date
 * first. Reads go to `readUrl` when given. With `readers`, the store runs on that many reader threads
 * sharing the pool's connections.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<DirectoryStore> {
  if (options.migrate !== false) {
    // migrations may build indexes for longer than any read may take: they run on a pool of their own
    const migrating = createPool(url, { max: 1, applicationName: "halvora-migrate" });
    try {
      await migrate(migrating);
    } finally {
      await migrating.end();
    }
  }
  const where: PoolsOf = {
    url,
    readUrl: options.readUrl,
    poolMax: options.poolMax,
    timeouts: options.timeouts,
  };
  // the store on this thread (its pools connect only when used: while no reader thread is up)
  const main = storeOnPools(where, options.dataCheckMs);
  const readers = options.readers ?? 0;
  if (readers === 0) return main;
  const data: PostgresReaderData = {
    ...where,
    poolMax: connectionsPerThread(options.poolMax ?? defaultPoolMax(), readers),
    ...(options.dataCheckMs === undefined ? {} : { dataCheckMs: options.dataCheckMs }),
  };
  return PostgresReaderPool.open(data, readers, main);
}
