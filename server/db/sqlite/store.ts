import type Database from "better-sqlite3";
import { isPlaceKind, typeNumber } from "../../catalogue";
import { DEFAULT_DATA_CHECK_MS } from "../../config";
import { nearestRegency } from "../../regions/regions";
import { DataVersionCheck, sqliteDataVersion } from "../data-version";
import { boxAround, distanceKm, outsideAddress, streetAddress } from "../format";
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
  NEARBY_LIMIT,
  NEARBY_MAX_KM,
  type NearbyBasic,
  type NearbyDetail,
  type NewsIndexEntry,
  type PharmacyRecord,
  type PracticeEntry,
  type ScreenViews,
  SEARCH_LIMIT,
  type SearchResult,
  searchWords,
  type TopicListEntry,
} from "../store";
import { openConnection } from "./connection";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "./schema";

const FIRST_BOX_KM = 2;
/** Prefix lengths the search index keeps posting lists for (`prefix = '2 3'` in the schema). */
const INDEXED_PREFIX_LENGTH = 3;
/** A longer word with at most this many completions is looked up as those exact terms, read lazily. */
const EXPANDED_COMPLETIONS = 32;
/** A word in more documents than this is looked up as its most frequent completions only. */
const BROAD_WORD_DOCS = 40_000;
/** Completions of a broad word that a query looks for. */
const BROAD_COMPLETIONS = 8;
/** A word in at most this many entries is looked for in names however seldom it is in one. */
const SPARSE_NAME_SCAN = 2_000;
/**
 * Otherwise it is looked for in names only when at least one of this many of its entries has it there: in the
 * few detailed entries a filter costs little, among the basic listings it reads long posting lists.
 */
const NAME_SHARE = { detailed: 20, basic: 2 };
/** A query with fewer matches than this has them all ranked; one with more is ranked from tiers of them. */
const RANKED_IN_FULL = 4 * SEARCH_LIMIT;
/** Matches taken from one band of the search index per lookup. */
const BAND_CANDIDATES = SEARCH_LIMIT;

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

interface Located {
  lat: number;
  lon: number;
}

/**
 * Nearest rows first: looks into a box around the point, doubling its half-width until it holds `limit`
 * rows no farther than that half-width (so no row outside the box could be nearer) or the box reaches
 * NEARBY_MAX_KM. Each look is one R*Tree query; the table itself is never scanned.
 */
function nearest<T extends Located>(
  lat: number,
  lon: number,
  inBox: (box: ReturnType<typeof boxAround>) => T[],
  keyOf: (row: T) => number,
): Array<T & { distance: number }> {
  let km = FIRST_BOX_KM;
  for (;;) {
    const best = new Map<number, T & { distance: number }>();
    for (const row of inBox(boxAround(lat, lon, km))) {
      const distance = distanceKm(lat, lon, row.lat, row.lon);
      if (distance > km) continue;
      const key = keyOf(row);
      const known = best.get(key);
      if (!known || distance < known.distance) best.set(key, { ...row, distance });
    }
    if (best.size >= NEARBY_LIMIT || km >= NEARBY_MAX_KM) {
      return [...best.values()]
        .sort((a, b) => a.distance - b.distance || keyOf(a) - keyOf(b))
        .slice(0, NEARBY_LIMIT);
    }
    km = Math.min(NEARBY_MAX_KM, km * 2);
  }
}

/** The indexed words, sorted, with the number of documents holding each. */
class SearchVocabulary {
  private readonly terms: string[];
  private readonly docs: number[];
  private readonly nameDocs: number[];

  constructor(rows: { term: string; doc: number; name_doc: number }[]) {
    this.terms = rows.map((row) => row.term);
    this.docs = rows.map((row) => row.doc);
    this.nameDocs = rows.map((row) => row.name_doc);
  }

