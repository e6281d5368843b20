/*
 * Checks that insertInto lists a table's declared columns, takes each value by its column's name
 * and writes NULL for a nullable column that the row lacks.
 */
import { describe, expect, it } from "vitest";
import { POSTGRES_TABLES, type SqliteRow } from "../db/tables";
import { insertInto } from "./editor-db";

describe("statements the editor builds from the declared tables", () => {
  it("gives the editor's statements their values in declared order, whatever the row's key order", () => {
    // The keys stand in the reverse of the declared order, so taking the values as they come would
    // fail.
    const spot = { lon: 106.8, lat: -6.2, type_no: 3, place_id: 7, doctor_id: 9 };
    expect(insertInto("doctor_spots", POSTGRES_TABLES.doctor_spots, spot, ["id"])).toEqual([
      "INSERT INTO doctor_spots (doctor_id, place_id, type_no, lat, lon) VALUES (?, ?, ?, ?, ?)",
      [9, 7, 3, -6.2, 106.8],
    ]);
    // a nullable column the row leaves out is written NULL
    expect(insertInto("listings", POSTGRES_TABLES.listings, { ...listingRow(), id: 4 })[1].at(-1)).toBeNull();
    // @ts-expect-error the spot's position is required in PostgreSQL
    insertInto("doctor_spots", POSTGRES_TABLES.doctor_spots, { doctor_id: 9, place_id: 7, type_no: 3 }, [
      "id",
    ]);
  });
});

function listingRow(): Omit<SqliteRow<"listings">, "id" | "source_id"> {
  return {
    type_code: "umum",
    city_id: "bandung",
    name: "dr. A",
    address: "",
    phone: "",
    lat: -6.9,
    lon: 107.6,
  };
}
