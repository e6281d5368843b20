import type pg from "pg";

/** The database server cannot hold the directory: PostGIS is not installed there. */
export class MissingPostgis extends Error {}

/** What to tell the operator of a PostgreSQL server of this major version that lacks PostGIS. */
export function missingPostgisMessage(serverMajor: number): string {
  return (
    `the PostgreSQL ${serverMajor} server has no PostGIS, which the directory needs for its nearest ` +
    `entries: install the package postgresql-${serverMajor}-postgis-3 on the database server ` +
    `(apt-get install postgresql-${serverMajor}-postgis-3 on Debian and Ubuntu; the PostGIS 3 package of ` +
    "your system for that PostgreSQL version elsewhere) and start the service again"
  );
}

/**
 * Throws MissingPostgis unless the server can create the extension (its files are installed) or the
 * database has it already.
 */
export async function requirePostgis(db: Pick<pg.Pool, "query">): Promise<void> {
  const { rows } = await db.query<{ major: number; available: boolean }>(
    `SELECT current_setting('server_version_num')::int / 10000 AS major,
            EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'postgis') AS available`,
  );
  const [server] = rows;
  if (server && !server.available) throw new MissingPostgis(missingPostgisMessage(server.major));
}
