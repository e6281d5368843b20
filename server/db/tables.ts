/**
 * The columns of the directory's tables, declared once for every writer: the seed sinks, the import
 * targets and the stores build their statements from these lists and bind each value by its column's
 * name, so a row object whose keys differ from its table's columns fails the type check.
 *
 * Each column is given with the PostgreSQL type its values are cast to in a bulk insert (`unnest` of one
 * array per column); " null" marks a column that may hold NULL. The order is the order of the CREATE
 * TABLE statements (server/db/sqlite/schema.ts, server/db/postgres/migrations/), which a test compares
 * with both real schemas. Columns that PostgreSQL computes itself (`geog`, the search `document`) are not
 * written and not listed.
 */

export type ColumnType = "text" | "int4" | "int8" | "float8";
type ColumnSpec = ColumnType | `${ColumnType} null`;
export type Columns = Readonly<Record<string, ColumnSpec>>;

const meta = { key: "text", value: "text" } as const satisfies Columns;

const cities = {
  id: "text",
  name: "text",
  area_code: "text",
  lat: "float8",
  lon: "float8",
  radius_km: "float8",
  position: "int4",
} as const satisfies Columns;

const streets = {
  id: "int8",
  city_id: "text",
  name: "text",
  kelurahan: "text",
  lat: "float8",
  lon: "float8",
} as const satisfies Columns;

const places = {
  id: "int8",
  kind: "text",
  city_id: "text",
  name: "text",
  tagline: "text",
  address: "text",
  phone: "text",
  website: "text",
  description: "text",
  facilities: "text",
  lat: "float8",
  lon: "float8",
  photo: "text",
  twitter: "int4",
  twitter_id: "text",
  tweet: "text",
  source_id: "text null",
} as const satisfies Columns;

const departments = {
  id: "int8",
  place_id: "int8",
  name: "text",
  photo: "text",
  position: "int4",
} as const satisfies Columns;

const doctors = {
  id: "int8",
  city_id: "text",
  name: "text",
  tagline: "text",
  specialisation: "text",
  expertise: "text",
  photo: "text",
  twitter: "int4",
  twitter_id: "text",
  tweet: "text",
} as const satisfies Columns;

const doctor_types = {
  type_code: "text",
  city_id: "text",
  name: "text",
  doctor_id: "int8",
} as const satisfies Columns;

const practices = {
  id: "int8",
  doctor_id: "int8",
  department_id: "int8",
  position: "int4",
  praktek_senin: "text",
  praktek_selasa: "text",
  praktek_rabu: "text",
  praktek_kamis: "text",
  praktek_jumat: "text",
  praktek_sabtu: "text",
  praktek_minggu: "text",
} as const satisfies Columns;

const doctor_spots = {
  id: "int8",
  doctor_id: "int8",
  place_id: "int8",
  type_no: "int4",
} as const satisfies Columns;

const listings = {
  id: "int8",
  type_code: "text",
  city_id: "text",
  name: "text",
  address: "text",
  phone: "text",
  lat: "float8",
  lon: "float8",
  source_id: "text null",
} as const satisfies Columns;

const topics = { id: "int8", title: "text", description: "text" } as const satisfies Columns;

const topic_managers = { topic_id: "int8", doctor_id: "int8", position: "int4" } as const satisfies Columns;

const articles = {
  id: "int8",
  topic_id: "int8 null",
  title: "text",
  author: "text",
  published: "text",
  summary: "text",
  content: "text",
  picture: "text",
  promoted: "int4",
  promoted_picture: "text",
  promoted_description: "text",
  promoted_url: "text",
} as const satisfies Columns;

const featured_article = { slot: "int4", article_id: "int8" } as const satisfies Columns;

const blogs = { id: "text", title: "text", description: "text" } as const satisfies Columns;

const blog_entries = {
  blog_id: "text",
  position: "int4",
  image: "text",
  title: "text",
  summary: "text",
  owner: "text",
  published: "text",
  content: "text",
} as const satisfies Columns;

