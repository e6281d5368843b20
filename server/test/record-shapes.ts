import { expect } from "vitest";
import { NEARBY_MAX_KM, SEARCH_LIMIT } from "../db/store";
import { TEST_BASE } from "./service-client";

/**
 * Record shapes of the replies: for each kind of record its exact set of fields and what each holds.
 * A shape is an object of asymmetric matchers, so `expect(record).toStrictEqual(shape)` fails on a
 * missing field, an extra field and a value of the wrong form, and shows which.
 */
export type Shape = Record<string, unknown>;

/** An asymmetric matcher for vitest's equality checks. */
function matcher(description: string, test: (value: unknown) => boolean) {
  return {
    asymmetricMatch: test,
    toString: () => description,
    toAsymmetricMatcher: () => description,
  };
}

const isString = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export const field = {
  id: matcher("<positive integer id>", (v) => Number.isSafeInteger(v) && (v as number) > 0),
  text: matcher("<text>", isString),
  name: matcher("<non-empty text>", (v) => isString(v) && v.trim() !== ""),
  /** a picture's file name inside foto/ of the image store */
  photo: matcher("<picture file name>", (v) => isString(v) && /^[A-Za-z0-9_.-]+\.(jpe?g|png|webp)$/.test(v)),
  /** a picture's own path in the image store, without foto/ in front */
  imagePath: matcher(
    "<image store path>",
    (v) =>
      isString(v) && /^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/.test(v) && !v.includes("..") && !v.startsWith("foto/"),
  ),
  /** national form with its leading 0, which the call address drops */
  phone: matcher("<phone number with a leading 0>", (v) => isString(v) && /^0\d[\d -]*\d$/.test(v)),
  flag: matcher("<0 or 1>", (v) => v === 0 || v === 1),
  latitude: matcher("<latitude>", (v) => isNumber(v) && Math.abs(v) <= 90),
  longitude: matcher("<longitude>", (v) => isNumber(v) && Math.abs(v) <= 180),
  km: matcher("<distance in km>", (v) => isNumber(v) && v >= 0 && v <= NEARBY_MAX_KM),
  /** a public address of this service */
  address: matcher(`<address under ${TEST_BASE}>`, (v) => isString(v) && v.startsWith(TEST_BASE)),
  /** display text of a date: "12 Desember 2026" */
  date: matcher("<date text>", (v) => isString(v) && parseDisplayDate(v) !== undefined),
};

const MONTHS = [
  "januari",
  "februari",
  "maret",
  "april",
  "mei",
  "juni",
  "juli",
  "agustus",
  "september",
  "oktober",
  "november",
  "desember",
];

/** "12 Desember 2026" as a UTC time value, or undefined for any other text. */
export function parseDisplayDate(text: string): number | undefined {
  const match = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(text);
  const month = match ? MONTHS.indexOf((match[2] as string).toLowerCase()) : -1;
  if (!match || month < 0) return undefined;
  return Date.UTC(Number(match[3]), month, Number(match[1]));
}

export const WEEK_HOURS: Shape = {
  praktek_senin: field.text,
  praktek_selasa: field.text,
  praktek_rabu: field.text,
  praktek_kamis: field.text,
  praktek_jumat: field.text,
  praktek_sabtu: field.text,
  praktek_minggu: field.text,
};

export const FEATURED_NEWS: Shape = { news_id: field.id, news_title: field.name, news_content: field.text };

// ---- city lists

const listing = (prefix: string): Shape => ({
  [`${prefix}_id`]: field.id,
  [`${prefix}_foto`]: field.photo,
  [`${prefix}_name`]: field.name,
  [`${prefix}_tagline`]: field.text,
});

export const HOSPITAL_LISTING = listing("rs");
export const PHARMACY_LISTING = listing("apotek");
export const LAB_LISTING = listing("lab");
export const DOCTOR_LISTING = listing("dokter");
export const BASIC_LISTING: Shape = { data_id: field.id, data_name: field.name };

