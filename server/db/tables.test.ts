/*
 * Compares the column declarations with the schemas that a new SQLite file and a migrated
 * PostgreSQL database really have, then checks the statements and row types built from those
 * declarations. Each schema suite reads its database once in `beforeAll` into a map keyed by table
 * name, which its tests share. Declared and real columns are brought to the same name, type and
 * nullable shape, so one array comparison covers all three and the order too. The PostgreSQL suite
 * runs only when a test server URL is set; the rest needs nothing but temporary SQLite files.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, SKIP_NOTICE, type TestDatabase, testServerUrl } from "../test/postgres-database";
import { bulkInsertSql } from "./postgres/bulk";
import { migrate } from "./postgres/migrate";
import { createPool } from "./postgres/pool";
import { openWriter } from "./sqlite/create";
import { insertSql, prepareInsert, prepareSearchDelete, prepareSearchInsert } from "./sqlite/insert";
import {
  type ColumnType,
  declaredColumns,
  type InsertRow,
  POSTGRES_TABLES,
  type PostgresTables,
  SQLITE_TABLES,
  type SqliteRow,
} from "./tables";

/** A column as a schema holds it: name, type in the database's own words, and whether it takes NULL. */
interface SchemaColumn {
  name: string;
  type: string;
  nullable: boolean;
}

/**
 * Both integer types become INTEGER here, so a column declared int4 instead of int8 passes the
 * SQLite suite; only the PostgreSQL comparison tells them apart.
 */
const SQLITE_TYPE: Record<ColumnType, string> = {
  text: "TEXT",
  int4: "INTEGER",
  int8: "INTEGER",
  float8: "REAL",
};
/**
 * Spelled as `information_schema.columns.data_type` reports them, since they are compared with
 * that text: "integer", not "int4".
 */
const POSTGRES_TYPE: Record<ColumnType, string> = {
  text: "text",
  int4: "integer",
  int8: "bigint",
  float8: "double precision",
};

/**
 * Keeps the declared order, which the comparisons rely on. With SQLITE_TYPE, `source_id: "text
 * null"` becomes name "source_id", type "TEXT", nullable true.
 */
function expected(columns: Parameters<typeof declaredColumns>[0], types: Record<ColumnType, string>) {
  return declaredColumns(columns).map((column) => ({
    name: column.name,
    type: types[column.type],
    nullable: column.nullable,
  }));
}

describe("the declared columns and the embedded database's schema", () => {
  let dir: string;
  let schema: Map<string, { virtual: boolean; columns: SchemaColumn[] }>;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "halvora-tables-"));
    const db = openWriter(join(dir, "directory.db"));
    const tables = db.prepare("PRAGMA table_list").all() as { name: string; type: string; schema: string }[];
    // SQLite lists the shadow tables behind R*Tree and full-text tables with type "shadow".
    // Admitting only "table" and "virtual" drops them and any views, which would otherwise count
    // as undeclared tables.
    schema = new Map(
      tables
        .filter((t) => t.schema === "main" && (t.type === "table" || t.type === "virtual"))
        .filter((t) => !t.name.startsWith("sqlite_"))
        .map((t) => {
          const info = db.prepare(`PRAGMA table_info(${t.name})`).all() as {
            name: string;
            type: string;
            notnull: number;
            pk: number;
          }[];
          // SQLite lets some key columns take NULL by an old quirk; a key is never written NULL
          const columns = info.map((c) => ({
            name: c.name,
            type: c.type,
            nullable: c.notnull === 0 && c.pk === 0,
          }));
          return [t.name, { virtual: t.type === "virtual", columns }];
        }),
    );
    db.close();
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("declares every table of the schema, and no other", () => {
    expect(Object.keys(SQLITE_TABLES).sort()).toEqual([...schema.keys()].sort());
  });

  // The cases come from the declarations because `it.each` needs them while tests are collected,
  // before `beforeAll` has filled `schema`.
  it.each(Object.keys(SQLITE_TABLES))("%s: the same columns in the same order, types and NULLs", (table) => {
    const real = schema.get(table);
    const declared = expected(SQLITE_TABLES[table as keyof typeof SQLITE_TABLES], SQLITE_TYPE);
    if (real?.virtual) {
      // R*Tree and full-text columns have no declared type
      expect(real.columns.map((c) => c.name)).toEqual(declared.map((c) => c.name));
    } else {
      // A declared table the database lacks also lands here: `real` is undefined and the
      // comparison fails.
      expect(real?.columns).toEqual(declared);
    }
  });
});

