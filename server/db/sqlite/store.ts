/*
 * Answers the directory's reads from one SQLite connection and writes analytics hits through a
 * second one, opened at the first hit. Most methods run a fixed SQL text through a shared cache of
 * prepared statements and rename columns to the reply's fields, in the SQL or with the record
 * helpers. Nearby lists and street lookup hand a pair of R*Tree queries to `nearest`. The search
 * vocabulary and the city list are kept in memory, so search and cities first check whether the
 * data version calls for reading them again.
 */
import type Database from "better-sqlite3";
import { isPlaceKind, typeNumber } from "../../catalogue";
import { DEFAULT_DATA_CHECK_MS } from "../../config";
import { nearestRegency } from "../../regions/regions";
import { DataVersionCheck, sqliteDataVersion } from "../data-version";
import { outsideAddress, streetAddress } from "../format";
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
  withoutPosition,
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
  type FeaturedNews,
  type Hit,
  type HospitalRecord,
  type LabRecord,
  LIST_PAGE_SIZE,
  type LocationReply,
  type NearbyBasic,
  type NearbyDetail,
  type NewsIndexEntry,
  type PharmacyRecord,
  type PracticeEntry,
  type ScreenViews,
  type SearchReply,
  type TopicListEntry,
} from "../store";
import { openConnection } from "./connection";
import { prepareInsert } from "./insert";
import { type AreaQuery, IN_AREA, MOST_ROWS, nearest } from "./nearest";
import { createVocabularyView, readVocabulary, type SearchVocabulary, SqliteSearch } from "./search";

/**
 * Also the row type of PLACES_NEAR, which selects only id, photo, name, address, phone, lat and
 * lon; code handling those rows can't count on the other fields.
 */
interface PlaceRow {
  id: number;
  kind: string;
  name: string;
  tagline: string;
  address: string;
  phone: string;
  website: string;
  description: string;
  facilities: string;
  lat: number;
  lon: number;
  photo: string;
  twitter: number;
  twitter_id: string;
  tweet: string;
}

/** A nearest-entries query: the rows in an area and their count, with the same values. */
interface TreeQueries {
  /**
   * Both texts must keep the same conditions, or the count would describe other rows than the ones
   * fetched.
   */
  rows: string;
  count: string;
}

/** The rows a query finds, counted up to one more than an area may hold (so a count never scans far). */
const countOf = (rows: string) => `SELECT count(*) FROM (${rows} LIMIT ${MOST_ROWS + 1})`;

/** A typed R*Tree (columns t0, t1 hold the type number as `@type`) within an area. */
const IN_TYPED_AREA = `r.t0 >= @type AND r.t1 <= @type AND ${IN_AREA}`;

const PLACES_NEAR: TreeQueries = {
  rows: `SELECT p.id, p.photo, p.name, p.address, p.phone, p.lat, p.lon
         FROM places_rtree r JOIN places p ON p.id = r.id WHERE ${IN_TYPED_AREA}`,
  count: countOf(`SELECT 1 FROM places_rtree r WHERE ${IN_TYPED_AREA}`),
};

/**
 * A doctor has one spot for each place, so the same dokter_id can come up several times in an
 * area, and the count is of spots, not of doctors.
 */
const DOCTORS_NEAR: TreeQueries = {
  rows: `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name,
                p.id AS rs_id, p.name AS rs_name, p.lat, p.lon
         FROM doctor_spots_rtree r JOIN doctor_spots s ON s.id = r.id
         JOIN doctors d ON d.id = s.doctor_id JOIN places p ON p.id = s.place_id
         WHERE ${IN_TYPED_AREA}`,
  count: countOf(`SELECT 1 FROM doctor_spots_rtree r WHERE ${IN_TYPED_AREA}`),
};

const LISTINGS_NEAR: TreeQueries = {
  rows: `SELECT l.id AS data_id, l.name AS data_name, l.phone AS data_phone, l.lat, l.lon
         FROM listings_rtree r JOIN listings l ON l.id = r.id WHERE ${IN_TYPED_AREA}`,
  count: countOf(`SELECT 1 FROM listings_rtree r WHERE ${IN_TYPED_AREA}`),
};

/** Streets of the city `@type` within an area (the street R*Tree holds every city's). */
const IN_CITY_AREA = `s.city_id = @type AND ${IN_AREA}`;

/**
 * Here the count needs the join as well, because the city is a column of streets and not of the
 * R*Tree.
 */
