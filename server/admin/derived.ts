/**
 * Rows the service reads that follow from edited records: the spatial index entries of places and
 * listings, the doctors' type rows and positions, a topic's managers, and the search index.
 */
import { typeNumber } from "../catalogue";
import { pointBox } from "../db/sqlite/insert";
import { DIRECTORY_TABLES, POSTGRES_TABLES, SQLITE_TABLES } from "../db/tables";
import { type Dialect, insertInto, type Row, type Tx } from "./editor-db";
import type { Entity } from "./entities";
import { placeEntry, type SearchEntry, SearchUpdate } from "./search-texts";

/**
 * Ids become plain numbers so that the set of doctors compares them properly: "9" and 9 would
 * count as two.
 */
const num = (value: unknown) => Number(value);

/**
 * The condition goes into the SQL as it stands, so it has to be a fixed fragment with one
 * placeholder for the id.
 */
async function doctorsAt(tx: Tx, where: string, id: unknown): Promise<number[]> {
  const rows = await tx.all<{ doctor_id: number }>(
    `SELECT DISTINCT pr.doctor_id FROM practices pr JOIN departments d ON d.id = pr.department_id WHERE ${where}`,
    [id],
  );
  return rows.map((r) => num(r.doctor_id));
}

/** The doctors whose derived rows change with a write of `row` of `entity`. */
async function affectedDoctors(tx: Tx, entity: Entity, row: Row | undefined): Promise<number[]> {
  // There is no row before a creation or after a removal.
  if (!row) return [];
  switch (entity.name) {
    case "dokter":
      return [num(row.id)];
    case "jadwal":
      return [num(row.doctor_id)];
    case "bagian":
      return doctorsAt(tx, "d.id = ?", row.id);
    // A department or place carries the positions of the doctors who practise there, so a change
    // to it reaches each of them.
    case "tempat":
      return doctorsAt(tx, "d.place_id = ?", row.id);
    default:
      return [];
  }
}

/**
 * Doctors are left out here: their entries are added from the set of affected doctors, which
 * writes to other records fill too.
 */
function ownSearchEntry(entity: Entity, row: Row | undefined): SearchEntry[] {
  if (!row) return [];
  if (entity.name === "tempat") return [placeEntry(row)];
  if (entity.name === "dasar") return [{ kind: "data", id: num(row.id) }];
  return [];
}

/**
 * Follows one write of a record through the rows derived from it. `prepare` runs before the write
 * (it notes what the search index holds now), `finish` after it.
 */
export class DerivedRows {
  private readonly search: SearchUpdate;
  /**
   * Filled by prepare from the old row and extended by finish from the new one. When a schedule
   * moves from doctor 9 to doctor 12, both are in it and both get their positions rebuilt.
   */
  private doctors = new Set<number>();

  constructor(
    private readonly tx: Tx,
    private readonly dialect: Dialect,
    private readonly entity: Entity,
  ) {
    this.search = new SearchUpdate(tx, dialect);
  }

  async prepare(before: Row | undefined): Promise<void> {
    // Has to run before the write: afterwards the joins would no longer find the doctors linked
    // through the old row.
    for (const id of await affectedDoctors(this.tx, this.entity, before)) this.doctors.add(id);
    await this.search.before([
      ...ownSearchEntry(this.entity, before),
      ...[...this.doctors].map((id): SearchEntry => ({ kind: "dokter", id })),
    ]);
  }

  async finish(before: Row | undefined, after: Row | undefined): Promise<void> {
    const { tx, entity } = this;
    if (!before && after) {
      this.search.created(ownSearchEntry(entity, after));
      if (entity.name === "dokter") this.search.created([{ kind: "dokter", id: num(after.id) }]);
    } else {
      await this.search.before(ownSearchEntry(entity, after));
    }
    const newDoctors = (await affectedDoctors(tx, entity, after)).filter((id) => !this.doctors.has(id));
    if (before) await this.search.before(newDoctors.map((id): SearchEntry => ({ kind: "dokter", id })));
    for (const id of newDoctors) this.doctors.add(id);

    // On a removal `after` is undefined, so no type number is worked out and spatial just deletes.
    if (entity.name === "tempat")
      await this.spatial("places", before, after, after && typeNumber(String(after.kind)));
    if (entity.name === "dasar") {
      await this.spatial("listings", before, after, after && typeNumber(String(after.type_code)));
    }
    // Comes before the positions, because doctorSpots reads the doctor_types rows written here.
    if (entity.name === "dokter") await this.doctorTypes(before, after);
    if (entity.name === "topik") await this.managers(before, after);
    for (const id of this.doctors) await this.doctorSpots(id);
    // Last, once the type rows, managers and positions are in their new state.
    await this.search.after();
  }

  /** Rows that point at a record about to be removed go first: the database refuses to orphan them. */
  async beforeDelete(before: Row): Promise<void> {
    const { tx, entity } = this;
    if (entity.name === "dokter") {
      if (this.dialect === "sqlite") {
        // The index rows are found through doctor_spots, so they go first; in the other order the
        // subquery would find nothing and they would stay behind.
        await tx.run(
          "DELETE FROM doctor_spots_rtree WHERE id IN (SELECT id FROM doctor_spots WHERE doctor_id = ?)",
          [before.id],
        );
      }
      await tx.run("DELETE FROM doctor_spots WHERE doctor_id = ?", [before.id]);
      await tx.run("DELETE FROM doctor_types WHERE doctor_id = ?", [before.id]);
    }
    if (entity.name === "topik") await tx.run("DELETE FROM topic_managers WHERE topic_id = ?", [before.id]);
    if (entity.name === "tempat") {
      if (this.dialect === "sqlite") {
        await tx.run(
          "DELETE FROM doctor_spots_rtree WHERE id IN (SELECT id FROM doctor_spots WHERE place_id = ?)",
          [before.id],
        );
      }
      // Takes the positions of all doctors at this place; finish later rebuilds those of the
      // doctors that prepare noted.
      await tx.run("DELETE FROM doctor_spots WHERE place_id = ?", [before.id]);
    }
  }

