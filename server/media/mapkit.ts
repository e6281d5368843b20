import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BuildOptions } from "esbuild";
import type { FastifyInstance } from "fastify";
import { badInput } from "../api/errors";
import bundleOptions from "./mapkit-client/bundle.json";
import { answeredNotModified, type RawQuery, single } from "./query";

/** A JavaScript name or dotted path of names: nothing else may reach the script's text. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_PLACEHOLDER = '"__CALLBACK__"';
const MAX_CALLBACK_LENGTH = 128;
const KIT_CACHE = "public, max-age=86400";

/** The compiled service finds the kit's script beside its own bundle (build-service.mjs puts it there). */
const BUILT_KIT = join(import.meta.dirname, "mapkit-client.js");
const KIT_SOURCES = join(import.meta.dirname, "mapkit-client");

/** The kit's script: the built one, or, running from source, bundled from its TypeScript now. */
export function mapKitSource(): string {
  return existsSync(BUILT_KIT) ? readFileSync(BUILT_KIT, "utf8") : bundleMapKit();
}

/** The kit bundled as build-service.mjs bundles it, in memory. */
export function bundleMapKit(): string {
  // esbuild is a development tool: only the service running from source (tsx, the tests) gets here
  const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  // a JSON import widens the option values to string; they are esbuild's names all the same
  const options = bundleOptions as BuildOptions;
  const built = buildSync({
    ...options,
    absWorkingDir: KIT_SOURCES,
    write: false,
    logLevel: "warning",
  });
  const script = built.outputFiles[0]?.text;
  if (script === undefined) throw new Error("the map kit bundled to nothing");
  return script;
}

/** The kit's script with the completion function's name in place (as a JSON string, not as code). */
export function mapKitScript(source: string, callback: string | undefined): string {
  const at = source.lastIndexOf(CALLBACK_PLACEHOLDER);
  if (at < 0) throw new Error("map kit source has no completion placeholder");
  const name = callback === undefined ? "null" : JSON.stringify(callback);
  return source.slice(0, at) + name + source.slice(at + CALLBACK_PLACEHOLDER.length);
}

function callbackOf(query: RawQuery): string | undefined {
  const callback = single(query, "callback");
  if (callback === undefined || callback === "") return undefined;
  if (callback.length > MAX_CALLBACK_LENGTH || !CALLBACK_NAME.test(callback))
    throw badInput("callback must be a JavaScript name");
  return callback;
}

export function registerMapKit(app: FastifyInstance): void {
  const source = mapKitSource();
  mapKitScript(source, undefined); // fails at start-up, not on the first request, if the file is broken
  const scripts = new Map<string, { body: string; etag: string }>();

  app.get("/maps/api/js", async (request, reply) => {
    const callback = callbackOf(request.query as RawQuery);
    const key = callback ?? "";
    let script = scripts.get(key);
    if (!script) {
      const body = mapKitScript(source, callback);
      script = { body, etag: `"${createHash("sha256").update(body).digest("hex").slice(0, 32)}"` };
      // a bounded memo: names are few in practice, and an unbounded one would grow with every probe
      if (scripts.size < 64) scripts.set(key, script);
    }
    reply
      .header("cache-control", KIT_CACHE)
      .header("etag", script.etag)
      .header("x-content-type-options", "nosniff");
    if (answeredNotModified(request.headers["if-none-match"], script.etag, reply)) return reply;
    return reply.header("content-type", "application/javascript; charset=utf-8").send(script.body);
  });
}
