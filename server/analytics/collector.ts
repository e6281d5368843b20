import type { FastifyInstance } from "fastify";
import type { DirectoryStore, Hit } from "../db/store";
import { HitQueue } from "./hit-queue";

export interface CollectorOptions {
  /** only `recordHits` is used */
  store: Pick<DirectoryStore, "recordHits">;
  /** the queue the hits wait in (by default one of its own, written out when the server closes) */
  hits?: HitQueue;
}

export const MAX_ACCOUNT_LENGTH = 64;
export const MAX_PATH_LENGTH = 512;

/** A transparent 1x1 GIF. */
export const PIXEL_GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

type RawQuery = Record<string, string | string[] | undefined>;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The hit a pixel request stands for, or `null` when it is malformed and must be dropped. */
export function hitOf(query: RawQuery, time: number): Hit | null {
  const account = query.utmac;
  const path = query.utmp;
  if (typeof account !== "string" || typeof path !== "string") return null;
  if (account === "" || account.length > MAX_ACCOUNT_LENGTH || CONTROL.test(account)) return null;
  if (path === "" || path.length > MAX_PATH_LENGTH || CONTROL.test(path)) return null;
  return { account, path, time };
}

/**
 * GET /ga.php: answers the pixel at once and queues the hit; the queue writes hits in batches, away from
 * the request, and keeps them while the database is busy. Store failures are logged without the paths.
 */
export function registerCollector(app: FastifyInstance, options: CollectorOptions): void {
  const queue =
    options.hits ?? new HitQueue({ write: (hits) => options.store.recordHits(hits), log: app.log });
  app.addHook("onClose", () => queue.close());
  // the request line carries the whole query; per-hit request logging would copy it into the log
  app.get("/ga.php", { logLevel: "warn" }, async (request, reply) => {
    const hit = hitOf(request.query as RawQuery, Date.now());
    reply
      .header("content-type", "image/gif")
      .header("cache-control", "no-store, no-cache, must-revalidate, max-age=0")
      .header("pragma", "no-cache")
      .header("expires", "0");
    if (hit !== null) queue.add(hit);
    return reply.send(PIXEL_GIF);
  });
}
