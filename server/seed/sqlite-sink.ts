import type Database from "better-sqlite3";
import { typeNumber } from "../catalogue";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "../db/sqlite/schema";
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

const BATCH = 20_000;

/** Strips markup for the search index. */
function plain(text: string): string {
  return text.replace(/<[^>]*>/g, " ");
}

/**
 * Writes seed rows through prepared statements, committing every BATCH rows so a large seed never
 * holds one giant transaction.
 */
export class SqliteSeedSink implements SeedSink {
  private pending = 0;
  private readonly insert;
  private readonly placePositions = new Map<number, { lat: number; lon: number }>();

  constructor(private readonly db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql);
    this.insert = {
      city: prepare(
        "INSERT INTO cities (id, name, area_code, lat, lon, radius_km, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ),
      street: prepare(
        "INSERT INTO streets (id, city_id, name, kelurahan, lat, lon) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      streetBox: prepare("INSERT INTO streets_rtree VALUES (?, ?, ?, ?, ?)"),
      place: prepare(
        `INSERT INTO places (id, kind, city_id, name, tagline, address, phone, website, description, facilities,
           lat, lon, photo, twitter, twitter_id, tweet) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      placeBox: prepare("INSERT INTO places_rtree VALUES (?, ?, ?, ?, ?, ?, ?)"),
      department: prepare(
        "INSERT INTO departments (id, place_id, name, photo, position) VALUES (?, ?, ?, ?, ?)",
      ),
      doctor: prepare(
        `INSERT INTO doctors (id, city_id, name, tagline, specialisation, expertise, photo, twitter, twitter_id,
           tweet) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      doctorType: prepare(
        "INSERT INTO doctor_types (type_code, city_id, name, doctor_id) VALUES (?, ?, ?, ?)",
      ),
      practice: prepare(
        `INSERT INTO practices (id, doctor_id, department_id, position, praktek_senin, praktek_selasa,
           praktek_rabu, praktek_kamis, praktek_jumat, praktek_sabtu, praktek_minggu)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      spot: prepare("INSERT INTO doctor_spots (doctor_id, place_id, type_no) VALUES (?, ?, ?)"),
      spotBox: prepare("INSERT INTO doctor_spots_rtree VALUES (?, ?, ?, ?, ?, ?, ?)"),
      listing: prepare(
        `INSERT INTO listings (id, type_code, city_id, name, address, phone, lat, lon)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      listingBox: prepare("INSERT INTO listings_rtree VALUES (?, ?, ?, ?, ?, ?, ?)"),
      search: prepare("INSERT INTO search_index (rowid, name, detail) VALUES (?, ?, ?)"),
      topic: prepare("INSERT INTO topics (id, title, description) VALUES (?, ?, ?)"),
      manager: prepare("INSERT INTO topic_managers (topic_id, doctor_id, position) VALUES (?, ?, ?)"),
      article: prepare(
        `INSERT INTO articles (id, topic_id, title, author, published, summary, content, picture, promoted,
           promoted_picture, promoted_description, promoted_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      featured: prepare("INSERT OR REPLACE INTO featured_article (slot, article_id) VALUES (1, ?)"),
      blog: prepare("INSERT INTO blogs (id, title, description) VALUES (?, ?, ?)"),
      blogEntry: prepare(
        `INSERT INTO blog_entries (blog_id, position, image, title, summary, owner, published, content)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      newsIndex: prepare(
        `INSERT INTO news_index (position, kind, article_id, topic_id, blog_id, title, url, description)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    db.exec("BEGIN");
  }

  private counted(): void {
    this.pending++;
    if (this.pending >= BATCH) {
      this.db.exec("COMMIT");
      this.db.exec("BEGIN");
      this.pending = 0;
    }
  }

  finish(): void {
    this.db.exec("COMMIT");
  }

  city(row: CitySeedRow): void {
    this.insert.city.run(row.id, row.name, row.areaCode, row.lat, row.lon, row.radiusKm, row.position);
  }

  street(row: StreetSeedRow): void {
    this.insert.street.run(row.id, row.cityId, row.name, row.kelurahan, row.lat, row.lon);
    this.insert.streetBox.run(row.id, row.lat, row.lat, row.lon, row.lon);
    this.counted();
  }

  place(row: PlaceSeedRow): void {
    this.insert.place.run(
      row.id,
      row.kind,
      row.cityId,
      row.name,
      row.tagline,
      row.address,
      row.phone,
      row.website,
      row.description,
      row.facilities,
      row.lat,
      row.lon,
      row.photo,
      row.twitter,
      row.twitterId,
      row.tweet,
    );
    const typeNo = typeNumber(row.kind) ?? 0;
    this.insert.placeBox.run(row.id, typeNo, typeNo, row.lat, row.lat, row.lon, row.lon);
    const kindNo = row.kind === "klinik" ? SEARCH_KINDS.rs : SEARCH_KINDS[row.kind];
    this.insert.search.run(kindNo * SEARCH_ROWID_SHIFT + row.id, row.name, plain(row.searchDetail));
    this.placePositions.set(row.id, { lat: row.lat, lon: row.lon });
    this.counted();
  }

  department(row: DepartmentSeedRow): void {
    this.insert.department.run(row.id, row.placeId, row.name, row.photo, row.position);
    this.counted();
  }

  private readonly doctorTypes = new Map<number, string[]>();

  doctor(row: DoctorSeedRow): void {
    this.insert.doctor.run(
      row.id,
      row.cityId,
      row.name,
      row.tagline,
      row.specialisation,
      row.expertise,
      row.photo,
      row.twitter,
      row.twitterId,
      row.tweet,
    );
    for (const code of row.typeCodes) this.insert.doctorType.run(code, row.cityId, row.name, row.id);
    this.doctorTypes.set(row.id, row.typeCodes);
    this.insert.search.run(
      SEARCH_KINDS.dokter * SEARCH_ROWID_SHIFT + row.id,
      row.name,
      plain(`${row.searchDetail} ${row.expertise}`),
    );
    this.counted();
  }

  practice(row: PracticeSeedRow): void {
    this.insert.practice.run(
      row.id,
      row.doctorId,
      row.departmentId,
      row.position,
      row.praktek_senin,
      row.praktek_selasa,
      row.praktek_rabu,
      row.praktek_kamis,
      row.praktek_jumat,
      row.praktek_sabtu,
      row.praktek_minggu,
    );
    const position = this.placePositions.get(row.placeId);
    if (position) {
      for (const code of this.doctorTypes.get(row.doctorId) ?? []) {
        const typeNo = typeNumber(code);
        if (typeNo === undefined) continue;
        const spot = this.insert.spot.run(row.doctorId, row.placeId, typeNo);
        const id = Number(spot.lastInsertRowid);
        this.insert.spotBox.run(id, typeNo, typeNo, position.lat, position.lat, position.lon, position.lon);
      }
    }
    this.counted();
  }

  listing(row: ListingSeedRow): void {
    this.insert.listing.run(
      row.id,
      row.typeCode,
      row.cityId,
      row.name,
      row.address,
      row.phone,
      row.lat,
      row.lon,
    );
    const typeNo = typeNumber(row.typeCode) ?? 0;
    this.insert.listingBox.run(row.id, typeNo, typeNo, row.lat, row.lat, row.lon, row.lon);
    this.insert.search.run(
      SEARCH_KINDS.data * SEARCH_ROWID_SHIFT + row.id,
      row.name,
      plain(row.searchDetail),
    );
    this.counted();
  }

  topic(row: TopicSeedRow): void {
    this.insert.topic.run(row.id, row.title, row.description);
    row.managerIds.forEach((doctorId, position) => {
      this.insert.manager.run(row.id, doctorId, position);
    });
  }

  article(row: ArticleSeedRow): void {
    this.insert.article.run(
      row.id,
      row.topicId,
      row.title,
      row.author,
      row.published,
      row.summary,
      row.content,
      row.picture,
      row.promoted,
      row.promotedPicture,
      row.promotedDescription,
      row.promotedUrl,
    );
  }

  featured(articleId: number): void {
    this.insert.featured.run(articleId);
  }

  blog(row: BlogSeedRow): void {
    this.insert.blog.run(row.id, row.title, row.description);
  }

  blogEntry(row: BlogEntrySeedRow): void {
    this.insert.blogEntry.run(
      row.blogId,
      row.position,
      row.image,
      row.title,
      row.summary,
      row.owner,
      row.published,
      row.content,
    );
  }

  newsIndex(row: NewsIndexSeedRow): void {
    this.insert.newsIndex.run(
      row.position,
      row.kind,
      row.articleId ?? null,
      row.topicId ?? null,
      row.blogId ?? null,
      row.title ?? "",
      row.url ?? "",
      row.description ?? "",
    );
  }
}
