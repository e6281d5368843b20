/*
 * Command line entry point of the import: it checks the options, opens the database, hands the
 * file to importFile and turns the result into printed lines and an exit code. Code 0 means the
 * import ran or help was asked for, 1 that the file was refused or something failed unexpectedly,
 * 2 that the command was used wrongly. Option checks come before the database is opened, so a
 * mistyped option touches no data. Refused rows, errors and the progress bar go to stderr; the
 * summary of a successful import goes to stdout.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import cliProgress from "cli-progress";
import { readConfig, type ServiceConfig, sqliteFileOf } from "../config";
import type { CsvDelimiter } from "./csv";
import { knownEncoding } from "./decode";
import { ENTRY_KINDS, type EntryKind } from "./entry";
import { type FileProblem, type ImportResult, ImportUsageError, importFile } from "./importer";
import { type Mapping, MappingError, parseMapping } from "./mapping";
import { PostgresImportTarget } from "./postgres-target";
import { SqliteImportTarget } from "./sqlite-target";
import type { ImportTarget } from "./target";

const USAGE = `usage: npm run import -- FILE [--map MAPPING.json] [--skip-bad] [--kind rs|klinik|apotek|lab|data]
         [--delimiter , | ; | tab] [--encoding NAME] [--database-url URL]

FILE is GeoJSON (.geojson, .json) in the OpenStreetMap health-facility form, or CSV (.csv) of one kind
(--kind, or a file name that starts with the kind: apotek.csv, rs-jakarta.csv). --map reads a file with
its own property or column names through a mapping (see the README). A file with any bad row imports
nothing; --skip-bad imports the sound rows and lists the refused ones. Files are UTF-8 unless --encoding
names another encoding (windows-1252, latin1, ...). Without --database-url (or DATABASE_URL) the import
goes into the embedded database <DATA_DIR>/directory.db.`;

/** Files with more rows than this get a progress bar (on a terminal). */
const PROGRESS_FROM = 2000;
/**
 * Limit on the problem lines printed for one file: with 250 problems, 200 are shown, followed by
 * "... and 50 more".
 */
const SHOWN_PROBLEMS = 200;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      kind: { type: "string" },
      map: { type: "string" },
      "skip-bad": { type: "boolean", default: false },
      delimiter: { type: "string" },
      encoding: { type: "string" },
      "database-url": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const file = positionals[0];
  // Exactly one file is accepted. Asking for help is a success (0); a missing or extra file name
  // prints the same text but returns 2.
  if (values.help || !file || positionals.length > 1) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const kind = values.kind;
  // The list is widened to strings so that includes accepts arbitrary input. This check is what
  // justifies the cast to EntryKind in the importFile call.
  if (kind !== undefined && !(ENTRY_KINDS as readonly string[]).includes(kind)) {
    console.error(`unknown --kind ${kind} (one of ${ENTRY_KINDS.join(", ")})`);
    return 2;
  }

  const delimiter = delimiterOf(values.delimiter);
  // null marks an unsupported value, while undefined means the option was not given and the
  // importer takes the separator from the header row.
  if (delimiter === null) {
    console.error('--delimiter is "," or ";" or "tab"');
    return 2;
  }
  if (values.encoding !== undefined && !knownEncoding(values.encoding)) {
    console.error(`unknown --encoding ${values.encoding} (for example utf-8, windows-1252, latin1)`);
    return 2;
  }
  let mapping: Mapping | undefined;
  if (values.map !== undefined) {
    if (kind !== undefined) {
      console.error("--kind and --map do not go together: the mapping gives the kinds");
      return 2;
    }
    try {
      mapping = parseMapping(await readFile(values.map, "utf8"));
    } catch (error) {
      // An invalid mapping or a missing mapping file is a usage error. Other read failures, such
      // as denied permission, are rethrown and end with code 1.
      if (!(error instanceof MappingError) && !isMissingFile(error)) throw error;
      console.error(`${values.map}: ${(error as Error).message}`);
      return 2;
    }
  }

  const config = readConfig();
  // The option wins over the configured URL. Opening happens outside the try block because a
  // target that failed to open leaves nothing for the finally block to close.
  const target = await openTarget(values["database-url"] || config.databaseUrl, config);
  const progress = new Progress();
  try {
    const result = await importFile(file, target, {
      kind: kind as EntryKind | undefined,
      mapping,
      skipBad: values["skip-bad"],
      delimiter,
      encoding: values.encoding,
      imageDir: join(config.dataDir, "images"),
      onProgress: (phase, done, total) => progress.update(phase, done, total),
    });
    // The bar is stopped before the report prints, otherwise both would write over each other on
    // the terminal.
    progress.stop();
    return report(result);
  } catch (error) {
    progress.stop();
    // Some usage errors show up only inside importFile, such as an unknown file extension or a CSV
    // whose kind neither an option nor its name gives.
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

/**
 * Accepts the word tab as well as a real tab character, and returns the character the CSV parser
 * needs.
 */
function delimiterOf(value: string | undefined): CsvDelimiter | undefined | null {
  if (value === undefined) return undefined;
  if (value === "," || value === ";") return value;
  if (value === "tab" || value === "\t") return "\t";
  return null;
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ENOENT";
}

function printProblems(file: string, problems: readonly FileProblem[]): void {
  for (const problem of problems.slice(0, SHOWN_PROBLEMS)) {
    console.error(
      problem.line === undefined
        ? `${file}: ${problem.reason}`
        : `${file}:${problem.line}: ${problem.reason}`,
    );
  }
  if (problems.length > SHOWN_PROBLEMS) console.error(`... and ${problems.length - SHOWN_PROBLEMS} more`);
}

function counted(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([name, n]) => `${name} ${n}`)
    .join(", ");
}

