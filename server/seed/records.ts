import type { PlaceKind } from "../db/store";
import type { DirectoryRow } from "../db/tables";

/**
 * The rows the generator emits, in an order where every row comes after the rows it refers to. Each is a
 * row of its table as declared in server/db/tables.ts (the sinks write it as it is), plus what the sinks
 * derive other rows from (camel case: `searchDetail`, `typeCodes`, `managerIds`).
 */

export type CitySeedRow = DirectoryRow<"cities">;

export type StreetSeedRow = DirectoryRow<"streets">;

export type PlaceSeedRow = Omit<DirectoryRow<"places">, "source_id"> & {
  kind: PlaceKind;
  twitter: 0 | 1;
  /** words for the search index besides the name */
  searchDetail: string;
};

export type DepartmentSeedRow = DirectoryRow<"departments">;

export type DoctorSeedRow = DirectoryRow<"doctors"> & {
  twitter: 0 | 1;
  typeCodes: string[];
  searchDetail: string;
};

export type PracticeSeedRow = DirectoryRow<"practices"> & {
  /** the department's hospital, whose position the doctor's spots copy */
  place_id: number;
};

export type ListingSeedRow = Omit<DirectoryRow<"listings">, "source_id"> & { searchDetail: string };

export type TopicSeedRow = DirectoryRow<"topics"> & { managerIds: number[] };

export type ArticleSeedRow = DirectoryRow<"articles"> & { topic_id: number; promoted: 0 | 1 };

export type BlogSeedRow = DirectoryRow<"blogs">;

export type BlogEntrySeedRow = DirectoryRow<"blog_entries">;

/** A news index row names only what its kind uses; the rest is written empty. */
export type NewsIndexSeedRow = Pick<DirectoryRow<"news_index">, "position"> &
  Partial<Omit<DirectoryRow<"news_index">, "position" | "kind">> & {
    kind: "featured" | "news" | "separator" | "blog" | "link";
  };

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

/** The whole news index row of a seed row, with the columns its kind leaves out empty. */
export function newsIndexRow(row: NewsIndexSeedRow): DirectoryRow<"news_index"> {
  return {
    position: row.position,
    kind: row.kind,
    article_id: row.article_id ?? null,
    topic_id: row.topic_id ?? null,
    blog_id: row.blog_id ?? null,
    title: row.title ?? "",
    url: row.url ?? "",
    description: row.description ?? "",
  };
}

/** A text as the search index takes it: markup stripped. */
export function plain(text: string): string {
  return text.replace(/<[^>]*>/g, " ");
}