  private range(prefix: string): [number, number] {
    const lower = (target: string) => {
      let lo = 0;
      let hi = this.terms.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((this.terms[mid] as string) < target) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    return [lower(prefix), lower(`${prefix}\uffff`)];
  }

  docsWithPrefix(prefix: string, counts: number[] = this.docs): number {
    if (prefix.length === 1) {
      const index = this.range(prefix)[0];
      return this.terms[index] === prefix ? (counts[index] ?? 0) : 0;
    }
    const [from, to] = this.range(prefix);
    let sum = 0;
    for (let i = from; i < to; i++) sum += counts[i] ?? 0;
    return sum;
  }

  /** Entries that certainly hold the word: those of its most frequent completion. */
  leastDocsWithPrefix(word: string): number {
    if (word.length === 1) return this.docsWithPrefix(word);
    const [from, to] = this.range(word);
    let most = 0;
    for (let i = from; i < to; i++) most = Math.max(most, this.docs[i] ?? 0);
    return most;
  }

  /**
   * Whether looking for the word in names pays: a name filter reads every match of the word's other columns
   * too, so a word seldom in a name (a city, a street) among many matches would read them all to find none.
   */
  oftenInNames(word: string, share: number): boolean {
    const docs = this.docsWithPrefix(word);
    return docs <= SPARSE_NAME_SCAN || this.docsWithPrefix(word, this.nameDocs) * share >= docs;
  }

  /**
   * The word as a term of a match expression that matches every indexed word it begins, read lazily where it
   * can be: a prefix merges the posting lists of all its completions in memory before the first match, while
   * exact terms joined by OR are read as far as the query goes. Only a word shared by a large part of the
   * directory loses its rarest completions.
   */
  matchTerm(word: string): string {
    if (word.length === 1) return `"${word}"`;
    if (word.length <= INDEXED_PREFIX_LENGTH) return `"${word}"*`;
    const [from, to] = this.range(word);
    if (to - from === 0) return `"${word}"*`;
    if (to - from > EXPANDED_COMPLETIONS && this.docsWithPrefix(word) <= BROAD_WORD_DOCS) return `"${word}"*`;
    const completions = this.terms
      .slice(from, to)
      .map((term, index) => ({ term, docs: this.docs[from + index] ?? 0 }))
      .sort((a, b) => b.docs - a.docs)
      .slice(0, to - from > EXPANDED_COMPLETIONS ? BROAD_COMPLETIONS : EXPANDED_COMPLETIONS)
      .map((completion) => `"${completion.term}"`);
    return completions.length === 1 ? (completions[0] as string) : `(${completions.join(" OR ")})`;
  }
}

/** Search index rowid bands searched apart, so that the many entries of one kind never crowd out the others. */
const SEARCH_BANDS = (
  [
    { table: "doctors", from: SEARCH_KINDS.dokter, to: SEARCH_KINDS.rs, detailed: true },
    { table: "places", from: SEARCH_KINDS.rs, to: SEARCH_KINDS.data, detailed: true },
    { table: "listings", from: SEARCH_KINDS.data, to: SEARCH_KINDS.data + 1, detailed: false },
  ] as const
).map((band) => ({
  ...band,
  // as integers: FTS5 seeks to a rowid bound given as an integer, while a float bound makes it read everything
  from: BigInt(band.from * SEARCH_ROWID_SHIFT),
  to: BigInt(band.to * SEARCH_ROWID_SHIFT),
}));
type SearchBand = (typeof SEARCH_BANDS)[number];
const WHOLE_INDEX = {
  from: BigInt(SEARCH_KINDS.dokter * SEARCH_ROWID_SHIFT),
  to: BigInt((SEARCH_KINDS.data + 1) * SEARCH_ROWID_SHIFT),
};

/** Printable ASCII: nothing to fold. */
const ASCII = /^[\x20-\x7e]*$/;

/** Words of a text as the search index tokenizes them: lower case, diacritics removed. */
function indexedWords(text: string): string[] {
  const plain = ASCII.test(text) ? text : text.normalize("NFKD").replace(/\p{M}/gu, "");
  return plain.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}
/** How many of the query words begin a word of the text (a one-letter word must be the whole word). */
function wordsFound(words: string[], textWords: string[]): number {
  let found = 0;
  for (const word of words) {
    const hit = word.length === 1 ? textWords.includes(word) : textWords.some((w) => w.startsWith(word));
    if (hit) found++;
  }
  return found;
}

/** A matching entry with what orders it among the others. */
interface SearchCandidate {
  rowid: number;
  result: SearchResult;
  /** the name is the query: as many words as the query, each found */
  exact: boolean;
  /** query words found in what the result row shows: the name and the tagline */
  wordsShown: number;
  wordsInName: number;
  /** doctors, hospitals, clinics, pharmacies and labs, as against basic listings */
  detailed: boolean;
  nameLength: number;
}

/**
 * Best first: an entry named exactly as the query, then entries showing more of the words in their row, more
 * of them in the name, detailed entries before basic listings, shorter names (closer to the query), index order.
 */
function bySearchRank(a: SearchCandidate, b: SearchCandidate): number {
  return (
    Number(b.exact) - Number(a.exact) ||
    b.wordsShown - a.wordsShown ||
    b.wordsInName - a.wordsInName ||
    Number(b.detailed) - Number(a.detailed) ||
    a.nameLength - b.nameLength ||
    a.rowid - b.rowid
  );
}

function rankedResults(candidates: SearchCandidate[]): SearchResult[] {
  return candidates
    .sort(bySearchRank)
    .slice(0, SEARCH_LIMIT)
    .map((candidate) => candidate.result);
}

function searchCandidate(words: string[], rowid: number, result: SearchResult): SearchCandidate {
  const record = result as unknown as Record<string, unknown>;
  const name = String(record[`${result.result_type}_name`] ?? "");
  const tagline = String(record[`${result.result_type}_tagline`] ?? "");
  const nameWords = indexedWords(name);
  const wordsInName = wordsFound(words, nameWords);
  return {
    rowid,
    result,
    exact: nameWords.length === words.length && wordsInName === words.length,
    wordsShown: tagline ? wordsFound(words, [...nameWords, ...indexedWords(tagline)]) : wordsInName,
    wordsInName,
    detailed: result.result_type !== "data",
    nameLength: nameWords.length,
  };
}

/** The reply entry of a search match from its table row. */
function searchResultOf(table: SearchBand["table"], row: Row & { id: number }): SearchResult | undefined {
  switch (table) {
    case "doctors":
      return {
        result_type: "dokter",
        dokter_id: row.id,
        dokter_foto: row.photo as string,
        dokter_name: row.name as string,
        dokter_tagline: row.tagline as string,
      };
    case "places": {
      const prefix = placePrefix(row.kind as string);
      return {
        result_type: prefix,
        [`${prefix}_id`]: row.id,
        [`${prefix}_foto`]: row.photo,
        [`${prefix}_name`]: row.name,
        [`${prefix}_tagline`]: row.tagline,
      } as unknown as SearchResult;
    }
    case "listings":
      return { result_type: "data", data_id: row.id, data_name: row.name as string };
  }
}

/** The view of the search index's words that readVocabulary reads; made once per connection, before it is sealed. */
function createVocabularyView(db: Database.Database): void {
  db.exec("CREATE VIRTUAL TABLE temp.search_terms USING fts5vocab(main, search_index, 'col')");
}

/**
 * Document counts of the indexed words, read at open and again when the data changed; they only steer how
 * a query is run.
 */
function readVocabulary(db: Database.Database): SearchVocabulary {
  // an entry holding a word in both columns counts twice: near enough for steering
  const rows = db
    .prepare(
      `SELECT term, sum(doc) AS doc, sum(CASE WHEN col = 'name' THEN doc ELSE 0 END) AS name_doc
       FROM temp.search_terms GROUP BY term ORDER BY term`,
    )
    .all() as { term: string; doc: number; name_doc: number }[];
  return new SearchVocabulary(rows);
}

export class SqliteDirectoryStore implements DirectoryStore {
  private readonly reader: Database.Database;
  private writerConnection: Database.Database | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  private citiesCache: City[] | undefined;
  private vocabulary: SearchVocabulary;
  private readonly dataCheck: DataVersionCheck;

