/**
 * What the editor edits: each kind of record with its table, key, fields and what points at it. The
 * pages, the checks and the saves are written once over these descriptions.
 */
import { DOCTOR_TYPES, PLACE_KINDS, TYPE_CODES } from "../catalogue";
import type { DirectoryRow, DirectoryTable } from "../db/tables";
import type { Row } from "./editor-db";

/**
 * Decides which control the form draws and, for key columns, what parseKey accepts. A kind that
 * control() in forms.ts does not name in its switch gets a plain text input, so a new kind works
 * there without a branch; "picture" is drawn by formFields and does not reach that switch.
 */
export type FieldKind =
  | "name" // required short text, inline markup
  | "inline" // short text, inline markup
  | "rich" // paragraphs, lists and formatting
  | "phone"
  | "website"
  | "lat"
  | "lon"
  | "city"
  | "select"
  | "typeCode"
  | "doctorTypes"
  | "ref"
  | "int"
  | "flag"
  | "date"
  | "address" // an http(s) address or an app screen address "#rs?rs_id=12"
  | "slug"
  | "picture"
  | "ids";

/**
 * The type parameter carries the column names as literals, so that entity() can check them against
 * a table. With the default, string, a field may name any column, which is what virtual fields
 * use.
 */
export interface Field<C extends string = string> {
  /**
   * Doubles as the input's name, as the end of its element id and as the key in the maps of values
   * and errors, so two fields of one entity must not share it.
   */
  column: C;
  label: string;
  kind: FieldKind;
  /**
   * Pairs of stored value and shown label, used by select and typeCode. A city field takes its
   * options from the FormContext instead, because the cities are handed in with each form.
   */
  options?: readonly (readonly [string, string])[];
  /** for ref: the entity pointed at */
  ref?: string;
  /** for ref: may be empty */
  optional?: boolean;
  /**
   * Shown under the control and tied to it for screen readers. A picture field shows a fixed text
   * of its own instead.
   */
  hint?: string;
  /** kept elsewhere than the entity's own row (loaded and written by the entity's hooks) */
  virtual?: boolean;
  /** written when a record is created, then fixed */
  fixed?: boolean;
  /**
   * The form writes no maxlength from this, so the browser lets longer text be typed and sent.
   */
  max?: number;
}

export interface Dependent {
  /**
   * The name of an Entity, not its table: "bagian", where the table is "departments".
   */
  entity: string;
  /** the column of the dependent's table that holds this record's key */
  column: string;
  label: string;
}

export interface Entity {
  /** the address segment: /admin/<name> */
  name: string;
  label: string;
  plural: string;
  /**
   * A plain string here, since entities of different tables share one list. EntityOf narrows it to
   * a declared table while the entity is being described.
   */
  table: string;
  /** the key columns; a single "id" is given by the database when a record is created */
  key: readonly string[];
  /**
   * The form follows this order. Where there is a position, the map is added straight after the
   * lon field, so lat belongs just before it.
   */
  fields: readonly Field[];
  /** columns searched by the list's search field */
  search: readonly string[];
  /** filters the list offers, by column */
  filters?: readonly string[];
  /**
   * Column names in SQL ORDER BY form, with DESC where wanted. EntityOf leaves this as a free
   * string, so a misspelt column here passes the type check. Each order in ENTITIES includes the
   * key columns, so rows with equal names or dates still have one fixed order.
   */
  order: string;
  title(row: Row): string;
  subtitle?(row: Row): string;
  /**
   * The reverse of the ref fields: a ref points from a record to its parent, this lists the kinds
   * whose records point back.
   */
  dependents?: readonly Dependent[];
  /** the public page of the record, relative to the service's base */
  publicPath?(row: Row): string;
}

/** The columns of a directory table, as declared in server/db/tables.ts. */
type ColumnOf<T extends DirectoryTable> = keyof DirectoryRow<T> & string;

/** A field kept in the entity's own row (a column of its table), or one its hooks keep elsewhere. */
type FieldOf<T extends DirectoryTable> = Field<ColumnOf<T>> | (Field & { virtual: true });

