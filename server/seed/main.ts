import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import cliProgress from "cli-progress";
import { readConfig } from "../config";
import { postgresContents, refusal, sqliteContents } from "./existing";
import { seedPostgres } from "./postgres-seed";
import { seedDatabase } from "./seed";

/** Exit status of a seed refused because a directory is already there. */
const EXIT_REFUSED = 3;

/**
 * npm run seed -- [--scale N] [--data-dir DIR] [--no-pictures] [--database-url URL] [--force]
 *
 * A directory that is already there is replaced only with --force; without it the seed says what is
 * there and exits without changing anything.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      scale: { type: "string", default: "1" },
      "data-dir": { type: "string" },
      "no-pictures": { type: "boolean", default: false },
      "database-url": { type: "string" },
      force: { type: "boolean", default: false },
    },
  });
  const scale = Number(values.scale);
  if (!Number.isFinite(scale) || scale <= 0 || scale > 1000) {
    console.error(`--scale wants a number between 0 and 1000, not "${values.scale}"`);
    process.exit(2);
  }
  const config = readConfig();
  const dataDir = values["data-dir"] ? resolve(values["data-dir"]) : config.dataDir;
  const file = join(dataDir, "directory.db");
  const bars = new cliProgress.MultiBar(
    {
      format: " {label} [{bar}] {percentage}% | {value}/{total} | {duration_formatted}",
      hideCursor: true,
      noTTYOutput: !process.stderr.isTTY,
      notTTYSchedule: 3000,
    },
    cliProgress.Presets.shades_classic,
  );
  let listingsBar: cliProgress.SingleBar | undefined;
  let picturesBar: cliProgress.SingleBar | undefined;
  const started = Date.now();
  // PostgreSQL when a database address is given (DATABASE_URL as for the service), else the SQLite file
  const databaseUrl = values["database-url"] || config.databaseUrl;
  if (!values.force) {
    const contents = databaseUrl ? await postgresContents(databaseUrl) : sqliteContents(file);
    if (contents) {
      console.error(refusal(databaseUrl ? "The PostgreSQL database" : file, contents));
      process.exit(EXIT_REFUSED);
    }
  }
  const seed = databaseUrl
    ? (options: Omit<Parameters<typeof seedDatabase>[0], "file">) =>
        seedPostgres({ ...options, url: databaseUrl })
    : seedDatabase;
  const result = await seed({
    file,
    imageDir: join(dataDir, "images"),
    scale,
    pictures: !values["no-pictures"],
    onStart: (total) => {
      listingsBar = bars.create(total, 0, { label: "listings" });
    },
    onListings: (done) => listingsBar?.update(done),
    onPictures: (total, done) => {
      picturesBar ??= bars.create(total, 0, { label: "pictures" });
      picturesBar.update(done);
    },
    warn: (message) => bars.log(`${message}\n`),
  });
  bars.stop();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const pictures = values["no-pictures"] ? "no pictures drawn" : `${result.pictures} pictures`;
  console.log(
    `seeded ${databaseUrl ? "PostgreSQL" : file}: ${result.listings} basic listings, ${pictures} in ${seconds} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