  constructor(
    private readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    let vocabulary: SearchVocabulary | undefined;
    let version = 0;
    this.reader = openConnection(file, "read", (db) => {
      createVocabularyView(db);
      version = sqliteDataVersion(db);
      vocabulary = readVocabulary(db);
    });
    this.vocabulary = vocabulary as SearchVocabulary;
    this.dataCheck = new DataVersionCheck(
      () => sqliteDataVersion(this.reader),
      () => this.dataChanged(),
      options.dataCheckMs ?? DEFAULT_DATA_CHECK_MS,
      version,
    );
  }

  /** What this connection keeps of the data is read again. */
  private dataChanged(): void {
    this.vocabulary = readVocabulary(this.reader);
    this.citiesCache = undefined;
  }

  /** Waits only when the data version is due for a look. */
  private async current(): Promise<void> {
    const looking = this.dataCheck.refresh();
    if (looking) await looking;
  }

  async dataVersion(): Promise<number> {
    return sqliteDataVersion(this.reader);
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.reader.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  private one<T = Row>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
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
    if (isPlaceKind(type)) {
      const prefix = placePrefix(type);
      const rows = this.all<{ id: number; photo: string; name: string; tagline: string; phone: string }>(
        "SELECT id, photo, name, tagline, phone FROM places WHERE kind = ? AND city_id = ? ORDER BY name, id",
        type,
        city,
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
      `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name, d.tagline AS dokter_tagline
       FROM doctor_types t JOIN doctors d ON d.id = t.doctor_id
       WHERE t.type_code = ? AND t.city_id = ? ORDER BY t.name, t.doctor_id`,
      type,
      city,
    );
  }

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
    if (typeNo === undefined) return [];
    if (isPlaceKind(type)) {
      const rows = nearest(
        lat,
        lon,
        (box) =>
          this.all<PlaceRow>(
            `SELECT p.id, p.photo, p.name, p.address, p.phone, p.lat, p.lon
             FROM places_rtree r JOIN places p ON p.id = r.id
             WHERE r.t0 >= ? AND r.t1 <= ? AND r.lat1 >= ? AND r.lat0 <= ? AND r.lon1 >= ? AND r.lon0 <= ?`,
            typeNo,
            typeNo,
            box.lat0,
            box.lat1,
            box.lon0,
            box.lon1,
          ),
        (row) => row.id,
      );
      const prefix = placePrefix(type);
      return rows.map((row) => nearbyPlace(prefix, row));
    }
    const rows = nearest(
      lat,
      lon,
      (box) =>
        this.all<{
          dokter_id: number;
          dokter_foto: string;
          dokter_name: string;
          rs_id: number;
          rs_name: string;
          lat: number;
          lon: number;
        }>(
          `SELECT d.id AS dokter_id, d.photo AS dokter_foto, d.name AS dokter_name,
                  p.id AS rs_id, p.name AS rs_name, p.lat, p.lon
           FROM doctor_spots_rtree r JOIN doctor_spots s ON s.id = r.id
           JOIN doctors d ON d.id = s.doctor_id JOIN places p ON p.id = s.place_id
           WHERE r.t0 >= ? AND r.t1 <= ? AND r.lat1 >= ? AND r.lat0 <= ? AND r.lon1 >= ? AND r.lon0 <= ?`,
          typeNo,
          typeNo,
          box.lat0,
          box.lat1,
          box.lon0,
          box.lon1,
        ),
      (row) => row.dokter_id,
    );
    return rows.map(withoutPosition);
  }

