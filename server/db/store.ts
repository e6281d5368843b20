/**
 * The directory store: one async read per endpoint of the service, returning plain records with exactly
 * the fields the app reads, plus the analytics hits. SQLite (server/db/sqlite/) and PostgreSQL
 * (server/db/postgres/) implement it; server/db/open.ts picks one.
 *
 * Stable: only additive changes from here on.
 *
 * Rules every implementation keeps (the endpoint tests in server/test/endpoint-cases.ts check them):
 * - Inputs arrive validated by the HTTP layer (ids are positive safe integers, type codes lower-case
 *   short codes, city ids `[a-z-]{1,40}`, coordinates finite and in range, pages 1..100000) and reach
 *   SQL only as bound parameters.
 * - A missing record is `null` (the HTTP layer answers 404); a missing list is `[]`.
 * - `url` fields are paths relative to the service's public base address, without a leading slash
 *   (`rs/12`, `dokter/7`, `bagian/3`, `apotek/5`, `lab/9`, `berita/4`, `blog/blog_sehat/0`); the HTTP layer
 *   puts the base address in front at reply time.
 * - Photo fields (`rs_foto`, `dokter_foto`, `news_picture`, ...) are file names inside `foto/` of the image
 *   store (`rs-12.jpg`); the blog `image` field is a path inside the image store (`blog/blog_sehat-0.jpg`).
 * - Phone numbers are in national form with a leading 0 and a blank after the area code: "022 4231234".
 * - Text fields may carry markup (`<b>`, `<i>`, `<p>`, `<ul><li>`); the app sanitizes it.
 */

import type { PlaceKind } from "../catalogue";

export type { PlaceKind };

/** Rows per page of `list_data`. */
export const LIST_PAGE_SIZE = 20;
/** Entries per reply of the nearby endpoints. */
export const NEARBY_LIMIT = 20;
/** Nearby endpoints look no further than this (km); beyond it a list is empty. */
export const NEARBY_MAX_KM = 100;
/** Results per search reply. */
export const SEARCH_LIMIT = 50;

export interface City {
  /** identifier used in paths and by the app: "jakarta" */
  id: string;
  /** display name: "Jakarta" */
  name: string;
  /** telephone area code with its leading 0: "021" */
  areaCode: string;
  /** centre */
  lat: number;
  lon: number;
  /** a point belongs to the city when it lies within this distance (km) of the centre */
  radiusKm: number;
}

// ---- home screens and news -------------------------------------------------------------------------

export interface FeaturedNews {
  news_id: number;
  news_title: string;
  news_content: string;
}

export interface NewsIndexFeatured {
  type: "featured";
  news_id: number;
  news_picture: string;
  news_title: string;
  news_content: string;
}
export interface NewsIndexTopic {
  type: "news";
  judul_id: number;
  judul_title: string;
  judul_deskripsi: string;
}
export interface NewsIndexSeparator {
  type: "separator";
  separator_title: string;
}
export interface NewsIndexBlog {
  type: "blog";
  /** the blog's identifier, which is also its method name (`blog_sehat`) */
  blog_id: string;
  blog_title: string;
  blog_deskripsi: string;
}
export interface NewsIndexLink {
  type: "link";
  link_title: string;
  link_url: string;
  link_deskripsi: string;
}
export type NewsIndexEntry =
  NewsIndexFeatured | NewsIndexTopic | NewsIndexSeparator | NewsIndexBlog | NewsIndexLink;

/** A doctor who manages a topic; `pengasuh` is 1. */
export interface TopicManagerEntry {
  pengasuh: 1;
  dokter_id: number;
  dokter_foto: string;
  dokter_name: string;
  dokter_tagline: string;
}
/** An article of a topic; `pengasuh` is 0. */
export interface TopicArticleEntry {
  pengasuh: 0;
  news_id: number;
  news_picture: string;
  news_title: string;
  /** short text of the article */
  news_content: string;
}
/** Managers first (in their own order), then the latest articles, newest first. */
export type TopicListEntry = TopicManagerEntry | TopicArticleEntry;

export interface ArticleRecord {
  news_title: string;
  news_author: string;
  /** display text: "12 Desember 2026" */
  news_date: string;
  news_promoted: 0 | 1;
  news_promoted_picture: string;
  news_promoted_description: string;
  news_promoted_url: string;
  news_picture: string;
  /** the full text */
  news_content: string;
  url: string;
}

export interface BlogEntry {
  image: string;
  title: string;
  text: string;
  owner: string;
  date: string;
  content: string;
  url: string;
}

export interface BlogSummary {
  blog_id: string;
  blog_title: string;
  blog_deskripsi: string;
}

// ---- city lists -------------------------------------------------------------------------------------

