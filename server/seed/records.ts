import type { PlaceKind, WeekHours } from "../db/store";

/** The rows the generator emits, in an order where every row comes after the rows it refers to. */

export interface CitySeedRow {
  id: string;
  name: string;
  areaCode: string;
  lat: number;
  lon: number;
  radiusKm: number;
  position: number;
}

export interface StreetSeedRow {
  id: number;
  cityId: string;
  name: string;
  kelurahan: string;
  lat: number;
  lon: number;
}

export interface PlaceSeedRow {
  id: number;
  kind: PlaceKind;
  cityId: string;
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
  twitter: 0 | 1;
  twitterId: string;
  tweet: string;
  /** words for the search index besides the name */
  searchDetail: string;
}

export interface DepartmentSeedRow {
  id: number;
  placeId: number;
  name: string;
  photo: string;
  position: number;
}

export interface DoctorSeedRow {
  id: number;
  cityId: string;
  name: string;
  tagline: string;
  specialisation: string;
  expertise: string;
  photo: string;
  twitter: 0 | 1;
  twitterId: string;
  tweet: string;
  typeCodes: string[];
  searchDetail: string;
}

export interface PracticeSeedRow extends WeekHours {
  id: number;
  doctorId: number;
  departmentId: number;
  placeId: number;
  position: number;
}

export interface ListingSeedRow {
  id: number;
  typeCode: string;
  cityId: string;
  name: string;
  address: string;
  phone: string;
  lat: number;
  lon: number;
  searchDetail: string;
}

export interface TopicSeedRow {
  id: number;
  title: string;
  description: string;
  managerIds: number[];
}

export interface ArticleSeedRow {
  id: number;
  topicId: number;
  title: string;
  author: string;
  published: string;
  summary: string;
  content: string;
  picture: string;
  promoted: 0 | 1;
  promotedPicture: string;
  promotedDescription: string;
  promotedUrl: string;
}

export interface BlogSeedRow {
  id: string;
  title: string;
  description: string;
}

export interface BlogEntrySeedRow {
  blogId: string;
  position: number;
  image: string;
  title: string;
  summary: string;
  owner: string;
  published: string;
  content: string;
}

export interface NewsIndexSeedRow {
  position: number;
  kind: "featured" | "news" | "separator" | "blog" | "link";
  articleId?: number;
  topicId?: number;
  blogId?: string;
  title?: string;
  url?: string;
  description?: string;
}

export type PictureKind = "rs" | "klinik" | "apotek" | "lab" | "dokter" | "bagian" | "news" | "blog";

/** A picture file to generate: `file` is its path inside the image store. */
export interface PictureSeed {
  file: string;
  kind: PictureKind;
  label: string;
}

export interface SeedSink {
  city(row: CitySeedRow): void;
  street(row: StreetSeedRow): void;
  place(row: PlaceSeedRow): void;
  department(row: DepartmentSeedRow): void;
  doctor(row: DoctorSeedRow): void;
  practice(row: PracticeSeedRow): void;
  listing(row: ListingSeedRow): void;
  topic(row: TopicSeedRow): void;
  article(row: ArticleSeedRow): void;
  featured(articleId: number): void;
  blog(row: BlogSeedRow): void;
  blogEntry(row: BlogEntrySeedRow): void;
  newsIndex(row: NewsIndexSeedRow): void;
}