/**
 * An entity as it is described: its fields, key, search and filters name columns of its table, so a
 * misspelt or removed column fails the type check.
 */
type EntityOf<T extends DirectoryTable> = Omit<Entity, "table" | "key" | "fields" | "search" | "filters"> & {
  /**
   * The literal given here fixes T, and the column lists below are then checked against that
   * table's row type.
   */
  table: T;
  key: readonly ColumnOf<T>[];
  fields: readonly FieldOf<T>[];
  search: readonly ColumnOf<T>[];
  filters?: readonly ColumnOf<T>[];
};

/**
 * T is inferred from the description's table, so a call needs no type argument. The result is
 * widened to Entity, which lets descriptions of different tables stand in one array. At run time
 * the same object comes back, unchanged. The title, subtitle and publicPath functions take the
 * general Row, so the column names inside them are not checked against T.
 */
function entity<T extends DirectoryTable>(description: EntityOf<T>): Entity {
  return description;
}

/**
 * Typed by string, so a lookup compiles for any code, yet one outside these four gives undefined
 * at run time. That is why the lookups below fall back to the code itself.
 */
export const PLACE_KIND_LABELS: Record<string, string> = {
  rs: "Rumah sakit",
  klinik: "Klinik",
  apotek: "Apotek",
  lab: "Laboratorium",
};

/**
 * Keeps the order of PLACE_KINDS. A kind added there without a label here still appears, under its
 * bare code.
 */
const PLACE_KIND_OPTIONS = PLACE_KINDS.map((kind) => [kind, PLACE_KIND_LABELS[kind] ?? kind] as const);
/**
 * Labels start with the code, since codes are what the rows store and what the list subtitles
 * show.
 */
const TYPE_OPTIONS = TYPE_CODES.map((code) => {
  const doctor = DOCTOR_TYPES.find((type) => type.code === code);
  // The doctor types are asked first, then the place kinds, then the code stands for itself. A
  // code "rs" that is no doctor type becomes "rs · Rumah sakit".
  return [code, `${code} · ${doctor ? doctor.label : (PLACE_KIND_LABELS[code] ?? code)}`] as const;
});
/**
 * Serves both as the options of the select and as the lookup for the title of an index row, so a
 * label changed here changes in both places.
 */
const NEWS_KINDS = [
  ["featured", "Artikel pilihan"],
  ["news", "Topik"],
  ["separator", "Pemisah"],
  ["blog", "Blog"],
  ["link", "Tautan"],
] as const;

/**
 * Called without an argument it gives "Posisi: lintang" and "Posisi: bujur". The map picker reads
 * the values under exactly the names lat and lon, so a table using this must have both columns,
 * and the two fields should stay together in this order.
 */
const position = (label = "Posisi"): Field<"lat" | "lon">[] => [
  { column: "lat", label: `${label}: lintang`, kind: "lat", hint: "Contoh: -6.2088" },
  { column: "lon", label: `${label}: bujur`, kind: "lon", hint: "Contoh: 106.8456" },
];

/**
 * One array spread into both places and doctors: the field objects are shared, so a change to a
 * label or limit here shows in both forms.
 */
const twitter: Field<"twitter" | "twitter_id" | "tweet">[] = [
  { column: "twitter", label: "Tampilkan Twitter", kind: "flag" },
  { column: "twitter_id", label: "Akun Twitter", kind: "inline", max: 40 },
  { column: "tweet", label: "Kicauan terakhir", kind: "inline", max: 300 },
];

/**
 * Lower case because the names complete the column names, such as praktek_senin. The order is that
 * of the inputs and of the subtitle.
 */
const DAYS = ["senin", "selasa", "rabu", "kamis", "jumat", "sabtu", "minggu"] as const;
/**
 * "senin" becomes "Senin"; an empty text stays empty.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Entities refer to one another by name in ref and in dependents. Both are plain strings, so the
 * compiler does not catch a misspelt one. A new ref field usually needs a matching dependents
 * entry on the entity it points at; the exception here is the topic of a topic manager, because
 * managers are edited as the topic's manager_ids field.
 */