/** A place of a city list carries its number, so that a list of hospitals can offer calls. */
export interface HospitalListing {
  rs_id: number;
  rs_foto: string;
  rs_name: string;
  rs_tagline: string;
  rs_telepon: string;
}
export interface PharmacyListing {
  apotek_id: number;
  apotek_foto: string;
  apotek_name: string;
  apotek_tagline: string;
  apotek_telepon: string;
}
export interface LabListing {
  lab_id: number;
  lab_foto: string;
  lab_name: string;
  lab_tagline: string;
  lab_telepon: string;
}
export interface DoctorListing {
  dokter_id: number;
  dokter_foto: string;
  dokter_name: string;
  dokter_tagline: string;
}
/** The detailed listings of `list_pelayanan`: the record form follows the type code. */
export type DetailListing = HospitalListing | PharmacyListing | LabListing | DoctorListing;

export interface BasicListing {
  data_id: number;
  data_name: string;
}
/** A basic listing of a city list, with its number. */
export interface CityBasicListing extends BasicListing {
  data_phone: string;
}

// ---- nearby lists -----------------------------------------------------------------------------------

/** `distance` is the great-circle distance from the asked position in km, rounded to 3 decimals. */
export interface NearbyHospital {
  rs_id: number;
  rs_foto: string;
  rs_name: string;
  rs_alamat: string;
  rs_telepon: string;
  distance: number;
}
export interface NearbyPharmacy {
  apotek_id: number;
  apotek_foto: string;
  apotek_name: string;
  apotek_alamat: string;
  distance: number;
}
export interface NearbyLab {
  lab_id: number;
  lab_foto: string;
  lab_name: string;
  lab_alamat: string;
  distance: number;
}
/** A doctor at the nearest hospital where he practises; `rs_name` names it. */
export interface NearbyDoctor {
  dokter_id: number;
  dokter_foto: string;
  dokter_name: string;
  rs_id: number;
  rs_name: string;
  distance: number;
}
export type NearbyDetail = NearbyHospital | NearbyPharmacy | NearbyLab | NearbyDoctor;

export interface NearbyBasic {
  data_id: number;
  data_name: string;
  data_phone: string;
  distance: number;
}

// ---- detail screens ---------------------------------------------------------------------------------

/** The seven day fields, display text prepared by the service ("08.00 - 12.00", "-" when closed). */
export interface WeekHours {
  praktek_senin: string;
  praktek_selasa: string;
  praktek_rabu: string;
  praktek_kamis: string;
  praktek_jumat: string;
  praktek_sabtu: string;
  praktek_minggu: string;
}

export interface PracticeEntry extends WeekHours {
  rs_id: number;
  rs_name: string;
  bagian_name: string;
  rs_alamat: string;
}

export interface DoctorRecord {
  dokter_foto: string;
  dokter_name: string;
  dokter_tagline: string;
  dokter_spesialisasi: string;
  dokter_bidang: string;
  dokter_twitter: 0 | 1;
  dokter_twitter_id: string;
  dokter_tweet: string;
  url: string;
}

export interface DepartmentScheduleEntry extends WeekHours {
  dokter_id: number;
  dokter_name: string;
  dokter_tagline: string;
}

export interface DepartmentRecord {
  bagian_foto: string;
  bagian_name: string;
  rs_name: string;
  rs_alamat: string;
  url: string;
}

export interface DepartmentEntry {
  bagian_id: number;
  bagian_name: string;
}

export interface HospitalRecord {
  rs_foto: string;
  rs_name: string;
  rs_tagline: string;
  rs_alamat: string;
  rs_telepon: string;
  /** left out when the place has none */
  rs_website?: string;
  /** left out when the place has none */
  rs_deskripsi?: string;
  /** left out when the place has none */
  rs_fasilitas?: string;
  rs_lat: number;
  rs_lon: number;
  rs_twitter: 0 | 1;
  rs_twitter_id: string;
  rs_tweet: string;
  url: string;
}

export interface PharmacyRecord {
  apotek_foto: string;
  apotek_name: string;
  apotek_tagline: string;
  apotek_alamat: string;
  apotek_telepon: string;
  /** left out when the place has none */
  apotek_website?: string;
  /** left out when the place has none */
  apotek_deskripsi?: string;
  apotek_lat: number;
  apotek_lon: number;
  apotek_twitter: 0 | 1;
  apotek_twitter_id: string;
  apotek_tweet: string;
  url: string;
}

export interface LabRecord {
  lab_foto: string;
  lab_name: string;
  lab_tagline: string;
  lab_alamat: string;
  lab_telepon: string;
  /** left out when the place has none */
  lab_website?: string;
  /** left out when the place has none */
  lab_deskripsi?: string;
  lab_lat: number;
  lab_lon: number;
  lab_twitter: 0 | 1;
  lab_twitter_id: string;
  lab_tweet: string;
  url: string;
}

export interface BasicListingRecord {
  data_name: string;
  data_address: string;
  data_phone: string;
  data_lat: number;
  data_lon: number;
}

// ---- location and search ----------------------------------------------------------------------------