/** Tables of PostgreSQL that no directory writer fills: each has its own keeper. */
const POSTGRES_OTHER_TABLES = [
  "schema_migrations", // the migrations' own record
  "spatial_ref_sys", // PostGIS's
  "search_words", // kept by the search index's triggers
];

describe.skipIf(!testServerUrl)("the declared columns and PostgreSQL's schema", () => {
  let database: TestDatabase;
  let schema: Map<string, SchemaColumn[]>;

  beforeAll(async () => {
    database = await createTestDatabase(testServerUrl as string);
    const pool = createPool(database.url, { max: 1 });
    try {
      await migrate(pool);
      // Base tables only, so views don't count as undeclared tables. The sort by
      // `ordinal_position` matters: rows are appended as they arrive, and the later comparison is
      // order-sensitive.
      const { rows } = await pool.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
      }>(
        `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
           FROM information_schema.columns c
           JOIN information_schema.tables t USING (table_schema, table_name)
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.is_generated = 'NEVER'
          ORDER BY c.table_name, c.ordinal_position`,
      );
      schema = new Map();
      for (const row of rows) {
        // The first row of a table starts its list and later rows extend that same array.
        const columns = schema.get(row.table_name) ?? [];
        columns.push({ name: row.column_name, type: row.data_type, nullable: row.is_nullable === "YES" });
        schema.set(row.table_name, columns);
      }
    } finally {
      // Runs even when the migration or the query throws, so this pool holds no connection by the
      // time `afterAll` drops the database.
      await pool.end();
    }
  });

  afterAll(async () => {
    // `database` stays undefined if its creation failed; the optional call then avoids adding a
    // second error to the first.
    await database?.drop();
  });

  it("declares every table of the schema but the editor's and those kept by others", () => {
    // A migration that adds a table must also declare it, give it the `editor_` prefix or list it
    // in POSTGRES_OTHER_TABLES, or this test fails.
    const directory = [...schema.keys()].filter(
      (table) => !table.startsWith("editor_") && !POSTGRES_OTHER_TABLES.includes(table),
    );
    expect(Object.keys(POSTGRES_TABLES).sort()).toEqual(directory.sort());
  });

  it.each(Object.keys(POSTGRES_TABLES))(
    "%s: the same columns in the same order, types and NULLs",
    (table) => {
      // computed columns (positions, search documents) are left out above: no writer gives them
      expect(schema.get(table)).toEqual(
        expected(POSTGRES_TABLES[table as keyof PostgresTables], POSTGRES_TYPE),
      );
    },
  );
});

if (!testServerUrl) console.warn(SKIP_NOTICE);

