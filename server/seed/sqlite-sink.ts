/*
 * Stores seed rows in SQLite, running statements that are prepared once in the constructor. A row
 * with a position or a searchable name gets its R*Tree and search entries in the same call as its
 * table row. Two maps carry facts between calls: `practice` derives its spots from the positions
 * `place` left and the type codes `doctor` left, so places and doctors must be written before the
 * practices that refer to them. A transaction is open from construction on, and `finish` must come
 * last to commit what the batch commits have not.
 */
import type Database from "better-sqlite3";
import { typeNumber } from "../catalogue";
import { pointBox, prepareInsert, prepareSearchInsert } from "../db/sqlite/insert";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT } from "../db/sqlite/schema";
import {
  type ArticleSeedRow,
  type BlogEntrySeedRow,
  type BlogSeedRow,
  type CitySeedRow,
  type DepartmentSeedRow,
  type DoctorSeedRow,
  type ListingSeedRow,
  type NewsIndexSeedRow,
  newsIndexRow,
  type PlaceSeedRow,
  type PracticeSeedRow,
  plain,
  type SeedSink,
  type StreetSeedRow,
  type TopicSeedRow,
} from "./records";

/**
 * Counts calls of `counted`, not SQL inserts: a doctor with three type codes makes five inserts
 * but adds one.
 */
const BATCH = 20_000;

/**
 * Writes seed rows through prepared statements, committing every BATCH rows so a large seed never
 * holds one giant transaction.
 */
export class SqliteSeedSink implements SeedSink {
  private pending = 0;
  private readonly insert;
  /**
   * Filled by `place` and read by `practice`; it holds an entry for each place until the sink
   * itself is released.
   */
  private readonly placePositions = new Map<number, { lat: number; lon: number }>();

  constructor(private readonly db: Database.Database) {
    this.insert = {
      city: prepareInsert(db, "cities"),
      street: prepareInsert(db, "streets"),
      streetBox: prepareInsert(db, "streets_rtree"),
      place: prepareInsert(db, "places", { without: ["source_id"] }),
      placeBox: prepareInsert(db, "places_rtree"),
      department: prepareInsert(db, "departments"),
      doctor: prepareInsert(db, "doctors"),
      doctorType: prepareInsert(db, "doctor_types"),
      practice: prepareInsert(db, "practices"),
      // the spot's id is the rowid SQLite gives, which its R*Tree entry then takes
      spot: prepareInsert(db, "doctor_spots", { without: ["id"] }),
      spotBox: prepareInsert(db, "doctor_spots_rtree"),
      listing: prepareInsert(db, "listings", { without: ["source_id"] }),
      listingBox: prepareInsert(db, "listings_rtree"),
      search: prepareSearchInsert(db),
      topic: prepareInsert(db, "topics"),
      manager: prepareInsert(db, "topic_managers"),
      article: prepareInsert(db, "articles"),
      featured: prepareInsert(db, "featured_article", { verb: "INSERT OR REPLACE" }),
      blog: prepareInsert(db, "blogs"),
      blogEntry: prepareInsert(db, "blog_entries"),
      newsIndex: prepareInsert(db, "news_index"),
    };
    // Without an open transaction SQLite would commit each insert on its own, which is far slower.
    db.exec("BEGIN");
  }

  /**
   * Called after the last insert of a row, so that a commit never separates a row from its index
   * entries.
   */
  private counted(): void {
    this.pending++;
    if (this.pending >= BATCH) {
      this.db.exec("COMMIT");
      this.db.exec("BEGIN");
      this.pending = 0;
    }
  }

  /**
   * To be called once: no transaction is open afterwards, so a second COMMIT would fail.
   */
  finish(): void {
    this.db.exec("COMMIT");
  }

  city(row: CitySeedRow): void {
    this.insert.city.run(row);
  }

