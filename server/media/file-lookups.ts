import { stat } from "node:fs/promises";
import { findInStore } from "./storepath";

/** A file of the image folder: found (with its identity: path, size and time), refused, or not there. */
export type FileLookup =
  | { status: "ok"; path: string; identity: string }
  | { status: "refused"; reason: string }
  | { status: "absent" };

/**
 * The longest a lookup is answered after its check of the folder began (ms): a picture replaced, removed or
 * swapped for a link out of the store is answered as it now is from this long after the change on.
 */
export const SOURCE_CHECK_MS = 1_000;
/** From this age on, a lookup still answered has the folder looked at again in the background (ms). */
export const SOURCE_REFRESH_MS = SOURCE_CHECK_MS / 2;
/** Lookups kept at most; beyond it they are all forgotten (each is cheap to make again). */
const LOOKUPS_KEPT = 10_000;

interface Kept {
  /** when the check whose result this is began */
  checked: number;
  result: FileLookup;
}

interface Check {
  started: number;
  lookup: Promise<FileLookup>;
}

/**
 * Lookups of pictures in the image folder, kept so that a thumbnail asked again is answered without
 * waiting for a file operation: the real paths and the file's identity are three trips through the thread
 * pool, each waiting behind every other request when the service is busy. A lookup younger than
 * SOURCE_REFRESH_MS is answered as it is; one between that and SOURCE_CHECK_MS is answered too while one
 * check runs in the background for the requests after it; an older one, or none, waits for a check. At
 * most one check of a path runs at a time, however many requests ask for it.
 */
export class FileLookups {
  private readonly kept = new Map<string, Kept>();
  private readonly checks = new Map<string, Check>();

  constructor(
    private readonly look: (src: string) => Promise<FileLookup>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  find(src: string): Promise<FileLookup> {
    const now = this.now();
    const known = this.kept.get(src);
    if (known !== undefined && now - known.checked < SOURCE_CHECK_MS) {
      if (now - known.checked >= SOURCE_REFRESH_MS) void this.check(src, now).catch(() => {});
      return Promise.resolve(known.result);
    }
    return this.check(src, now);
  }

  /** The check of `src` under way, if it began recently enough to be answered, else a new one. */
  private check(src: string, now: number): Promise<FileLookup> {
    const running = this.checks.get(src);
    if (running !== undefined && now - running.started < SOURCE_CHECK_MS) return running.lookup;
    const check: Check = { started: now, lookup: this.look(src) };
    this.checks.set(src, check);
    check.lookup.then(
      (result) => {
        this.settled(src, check);
        this.keep(src, { checked: check.started, result });
      },
      () => {
        this.settled(src, check);
        // a lookup that failed says nothing about the file: the next request looks again
        this.kept.delete(src);
      },
    );
    return check.lookup;
  }

  private settled(src: string, check: Check): void {
    if (this.checks.get(src) === check) this.checks.delete(src);
  }

  private keep(src: string, lookup: Kept): void {
    const known = this.kept.get(src);
    // a slow check that began before the one already kept says less about the file now
    if (known !== undefined && known.checked > lookup.checked) return;
    if (known === undefined && this.kept.size >= LOOKUPS_KEPT) this.kept.clear();
    this.kept.set(src, lookup);
  }
}

/** Looks `src` up in `imageDir`: inside the store after links are followed, and a file. */
export async function lookUpPicture(imageDir: string, src: string): Promise<FileLookup> {
  const found = await findInStore(imageDir, src);
  if (found.status === "refused") return found;
  if (found.status === "ok") {
    const file = await stat(found.path).catch(() => null);
    if (file?.isFile()) {
      return { status: "ok", path: found.path, identity: [found.path, file.size, file.mtimeMs].join("\n") };
    }
  }
  return { status: "absent" };
}