  async listNearbyData(lat: number, lon: number, type: string): Promise<NearbyBasic[]> {
    const typeNo = typeNumber(type);
    if (typeNo === undefined) return [];
    const rows = nearest(
      lat,
      lon,
      (box) =>
        this.all<{ data_id: number; data_name: string; data_phone: string; lat: number; lon: number }>(
          `SELECT l.id AS data_id, l.name AS data_name, l.phone AS data_phone, l.lat, l.lon
           FROM listings_rtree r JOIN listings l ON l.id = r.id
           WHERE r.t0 >= ? AND r.t1 <= ? AND r.lat1 >= ? AND r.lat0 <= ? AND r.lon1 >= ? AND r.lon0 <= ?`,
          typeNo,
          typeNo,
          box.lat0,
          box.lat1,
          box.lon0,
          box.lon1,
        ),
      (row) => row.data_id,
    );
    return rows.map(withoutPosition);
  }

  async dokterPraktek(dokterId: number): Promise<PracticeEntry[]> {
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
    return row ? { ...row, url: `bagian/${bagianId}` } : null;
  }

  async bagianList(rsId: number): Promise<DepartmentEntry[]> {
    return this.all<DepartmentEntry>(
      `SELECT dep.id AS bagian_id, dep.name AS bagian_name FROM departments dep
       JOIN places p ON p.id = dep.place_id
       WHERE dep.place_id = ? AND p.kind IN ('rs', 'klinik') ORDER BY dep.position, dep.id`,
      rsId,
    );
  }

