/*
 * Turns generator calls into per-table arrays in memory, then empties those arrays into
 * PostgreSQL. The table list steers the whole path: buffers, truncation, index rebuild and insert
 * order follow it. Two maps carry facts from earlier calls to later ones, so a place and a doctor
 * have to arrive before the practices that join them. Writing uses the buffers up, so an instance
 * serves for one write.
 */
import type pg from "pg";
import { typeNumber } from "../catalogue";
import { insertRows } from "../db/postgres/bulk";
import { withIndexesRebuilt } from "../db/postgres/index-rebuild";
import type { InsertRow, PostgresTables } from "../db/tables";
import {
  type ArticleSeedRow,
  type BlogEntrySeedRow,
  type BlogSeedRow,
  type CitySeedRow,
  type DepartmentSeedRow,
  type DoctorSeedRow,
  type ListingSeedRow,
  type NewsIndexSeedRow,
  newsIndexRow,
  type PlaceSeedRow,
  type PracticeSeedRow,
  plain,
  type SeedSink,
  type StreetSeedRow,
  type TopicSeedRow,
} from "./records";

/** The tables the sink fills, in the order rows refer to each other. */
const TABLES = [
  "cities",
  "streets",
  "places",
  "departments",
  "doctors",
  "doctor_types",
  "practices",
  "doctor_spots",
  "listings",
  "search_index",
  "topics",
  "topic_managers",
  "articles",
  "featured_article",
  "blogs",
  "blog_entries",
  "news_index",
] as const satisfies readonly (keyof PostgresTables)[];

type Table = (typeof TABLES)[number];
/**
 * Each buffer is typed by its own table, so a row pushed into the wrong one fails to compile.
 */
type Rows = { [T in Table]: InsertRow<PostgresTables[T]>[] };

/** Tables with an identity column whose sequence must follow the explicit ids written here. */
const IDENTITY_TABLES: readonly Table[] = [
  "streets",
  "places",
  "departments",
  "doctors",
  "practices",
  "doctor_spots",
  "listings",
  "topics",
  "articles",
];

/**
 * Collects the generator's rows (the generator is synchronous, the database is not) in the same form as the
 * SQLite sink writes them, including the derived doctor positions and search rows, then writes them into
 * PostgreSQL in one transaction that replaces the whole directory (hits are kept).
 */
export class PostgresSeedSink implements SeedSink {
  private rows = emptyRows();
  private readonly placePositions = new Map<number, { lat: number; lon: number }>();
  private readonly doctorTypes = new Map<number, string[]>();
  /**
   * Spots have no row of their own in the generator, so their ids are counted here.
   */
  private nextSpotId = 1;

  city(r: CitySeedRow): void {
    this.rows.cities.push(r);
  }

  street(r: StreetSeedRow): void {
    this.rows.streets.push(r);
  }

  place(r: PlaceSeedRow): void {
    this.rows.places.push(r);
    // A klinik is searched as "rs" while its places row keeps its own kind: klinik 7 gives a
    // search row ("rs", 7).
    const kind = r.kind === "klinik" ? "rs" : r.kind;
    this.rows.search_index.push({ kind, entry_id: r.id, name: r.name, detail: plain(r.searchDetail) });
    this.placePositions.set(r.id, { lat: r.lat, lon: r.lon });
  }

  department(r: DepartmentSeedRow): void {
    this.rows.departments.push(r);
  }

  doctor(r: DoctorSeedRow): void {
    this.rows.doctors.push(r);
    for (const code of r.typeCodes) {
      // A doctor with two type codes gets two rows here but a single search row below.
      this.rows.doctor_types.push({ type_code: code, city_id: r.city_id, name: r.name, doctor_id: r.id });
    }
    this.doctorTypes.set(r.id, r.typeCodes);
    const detail = plain(`${r.searchDetail} ${r.expertise}`);
    this.rows.search_index.push({ kind: "dokter", entry_id: r.id, name: r.name, detail });
  }

  practice(r: PracticeSeedRow): void {
    this.rows.practices.push(r);
    const position = this.placePositions.get(r.place_id);
    // A practice at a place not yet received keeps its own row but yields no spots.
    if (!position) return;
    for (const code of this.doctorTypes.get(r.doctor_id) ?? []) {
      const typeNo = typeNumber(code);
      if (typeNo === undefined) continue;
      // One spot per numbered type and practice: two such types at three practices make six spots.
      this.rows.doctor_spots.push({
        id: this.nextSpotId++,
        doctor_id: r.doctor_id,
        place_id: r.place_id,
        type_no: typeNo,
        lat: position.lat,
        lon: position.lon,
      });
    }
  }

  listing(r: ListingSeedRow): void {
    this.rows.listings.push(r);
    this.rows.search_index.push({
      kind: "data",
      entry_id: r.id,
      name: r.name,
      detail: plain(r.searchDetail),
    });
  }

  topic(r: TopicSeedRow): void {
    this.rows.topics.push(r);
    r.managerIds.forEach((doctorId, position) => {
      this.rows.topic_managers.push({ topic_id: r.id, doctor_id: doctorId, position });
    });
  }

  article(r: ArticleSeedRow): void {
    this.rows.articles.push(r);
  }

  featured(articleId: number): void {
    // Assigned, not pushed: a later call replaces the earlier one, so slot 1 stays unique.
    this.rows.featured_article = [{ slot: 1, article_id: articleId }];
  }

  blog(r: BlogSeedRow): void {
    this.rows.blogs.push(r);
  }

  blogEntry(r: BlogEntrySeedRow): void {
    this.rows.blog_entries.push(r);
  }

  newsIndex(r: NewsIndexSeedRow): void {
    this.rows.news_index.push(newsIndexRow(r));
  }

  get listingCount(): number {
    return this.rows.listings.length;
  }

  /** Replaces the directory with the collected rows in one transaction (the caller's). */
  async write(client: pg.ClientBase, onListings?: (done: number) => void): Promise<void> {
    // Emptying meta too lets the caller insert its seed_scale row afterwards without a key
    // conflict. TRUNCATE is transactional in PostgreSQL, so a failed write rolls back to the old
    // rows.
    await client.query(`TRUNCATE ${[...TABLES, "meta"].join(", ")} RESTART IDENTITY CASCADE`);
    await withIndexesRebuilt(client, TABLES, async () => {
      for (const table of TABLES) {
        await insertRows(client, table, this.rows[table], table === "listings" ? onListings : undefined);
        // Releases the rows once written, so memory shrinks table by table; listingCount reads 0
        // from then on.
        this.rows[table] = [];
      }
    });
    for (const table of IDENTITY_TABLES) {
      // With false as the last argument the next id is exactly the value set: a highest id of 40
      // gives 41, an empty table gives 1.
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
      );
    }
  }
}

function emptyRows(): Rows {
  // Object.fromEntries forgets which key holds which row type, hence the cast.
  return Object.fromEntries(TABLES.map((table) => [table, []])) as unknown as Rows;
}