/**
 * Returns 0 even when rows were refused, since a successful result lists refusals only if
 * --skip-bad allowed them. Optional parts are left out when their count is zero.
 */
function report(result: ImportResult): number {
  if (!result.ok) {
    printProblems(result.file, result.problems);
    // A file-level problem concerns no single row, so neither a row count nor the hint about
    // --skip-bad is given.
    const what = result.fileLevel
      ? "nothing was imported"
      : `${result.problems.length} bad row(s); nothing was imported (--skip-bad imports the sound rows)`;
    console.error(`${result.file}: ${what}`);
    return 1;
  }
  printProblems(result.file, result.refused);
  const { added, updated, unchanged } = result.written;
  const parts = [
    `${result.entries} entries${result.entries ? ` (${counted(result.byKind)})` : ""}: ${added} added, ${updated} updated, ${unchanged} unchanged`,
  ];
  // Sums over the kinds for the total, then lists them: `{ Bidan: 2 }` gives "2 skipped by the
  // mapping (Bidan 2)".
  const skipped = Object.values(result.skippedKinds).reduce((sum, n) => sum + n, 0);
  if (skipped) parts.push(`${skipped} skipped by the mapping (${counted(result.skippedKinds)})`);
  if (result.skippedOther) parts.push(`${result.skippedOther} of other kinds skipped`);
  if (result.refused.length) parts.push(`${result.refused.length} refused`);
  console.log(`${result.file}: ${parts.join("; ")}`);
  return 0;
}

/** One bar per phase (checking rows, writing them), shown only for large files. */
class Progress {
  private bar: cliProgress.SingleBar | undefined;
  private phase = "";

  update(phase: string, done: number, total: number): void {
    if (total < PROGRESS_FROM) return;
    // The phase starts out empty, so the first report also takes this branch. Moving from check to
    // write closes the old bar and starts one with the new total.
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
    // The check phase reports every 1000 rows, so with 2500 rows the last report is 2000; this
    // fills the bar to its end. Clearing the field afterwards makes a repeated stop harmless.
    this.bar?.update(this.bar.getTotal());
    this.bar?.stop();
    this.bar = undefined;
  }
}

// Sets exitCode instead of calling process.exit, so pending output can still be written before
// Node ends by itself.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`import failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