  /** SQLite's R*Tree rows; PostgreSQL indexes the table's own columns. */
  private async spatial(
    table: "places" | "listings",
    before: Row | undefined,
    after: Row | undefined,
    typeNo: number | undefined,
  ): Promise<void> {
    if (this.dialect !== "sqlite") return;
    // An edit removes the old entry and inserts a new one under the same id; a removal stops after
    // the delete.
    if (before) await this.tx.run(`DELETE FROM ${table}_rtree WHERE id = ?`, [before.id]);
    if (after) {
      // A record whose type has no number is still indexed, with 0 in its place.
      const t = typeNo ?? 0;
      const at = { lat: after.lat as number, lon: after.lon as number };
      // Both index tables are written with the columns of places_rtree, so listings_rtree has to
      // have the same ones.
      await this.tx.run(
        ...insertInto(`${table}_rtree`, SQLITE_TABLES.places_rtree, pointBox(after.id as number, t, at)),
      );
    }
  }

  private async doctorTypes(before: Row | undefined, after: Row | undefined): Promise<void> {
    const id = (after ?? before)?.id;
    // Deletes and rewrites the whole set, so dropped codes disappear. The rows also hold copies of
    // the doctor's city and name, which must be renewed even when the codes stay the same.
    await this.tx.run("DELETE FROM doctor_types WHERE doctor_id = ?", [id]);
    if (!after) return;
    for (const code of after.type_codes as string[]) {
      await this.tx.run(
        ...insertInto("doctor_types", DIRECTORY_TABLES.doctor_types, {
          type_code: code,
          city_id: after.city_id as string,
          name: after.name as string,
          doctor_id: after.id as number,
        }),
      );
    }
  }

  private async managers(before: Row | undefined, after: Row | undefined): Promise<void> {
    const id = (after ?? before)?.id;
    await this.tx.run("DELETE FROM topic_managers WHERE topic_id = ?", [id]);
    if (!after) return;
    // The place in the list becomes the position, counted from 0: [7, 3] stores doctor 7 at 0 and
    // doctor 3 at 1.
    for (const [position, doctorId] of (after.manager_ids as number[]).entries()) {
      await this.tx.run(
        ...insertInto("topic_managers", DIRECTORY_TABLES.topic_managers, {
          topic_id: id as number,
          doctor_id: doctorId,
          position,
        }),
      );
    }
  }

  /** A doctor's positions: one per type code and hospital he practises at, at the hospital's place. */
  private async doctorSpots(doctorId: number): Promise<void> {
    // Rebuilds from nothing on each call. Once a doctor's type rows are gone the loops write
    // nothing, so just the deletes take effect.
    const { tx } = this;
    if (this.dialect === "sqlite") {
      await tx.run(
        "DELETE FROM doctor_spots_rtree WHERE id IN (SELECT id FROM doctor_spots WHERE doctor_id = ?)",
        [doctorId],
      );
    }
    await tx.run("DELETE FROM doctor_spots WHERE doctor_id = ?", [doctorId]);
    const codes = await tx.all<{ type_code: string }>(
      "SELECT type_code FROM doctor_types WHERE doctor_id = ? ORDER BY type_code",
      [doctorId],
    );
    // DISTINCT makes two departments in one hospital a single place. A doctor with 2 numbered
    // codes at 3 places gets 6 positions.
    const places = await tx.all<{ id: number; lat: number; lon: number }>(
      `SELECT DISTINCT p.id, p.lat, p.lon FROM practices pr JOIN departments d ON d.id = pr.department_id
       JOIN places p ON p.id = d.place_id WHERE pr.doctor_id = ?`,
      [doctorId],
    );
    for (const place of places) {
      for (const { type_code } of codes) {
        const typeNo = typeNumber(type_code);
        // A code without a number gets no position.
        if (typeNo === undefined) continue;
        const spot = { doctor_id: doctorId, place_id: place.id, type_no: typeNo };
        // In PostgreSQL the row holds its own coordinates, so one insert is enough.
        if (this.dialect === "postgres") {
          const located = { ...spot, lat: place.lat, lon: place.lon };
          await tx.run(...insertInto("doctor_spots", POSTGRES_TABLES.doctor_spots, located, ["id"]));
          continue;
        }
        // In SQLite the position is split: doctor_spots holds who, where and which type, and the
        // R*Tree holds the point under the same id. The database gives that id, so it has to come
        // back from the insert.
        const [insert, params] = insertInto("doctor_spots", SQLITE_TABLES.doctor_spots, spot, ["id"]);
        const written = await tx.get<{ id: number }>(`${insert} RETURNING id`, params);
        await tx.run(
          ...insertInto(
            "doctor_spots_rtree",
            SQLITE_TABLES.doctor_spots_rtree,
            pointBox(written?.id as number, typeNo, place),
          ),
        );
      }
    }
  }
}
