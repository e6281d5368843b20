// Bundles the offline map kit from its TypeScript in memory, for the service running from source
// (development, tests). The compiled service serves the script build-service.mjs bundled with the same
// options (bundle.json beside the kit's sources), minified: phones download it.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BuildOptions } from "esbuild";
import bundleOptions from "../media/mapkit-client/bundle.json";

/** The kit as the service serves it from source: readable; `minify` gives the production build's form. */
export function bundleMapKit({ minify = false }: { minify?: boolean } = {}): string {
  // esbuild is a development dependency: loaded here, when called, and never by the compiled service
  const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  // a JSON import widens the option values to string; they are esbuild's names all the same
  const options = bundleOptions as BuildOptions;
  const built = buildSync({
    ...options,
    minify,
    absWorkingDir: join(import.meta.dirname, "../media/mapkit-client"),
    write: false,
    logLevel: "warning",
  });
  const script = built.outputFiles[0]?.text;
  if (script === undefined) throw new Error("the map kit bundled to nothing");
  return script;
}
