import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomically } from "./atomic-write";

/** Where a cached image came from; the caller only uses it for a response header. */
export type CacheSource = "disk" | "render";

export interface CachedImage {
  body: Buffer;
  /** the cache key's digest, also the entity tag */
  digest: string;
  source: CacheSource;
}

/**
 * Rendered images on disk under `<dir>/<aa>/<digest>.<ext>`, keyed by a text of normalized parameters.
 * Files are written to a temp file and renamed, so a reader never sees half an image; concurrent requests
 * for the same missing key share one render.
 */
export class DiskCache {
  private readonly pending = new Map<string, Promise<CachedImage>>();

  constructor(
    private readonly dir: string,
    private readonly extension: string,
    /** a cache file that cannot be read or written costs a render, never the answer */
    private readonly onCacheError: (error: unknown) => void = () => {},
  ) {}

  static digest(key: string): string {
    return createHash("sha256").update(key).digest("hex").slice(0, 40);
  }

  get(key: string, render: () => Promise<Buffer>): Promise<CachedImage> {
    const digest = DiskCache.digest(key);
    const waiting = this.pending.get(digest);
    if (waiting) return waiting;
    const work = this.readOrRender(digest, render).finally(() => this.pending.delete(digest));
    this.pending.set(digest, work);
    return work;
  }

  private fileOf(digest: string): string {
    return join(this.dir, digest.slice(0, 2), `${digest}.${this.extension}`);
  }

  private async readOrRender(digest: string, render: () => Promise<Buffer>): Promise<CachedImage> {
    const file = this.fileOf(digest);
    try {
      return { body: await readFile(file), digest, source: "disk" };
    } catch (error) {
      // the cache only saves work: a file it cannot read is rendered again
      if (!isMissing(error)) this.onCacheError(error);
    }
    const body = await render();
    await writeAtomically(file, body).catch(this.onCacheError);
    return { body, digest, source: "render" };
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
