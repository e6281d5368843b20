/**
 * What a seed would replace: the entries of a directory that is already there, counted so that the
 * operator sees them (imported entries, which no seed brings back, apart) before choosing --force.
 */
import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { createPool } from "../db/postgres/pool";

export interface DirectoryContents {
  places: number;
  doctors: number;
  listings: number;
  articles: number;
  /** places and basic listings that came from an import file */
  imported: number;
  /** recorded screen views of the usage analytics */
  hits: number;
}

const COUNTS = `SELECT
  (SELECT count(*) FROM places) AS places,
  (SELECT count(*) FROM doctors) AS doctors,
  (SELECT count(*) FROM listings) AS listings,
  (SELECT count(*) FROM articles) AS articles,
  (SELECT count(*) FROM places WHERE source_id IS NOT NULL)
    + (SELECT count(*) FROM listings WHERE source_id IS NOT NULL) AS imported,
  (SELECT count(*) FROM hits) AS hits`;

/** The contents of the SQLite directory file, or null when there is none. */
export function sqliteContents(file: string): DirectoryContents | null {
  if (!existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasPlaces = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'places'")
      .get();
    // a file without the directory's tables is still a file the seed would overwrite
    if (!hasPlaces) return { places: 0, doctors: 0, listings: 0, articles: 0, imported: 0, hits: 0 };
    return db.prepare(COUNTS).get() as DirectoryContents;
  } finally {
    db.close();
  }
}

/** The contents of the PostgreSQL directory, or null when its tables do not exist yet. */
export async function postgresContents(url: string): Promise<DirectoryContents | null> {
  const pool = createPool(url, { max: 1, applicationName: "halvora-seed-check" });
  try {
    const found = await pool.query<{ table: string | null }>("SELECT to_regclass('places')::text AS table");
    if (!found.rows[0]?.table) return null;
    const counts = await pool.query<DirectoryContents>(COUNTS);
    return counts.rows[0] ?? null;
  } finally {
    await pool.end();
  }
}

/** The operator's message when a seed is refused: where, what it holds, and how to go on. */
export function refusal(where: string, contents: DirectoryContents): string {
  const held = [
    `${contents.places} hospitals, clinics, pharmacies and labs`,
    `${contents.doctors} doctors`,
    `${contents.listings} basic listings`,
    `${contents.articles} articles`,
  ];
  const imported =
    contents.imported > 0
      ? `\n${contents.imported} of these entries were imported and a seed does not bring them back.`
      : "";
  const hits = contents.hits > 0 ? `\n${contents.hits} recorded screen views would be lost too.` : "";
  return (
    `${where} already holds a directory: ${held.join(", ")}.${imported}${hits}\n` +
    "Nothing was changed. Run the seed with --force to replace it."
  );
}