  private place(id: number, kinds: string): PlaceRow | undefined {
    return this.one<PlaceRow>(
      `SELECT * FROM places WHERE id = ? AND kind IN (SELECT value FROM json_each(?))`,
      id,
      kinds,
    );
  }

  async rsInfo(rsId: number): Promise<HospitalRecord | null> {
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
    if (!near.within) return { address: outsideAddress(near.regency.name, near.km) };
    const cityId = near.regency.city;
    const city = (await this.cities()).find((known) => known.id === cityId);
    if (!city) return { city: cityId, address: near.regency.name };
    const street = nearest(
      lat,
      lon,
      (box) =>
        this.all<{ id: number; name: string; kelurahan: string; lat: number; lon: number }>(
          `SELECT s.id, s.name, s.kelurahan, s.lat, s.lon FROM streets_rtree r JOIN streets s ON s.id = r.id
           WHERE r.lat1 >= ? AND r.lat0 <= ? AND r.lon1 >= ? AND r.lon0 <= ? AND s.city_id = ?`,
          box.lat0,
          box.lat1,
          box.lon0,
          box.lon1,
          city.id,
        ),
      (row) => row.id,
    )[0];
    const address = street
      ? streetAddress(street.name, street.kelurahan, city.name, lat, lon)
      : near.regency.name;
    return { city: city.id, address };
  }

