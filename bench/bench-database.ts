/**
 * The benchmark's databases: built once per listing count and version of the seeded data, kept under
 * .tmp/bench/ and reused by later runs.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expectedListings } from "../server/seed/generate";
import { seedDatabase } from "../server/seed/seed";

export const BENCH_DIR = join(import.meta.dirname, "..", ".tmp", "bench");

const ROOT = join(import.meta.dirname, "..");

/** Sources that decide what a seeded database holds: a change to any of them means a new database. */
const DATA_SOURCES = [
  "server/catalogue.ts",
  "server/seed/generate.ts",
  "server/seed/prng.ts",
  "server/seed/records.ts",
  "server/seed/vocabulary.ts",
  "server/seed/sqlite-sink.ts",
  "server/db/sqlite/schema.ts",
  "server/db/sqlite/create.ts",
  "server/db/postgres/seed-sink.ts",
  "server/db/postgres/bulk.ts",
];
const MIGRATIONS_DIR = "server/db/postgres/migrations";

/** A short hash of the generator, the schemas and the sinks. */
export function dataVersion(): string {
  const hash = createHash("sha256");
  const migrations = readdirSync(join(ROOT, MIGRATIONS_DIR))
    .filter((file) => file.endsWith(".sql"))
    .sort()
    .map((file) => `${MIGRATIONS_DIR}/${file}`);
  for (const file of [...DATA_SOURCES, ...migrations]) {
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(ROOT, file)))
      .update("\0");
  }
  return hash.digest("hex").slice(0, 12);
}

/** The smallest scale (in thousandths) at which the generator emits at least `listings` basic listings. */
export function scaleFor(listings: number): number {
  const perScaleOne = expectedListings(1);
  let thousandths = Math.max(1, Math.ceil((listings / perScaleOne) * 1000));
  while (expectedListings(thousandths / 1000) < listings) thousandths++;
  return thousandths / 1000;
}

export interface BuiltDatabase {
  listings: number;
  scale: number;
  /** seconds spent building it in this run; 0 when an earlier run's database was reused */
  buildSeconds: number;
}

export interface SqliteBench extends BuiltDatabase {
  file: string;
}

export async function sqliteBenchDatabase(wanted: number, log: (line: string) => void): Promise<SqliteBench> {
  const scale = scaleFor(wanted);
  const listings = expectedListings(scale);
  const dir = join(BENCH_DIR, `sqlite-${wanted}-${dataVersion()}`);
  const file = join(dir, "directory.db");
  if (existsSync(file)) {
    log(`SQLite: reusing ${file} (${listings} basic listings)`);
    return { file, listings, scale, buildSeconds: 0 };
  }
  log(`SQLite: building ${listings} basic listings (scale ${scale}) into ${file} ...`);
  const started = performance.now();
  await seedDatabase({ file, imageDir: join(dir, "images"), scale, pictures: false });
  const buildSeconds = (performance.now() - started) / 1000;
  log(`SQLite: built in ${buildSeconds.toFixed(1)} s`);
  return { file, listings, scale, buildSeconds };
}