const STREETS_NEAR: TreeQueries = {
  rows: `SELECT s.id, s.name, s.kelurahan, s.lat, s.lon FROM streets_rtree r JOIN streets s ON s.id = r.id
         WHERE ${IN_CITY_AREA}`,
  count: countOf(`SELECT 1 FROM streets_rtree r JOIN streets s ON s.id = r.id WHERE ${IN_CITY_AREA}`),
};

export class SqliteDirectoryStore implements DirectoryStore {
  private readonly reader: Database.Database;
  /**
   * Undefined until the first hit is written, so a store that only reads opens no second
   * connection.
   */
  private writerConnection: Database.Database | undefined;
  /**
   * Keyed by the SQL text and prepared on the reader only; the writer's statements stay out of it.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Undefined means not read yet. Callers get this very array, so changing it would change later
   * replies too.
   */
  private citiesCache: City[] | undefined;
  private readonly searching: SqliteSearch;
  private readonly dataCheck: DataVersionCheck;

  constructor(
    private readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    let vocabulary: SearchVocabulary | undefined;
    let version = 0;
    this.reader = openConnection(file, "read", (db) => {
      createVocabularyView(db);
      // The version is read before the vocabulary. If a write lands between the two, the store
      // holds an old version with new words and a later check sees a difference; the other way
      // round, old words would pass as current.
      version = sqliteDataVersion(db);
      vocabulary = readVocabulary(db);
    });
    // The cast relies on openConnection having run the callback before it returned. The search
    // prepares its statements through `sql`, so they share the cache and are dropped by close.
    this.searching = new SqliteSearch(vocabulary as SearchVocabulary, (text) => this.sql(text));
    // The version read at opening is the starting point for comparison. `??` lets an interval of 0
    // through instead of replacing it with the default.
    this.dataCheck = new DataVersionCheck(
      () => sqliteDataVersion(this.reader),
      () => this.dataChanged(),
      options.dataCheckMs ?? DEFAULT_DATA_CHECK_MS,
      version,
    );
  }

  /** What this connection keeps of the data is read again. */
  private dataChanged(): void {
    // Prepared statements can stay, since they read the tables at each run. The cities are only
    // dropped here and read again by the next call that needs them.
    this.searching.useVocabulary(readVocabulary(this.reader));
    this.citiesCache = undefined;
  }

  /** Waits only when the data version is due for a look. */
  private async current(): Promise<void> {
    // Only search and cities come through here; the other reads query the tables each time and
    // keep nothing that could go stale.
    const looking = this.dataCheck.refresh();
    if (looking) await looking;
  }

  async dataVersion(): Promise<number> {
    // Asks the database itself, not the version remembered for the check, so a write shows up at
    // once.
    return sqliteDataVersion(this.reader);
  }

  /**
   * Prepares a text at its first use and hands back the same statement afterwards. Values belong
   * in parameters: a value written into the text would add a new entry to the map for each value.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.reader.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * The cast is not checked at run time, so the column aliases in the SQL have to match the fields
   * of T.
   */
  private all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  private one<T = Row>(text: string, ...params: unknown[]): T | undefined {
    // Gives undefined when no row is found; the public methods turn that into null.
    return this.sql(text).get(...params) as T | undefined;
  }

  /** The rows of a nearest-entries query in an area, and their count, for one type (or city). */
  private inTree<T>(queries: TreeQueries, type: number | string): AreaQuery<T> {
    return {
      // The result stops at MOST_ROWS + 1, which means "too many" and is not the true number.
      // `pluck` makes the statement return the bare number, and it stays set on the cached
      // statement, so this text can't also be run for row objects.
      count: (area) =>
        this.sql(queries.count)
          .pluck()
          .get({ ...area, type }) as number,
      rows: (area) => this.sql(queries.rows).all({ ...area, type }) as T[],
    };
  }

  private writer(): Database.Database {
    if (!this.writerConnection) {
      this.writerConnection = openConnection(this.file, "hits");
    }
    return this.writerConnection;
  }

  async featuredNews(): Promise<FeaturedNews | null> {
    const row = this.one<FeaturedNews>(
      `SELECT a.id AS news_id, a.title AS news_title, a.summary AS news_content
       FROM featured_article f JOIN articles a ON a.id = f.article_id WHERE f.slot = 1`,
    );
    return row ?? null;
  }

