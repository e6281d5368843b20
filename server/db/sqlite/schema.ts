/**
 * The SQLite schema of the directory. Stable: only additive changes from here on.
 *
 * Identifiers: every table has its own INTEGER PRIMARY KEY; `places` holds hospitals, clinics, pharmacies and
 * labs (`kind`), so `rs_id`, `apotek_id` and `lab_id` are ids of `places` rows of the matching kind.
 * Type numbers (`type_no`) are the positions of the 44 type codes in server/catalogue.ts (rs = 1 ... kga =
 * 44); the spatial indexes carry them as a degenerate first dimension, so one R*Tree lookup filters by type
 * and by area at once.
 * Search: `search_index` is a contentless FTS5 table whose rowid is `kind_no * 2^40 + id` (kind_no from
 * SEARCH_KINDS below), columns `name` and `detail`.
 */
export const SCHEMA_VERSION = 1;

/** Kinds in the search index and their rowid prefix. */
export const SEARCH_KINDS = { dokter: 1, rs: 2, apotek: 3, lab: 4, data: 5 } as const;
/**
 * The type follows the keys of SEARCH_KINDS, so a kind added there joins it by itself. The numbers
 * behind the keys carry an order that search.ts relies on: it reads everything from rs up to but
 * not including data (2, 3 and 4) as rows of places, and takes the band of a single kind as its
 * number up to the next one. A new number between rs and data would therefore be looked up in
 * places, and one above 5 would lie outside every band. Renumbering a kind would detach the rowids
 * already stored in an index from their tables.
 */
export type SearchKind = keyof typeof SEARCH_KINDS;
/**
 * This is the factor a kind number is multiplied by, not a count of bits; it is multiplied because
 * JavaScript's << works on 32 bits only. The apotek with id 7 gets rowid 3 * 1099511627776 + 7 =
 * 3298534883335, and search.ts gets the 7 back as rowid % SEARCH_ROWID_SHIFT. Ids have to stay
 * below 2^40, or an entry would run into the band of the next kind. The highest band ends at 6 *
 * 2^40, far below 2^53, so rowids stay exact as plain numbers. A changed factor would misread
 * every rowid already stored.
 */
export const SEARCH_ROWID_SHIFT = 2 ** 40;

