import type pg from "pg";
import { typeNumber } from "../catalogue";
import { type Column, insertRows } from "../db/postgres/bulk";
import { withIndexesRebuilt } from "../db/postgres/index-rebuild";
import type {
  ArticleSeedRow,
  BlogEntrySeedRow,
  BlogSeedRow,
  CitySeedRow,
  DepartmentSeedRow,
  DoctorSeedRow,
  ListingSeedRow,
  NewsIndexSeedRow,
  PlaceSeedRow,
  PracticeSeedRow,
  SeedSink,
  StreetSeedRow,
  TopicSeedRow,
} from "./records";

/** Strips markup for the search index (as the SQLite sink does). */
function plain(text: string): string {
  return text.replace(/<[^>]*>/g, " ");
}

/** Tables in the order rows refer to each other, with the columns the sink fills ("name:type"). */
const TABLE_COLUMNS = {
  cities: "id:text name:text area_code:text lat:float8 lon:float8 radius_km:float8 position:int4",
  streets: "id:int8 city_id:text name:text kelurahan:text lat:float8 lon:float8",
  places:
    "id:int8 kind:text city_id:text name:text tagline:text address:text phone:text website:text " +
    "description:text facilities:text lat:float8 lon:float8 photo:text twitter:int4 twitter_id:text tweet:text",
  departments: "id:int8 place_id:int8 name:text photo:text position:int4",
  doctors:
    "id:int8 city_id:text name:text tagline:text specialisation:text expertise:text photo:text " +
    "twitter:int4 twitter_id:text tweet:text",
  doctor_types: "type_code:text city_id:text name:text doctor_id:int8",
  practices:
    "id:int8 doctor_id:int8 department_id:int8 position:int4 praktek_senin:text praktek_selasa:text " +
    "praktek_rabu:text praktek_kamis:text praktek_jumat:text praktek_sabtu:text praktek_minggu:text",
  doctor_spots: "id:int8 doctor_id:int8 place_id:int8 type_no:int4 lat:float8 lon:float8",
  listings: "id:int8 type_code:text city_id:text name:text address:text phone:text lat:float8 lon:float8",
  search_index: "kind:text entry_id:int8 name:text detail:text",
  topics: "id:int8 title:text description:text",
  topic_managers: "topic_id:int8 doctor_id:int8 position:int4",
  articles:
    "id:int8 topic_id:int8 title:text author:text published:text summary:text content:text picture:text " +
    "promoted:int4 promoted_picture:text promoted_description:text promoted_url:text",
  featured_article: "slot:int4 article_id:int8",
  blogs: "id:text title:text description:text",
  blog_entries:
    "blog_id:text position:int4 image:text title:text summary:text owner:text published:text content:text",
  news_index:
    "position:int4 kind:text article_id:int8 topic_id:int8 blog_id:text title:text url:text description:text",
} as const;

const TABLES = Object.fromEntries(
  Object.entries(TABLE_COLUMNS).map(([table, spec]) => [
    table,
    spec.split(" ").map((column) => column.split(":") as unknown as Column),
  ]),
) as Record<keyof typeof TABLE_COLUMNS, Column[]>;

