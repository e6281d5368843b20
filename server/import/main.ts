import { parseArgs } from "node:util";
import cliProgress from "cli-progress";
import { readConfig, type ServiceConfig, sqliteFileOf } from "../config";
import { DEFAULT_MAX_CITY_KM } from "./cities";
import { ENTRY_KINDS, type EntryKind } from "./entry";
import { type ImportResult, ImportUsageError, importFile } from "./importer";
import { PostgresImportTarget } from "./postgres-target";
import { SqliteImportTarget } from "./sqlite-target";
import type { ImportTarget } from "./target";

const USAGE = `usage: npm run import -- FILE [--kind rs|klinik|apotek|lab|data] [--database-url URL] [--max-city-km N]

FILE is GeoJSON (.geojson, .json) in the OpenStreetMap health-facility form, or CSV (.csv) of one kind
(--kind, or a file name that starts with the kind: apotek.csv, rs-jakarta.csv). Without --database-url
(or DATABASE_URL) the import goes into the embedded database <DATA_DIR>/directory.db.`;

/** Files with more rows than this get a progress bar (on a terminal). */
const PROGRESS_FROM = 2000;
const SHOWN_PROBLEMS = 200;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      kind: { type: "string" },
      "database-url": { type: "string" },
      "max-city-km": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const file = positionals[0];
  if (values.help || !file || positionals.length > 1) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const kind = values.kind;
  if (kind !== undefined && !(ENTRY_KINDS as readonly string[]).includes(kind)) {
    console.error(`unknown --kind ${kind} (one of ${ENTRY_KINDS.join(", ")})`);
    return 2;
  }
  const maxCityKm = values["max-city-km"] === undefined ? DEFAULT_MAX_CITY_KM : Number(values["max-city-km"]);
  if (!Number.isFinite(maxCityKm) || maxCityKm <= 0) {
    console.error("--max-city-km takes a positive number of kilometres");
    return 2;
  }

  const config = readConfig();
  const target = await openTarget(values["database-url"] || config.databaseUrl, config);
  const progress = new Progress();
  try {
    const result = await importFile(file, target, {
      kind: kind as EntryKind | undefined,
      maxCityKm,
      onProgress: (phase, done, total) => progress.update(phase, done, total),
    });
    progress.stop();
    return report(result);
  } catch (error) {
    progress.stop();
    if (error instanceof ImportUsageError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    await target.close();
  }
}

async function openTarget(databaseUrl: string | undefined, config: ServiceConfig): Promise<ImportTarget> {
  if (databaseUrl) return PostgresImportTarget.open(databaseUrl);
  return new SqliteImportTarget(sqliteFileOf(config));
}

function report(result: ImportResult): number {
  if (!result.ok) {
    for (const problem of result.problems.slice(0, SHOWN_PROBLEMS)) {
      console.error(`${result.file}:${problem.line}: ${problem.reason}`);
    }
    if (result.problems.length > SHOWN_PROBLEMS) {
      console.error(`... and ${result.problems.length - SHOWN_PROBLEMS} more`);
    }
    console.error(`${result.file}: ${result.problems.length} bad row(s); nothing was imported`);
    return 1;
  }
  const kinds = Object.entries(result.byKind)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(", ");
  const { added, updated, unchanged } = result.written;
  const skipped = result.skipped ? `, ${result.skipped} of other kinds skipped` : "";
  console.log(
    `${result.file}: ${result.entries} entries (${kinds})${skipped}: ${added} added, ${updated} updated, ${unchanged} unchanged`,
  );
  return 0;
}

/** One bar per phase (checking rows, writing them), shown only for large files. */
class Progress {
  private bar: cliProgress.SingleBar | undefined;
  private phase = "";

  update(phase: string, done: number, total: number): void {
    if (total < PROGRESS_FROM) return;
    if (phase !== this.phase) {
      this.stop();
      this.phase = phase;
      this.bar = new cliProgress.SingleBar(
        {
          format: `${phase === "check" ? "checking" : "writing "} [{bar}] {percentage}% {value}/{total}`,
          stream: process.stderr,
        },
        cliProgress.Presets.shades_classic,
      );
      this.bar.start(total, 0);
    }
    this.bar?.update(done);
  }

  stop(): void {
    this.bar?.update(this.bar.getTotal());
    this.bar?.stop();
    this.bar = undefined;
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`import failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