  /**
   * A query with few matches has them all ranked (bySearchRank). One with more has its matches gathered in
   * tiers, each tier from every band of the index, and only as many as could still reach the reply: entries
   * with every word in the name; for several words, entries with one of them in the name; then any match. A
   * tier that already fills the reply with entries no later one can outrank ends the search. Within a tier a
   * band gives its first matches in index order: past that every match is about as good as any other, and
   * ranking them all would read the posting lists of common words in full.
   */
  async search(query: string): Promise<SearchResult[]> {
    await this.current();
    const words = searchWords(query)
      .map((word) => indexedWords(word).join(""))
      .filter((word) => word !== "");
    if (words.length === 0) return [];
    const terms = words.map((word) => this.vocabulary.matchTerm(word));
    const everyWord = terms.join(" AND ");
    const found = new Map<number, SearchCandidate | undefined>();
    const add = (band: SearchBand, rowids: number[]) => {
      const fresh = rowids.filter((rowid) => !found.has(rowid));
      const results = this.bandResults(band, fresh);
      for (const rowid of fresh) {
        const result = results.get(rowid % SEARCH_ROWID_SHIFT);
        found.set(rowid, result && searchCandidate(words, rowid, result));
      }
    };
    const gather = (match: string, band: SearchBand) =>
      add(band, this.matchingRowids(match, band, BAND_CANDIDATES));
    const candidates = () => [...found.values()].filter((c): c is SearchCandidate => c !== undefined);

    // few matches: all of them, ranked in full
    const surelyMany =
      words.length === 1 && this.vocabulary.leastDocsWithPrefix(words[0] as string) >= RANKED_IN_FULL;
    const first = surelyMany ? [] : this.matchingRowids(everyWord, WHOLE_INDEX, RANKED_IN_FULL);
    // how far the first matches reach: past every band when they are all the matches, nowhere when unread
    const last = surelyMany
      ? Number.NEGATIVE_INFINITY
      : first.length < RANKED_IN_FULL
        ? Number.POSITIVE_INFINITY
        : (first[first.length - 1] ?? 0);
    // the first matches hold every match of the bands they go past: those are ranked in full too
    for (const band of SEARCH_BANDS) {
      if (last >= band.to)
        add(
          band,
          first.filter((rowid) => rowid >= band.from && rowid < band.to),
        );
    }
    const open = SEARCH_BANDS.filter((band) => last < band.to);
    const inNames = (band: SearchBand) =>
      words.map((word) =>
        this.vocabulary.oftenInNames(word, NAME_SHARE[band.detailed ? "detailed" : "basic"]),
      );
    for (const band of open) {
      if (inNames(band).every(Boolean)) gather(`{name} : (${everyWord})`, band);
    }
    if (candidates().length < SEARCH_LIMIT && words.length > 1) {
      for (const band of open) {
        const inName = inNames(band);
        terms.forEach((term, i) => {
          if (inName[i]) gather(`({name} : ${term}) AND ${everyWord}`, band);
        });
      }
    }
    // a detailed entry may show the words in its tagline: it ranks above entries showing fewer of them
    const showingAll = candidates().filter((c) => c.wordsShown === words.length).length;
    if (showingAll < SEARCH_LIMIT) for (const band of open) if (band.detailed) gather(everyWord, band);
    // the rest of the basic listings show none of the words and rank after every entry found so far
    if (candidates().length < SEARCH_LIMIT) {
      for (const band of open) if (!band.detailed) gather(everyWord, band);
    }
    return rankedResults(candidates());
  }

  /** The first matches in a band of the index, in index order. */
  private matchingRowids(match: string, band: { from: bigint; to: bigint }, limit: number): number[] {
    return this.sql(
      "SELECT rowid FROM search_index WHERE search_index MATCH ? AND rowid >= ? AND rowid < ? LIMIT ?",
    )
      .pluck()
      .all(match, band.from, band.to, limit) as number[];
  }

  /** The reply entries of matches in one band, by id, read at once. */
  private bandResults(band: SearchBand, rowids: number[]): Map<number, SearchResult> {
    const byId = new Map<number, SearchResult>();
    if (rowids.length === 0) return byId;
    const ids = JSON.stringify(rowids.map((rowid) => rowid % SEARCH_ROWID_SHIFT));
    const rows = this.all<Row & { id: number }>(
      {
        doctors: "SELECT id, photo, name, tagline FROM doctors WHERE id IN (SELECT value FROM json_each(?))",
        places:
          "SELECT id, kind, photo, name, tagline FROM places WHERE id IN (SELECT value FROM json_each(?))",
        listings: "SELECT id, name FROM listings WHERE id IN (SELECT value FROM json_each(?))",
      }[band.table],
      ids,
    );
    for (const row of rows) {
      const result = searchResultOf(band.table, row);
      if (result) byId.set(row.id, result);
    }
    return byId;
  }

  async cities(): Promise<City[]> {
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
    const insert = db.prepare("INSERT INTO hits (account, path, time) VALUES (?, ?, ?)");
    db.transaction(() => {
      for (const hit of hits) insert.run(hit.account, hit.path, Math.trunc(hit.time));
    }).immediate();
  }

  async screenViewsPerDay(limit: number): Promise<ScreenViews[]> {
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

export async function openSqliteStore(
  file: string,
  options: SqliteStoreOptions = {},
): Promise<DirectoryStore> {
  return new SqliteDirectoryStore(file, options);
}
