import { createHash } from "node:crypto";
import { readdir, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomically } from "./atomic-write";

/** Where a cached image came from; the caller only uses it for a response header. */
export type CacheSource = "memory" | "disk" | "render";

export interface CachedImage {
  body: Buffer;
  /** the cache key's digest, also the entity tag */
  digest: string;
  source: CacheSource;
}

export interface DiskCacheOptions {
  /** a cache file that cannot be read or written costs a render, never the answer */
  onCacheError?: (error: unknown) => void;
  /** the most the files may hold together; the least recently used go first (default: no limit) */
  maxBytes?: number;
  /**
   * the most the images kept in memory may hold together, the least recently used going first (default:
   * none kept). An image asked again is then answered without touching the disk: each file operation is a
   * trip through the thread pool and back, which under load waits its turn behind every other request.
   */
  memoryBytes?: number;
}

/**
 * Rendered images on disk under `<dir>/<aa>/<digest>.<ext>`, keyed by a text of normalized parameters.
 * Files are written to a temp file and renamed, so a reader never sees half an image; concurrent requests
 * for the same missing key share one render. With `maxBytes` the cache keeps its files' sizes in use
 * order and removes the least recently used once a new file takes it over its size; the files found at
 * start count as used in the order of their times.
 */
export class DiskCache {
  private readonly pending = new Map<string, Promise<CachedImage>>();
  private readonly onCacheError: (error: unknown) => void;
  private readonly maxBytes: number;
  /** file sizes by digest, least recently used first */
  private readonly sizes = new Map<string, number>();
  private totalBytes = 0;
  /** settles once the files already there are counted */
  private readonly counted: Promise<void>;
  private readonly memory: MemoryImages;

  constructor(
    private readonly dir: string,
    private readonly extension: string,
    options: DiskCacheOptions | ((error: unknown) => void) = {},
  ) {
    const settings = typeof options === "function" ? { onCacheError: options } : options;
    this.onCacheError = settings.onCacheError ?? (() => {});
    this.maxBytes = settings.maxBytes ?? Number.POSITIVE_INFINITY;
    this.counted = Number.isFinite(this.maxBytes) ? this.countExisting() : Promise.resolve();
    this.memory = new MemoryImages(settings.memoryBytes ?? 0);
  }

  /** What the cache's files hold together, as far as it knows. */
  get bytes(): number {
    return this.totalBytes;
  }

  private async countExisting(): Promise<void> {
    const suffix = `.${this.extension}`;
    const names = await readdir(this.dir, { recursive: true }).catch(() => [] as string[]);
    const found: { digest: string; size: number; used: number }[] = [];
    for (const name of names) {
      if (!name.endsWith(suffix) || name.includes(".tmp")) continue;
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (!info?.isFile()) continue;
      const digest = name.slice(name.lastIndexOf("/") + 1, -suffix.length);
      found.push({ digest, size: info.size, used: Math.max(info.atimeMs, info.mtimeMs) });
    }
    found.sort((a, b) => a.used - b.used);
    // files written or read while counting are newer than every file found
    const seen = new Map(this.sizes);
    this.sizes.clear();
    this.totalBytes = 0;
    for (const file of found) if (!seen.has(file.digest)) this.remember(file.digest, file.size);
    for (const [digest, size] of seen) this.remember(digest, size);
    await this.evict();
  }

  private remember(digest: string, size: number): void {
    const known = this.sizes.get(digest);
    if (known !== undefined) {
      this.sizes.delete(digest);
      this.totalBytes -= known;
    }
    this.sizes.set(digest, size);
    this.totalBytes += size;
  }

  private async evict(): Promise<void> {
    while (this.totalBytes > this.maxBytes && this.sizes.size > 0) {
      const [oldest, size] = this.sizes.entries().next().value as [string, number];
      this.sizes.delete(oldest);
      this.totalBytes -= size;
      await unlink(this.fileOf(oldest)).catch((error: unknown) => {
        if (!isMissing(error)) this.onCacheError(error);
      });
    }
  }

  static digest(key: string): string {
    return createHash("sha256").update(key).digest("hex").slice(0, 40);
  }

  get(key: string, render: () => Promise<Buffer>): Promise<CachedImage> {
    const digest = DiskCache.digest(key);
    const kept = this.memory.get(digest);
    if (kept) return Promise.resolve({ body: kept, digest, source: "memory" });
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
      const body = await readFile(file);
      this.remember(digest, body.length);
      this.memory.set(digest, body);
      return { body, digest, source: "disk" };
    } catch (error) {
      // the cache only saves work: a file it cannot read is rendered again
      if (!isMissing(error)) this.onCacheError(error);
    }
    const body = await render();
    try {
      await writeAtomically(file, body);
      if (Number.isFinite(this.maxBytes)) {
        await this.counted;
        this.remember(digest, body.length);
        await this.evict();
      }
    } catch (error) {
      this.onCacheError(error);
    }
    this.memory.set(digest, body);
    return { body, digest, source: "render" };
  }
}

/** Images by digest, least recently used first, within a size. */
class MemoryImages {
  private readonly images = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(digest: string): Buffer | undefined {
    const body = this.images.get(digest);
    if (body) {
      this.images.delete(digest);
      this.images.set(digest, body);
    }
    return body;
  }

  set(digest: string, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    const known = this.images.get(digest);
    if (known) this.bytes -= known.length;
    this.images.delete(digest);
    this.images.set(digest, body);
    this.bytes += body.length;
    for (const [oldest, image] of this.images) {
      if (this.bytes <= this.maxBytes) break;
      this.images.delete(oldest);
      this.bytes -= image.length;
    }
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
