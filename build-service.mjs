// Compiles the directory service for production into build/service/: one bundle per entry (the service,
// its reader threads and the commands) with the npm packages left as imports, and beside them the files the
// service reads at run time (the PostgreSQL migrations, the map kit script bundled from its TypeScript).
import { cpSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const ROOT = import.meta.dirname;
/** build/service/, or the folder given (the tests build into a temporary one) */
const OUT = process.argv[2] ? resolve(process.argv[2]) : join(ROOT, "build", "service");

/** Output name (next to each other, so that the reader thread is found beside its entry) and source. */
const ENTRIES = {
  main: "server/main.ts",
  "reader-worker": "server/db/sqlite/reader-worker.ts",
  "pg-reader-worker": "server/db/postgres/reader-worker.ts",
  seed: "server/seed/main.ts",
  import: "server/import/main.ts",
  report: "server/analytics/report.ts",
  user: "server/admin/user-main.ts",
};

rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: Object.entries(ENTRIES).map(([out, source]) => ({ out, in: join(ROOT, source) })),
  outdir: OUT,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
cpSync(join(ROOT, "server/db/postgres/migrations"), join(OUT, "migrations"), { recursive: true });

// the same options as the service's own bundling of the kit when it runs from source (server/dev/),
// minified since phones download it; the source map beside it is for reading stack traces, not served
const MAP_KIT = join(ROOT, "server/media/mapkit-client");
await build({
  ...JSON.parse(readFileSync(join(MAP_KIT, "bundle.json"), "utf8")),
  absWorkingDir: MAP_KIT,
  outfile: join(OUT, "mapkit-client.js"),
  minify: true,
  sourcemap: "external",
  logLevel: "warning",
});
