/**
 * Database rows in the record forms the app reads. Every store selects the same columns under the same
 * names, so the forms are written once here and both databases answer alike.
 */
import { displayDate, roundKm } from "./format";
import type {
  ArticleRecord,
  BlogEntry,
  DoctorRecord,
  NearbyDetail,
  NewsIndexEntry,
  TopicListEntry,
} from "./store";

export type Row = Record<string, unknown>;

/** Entries per reply of a topic list and of a blog. */
export const TOPIC_ARTICLES = 30;
export const BLOG_ENTRIES = 50;

/** The seven day columns of a practice, under their field names. */
export const WEEK = `praktek_senin, praktek_selasa, praktek_rabu, praktek_kamis, praktek_jumat, praktek_sabtu,
  praktek_minggu`;

export function flag(value: unknown): 0 | 1 {
  return value === 1 ? 1 : 0;
}

/** The record prefix of a place type code: clinics answer in the hospital form. */
export function placePrefix(kind: string): "rs" | "apotek" | "lab" {
  return kind === "klinik" ? "rs" : (kind as "rs" | "apotek" | "lab");
}

export interface NearbyPlaceRow {
  id: number;
  photo: string;
  name: string;
  address: string;
  phone: string;
  distance: number;
}

/** A nearby place with its distance, in the form of its prefix. */
export function nearbyPlace(prefix: "rs" | "apotek" | "lab", row: NearbyPlaceRow): NearbyDetail {
  const record: Row = {
    [`${prefix}_id`]: row.id,
    [`${prefix}_foto`]: row.photo,
    [`${prefix}_name`]: row.name,
    [`${prefix}_alamat`]: row.address,
  };
  if (prefix === "rs") record.rs_telepon = row.phone;
  record.distance = roundKm(row.distance);
  return record as unknown as NearbyDetail;
}

/** A nearby row without the position it was measured from, its distance rounded. */
export function withoutPosition<T extends { lat: number; lon: number; distance: number }>({
  lat: _lat,
  lon: _lon,
  distance,
  ...rest
}: T): Omit<T, "lat" | "lon" | "distance"> & { distance: number } {
  return { ...rest, distance: roundKm(distance) };
}

function given(field: string, value: unknown): Row {
  return value === null || value === undefined || value === "" ? {} : { [field]: value };
}

/** A place row (columns of `places`) in the record form of its prefix (`rs_name`, `apotek_alamat`, ...). */
export function placeRecord(prefix: "rs" | "apotek" | "lab", id: number, row: Row): Row {
  return {
    [`${prefix}_foto`]: row.photo,
    [`${prefix}_name`]: row.name,
    [`${prefix}_tagline`]: row.tagline,
    [`${prefix}_alamat`]: row.address,
    [`${prefix}_telepon`]: row.phone,
    // a place without a site, description or facilities (imported ones often) leaves the field out, so
    // the app shows no button to nowhere and no empty section
    ...given(`${prefix}_website`, row.website),
    ...given(`${prefix}_deskripsi`, row.description),
    ...(prefix === "rs" ? given("rs_fasilitas", row.facilities) : {}),
    [`${prefix}_lat`]: row.lat,
    [`${prefix}_lon`]: row.lon,
    [`${prefix}_twitter`]: flag(row.twitter),
    [`${prefix}_twitter_id`]: row.twitter_id,
    [`${prefix}_tweet`]: row.tweet,
    url: `${prefix}/${id}`,
  };
}

export function doctorRecord(id: number, row: Row): DoctorRecord {
  return {
    dokter_foto: row.photo as string,
    dokter_name: row.name as string,
    dokter_tagline: row.tagline as string,
    dokter_spesialisasi: row.specialisation as string,
    dokter_bidang: row.expertise as string,
    dokter_twitter: flag(row.twitter),
    dokter_twitter_id: row.twitter_id as string,
    dokter_tweet: row.tweet as string,
    url: `dokter/${id}`,
  };
}

/** A topic list: its managing doctors (id, photo, name, tagline), then its articles (id, picture, title, summary). */
export function topicList(managers: Row[], articles: Row[]): TopicListEntry[] {
  return [
    ...managers.map((row) => ({
      pengasuh: 1 as const,
      dokter_id: row.id as number,
      dokter_foto: row.photo as string,
      dokter_name: row.name as string,
      dokter_tagline: row.tagline as string,
    })),
    ...articles.map((row) => ({
      pengasuh: 0 as const,
      news_id: row.id as number,
      news_picture: row.picture as string,
      news_title: row.title as string,
      news_content: row.summary as string,
    })),
  ];
}

export function articleRecord(id: number, row: Row): ArticleRecord {
  return {
    news_title: row.title as string,
    news_author: row.author as string,
    news_date: displayDate(row.published as string),
    news_promoted: flag(row.promoted),
    news_promoted_picture: row.promoted_picture as string,
    news_promoted_description: row.promoted_description as string,
    news_promoted_url: row.promoted_url as string,
    news_picture: row.picture as string,
    news_content: row.content as string,
    url: `berita/${id}`,
  };
}

export function blogEntry(blogId: string, row: Row): BlogEntry {
  return {
    image: row.image as string,
    title: row.title as string,
    text: row.summary as string,
    owner: row.owner as string,
    date: displayDate(row.published as string),
    content: row.content as string,
    url: `blog/${blogId}/${row.position as number}`,
  };
}

/** A row of the news index joined with its article, topic or blog; `undefined` for an unknown kind. */
export function newsIndexEntry(row: Row): NewsIndexEntry | undefined {
  switch (row.kind) {
    case "featured":
      return {
        type: "featured",
        news_id: row.article_id as number,
        news_picture: (row.a_picture as string) ?? "",
        news_title: (row.a_title as string) ?? "",
        news_content: (row.a_summary as string) ?? "",
      };
    case "news":
      return {
        type: "news",
        judul_id: row.topic_id as number,
        judul_title: (row.t_title as string) ?? "",
        judul_deskripsi: (row.t_description as string) ?? "",
      };
    case "separator":
      return { type: "separator", separator_title: row.title as string };
    case "blog":
      return {
        type: "blog",
        blog_id: row.blog_id as string,
        blog_title: (row.b_title as string) ?? "",
        blog_deskripsi: (row.b_description as string) ?? "",
      };
    case "link":
      return {
        type: "link",
        link_title: row.title as string,
        link_url: row.url as string,
        link_deskripsi: row.description as string,
      };
    default:
      return undefined;
  }
}

/** The news index in order, rows of unknown kinds left out. */
export function newsIndex(rows: Row[]): NewsIndexEntry[] {
  return rows.map(newsIndexEntry).filter((entry): entry is NewsIndexEntry => entry !== undefined);
}