export const ENTITIES: readonly Entity[] = [
  entity({
    name: "tempat",
    label: "Tempat",
    plural: "Rumah sakit, klinik, apotek dan lab",
    table: "places",
    key: ["id"],
    fields: [
      { column: "kind", label: "Jenis", kind: "select", options: PLACE_KIND_OPTIONS },
      { column: "city_id", label: "Kota", kind: "city" },
      { column: "name", label: "Nama", kind: "name", max: 200 },
      { column: "tagline", label: "Slogan", kind: "inline", max: 300 },
      { column: "address", label: "Alamat", kind: "inline", max: 300 },
      { column: "phone", label: "Telepon", kind: "phone", hint: "Bentuk nasional, contoh: 022 4231234" },
      { column: "website", label: "Situs web", kind: "website", hint: "Contoh: www.rs-sehat.co.id" },
      ...position(),
      { column: "description", label: "Keterangan", kind: "rich", max: 20000 },
      { column: "facilities", label: "Fasilitas", kind: "rich", max: 20000 },
      { column: "photo", label: "Foto", kind: "picture" },
      ...twitter,
    ],
    search: ["name", "address"],
    filters: ["kind", "city_id"],
    order: "name, id",
    title: (row) => String(row.name),
    // City and address come straight from the row, so the city appears as its id. An unlisted kind
    // appears as its code.
    subtitle: (row) => `${PLACE_KIND_LABELS[String(row.kind)] ?? row.kind} · ${row.city_id} · ${row.address}`,
    dependents: [{ entity: "bagian", column: "place_id", label: "bagian" }],
    // Clinics share the hospitals' path: clinic 12 gives "rs/12", while pharmacy 12 gives
    // "apotek/12".
    publicPath: (row) => `${row.kind === "klinik" ? "rs" : row.kind}/${row.id}`,
  }),
  entity({
    name: "bagian",
    label: "Bagian",
    plural: "Bagian rumah sakit dan klinik",
    table: "departments",
    key: ["id"],
    fields: [
      { column: "place_id", label: "Rumah sakit atau klinik", kind: "ref", ref: "tempat" },
      { column: "name", label: "Nama", kind: "name", max: 200 },
      { column: "position", label: "Urutan", kind: "int" },
      { column: "photo", label: "Foto", kind: "picture" },
    ],
    search: ["name"],
    filters: ["place_id"],
    order: "place_id, position, id",
    title: (row) => String(row.name),
    // The row holds only the parent's key, so the number is shown and not the place's name.
    subtitle: (row) => `tempat ${row.place_id}`,
    dependents: [{ entity: "jadwal", column: "department_id", label: "jadwal praktik" }],
    publicPath: (row) => `bagian/${row.id}`,
  }),
  entity({
    name: "dasar",
    label: "Daftar dasar",
    plural: "Daftar dasar (44 jenis)",
    table: "listings",
    key: ["id"],
    fields: [
      { column: "type_code", label: "Kode jenis", kind: "typeCode", options: TYPE_OPTIONS },
      { column: "city_id", label: "Kota", kind: "city" },
      { column: "name", label: "Nama", kind: "name", max: 200 },
      { column: "address", label: "Alamat", kind: "inline", max: 300 },
      { column: "phone", label: "Telepon", kind: "phone", hint: "Bentuk nasional, contoh: 022 4231234" },
      ...position(),
    ],
    search: ["name"],
    filters: ["type_code", "city_id"],
    order: "name, id",
    title: (row) => String(row.name),
    // Uses the bare type code; the longer label from TYPE_OPTIONS appears in the form only.
    subtitle: (row) => `${row.type_code} · ${row.city_id} · ${row.address}`,
    publicPath: (row) => `data/${row.id}`,
  }),
  entity({
    name: "dokter",
    label: "Dokter",
    plural: "Dokter",
    table: "doctors",
    key: ["id"],
    fields: [
      { column: "city_id", label: "Kota", kind: "city" },
      { column: "name", label: "Nama", kind: "name", max: 200 },
      {
        column: "type_codes",
        label: "Kode spesialisasi",
        kind: "doctorTypes",
        virtual: true,
        hint: `Dipisah koma, contoh: a, umum. Kode: ${DOCTOR_TYPES.map((type) => type.code).join(", ")}`,
      },
      { column: "tagline", label: "Slogan", kind: "inline", max: 300 },
      { column: "specialisation", label: "Spesialisasi", kind: "rich", max: 5000 },
      { column: "expertise", label: "Bidang keahlian", kind: "rich", max: 5000 },
      { column: "photo", label: "Foto", kind: "picture" },
      ...twitter,
    ],
    search: ["name"],
    filters: ["city_id"],
    order: "name, id",
    title: (row) => String(row.name),
    subtitle: (row) => `${row.city_id} · ${row.tagline}`,
    dependents: [
      { entity: "jadwal", column: "doctor_id", label: "jadwal praktik" },
      { entity: "pengasuh", column: "doctor_id", label: "pengasuhan topik" },
    ],
    publicPath: (row) => `dokter/${row.id}`,
  }),
  entity({
    name: "jadwal",
    label: "Jadwal praktik",
    plural: "Jadwal praktik",
    table: "practices",
    key: ["id"],
    fields: [
      { column: "doctor_id", label: "Dokter", kind: "ref", ref: "dokter" },
      { column: "department_id", label: "Bagian", kind: "ref", ref: "bagian" },
      { column: "position", label: "Urutan", kind: "int" },
      ...DAYS.map(
        (day): Field<`praktek_${(typeof DAYS)[number]}`> => ({
          column: `praktek_${day}`,
          label: capital(day),
          kind: "inline",
          max: 100,
          hint: day === "senin" ? "Contoh: 08.00 - 12.00; kosong bila tidak praktik" : undefined,
        }),
      ),
    ],
    search: [],
    filters: ["doctor_id", "department_id"],
    order: "doctor_id, position, id",
    // A practice has no name of its own, so its two references identify it.
    title: (row) => `Dokter ${row.doctor_id} di bagian ${row.department_id}`,
    // A day without hours gives a falsy value and is filtered out before joining. With "08.00 -
    // 12.00" on senin, "13.00" on rabu and the rest empty, the result is "Senin 08.00 - 12.00 ·
    // Rabu 13.00"; with no hours at all it is an empty string.
    subtitle: (row) =>
      DAYS.map((day) => row[`praktek_${day}`] && `${capital(day)} ${row[`praktek_${day}`]}`)
        .filter(Boolean)
        .join(" · "),
  }),
  entity({
    name: "topik",
    label: "Topik",
    plural: "Topik berita",
    table: "topics",
    key: ["id"],
    fields: [
      { column: "title", label: "Judul", kind: "name", max: 200 },
      { column: "description", label: "Keterangan", kind: "rich", max: 5000 },
      {
        column: "manager_ids",
        label: "Dokter pengasuh",
        kind: "ids",
        ref: "dokter",
        virtual: true,
        hint: "Nomor dokter, dipisah koma, dalam urutan tampil",
      },
    ],
    search: ["title"],
    order: "id",
    title: (row) => String(row.title),
    dependents: [
      { entity: "artikel", column: "topic_id", label: "artikel" },
      { entity: "indeks-berita", column: "topic_id", label: "baris indeks berita" },
    ],
  }),
  entity({
    name: "artikel",
    label: "Artikel",
    plural: "Artikel",
    table: "articles",
    key: ["id"],
    fields: [
      { column: "topic_id", label: "Topik", kind: "ref", ref: "topik", optional: true },
      { column: "title", label: "Judul", kind: "name", max: 300 },
      { column: "author", label: "Penulis", kind: "inline", max: 200 },
      { column: "published", label: "Tanggal terbit", kind: "date" },
      { column: "summary", label: "Ringkasan", kind: "rich", max: 5000 },
      { column: "content", label: "Isi", kind: "rich", max: 100000 },
      { column: "picture", label: "Gambar", kind: "picture" },
      { column: "promoted", label: "Tampilkan kotak promosi", kind: "flag" },
      { column: "promoted_picture", label: "Gambar promosi", kind: "picture" },
      { column: "promoted_description", label: "Teks promosi", kind: "rich", max: 2000 },
      {
        column: "promoted_url",
        label: "Tautan promosi",
        kind: "address",
        hint: "Alamat http(s) atau layar aplikasi, contoh: #rs?rs_id=12",
      },
    ],
    search: ["title"],
    filters: ["topic_id"],
    order: "published DESC, id DESC",
    title: (row) => String(row.title),
    // The topic is optional, so an article without one shows "topik -".
    subtitle: (row) => `${row.published} · topik ${row.topic_id ?? "-"}`,
    dependents: [
      { entity: "artikel-utama", column: "article_id", label: "artikel utama" },
      { entity: "indeks-berita", column: "article_id", label: "baris indeks berita" },
    ],
    publicPath: (row) => `berita/${row.id}`,
  }),
  entity({
    name: "blog",
    label: "Blog",
    plural: "Blog",
    table: "blogs",
    key: ["id"],
    fields: [
      {
        column: "id",
        label: "Kode blog",
        kind: "slug",
        fixed: true,
        hint: "Huruf kecil, angka dan garis bawah, contoh: blog_sehat",
      },
      { column: "title", label: "Judul", kind: "name", max: 200 },
      { column: "description", label: "Keterangan", kind: "rich", max: 5000 },
    ],
    search: ["title"],
    order: "id",
    title: (row) => String(row.title),
    // The id is a slug chosen when the blog is created, so it is worth showing, unlike a generated
    // number.
    subtitle: (row) => String(row.id),
    dependents: [
      { entity: "entri-blog", column: "blog_id", label: "entri blog" },
      { entity: "indeks-berita", column: "blog_id", label: "baris indeks berita" },
    ],
  }),
  entity({
    name: "entri-blog",
    label: "Entri blog",
    plural: "Entri blog",
    table: "blog_entries",
    key: ["blog_id", "position"],
    fields: [
      { column: "blog_id", label: "Blog", kind: "ref", ref: "blog", fixed: true },
      { column: "position", label: "Urutan (0 = terbaru)", kind: "int", fixed: true },
      { column: "title", label: "Judul", kind: "name", max: 300 },
      { column: "owner", label: "Penulis", kind: "inline", max: 200 },
      { column: "published", label: "Tanggal terbit", kind: "date" },
      { column: "summary", label: "Ringkasan", kind: "rich", max: 5000 },
      { column: "content", label: "Isi", kind: "rich", max: 100000 },
      { column: "image", label: "Gambar", kind: "picture" },
    ],
    search: ["title"],
    filters: ["blog_id"],
    order: "blog_id, position",
    title: (row) => String(row.title),
    subtitle: (row) => `${row.blog_id} · ${row.published}`,
    // Built from both key columns: position 0 of blog_sehat gives "blog/blog_sehat/0". The address
    // therefore names a position in the blog, not a lasting number of the entry.
    publicPath: (row) => `blog/${row.blog_id}/${row.position}`,
  }),
  entity({
    name: "indeks-berita",
    label: "Baris indeks berita",
    plural: "Indeks berita",
    table: "news_index",
    key: ["position"],
    fields: [
      { column: "position", label: "Urutan", kind: "int", fixed: true },
      { column: "kind", label: "Jenis baris", kind: "select", options: NEWS_KINDS },
      {
        column: "article_id",
        label: "Artikel (untuk artikel pilihan)",
        kind: "ref",
        ref: "artikel",
        optional: true,
      },
      { column: "topic_id", label: "Topik (untuk topik)", kind: "ref", ref: "topik", optional: true },
      { column: "blog_id", label: "Blog (untuk blog)", kind: "ref", ref: "blog", optional: true },
      { column: "title", label: "Judul (pemisah dan tautan)", kind: "inline", max: 200 },
      { column: "url", label: "Alamat (tautan)", kind: "address" },
      { column: "description", label: "Keterangan (tautan)", kind: "inline", max: 500 },
    ],
    search: ["title"],
    order: "position",
    // For position 3, kind "news" and title "Gizi" this gives "3. Topik · Gizi". An empty title
    // drops the last part with its dot, and an unlisted kind is shown as stored.
    title: (row) =>
      `${row.position}. ${NEWS_KINDS.find(([kind]) => kind === row.kind)?.[1] ?? row.kind}${row.title ? ` · ${row.title}` : ""}`,
    // Shows whichever references are filled in. The blog id goes in without a prefix, being a
    // readable slug; empty references are filtered out so that no stray separators remain.
    subtitle: (row) =>
      [row.article_id && `artikel ${row.article_id}`, row.topic_id && `topik ${row.topic_id}`, row.blog_id]
        .filter(Boolean)
        .join(" · "),
  }),
  entity({
    name: "artikel-utama",
    label: "Artikel utama",
    plural: "Artikel utama",
    table: "featured_article",
    key: ["slot"],
    fields: [{ column: "article_id", label: "Artikel di kotak utama beranda", kind: "ref", ref: "artikel" }],
    search: [],
    order: "slot",
    title: (row) => `Artikel ${row.article_id}`,
  }),
  entity({
    name: "pengasuh",
    label: "Pengasuh topik",
    plural: "Pengasuh topik",
    table: "topic_managers",
    key: ["topic_id", "position"],
    fields: [
      { column: "topic_id", label: "Topik", kind: "ref", ref: "topik" },
      { column: "doctor_id", label: "Dokter", kind: "ref", ref: "dokter" },
      { column: "position", label: "Urutan", kind: "int" },
    ],
    search: [],
    order: "topic_id, position",
    title: (row) => `Topik ${row.topic_id}: dokter ${row.doctor_id}`,
  }),
];