/** `city` only for a point inside a known city; `address` always (a readable street address there). */
export interface LocationReply {
  city?: string;
  address: string;
}

export type SearchResult =
  | ({ result_type: "dokter" } & DoctorListing)
  | ({ result_type: "rs" } & HospitalListing)
  | ({ result_type: "apotek" } & PharmacyListing)
  | ({ result_type: "lab" } & LabListing)
  | ({ result_type: "data" /** the city's name */; data_city: string } & BasicListing);

/** Closes a search reply cut at its limit: `batas_jumlah` results are shown of more found. */
export interface SearchCut {
  result_type: "batas";
  batas_jumlah: number;
}

/** Results best first, the last one SearchCut when more were found than a reply holds. */
export type SearchReply = (SearchResult | SearchCut)[];

// ---- analytics --------------------------------------------------------------------------------------

export interface Hit {
  account: string;
  /** the analytics path, e.g. "/app/android/rs.html?rs_id=12" */
  path: string;
  /** milliseconds since the epoch */
  time: number;
}

export interface ScreenViews {
  /** UTC day, "2026-12-23" */
  day: string;
  path: string;
  views: number;
}

// ---- the store --------------------------------------------------------------------------------------

export interface DirectoryStore {
  featuredNews(): Promise<FeaturedNews | null>;
  /** detailed listings of a type in a city, by name; an unknown type or city gives [] */
  listPelayanan(type: string, city: string): Promise<DetailListing[]>;
  /** basic listings of a type in a city, by name, LIST_PAGE_SIZE per page (page counts from 1) */
  listData(type: string, city: string, page: number): Promise<CityBasicListing[]>;
  /** up to NEARBY_LIMIT detailed listings of a type nearest to the point, nearest first */
  listNearbyPelayanan(lat: number, lon: number, type: string): Promise<NearbyDetail[]>;
  /** up to NEARBY_LIMIT basic listings of a type nearest to the point, nearest first */
  listNearbyData(lat: number, lon: number, type: string): Promise<NearbyBasic[]>;
  dokterPraktek(dokterId: number): Promise<PracticeEntry[]>;
  dokterInfo(dokterId: number): Promise<DoctorRecord | null>;
  jadwalDokterBagian(bagianId: number): Promise<DepartmentScheduleEntry[]>;
  bagianInfo(bagianId: number): Promise<DepartmentRecord | null>;
  bagianList(rsId: number): Promise<DepartmentEntry[]>;
  /** a hospital or a clinic */
  rsInfo(rsId: number): Promise<HospitalRecord | null>;
  apotekInfo(apotekId: number): Promise<PharmacyRecord | null>;
  labInfo(labId: number): Promise<LabRecord | null>;
  dataInfo(dataId: number): Promise<BasicListingRecord | null>;
  news(): Promise<NewsIndexEntry[]>;
  newsList(judulId: number): Promise<TopicListEntry[]>;
  newsDetail(newsId: number): Promise<ArticleRecord | null>;
  /** the entries of a blog, newest first; null for an unknown blog identifier */
  blog(blogId: string): Promise<BlogEntry[] | null>;
  blogs(): Promise<BlogSummary[]>;
  location(lat: number, lon: number): Promise<LocationReply>;
  /**
   * `query` is the user's text (already decoded twice), read by readSearchQuery: every word matched as a
   * prefix, kinds named favoured, best matches first, kinds mixed, at most SEARCH_LIMIT and then
   * SearchCut. Never query syntax. Taglines end with the city (` · Bandung`); basic listings name it.
   */
  search(query: string): Promise<SearchReply>;
  cities(): Promise<City[]>;
  /** the data version (server/db/data-version.ts): raised by every write of directory data */
  dataVersion(): Promise<number>;
  recordHit(hit: Hit): Promise<void>;
  /**
   * Records the hits in one short transaction. It never waits long for another writer's lock: a busy
   * database rejects at once (the caller keeps the hits and tries again later).
   */
  recordHits(hits: readonly Hit[]): Promise<void>;
  /** for each day (newest first) its `limit` most viewed paths, most views first */
  screenViewsPerDay(limit: number): Promise<ScreenViews[]>;
  close(): Promise<void>;
}

/**
 * A store that serializes a search's reply where it reads it (PostgreSQL's reader threads: on the thread
 * that searched), so that the thread answering requests only sends the bytes.
 */
export interface EncodedSearch {
  /** search's reply as the UTF-8 bytes of its JSON text */
  searchEncoded(query: string): Promise<Uint8Array>;
}

export function encodesSearch<T extends object>(store: T): store is T & EncodedSearch {
  return typeof (store as Partial<EncodedSearch>).searchEncoded === "function";
}

/** Words of a search query: letters and digits (any script), lower-cased, at most 8 of at most 40 chars. */
export function searchWords(query: string): string[] {
  const words =
    query
      .normalize("NFKC")
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.slice(0, 8).map((word) => word.slice(0, 40));
}
