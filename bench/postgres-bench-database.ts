/**
 * The benchmark's PostgreSQL directory: a database of its own (`halvora_bench_<listings>_<version>`) on the
 * server named by TEST_DATABASE_URL or DATABASE_URL, or else on the benchmark's own server. The database the
 * address names is never written to; it is only used to create the benchmark's database.
 */
import { join } from "node:path";
import pg from "pg";
import { readConfig } from "../server/config";
import { expectedListings } from "../server/seed/generate";
import { seedPostgres } from "../server/seed/postgres-seed";
import { testServerUrl } from "../server/test/postgres-database";
import { BENCH_DIR, type BuiltDatabase, dataVersion, scaleFor } from "./bench-database";
import { type RunningPostgres, startBenchPostgres } from "./bench-postgres";

export interface PostgresBench extends BuiltDatabase {
  url: string;
  /** stops the benchmark's own server, if it started one */
  release(): void;
}

function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.href;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A value of the meta table, or undefined when it (or the database) is missing. */
async function metaValue(url: string, key: string): Promise<string | undefined> {
  try {
    return await withClient(url, async (client) => {
      const result = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = $1", [key]);
      return result.rows[0]?.value;
    });
  } catch {
    return undefined;
  }
}

const BUILD_SECONDS_KEY = "bench_build_seconds";

/** Creates the database afresh. The name is built from digits and hex digits only (checked). */
async function recreateDatabase(serverUrl: string, name: string): Promise<void> {
  if (!/^halvora_bench_\d+_[0-9a-f]+$/.test(name)) throw new Error(`unexpected database name ${name}`);
  await withClient(serverUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  });
}

/**
 * On the benchmark's own server only: drops the databases of the same listing count built from an older
 * generator. On a server named from outside nothing is dropped but what the benchmark rebuilds itself.
 */
async function dropOtherVersions(
  serverUrl: string,
  wanted: number,
  keep: string,
  log: (line: string) => void,
): Promise<void> {
  const stale = await withClient(serverUrl, async (client) => {
    const result = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1 AND datname <> $2",
      [`halvora_bench_${wanted}_%`, keep],
    );
    return result.rows.map((row) => row.datname);
  });
  for (const name of stale) {
    // LIKE takes "_" for any character: the name itself must match
    if (!new RegExp(`^halvora_bench_${wanted}_[0-9a-f]+$`).test(name)) continue;
    log(`PostgreSQL: dropping database ${name} (an older data version)`);
    await withClient(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
}

export async function postgresBenchDatabase(
  wanted: number,
  log: (line: string) => void,
): Promise<PostgresBench> {
  const given = testServerUrl ?? readConfig().databaseUrl;
  const own: RunningPostgres | undefined = given
    ? undefined
    : startBenchPostgres(join(BENCH_DIR, "postgres"), log);
  const serverUrl = given ?? (own as RunningPostgres).url;
  const release = () => own?.stop();
  try {
    const scale = scaleFor(wanted);
    const listings = expectedListings(scale);
    const name = `halvora_bench_${wanted}_${dataVersion()}`;
    const url = databaseUrl(serverUrl, name);
    // the seed writes seed_scale in the transaction that fills the directory: present means complete
    if ((await metaValue(url, "seed_scale")) === String(scale)) {
      log(`PostgreSQL: reusing database ${name} (${listings} basic listings)`);
      const buildSeconds = Number((await metaValue(url, BUILD_SECONDS_KEY)) ?? Number.NaN);
      return { url, listings, scale, buildSeconds, reused: true, release };
    }
    if (own) await dropOtherVersions(serverUrl, wanted, name, log);
    log(`PostgreSQL: building ${listings} basic listings (scale ${scale}) into database ${name} ...`);
    const started = performance.now();
    await recreateDatabase(serverUrl, name);
    await seedPostgres({ url, imageDir: join(BENCH_DIR, "images"), scale, pictures: false });
    const buildSeconds = (performance.now() - started) / 1000;
    await withClient(url, (client) =>
      client.query("INSERT INTO meta (key, value) VALUES ($1, $2)", [
        BUILD_SECONDS_KEY,
        String(buildSeconds),
      ]),
    );
    log(`PostgreSQL: built in ${buildSeconds.toFixed(1)} s`);
    return { url, listings, scale, buildSeconds, reused: false, release };
  } catch (error) {
    release();
    throw error;
  }
}