/** Kinds edited through another kind's form (topic managers are a field of the topic). */
export const HIDDEN_ENTITIES = new Set(["pengasuh"]);

/**
 * Returns undefined for an unknown name, which the caller must handle. Entities in HIDDEN_ENTITIES
 * are found too; a caller that wants them left out has to check that set itself.
 */
export function entityByName(name: string): Entity | undefined {
  return ENTITIES.find((entity) => entity.name === name);
}

/**
 * True when a new record gets its key from the database. It is false for blog, whose key is also
 * "id" but is typed into a form field, and for keys such as position or blog_id with position.
 */
export function hasGeneratedId(entity: Entity): boolean {
  return entity.key.length === 1 && entity.key[0] === "id" && !entity.fields.some((f) => f.column === "id");
}

/** A record's key as one address segment: "12", "blog_sehat.0". */
export function keyText(entity: Entity, row: Row): string {
  // The parts follow the order of entity.key, the same order in which parseKey reads them back.
  // The dot can separate them because no part that parseKey accepts contains one.
  return entity.key.map((column) => String(row[column])).join(".");
}

/** The key columns' values of an address segment, or null when it cannot be a key of this kind. */
export function parseKey(entity: Entity, text: string): unknown[] | null {
  // Checks the form of the key only; whether such a record exists is left to the caller.
  // "blog_sehat.0" for a blog entry becomes ["blog_sehat", 0].
  const parts = text.split(".");
  // A wrong number of parts is refused before anything is read: "12.0" for a place has two parts
  // against one key column.
  if (parts.length !== entity.key.length) return null;
  const values: unknown[] = [];
  for (const [i, column] of entity.key.entries()) {
    const part = parts[i] ?? "";
    // Undefined for key columns that no field describes, such as a generated id or the slot of the
    // featured article. Those take the last branch and must be digits.
    const field = entity.fields.find((f) => f.column === column);
    if (field?.kind === "slug" || field?.kind === "ref") {
      // A ref may point at a numbered record or at a blog, so digits become a number and other
      // text is tried as a slug. Fifteen digits at most keeps the value below 2^53, where a number
      // still holds every integer exactly.
      if (field.kind === "ref" && /^\d{1,15}$/.test(part)) values.push(Number(part));
      else if (/^[A-Za-z0-9_-]{1,64}$/.test(part)) values.push(part);
      else return null;
    } else if (/^\d{1,15}$/.test(part)) values.push(Number(part));
    else return null;
  }
  return values;
}
