import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { badInput } from "../api/errors";
import { bundleMapKit } from "../dev/map-kit-bundle";
import { answeredNotModified, type RawQuery, single } from "./query";

/** A JavaScript name or dotted path of names: nothing else may reach the script's text. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_PLACEHOLDER = '"__CALLBACK__"';
const MAX_CALLBACK_LENGTH = 128;
const KIT_CACHE = "public, max-age=86400";

/**
 * From source (development, tests) this module is TypeScript and the kit is bundled from its own when the
 * service starts; the compiled service carries the kit bundled at build time next to its entry.
 */
const FROM_SOURCE = import.meta.url.endsWith(".ts");
const BUILT_KIT = new URL("./mapkit-client.js", import.meta.url);

/** The kit's script, before the completion function's name is put in. */
export function mapKitSource(): string {
  return FROM_SOURCE ? bundleMapKit() : readFileSync(BUILT_KIT, "utf8");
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