/** A place of a city list brings its number along, for the calls of the emergency screen. */
const withPhone = (prefix: string, shape: Shape): Shape => ({ ...shape, [`${prefix}_telepon`]: field.phone });
export const CITY_BASIC_LISTING: Shape = { ...BASIC_LISTING, data_phone: field.phone };

/** The detailed listing form of a city list of a type code: clinics as hospitals, unknown codes as doctors. */
export function listingShapeOf(type: string): Shape {
  if (type === "rs" || type === "klinik") return withPhone("rs", HOSPITAL_LISTING);
  if (type === "apotek") return withPhone("apotek", PHARMACY_LISTING);
  if (type === "lab") return withPhone("lab", LAB_LISTING);
  return DOCTOR_LISTING;
}

// ---- nearby lists

export const NEARBY_HOSPITAL: Shape = {
  rs_id: field.id,
  rs_foto: field.photo,
  rs_name: field.name,
  rs_alamat: field.name,
  rs_telepon: field.phone,
  distance: field.km,
};
const nearbyPlace = (prefix: string): Shape => ({
  [`${prefix}_id`]: field.id,
  [`${prefix}_foto`]: field.photo,
  [`${prefix}_name`]: field.name,
  [`${prefix}_alamat`]: field.name,
  distance: field.km,
});
export const NEARBY_PHARMACY = nearbyPlace("apotek");
export const NEARBY_LAB = nearbyPlace("lab");
export const NEARBY_DOCTOR: Shape = {
  dokter_id: field.id,
  dokter_foto: field.photo,
  dokter_name: field.name,
  rs_id: field.id,
  rs_name: field.name,
  distance: field.km,
};
export const NEARBY_BASIC: Shape = {
  data_id: field.id,
  data_name: field.name,
  data_phone: field.phone,
  distance: field.km,
};

export function nearbyShapeOf(type: string): Shape {
  if (type === "rs" || type === "klinik") return NEARBY_HOSPITAL;
  if (type === "apotek") return NEARBY_PHARMACY;
  if (type === "lab") return NEARBY_LAB;
  return NEARBY_DOCTOR;
}

// ---- detail screens

export const PRACTICE_ENTRY: Shape = {
  rs_id: field.id,
  rs_name: field.name,
  bagian_name: field.name,
  rs_alamat: field.name,
  ...WEEK_HOURS,
};
export const DOCTOR_RECORD: Shape = {
  dokter_foto: field.photo,
  dokter_name: field.name,
  dokter_tagline: field.text,
  dokter_spesialisasi: field.text,
  dokter_bidang: field.text,
  dokter_twitter: field.flag,
  dokter_twitter_id: field.text,
  dokter_tweet: field.text,
  url: field.address,
};
export const DEPARTMENT_SCHEDULE_ENTRY: Shape = {
  dokter_id: field.id,
  dokter_name: field.name,
  dokter_tagline: field.text,
  ...WEEK_HOURS,
};
export const DEPARTMENT_RECORD: Shape = {
  bagian_foto: field.photo,
  bagian_name: field.name,
  rs_name: field.name,
  rs_alamat: field.name,
  url: field.address,
};
export const DEPARTMENT_ENTRY: Shape = { bagian_id: field.id, bagian_name: field.name };

const placeRecord = (prefix: string, extra: Shape = {}): Shape => ({
  [`${prefix}_foto`]: field.photo,
  [`${prefix}_name`]: field.name,
  [`${prefix}_tagline`]: field.text,
  [`${prefix}_alamat`]: field.name,
  [`${prefix}_telepon`]: field.phone,
  [`${prefix}_website`]: field.text,
  [`${prefix}_deskripsi`]: field.text,
  ...extra,
  [`${prefix}_lat`]: field.latitude,
  [`${prefix}_lon`]: field.longitude,
  [`${prefix}_twitter`]: field.flag,
  [`${prefix}_twitter_id`]: field.text,
  [`${prefix}_tweet`]: field.text,
  url: field.address,
});
export const HOSPITAL_RECORD = placeRecord("rs", { rs_fasilitas: field.text });
export const PHARMACY_RECORD = placeRecord("apotek");
export const LAB_RECORD = placeRecord("lab");
export const BASIC_RECORD: Shape = {
  data_name: field.name,
  data_address: field.text,
  data_phone: field.phone,
  data_lat: field.latitude,
  data_lon: field.longitude,
};