/**
 * Every statement has IF NOT EXISTS, so running the script on an existing database adds what is
 * absent and leaves existing tables as they are: a column added to a CREATE TABLE here reaches new
 * files only. No trigger fills the R*Tree tables or search_index, so whatever writes a row must
 * write its index row too. Being contentless, search_index cannot give back a name, only a rowid,
 * from which search.ts reads the entry in its own table. Its tokenizer and prefix lengths have
 * counterparts there, indexedWords and INDEXED_PREFIX_LENGTH, which must change with them. UNIQUE
 * on source_id still admits many rows with NULL.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS cities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  area_code TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  radius_km REAL NOT NULL,
  position INTEGER NOT NULL
);

-- Streets with their kelurahan, for readable addresses of a position.
CREATE TABLE IF NOT EXISTS streets (
  id INTEGER PRIMARY KEY,
  city_id TEXT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  kelurahan TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS streets_rtree USING rtree(id, lat0, lat1, lon0, lon1);

-- Hospitals and clinics (kind rs | klinik), pharmacies (apotek) and labs (lab).
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('rs', 'klinik', 'apotek', 'lab')),
  city_id TEXT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  tagline TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  facilities TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  twitter INTEGER NOT NULL DEFAULT 0,
  twitter_id TEXT NOT NULL DEFAULT '',
  tweet TEXT NOT NULL DEFAULT '',
  source_id TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS places_list ON places(kind, city_id, name);
-- (id, type_no, type_no, lat, lat, lon, lon) with type_no of the place's kind
CREATE VIRTUAL TABLE IF NOT EXISTS places_rtree USING rtree(id, t0, t1, lat0, lat1, lon0, lon1);

CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id),
  name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS departments_place ON departments(place_id, position);

CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY,
  city_id TEXT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  tagline TEXT NOT NULL DEFAULT '',
  specialisation TEXT NOT NULL DEFAULT '',
  expertise TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  twitter INTEGER NOT NULL DEFAULT 0,
  twitter_id TEXT NOT NULL DEFAULT '',
  tweet TEXT NOT NULL DEFAULT ''
);

-- The type codes a doctor is listed under (his specialty; general practitioners under umum).
CREATE TABLE IF NOT EXISTS doctor_types (
  type_code TEXT NOT NULL,
  city_id TEXT NOT NULL,
  name TEXT NOT NULL,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  PRIMARY KEY (type_code, city_id, name, doctor_id)
) WITHOUT ROWID;

-- Where and when a doctor practises: one row per doctor and department, hours as display text.
CREATE TABLE IF NOT EXISTS practices (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  department_id INTEGER NOT NULL REFERENCES departments(id),
  position INTEGER NOT NULL DEFAULT 0,
  praktek_senin TEXT NOT NULL DEFAULT '',
  praktek_selasa TEXT NOT NULL DEFAULT '',
  praktek_rabu TEXT NOT NULL DEFAULT '',
  praktek_kamis TEXT NOT NULL DEFAULT '',
  praktek_jumat TEXT NOT NULL DEFAULT '',
  praktek_sabtu TEXT NOT NULL DEFAULT '',
  praktek_minggu TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS practices_doctor ON practices(doctor_id, position);
CREATE INDEX IF NOT EXISTS practices_department ON practices(department_id, doctor_id);

-- A doctor's positions: one row per doctor, type code and hospital he practises at.
CREATE TABLE IF NOT EXISTS doctor_spots (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  place_id INTEGER NOT NULL REFERENCES places(id),
  type_no INTEGER NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS doctor_spots_rtree USING rtree(id, t0, t1, lat0, lat1, lon0, lon1);

-- Basic (free) listings of any type code in a city.
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  type_code TEXT NOT NULL,
  city_id TEXT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  source_id TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS listings_list ON listings(type_code, city_id, name, id);
CREATE VIRTUAL TABLE IF NOT EXISTS listings_rtree USING rtree(id, t0, t1, lat0, lat1, lon0, lon1);

CREATE VIRTUAL TABLE IF NOT EXISTS search_index USING fts5(
  name, detail, content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);

-- News topics (judul) and the doctors who manage them.
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS topic_managers (
  topic_id INTEGER NOT NULL REFERENCES topics(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (topic_id, position)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER REFERENCES topics(id),
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  published TEXT NOT NULL,              -- ISO date, "2026-12-12"
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  promoted INTEGER NOT NULL DEFAULT 0,
  promoted_picture TEXT NOT NULL DEFAULT '',
  promoted_description TEXT NOT NULL DEFAULT '',
  promoted_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS articles_topic ON articles(topic_id, published DESC, id DESC);

-- The one article of the home screens' featured box.
CREATE TABLE IF NOT EXISTS featured_article (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  article_id INTEGER NOT NULL REFERENCES articles(id)
);

-- Blogs: the id is also the method name that lists its entries.
CREATE TABLE IF NOT EXISTS blogs (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
-- position 0 is the newest entry
CREATE TABLE IF NOT EXISTS blog_entries (
  blog_id TEXT NOT NULL REFERENCES blogs(id),
  position INTEGER NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL DEFAULT '',
  published TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (blog_id, position)
) WITHOUT ROWID;

-- The news index in order. kind: featured (article_id), news (topic_id), separator (title),
-- blog (blog_id), link (title, url, description).
CREATE TABLE IF NOT EXISTS news_index (
  position INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('featured', 'news', 'separator', 'blog', 'link')),
  article_id INTEGER REFERENCES articles(id),
  topic_id INTEGER REFERENCES topics(id),
  blog_id TEXT REFERENCES blogs(id),
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS hits (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  path TEXT NOT NULL,
  time INTEGER NOT NULL                  -- milliseconds since the epoch
);
CREATE INDEX IF NOT EXISTS hits_time ON hits(time);
`;