  street(row: StreetSeedRow): void {
    this.insert.street.run(row);
    // A point is stored as a box of no size: latitude -6.2 becomes both `lat0` and `lat1`.
    this.insert.streetBox.run({ id: row.id, lat0: row.lat, lat1: row.lat, lon0: row.lon, lon1: row.lon });
    this.counted();
  }

  place(row: PlaceSeedRow): void {
    this.insert.place.run(row);
    this.insert.placeBox.run(pointBox(row.id, typeNumber(row.kind) ?? 0, row));
    // Clinics share the hospitals' number, so a clinic and a hospital with the same id would get
    // the same search rowid. The id must also stay below the shift, or it would run into the next
    // kind's range.
    const kindNo = row.kind === "klinik" ? SEARCH_KINDS.rs : SEARCH_KINDS[row.kind];
    this.insert.search.run({
      rowid: kindNo * SEARCH_ROWID_SHIFT + row.id,
      name: row.name,
      detail: plain(row.searchDetail),
    });
    this.placePositions.set(row.id, { lat: row.lat, lon: row.lon });
    this.counted();
  }

  department(row: DepartmentSeedRow): void {
    this.insert.department.run(row);
    this.counted();
  }

  private readonly doctorTypes = new Map<number, string[]>();

  doctor(row: DoctorSeedRow): void {
    this.insert.doctor.run(row);
    for (const code of row.typeCodes) {
      this.insert.doctorType.run({
        type_code: code,
        city_id: row.city_id,
        name: row.name,
        doctor_id: row.id,
      });
    }
    // Keeps the caller's array itself, not a copy, so it must not change before the doctor's
    // practices are written.
    this.doctorTypes.set(row.id, row.typeCodes);
    this.insert.search.run({
      rowid: SEARCH_KINDS.dokter * SEARCH_ROWID_SHIFT + row.id,
      name: row.name,
      detail: plain(`${row.searchDetail} ${row.expertise}`),
    });
    this.counted();
  }

  practice(row: PracticeSeedRow): void {
    this.insert.practice.run(row);
    const position = this.placePositions.get(row.place_id);
    // A practice at an unknown place keeps its table row but gets no spots.
    if (position) {
      for (const code of this.doctorTypes.get(row.doctor_id) ?? []) {
        const typeNo = typeNumber(code);
        // Codes without a number are skipped here, whereas `place` and `listing` fall back to 0. A
        // doctor with two numbered types gets two spots at the same position.
        if (typeNo === undefined) continue;
        const spot = this.insert.spot.run({
          doctor_id: row.doctor_id,
          place_id: row.place_id,
          type_no: typeNo,
        });
        this.insert.spotBox.run(pointBox(Number(spot.lastInsertRowid), typeNo, position));
      }
    }
    this.counted();
  }

  listing(row: ListingSeedRow): void {
    this.insert.listing.run(row);
    this.insert.listingBox.run(pointBox(row.id, typeNumber(row.type_code) ?? 0, row));
    this.insert.search.run({
      rowid: SEARCH_KINDS.data * SEARCH_ROWID_SHIFT + row.id,
      name: row.name,
      detail: plain(row.searchDetail),
    });
    this.counted();
  }

  topic(row: TopicSeedRow): void {
    this.insert.topic.run(row);
    // `position` is the index in `managerIds`, from 0, which preserves the managers' order.
    row.managerIds.forEach((doctorId, position) => {
      this.insert.manager.run({ topic_id: row.id, doctor_id: doctorId, position });
    });
  }

  article(row: ArticleSeedRow): void {
    this.insert.article.run(row);
  }

  featured(articleId: number): void {
    this.insert.featured.run({ slot: 1, article_id: articleId });
  }

  blog(row: BlogSeedRow): void {
    this.insert.blog.run(row);
  }

  blogEntry(row: BlogEntrySeedRow): void {
    this.insert.blogEntry.run(row);
  }

  newsIndex(row: NewsIndexSeedRow): void {
    this.insert.newsIndex.run(newsIndexRow(row));
  }
}
