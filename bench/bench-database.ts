/**
 * The benchmark's databases: built once per listing count and version of the seeded data, kept under
 * .tmp/bench/ and reused by later runs.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { readConfig } from "../server/config";
import { openSqliteDirectory } from "../server/db/open";
import type { DirectoryStore } from "../server/db/store";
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
  "server/seed/seed.ts",
  "server/db/sqlite/schema.ts",
  "server/db/sqlite/create.ts",
  "server/seed/postgres-sink.ts",
  "server/seed/postgres-seed.ts",
  "server/db/postgres/bulk.ts",
  "server/db/postgres/index-rebuild.ts",
  "server/db/postgres/migrate.ts",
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
  /** seconds its build took, in this run or the earlier one that built it (NaN when not known) */
  buildSeconds: number;
  reused: boolean;
}

/** "built in 24.3 s" or "reused, built in 24.3 s by an earlier run" */
export function buildNote(built: BuiltDatabase): string {
  const seconds = Number.isFinite(built.buildSeconds) ? `${built.buildSeconds.toFixed(1)} s` : "unknown time";
  return built.reused ? `reused, built in ${seconds} by an earlier run` : `built in ${seconds}`;
}

function recordedSeconds(file: string): number {
  try {
    return Number(JSON.parse(readFileSync(file, "utf8")).buildSeconds);
  } catch {
    return Number.NaN;
  }
}

export interface SqliteBench extends BuiltDatabase {
  file: string;
}

/** Databases of the same listing count built from an older generator are never read again. */
function removeOtherVersions(wanted: number, keep: string, log: (line: string) => void): void {
  if (!existsSync(BENCH_DIR)) return;
  for (const name of readdirSync(BENCH_DIR)) {
    const dir = join(BENCH_DIR, name);
    if (name.startsWith(`sqlite-${wanted}-`) && dir !== keep) {
      log(`SQLite: removing ${dir} (an older data version)`);
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

export async function sqliteBenchDatabase(wanted: number, log: (line: string) => void): Promise<SqliteBench> {
  const scale = scaleFor(wanted);
  const listings = expectedListings(scale);
  const dir = join(BENCH_DIR, `sqlite-${wanted}-${dataVersion()}`);
  const file = join(dir, "directory.db");
  const record = join(dir, "build.json");
  if (existsSync(file)) {
    log(`SQLite: reusing ${file} (${listings} basic listings)`);
    return { file, listings, scale, buildSeconds: recordedSeconds(record), reused: true };
  }
  removeOtherVersions(wanted, dir, log);
  log(`SQLite: building ${listings} basic listings (scale ${scale}) into ${file} ...`);
  const started = performance.now();
  await seedDatabase({ file, imageDir: join(dir, "images"), scale, pictures: false });
  const buildSeconds = (performance.now() - started) / 1000;
  writeFileSync(record, JSON.stringify({ listings, scale, buildSeconds }));
  log(`SQLite: built in ${buildSeconds.toFixed(1)} s`);
  return { file, listings, scale, buildSeconds, reused: false };
}

/**
 * The benchmark's SQLite database opened as the service opens its own: read on the reader threads that
 * SQLITE_READERS asks for (its default when unset), so that the figures are the service's.
 */
export async function openSqliteBench(file: string, log: (line: string) => void): Promise<DirectoryStore> {
  const { sqliteReaders } = readConfig();
  return openSqliteDirectory(file, { sqliteReaders }, (line) => log(`SQLite: ${line}`));
}