const news_index = {
  position: "int4",
  kind: "text",
  article_id: "int8 null",
  topic_id: "int8 null",
  blog_id: "text null",
  title: "text",
  url: "text",
  description: "text",
} as const satisfies Columns;

const hits = { id: "int8", account: "text", path: "text", time: "int8" } as const satisfies Columns;

/** The tables both databases hold alike. */
export const DIRECTORY_TABLES = {
  meta,
  cities,
  streets,
  places,
  departments,
  doctors,
  doctor_types,
  practices,
  doctor_spots,
  listings,
  topics,
  topic_managers,
  articles,
  featured_article,
  blogs,
  blog_entries,
  news_index,
  hits,
} as const;

/** An R*Tree of one table's positions: `(id, type_no, type_no, lat, lat, lon, lon)`, or without the type. */
const box = {
  id: "int8",
  t0: "int4",
  t1: "int4",
  lat0: "float8",
  lat1: "float8",
  lon0: "float8",
  lon1: "float8",
} as const satisfies Columns;

/**
 * The embedded database: the directory tables, the R*Trees beside the located ones, and the contentless
 * full-text index (whose rowid, `kind_no * 2^40 + id`, is given beside its columns: see `SearchRow`).
 */
export const SQLITE_TABLES = {
  ...DIRECTORY_TABLES,
  streets_rtree: { id: "int8", lat0: "float8", lat1: "float8", lon0: "float8", lon1: "float8" },
  places_rtree: box,
  doctor_spots_rtree: box,
  listings_rtree: box,
  search_index: { name: "text", detail: "text" },
} as const satisfies Record<string, Columns>;

/**
 * PostgreSQL: a doctor's position carries the hospital's coordinates (one spatial index serves the nearest
 * doctors), and the search index is a plain table keyed by kind and entry.
 */
export const POSTGRES_TABLES = {
  ...DIRECTORY_TABLES,
  doctor_spots: { ...doctor_spots, lat: "float8", lon: "float8" },
  search_index: { kind: "text", entry_id: "int8", name: "text", detail: "text" },
} as const satisfies Record<string, Columns>;

export type DirectoryTable = keyof typeof DIRECTORY_TABLES;
export type SqliteTables = typeof SQLITE_TABLES;
export type PostgresTables = typeof POSTGRES_TABLES;
export type SqliteTable = keyof SqliteTables;
export type PostgresTable = keyof PostgresTables;

/** The value a column of this declared type holds. */
export type ValueOf<S extends ColumnSpec> = S extends `${infer T extends ColumnType} null`
  ? ValueOf<T> | null
  : S extends "text"
    ? string
    : number;

/** A whole row of a table with these columns, keyed by column name. */
export type RowOf<C extends Columns> = { -readonly [K in keyof C]: ValueOf<C[K]> };

/** A row of a table both databases hold alike. */
export type DirectoryRow<T extends DirectoryTable> = RowOf<(typeof DIRECTORY_TABLES)[T]>;
export type SqliteRow<T extends SqliteTable> = RowOf<SqliteTables[T]>;
export type PostgresRow<T extends PostgresTable> = RowOf<PostgresTables[T]>;

/** A row of the search index in the embedded database, with its rowid. */
export type SearchRow = SqliteRow<"search_index"> & { rowid: number };

type NullableKeys<C extends Columns> = {
  [K in keyof C]: C[K] extends `${string} null` ? K : never;
}[keyof C];

/** A row to insert: columns that may hold NULL may be left out (and are written as NULL). */
export type InsertRow<C extends Columns> = Omit<RowOf<C>, NullableKeys<C>> &
  Partial<Pick<RowOf<C>, NullableKeys<C>>>;

export interface DeclaredColumn {
  name: string;
  type: ColumnType;
  nullable: boolean;
}

/** The columns of a declaration in declared order. */
export function declaredColumns(columns: Columns): DeclaredColumn[] {
  return Object.entries(columns).map(([name, spec]) => ({
    name,
    type: spec.replace(/ null$/, "") as ColumnType,
    nullable: spec.endsWith(" null"),
  }));
}