describe("statements built from the declarations", () => {
  it("names each column once, in declared order", () => {
    expect(insertSql("topic_managers")).toBe(
      "INSERT INTO topic_managers (topic_id, doctor_id, position) VALUES (?, ?, ?)",
    );
    expect(insertSql("featured_article", { verb: "INSERT OR REPLACE" })).toBe(
      "INSERT OR REPLACE INTO featured_article (slot, article_id) VALUES (?, ?)",
    );
    // `without` removes a column from the name list and the placeholders alike: four declared
    // columns leave three of each.
    expect(insertSql("doctor_spots", { without: ["id"] })).toBe(
      "INSERT INTO doctor_spots (doctor_id, place_id, type_no) VALUES (?, ?, ?)",
    );
    // Built from the PostgreSQL declaration, hence `lat` and `lon`. Each parameter is the array of
    // one whole column, so there are six parameters however many rows are written.
    expect(bulkInsertSql("doctor_spots")).toBe(
      "INSERT INTO doctor_spots (id, doctor_id, place_id, type_no, lat, lon) " +
        "SELECT * FROM unnest($1::int8[], $2::int8[], $3::int8[], $4::int4[], $5::float8[], $6::float8[])",
    );
  });

  it("binds each value of a row by its column's name, whatever the order of its keys", () => {
    const dir = mkdtempSync(join(tmpdir(), "halvora-bound-"));
    const db = openWriter(join(dir, "directory.db"));
    try {
      const city = cityRow();
      // Reversed, the keys run from `position` to `id`, and the overrides below keep those places.
      // Binding by key order would therefore put 1 into the `id` column.
      const reordered = Object.fromEntries(Object.entries(city).reverse()) as typeof city;
      prepareInsert(db, "cities").run({ ...reordered, id: "bogor", position: 1 });
      expect(db.prepare("SELECT * FROM cities WHERE id = 'bogor'").get()).toEqual({
        ...city,
        id: "bogor",
        position: 1,
      });
      // a key the row lacks fails loudly instead of writing NULL
      const { area_code: _, ...incomplete } = city;
      // The cast gets the short row past the type check, leaving the binding at run time to reject
      // it, with an error that names the column.
      expect(() => prepareInsert(db, "cities").run(incomplete as typeof city)).toThrow(/area_code/);

      // the contentless index: an entry added, then taken out with the values it went in with
      const entry = { rowid: 2 ** 40 + 7, name: "RS Sehat", detail: "Jalan Merdeka" };
      // By the rule `kind_no * 2^40 + id`, this rowid is kind 1, id 7: 1099511627783, too large
      // for 32 bits but still exact in a JavaScript number.
      prepareSearchInsert(db).run(entry);
      // Queries afresh on each call, so the same check serves before and after the delete. The
      // word occurs only in `detail`, and there with a capital.
      const found = () =>
        db.prepare("SELECT rowid FROM search_index WHERE search_index MATCH 'merdeka'").all();
      expect(found()).toEqual([{ rowid: entry.rowid }]);
      // A contentless index keeps no copy of the text, so the entries to remove are worked out
      // from the values passed; different values would leave old entries behind.
      prepareSearchDelete(db).run(entry);
      expect(found()).toEqual([]);
    } finally {
      // Closed before its directory is removed, since some platforms refuse to delete an open
      // file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses, at the type check, a row whose keys are not its table's columns", () => {
    const blog: SqliteRow<"blogs"> = { id: "sehat", title: "Sehat", description: "" };
    // @ts-expect-error a column left out
    const missing: SqliteRow<"blogs"> = { id: "sehat", title: "Sehat" };
    // @ts-expect-error a key that is no column (camel case instead of the column's name)
    const misnamed: SqliteRow<"topic_managers"> = { topic_id: 1, doctorId: 2, position: 0 };
    // @ts-expect-error a value of the wrong type
    const mistyped: SqliteRow<"cities"> = { ...cityRow(), radius_km: "25" };
    // a nullable column may be left out of an insert, a required one may not
    const article: InsertRow<PostgresTables["news_index"]> = {
      position: 1,
      kind: "separator",
      title: "Blog",
      url: "",
      description: "",
    };
    // @ts-expect-error `title` is NOT NULL
    const untitled: InsertRow<PostgresTables["news_index"]> = {
      position: 1,
      kind: "blog",
      url: "",
      description: "",
    };
    // Uses every variable once; the length is 6 whatever the rows hold.
    expect([blog, missing, misnamed, mistyped, article, untitled]).toHaveLength(6);
  });
});

/**
 * Builds a new object on each call, complete by its return type, so tests can spread it or drop
 * keys without affecting one another.
 */
function cityRow(): SqliteRow<"cities"> {
  return {
    id: "bandung",
    name: "Bandung",
    area_code: "022",
    lat: -6.9,
    lon: 107.6,
    radius_km: 20,
    position: 0,
  };
}