// ---- news

export const NEWS_INDEX_ENTRY: Record<string, Shape> = {
  featured: {
    type: "featured",
    news_id: field.id,
    news_picture: field.photo,
    news_title: field.name,
    news_content: field.text,
  },
  news: { type: "news", judul_id: field.id, judul_title: field.name, judul_deskripsi: field.text },
  separator: { type: "separator", separator_title: field.name },
  blog: { type: "blog", blog_id: field.name, blog_title: field.name, blog_deskripsi: field.text },
  link: { type: "link", link_title: field.name, link_url: field.name, link_deskripsi: field.text },
};
export const TOPIC_MANAGER: Shape = {
  pengasuh: 1,
  dokter_id: field.id,
  dokter_foto: field.photo,
  dokter_name: field.name,
  dokter_tagline: field.text,
};
export const TOPIC_ARTICLE: Shape = {
  pengasuh: 0,
  news_id: field.id,
  news_picture: field.photo,
  news_title: field.name,
  news_content: field.text,
};
export const ARTICLE_RECORD: Shape = {
  news_title: field.name,
  news_author: field.name,
  news_date: field.date,
  news_promoted: field.flag,
  news_promoted_picture: field.text,
  news_promoted_description: field.text,
  news_promoted_url: field.text,
  news_picture: field.photo,
  news_content: field.text,
  url: field.address,
};
export const BLOG_ENTRY: Shape = {
  image: field.imagePath,
  title: field.name,
  text: field.text,
  owner: field.name,
  date: field.date,
  content: field.text,
  url: field.address,
};

// ---- search

/** A search result's subtitle ends with the city it is in: "Rumah sakit umum · Bandung", or is the city. */
const taglineWithCity = matcher(
  "<tagline ending with the city>",
  (v) => isString(v) && /(^| · )[^·\s][^·]*$/.test(v),
);
const withCityTagline = (prefix: string, shape: Shape): Shape => ({
  ...shape,
  [`${prefix}_tagline`]: taglineWithCity,
});

export const SEARCH_RESULT: Record<string, Shape> = {
  dokter: { result_type: "dokter", ...withCityTagline("dokter", DOCTOR_LISTING) },
  rs: { result_type: "rs", ...withCityTagline("rs", HOSPITAL_LISTING) },
  apotek: { result_type: "apotek", ...withCityTagline("apotek", PHARMACY_LISTING) },
  lab: { result_type: "lab", ...withCityTagline("lab", LAB_LISTING) },
  data: { result_type: "data", ...BASIC_LISTING, data_city: field.name },
  /** closes a reply cut at its limit */
  batas: { result_type: "batas", batas_jumlah: SEARCH_LIMIT },
};

// ---- checks

export function expectShape(value: unknown, shape: Shape, where: string): void {
  expect(value, where).toStrictEqual(shape);
}

/** A JSON array whose every element has the shape; returns it typed as records. */
export function expectArrayOf(value: unknown, shape: Shape, where: string): Record<string, unknown>[] {
  expect(Array.isArray(value), `${where}: an array`).toBe(true);
  const records = value as Record<string, unknown>[];
  for (const [index, record] of records.entries()) expectShape(record, shape, `${where} [${index}]`);
  return records;
}

/** Each element's shape chosen by one of its fields (news index `type`, search `result_type`). */
export function expectTaggedArray(
  value: unknown,
  tag: string,
  shapes: Record<string, Shape>,
  where: string,
): Record<string, unknown>[] {
  expect(Array.isArray(value), `${where}: an array`).toBe(true);
  const records = value as Record<string, unknown>[];
  records.forEach((record, index) => {
    const kind = String(record?.[tag]);
    expect(Object.keys(shapes), `${where} [${index}] ${tag}`).toContain(kind);
    expectShape(record, shapes[kind] as Shape, `${where} [${index}]`);
  });
  return records;
}