type Table = keyof typeof TABLES;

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
  private readonly rows = Object.fromEntries(
    Object.keys(TABLES).map((t) => [t, [] as unknown[][]]),
  ) as Record<Table, unknown[][]>;
  private readonly placePositions = new Map<number, { lat: number; lon: number }>();
  private readonly doctorTypes = new Map<number, string[]>();
  private nextSpotId = 1;

  city(r: CitySeedRow): void {
    this.rows.cities.push([r.id, r.name, r.areaCode, r.lat, r.lon, r.radiusKm, r.position]);
  }

  street(r: StreetSeedRow): void {
    this.rows.streets.push([r.id, r.cityId, r.name, r.kelurahan, r.lat, r.lon]);
  }

  place(r: PlaceSeedRow): void {
    this.rows.places.push([
      r.id,
      r.kind,
      r.cityId,
      r.name,
      r.tagline,
      r.address,
      r.phone,
      r.website,
      r.description,
      r.facilities,
      r.lat,
      r.lon,
      r.photo,
      r.twitter,
      r.twitterId,
      r.tweet,
    ]);
    const searchKind = r.kind === "klinik" ? "rs" : r.kind;
    this.rows.search_index.push([searchKind, r.id, r.name, plain(r.searchDetail)]);
    this.placePositions.set(r.id, { lat: r.lat, lon: r.lon });
  }

  department(r: DepartmentSeedRow): void {
    this.rows.departments.push([r.id, r.placeId, r.name, r.photo, r.position]);
  }

  doctor(r: DoctorSeedRow): void {
    this.rows.doctors.push([
      r.id,
      r.cityId,
      r.name,
      r.tagline,
      r.specialisation,
      r.expertise,
      r.photo,
      r.twitter,
      r.twitterId,
      r.tweet,
    ]);
    for (const code of r.typeCodes) this.rows.doctor_types.push([code, r.cityId, r.name, r.id]);
    this.doctorTypes.set(r.id, r.typeCodes);
    this.rows.search_index.push(["dokter", r.id, r.name, plain(`${r.searchDetail} ${r.expertise}`)]);
  }

  practice(r: PracticeSeedRow): void {
    this.rows.practices.push([
      r.id,
      r.doctorId,
      r.departmentId,
      r.position,
      r.praktek_senin,
      r.praktek_selasa,
      r.praktek_rabu,
      r.praktek_kamis,
      r.praktek_jumat,
      r.praktek_sabtu,
      r.praktek_minggu,
    ]);
    const position = this.placePositions.get(r.placeId);
    if (!position) return;
    for (const code of this.doctorTypes.get(r.doctorId) ?? []) {
      const typeNo = typeNumber(code);
      if (typeNo === undefined) continue;
      this.rows.doctor_spots.push([
        this.nextSpotId++,
        r.doctorId,
        r.placeId,
        typeNo,
        position.lat,
        position.lon,
      ]);
    }
  }

  listing(r: ListingSeedRow): void {
    this.rows.listings.push([r.id, r.typeCode, r.cityId, r.name, r.address, r.phone, r.lat, r.lon]);
    this.rows.search_index.push(["data", r.id, r.name, plain(r.searchDetail)]);
  }

  topic(r: TopicSeedRow): void {
    this.rows.topics.push([r.id, r.title, r.description]);
    r.managerIds.forEach((doctorId, position) => {
      this.rows.topic_managers.push([r.id, doctorId, position]);
    });
  }

  article(r: ArticleSeedRow): void {
    this.rows.articles.push([
      r.id,
      r.topicId,
      r.title,
      r.author,
      r.published,
      r.summary,
      r.content,
      r.picture,
      r.promoted,
      r.promotedPicture,
      r.promotedDescription,
      r.promotedUrl,
    ]);
  }

  featured(articleId: number): void {
    this.rows.featured_article = [[1, articleId]];
  }

  blog(r: BlogSeedRow): void {
    this.rows.blogs.push([r.id, r.title, r.description]);
  }

  blogEntry(r: BlogEntrySeedRow): void {
    this.rows.blog_entries.push([
      r.blogId,
      r.position,
      r.image,
      r.title,
      r.summary,
      r.owner,
      r.published,
      r.content,
    ]);
  }

  newsIndex(r: NewsIndexSeedRow): void {
    this.rows.news_index.push([
      r.position,
      r.kind,
      r.articleId ?? null,
      r.topicId ?? null,
      r.blogId ?? null,
      r.title ?? "",
      r.url ?? "",
      r.description ?? "",
    ]);
  }

  get listingCount(): number {
    return this.rows.listings.length;
  }

  /** Replaces the directory with the collected rows in one transaction (the caller's). */
  async write(client: pg.ClientBase, onListings?: (done: number) => void): Promise<void> {
    const tables = Object.keys(TABLES) as Table[];
    await client.query(`TRUNCATE ${[...tables, "meta"].join(", ")} RESTART IDENTITY CASCADE`);
    await withIndexesRebuilt(client, tables, async () => {
      for (const table of tables) {
        await insertRows(
          client,
          table,
          TABLES[table],
          this.rows[table],
          table === "listings" ? onListings : undefined,
        );
        this.rows[table] = [];
      }
    });
    for (const table of IDENTITY_TABLES) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
      );
    }
  }
}