  async listPelayanan(type: string, city: string): Promise<DetailListing[]> {
    // Place kinds are read from places. Any other type is looked up among the doctors' types,
    // where an unknown code finds nothing and gives an empty list.
    if (isPlaceKind(type)) {
      const prefix = placePrefix(type);
      const rows = this.all<{ id: number; photo: string; name: string; tagline: string; phone: string }>(
        "SELECT id, photo, name, tagline, phone FROM places WHERE kind = ? AND city_id = ? ORDER BY name, id",
        type,
        city,
      );
      // The keys are put together at run time: the prefix "apotek" gives apotek_id, apotek_foto
      // and so on. The compiler can't follow that, hence the cast through unknown.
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
    // City, type and order come from doctor_types' own columns while the shown name comes from
    // doctors, so the list is in name order only while the two names agree.
    return this.all<DetailListing>(
      `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name, d.tagline AS dokter_tagline
       FROM doctor_types t JOIN doctors d ON d.id = t.doctor_id
       WHERE t.type_code = ? AND t.city_id = ? ORDER BY t.name, t.doctor_id`,
      type,
      city,
    );
  }

  /**
   * Page 1 starts at offset 0 and page 3 at 40. The id settles equal names; without it such rows
   * could change places between two pages, and one could be shown twice or be missed.
   */
  async listData(type: string, city: string, page: number): Promise<CityBasicListing[]> {
    return this.all<CityBasicListing>(
      `SELECT id AS data_id, name AS data_name, phone AS data_phone FROM listings
       WHERE type_code = ? AND city_id = ? ORDER BY name, id LIMIT ? OFFSET ?`,
      type,
      city,
      LIST_PAGE_SIZE,
      (page - 1) * LIST_PAGE_SIZE,
    );
  }

  async listNearbyPelayanan(lat: number, lon: number, type: string): Promise<NearbyDetail[]> {
    const typeNo = typeNumber(type);
    // A type without a number can't be looked for in the R*Tree, whose type columns hold numbers.
    if (typeNo === undefined) return [];
    if (isPlaceKind(type)) {
      const rows = nearest(lat, lon, this.inTree<PlaceRow>(PLACES_NEAR, typeNo), (row) => row.id);
      const prefix = placePrefix(type);
      return rows.map((row) => nearbyPlace(prefix, row));
    }
    // Keyed by doctor and not by spot, unlike places and listings, where the key is the entry's
    // own row.
    const rows = nearest(
      lat,
      lon,
      this.inTree<{
        dokter_id: number;
        dokter_foto: string;
        dokter_name: string;
        rs_id: number;
        rs_name: string;
        lat: number;
        lon: number;
      }>(DOCTORS_NEAR, typeNo),
      (row) => row.dokter_id,
    );
    // The query selects lat and lon for working out the distance; the reply type has neither.
    return rows.map(withoutPosition);
  }

  async listNearbyData(lat: number, lon: number, type: string): Promise<NearbyBasic[]> {
    const typeNo = typeNumber(type);
    if (typeNo === undefined) return [];
    const rows = nearest(
      lat,
      lon,
      this.inTree<{ data_id: number; data_name: string; data_phone: string; lat: number; lon: number }>(
        LISTINGS_NEAR,
        typeNo,
      ),
      (row) => row.data_id,
    );
    return rows.map(withoutPosition);
  }

  async dokterPraktek(dokterId: number): Promise<PracticeEntry[]> {
    // WEEK is SQL text placed in the select list to supply the seven day columns. There is one row
    // per practice, so a hospital comes twice when the doctor works in two of its departments.
    return this.all<PracticeEntry>(
      `SELECT p.id AS rs_id, p.name AS rs_name, dep.name AS bagian_name, p.address AS rs_alamat, ${WEEK}
       FROM practices pr JOIN departments dep ON dep.id = pr.department_id JOIN places p ON p.id = dep.place_id
       WHERE pr.doctor_id = ? ORDER BY pr.position, pr.id`,
      dokterId,
    );
  }

  async dokterInfo(dokterId: number): Promise<DoctorRecord | null> {
    const row = this.one<Row>(
      `SELECT photo, name, tagline, specialisation, expertise, twitter, twitter_id, tweet
       FROM doctors WHERE id = ?`,
      dokterId,
    );
    return row ? doctorRecord(dokterId, row) : null;
  }

  async jadwalDokterBagian(bagianId: number): Promise<DepartmentScheduleEntry[]> {
    return this.all<DepartmentScheduleEntry>(
      `SELECT d.id AS dokter_id, d.name AS dokter_name, d.tagline AS dokter_tagline, ${WEEK}
       FROM practices pr JOIN doctors d ON d.id = pr.doctor_id
       WHERE pr.department_id = ? ORDER BY d.name, d.id`,
      bagianId,
    );
  }

  async bagianInfo(bagianId: number): Promise<DepartmentRecord | null> {
    const row = this.one<Omit<DepartmentRecord, "url">>(
      `SELECT dep.photo AS bagian_foto, dep.name AS bagian_name, p.name AS rs_name, p.address AS rs_alamat
       FROM departments dep JOIN places p ON p.id = dep.place_id WHERE dep.id = ?`,
      bagianId,
    );
    // The query has no url column, so the path is made from the id: department 3 gives "bagian/3".
    return row ? { ...row, url: `bagian/${bagianId}` } : null;
  }

  async bagianList(rsId: number): Promise<DepartmentEntry[]> {
    // The join with places is there for the kind alone: the id of a pharmacy or a laboratory gives
    // an empty list.
    return this.all<DepartmentEntry>(
      `SELECT dep.id AS bagian_id, dep.name AS bagian_name FROM departments dep
       JOIN places p ON p.id = dep.place_id
       WHERE dep.place_id = ? AND p.kind IN ('rs', 'klinik') ORDER BY dep.position, dep.id`,
      rsId,
    );
  }

  /**
   * `kinds` is a JSON array as text, which json_each turns into rows: '["rs","klinik"]' becomes
   * two values for IN. One statement thus serves any number of kinds. An id that exists under
   * another kind finds no row, so asking for a pharmacy as a hospital gives null.
   */
  private place(id: number, kinds: string): PlaceRow | undefined {
    return this.one<PlaceRow>(
      `SELECT * FROM places WHERE id = ? AND kind IN (SELECT value FROM json_each(?))`,
      id,
      kinds,
    );
  }

  async rsInfo(rsId: number): Promise<HospitalRecord | null> {
    // Clinics are accepted too and answered with the same rs_ fields as hospitals.
    const row = this.place(rsId, '["rs","klinik"]');
    return row ? (placeRecord("rs", rsId, { ...row }) as unknown as HospitalRecord) : null;
  }

  async apotekInfo(apotekId: number): Promise<PharmacyRecord | null> {
    const row = this.place(apotekId, '["apotek"]');
    return row ? (placeRecord("apotek", apotekId, { ...row }) as unknown as PharmacyRecord) : null;
  }

  async labInfo(labId: number): Promise<LabRecord | null> {
    const row = this.place(labId, '["lab"]');
    return row ? (placeRecord("lab", labId, { ...row }) as unknown as LabRecord) : null;
  }

  async dataInfo(dataId: number): Promise<BasicListingRecord | null> {
    const row = this.one<BasicListingRecord>(
      `SELECT name AS data_name, address AS data_address, phone AS data_phone, lat AS data_lat, lon AS data_lon
       FROM listings WHERE id = ?`,
      dataId,
    );
    return row ?? null;
  }

  async news(): Promise<NewsIndexEntry[]> {
    // The left joins keep entries that point to no article, topic or blog, such as separators;
    // inner joins would drop them. The a_, t_ and b_ aliases are needed because a row object has
    // one value per column name, and four title columns would overwrite each other.
    const rows = this.all<Row>(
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
    const managers = this.all<Row>(
      `SELECT d.id, d.photo, d.name, d.tagline FROM topic_managers m JOIN doctors d ON d.id = m.doctor_id
       WHERE m.topic_id = ? ORDER BY m.position`,
      judulId,
    );
    // Among articles published at the same time the higher id comes first, so the cut at
    // TOPIC_ARTICLES falls in the same place at each call.
    const articles = this.all<Row>(
      `SELECT id, picture, title, summary FROM articles WHERE topic_id = ?
       ORDER BY published DESC, id DESC LIMIT ?`,
      judulId,
      TOPIC_ARTICLES,
    );
    return topicList(managers, articles);
  }

  async newsDetail(newsId: number): Promise<ArticleRecord | null> {
    const row = this.one<Row>("SELECT * FROM articles WHERE id = ?", newsId);
    return row ? articleRecord(newsId, row) : null;
  }

  async blog(blogId: string): Promise<BlogEntry[] | null> {
    // Looked up first to tell two cases apart: an unknown blog gives null, a known one without
    // entries gives an empty list.
    if (!this.one("SELECT 1 FROM blogs WHERE id = ?", blogId)) return null;
    const rows = this.all<Row>(
      "SELECT * FROM blog_entries WHERE blog_id = ? ORDER BY position LIMIT ?",
      blogId,
      BLOG_ENTRIES,
    );
    return rows.map((row) => blogEntry(blogId, row));
  }

  async blogs(): Promise<BlogSummary[]> {
    return this.all<BlogSummary>(
      "SELECT id AS blog_id, title AS blog_title, description AS blog_deskripsi FROM blogs ORDER BY id",
    );
  }

  async location(lat: number, lon: number): Promise<LocationReply> {
    const near = nearestRegency(lat, lon);
    // Outside the regencies no city is named, and the address is made from the nearest regency and
    // the distance to it.
    if (!near.within) return { address: outsideAddress(near.regency.name, near.km) };
    const cityId = near.regency.city;
    const city = (await this.cities()).find((known) => known.id === cityId);
    // Without a row in cities there is no city name for a street address, so the regency's name
    // stands in.
    if (!city) return { city: cityId, address: near.regency.name };
    const street = nearest(
      lat,
      lon,
      this.inTree<{ id: number; name: string; kelurahan: string; lat: number; lon: number }>(
        STREETS_NEAR,
        city.id,
      ),
      (row) => row.id,
    )[0];
    // With no street found in this city, the regency's name is the address, so the reply still has
    // one.
    const address = street
      ? streetAddress(street.name, street.kelurahan, city.name, lat, lon)
      : near.regency.name;
    return { city: city.id, address };
  }

  async search(query: string): Promise<SearchReply> {
    // Has to come before the search, which would otherwise run with the vocabulary from before a
    // data change.
    await this.current();
    return runSearch(query, this.searching);
  }

  async cities(): Promise<City[]> {
    // The check goes before the look at the cache because it may clear it.
    await this.current();
    if (!this.citiesCache) {
      this.citiesCache = this.all<City>(
        `SELECT id, name, area_code AS areaCode, lat, lon, radius_km AS radiusKm FROM cities
         ORDER BY position, id`,
      );
    }
    return this.citiesCache;
  }

  async recordHit(hit: Hit): Promise<void> {
    return this.recordHits([hit]);
  }

  async recordHits(hits: readonly Hit[]): Promise<void> {
    const db = this.writer();
    const insert = prepareInsert(db, "hits", { without: ["id"] });
    // The hits are stored all together or not at all. `immediate` asks for the write lock at the
    // start, so a busy database fails before the first insert and the caller can hand in the whole
    // batch again.
    db.transaction(() => {
      // Stores whole milliseconds, so 1500.7 becomes 1500. The spread makes a copy and leaves the
      // caller's hit as it was.
      for (const hit of hits) insert.run({ ...hit, time: Math.trunc(hit.time) });
    }).immediate();
  }

  async screenViewsPerDay(limit: number): Promise<ScreenViews[]> {
    // Times are in milliseconds and 'unixepoch' expects seconds, hence the division; days are UTC
    // days. Numbering starts again for each day, so the limit applies per day: 5 over three days
    // gives up to 15 rows. Paths with equal views are ranked by path, which fixes which of them
    // makes the cut.
    return this.all<ScreenViews>(
      `WITH per AS (
         SELECT strftime('%Y-%m-%d', time / 1000, 'unixepoch') AS day, path, count(*) AS views
         FROM hits GROUP BY day, path),
       ranked AS (
         SELECT day, path, views, row_number() OVER (PARTITION BY day ORDER BY views DESC, path) AS n FROM per)
       SELECT day, path, views FROM ranked WHERE n <= ? ORDER BY day DESC, views DESC, path`,
      limit,
    );
  }

  async close(): Promise<void> {
    // The cached statements belong to the reader and are of no use once it is closed. Clearing the
    // writer and testing `open` let close be called twice.
    this.statements.clear();
    this.writerConnection?.close();
    this.writerConnection = undefined;
    if (this.reader.open) this.reader.close();
  }
}

export interface SqliteStoreOptions {
  /** how often the data version is looked at, to refresh the vocabulary and the cities (ms) */
  dataCheckMs?: number;
}

/**
 * The constructor opens the file synchronously and may throw; being async, this function turns
 * that into a rejected promise.
 */
export async function openSqliteStore(
  file: string,
  options: SqliteStoreOptions = {},
): Promise<DirectoryStore> {
  return new SqliteDirectoryStore(file, options);
}
