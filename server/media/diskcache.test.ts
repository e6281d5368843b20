/*
 * Exercises the disk cache against real files, with a fresh temporary folder for each test so that
 * no earlier file can turn an expected render into a disk read. The tests tell what happened from
 * the `source` of a result, from a count of render calls and from the bytes found on disk. The
 * first group covers shared renders and failures, the second the size cap, using images of exactly
 * 100 bytes so the sums are easy to follow.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiskCache } from "./diskcache";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "diskcache-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("DiskCache", () => {
  it("runs one render for concurrent requests of a key, then serves the file from disk", async () => {
    const cache = new DiskCache(dir, "png");
    let renders = 0;
    // The promise below runs its executor at once, so `finish` is already the real resolver when
    // the test calls it.
    let finish = () => {};
    const rendering = new Promise<void>((done) => {
      finish = done;
    });
    const render = async () => {
      renders++;
      await rendering;
      return Buffer.from("image");
    };
    const asked = [cache.get("k", render), cache.get("k", render)];
    // Rendering starts only after the attempt to read the file has failed, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(renders).toBe(1));
    // more requests while the render runs join it
    asked.push(...Array.from({ length: 3 }, () => cache.get("k", render)));
    finish();
    const results = await Promise.all(asked);
    expect(renders).toBe(1);
    expect(results.every((result) => result.body.toString() === "image")).toBe(true);
    // A new instance shares no pending work with the first, so this answer has to come from the
    // file.
    const later = await new DiskCache(dir, "png").get("k", render);
    expect(later.source).toBe("disk");
    expect(renders).toBe(1);
  });

  it("a failed render is not cached: the next request renders again", async () => {
    const cache = new DiskCache(dir, "png");
    // The rejection reaches the caller, and the pending entry is dropped with it; otherwise the
    // second request would receive the same failed promise.
    await expect(cache.get("k", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    const result = await cache.get("k", async () => Buffer.from("ok"));
    expect(result.source).toBe("render");
    expect(result.body.toString()).toBe("ok");
  });

  it("a failed write still answers with the rendered image and leaves no temp file", async () => {
    // a plain file where the shard folder should be makes every write fail
    const blocked = join(dir, "blocked");
    await writeFile(blocked, "");
    const errors: unknown[] = [];
    // A bare function as third argument stands for the `onCacheError` option.
    const cache = new DiskCache(blocked, "png", (error) => errors.push(error));
    const result = await cache.get("k", async () => Buffer.from("fresh"));
    expect(result.body.toString()).toBe("fresh");
    expect(errors.length).toBeGreaterThan(0);
    expect(await readdir(dir)).toEqual(["blocked"]);
  });
});

/** Bytes in the cache's image files, wherever they lie below `root`. */
async function bytesOnDisk(root: string): Promise<number> {
  const names = await readdir(root, { recursive: true });
  let total = 0;
  for (const name of names) {
    // The recursive listing names the shard folders too, and their own sizes must not count.
    const info = await stat(join(root, name));
    if (info.isFile()) total += info.size;
  }
  return total;
}

describe("DiskCache with a size cap", () => {
  const image = (n: number) => async () => Buffer.alloc(100, n);

  it("stays under its cap, removing the least recently used files first", async () => {
    // Room for three images: a fourth makes 400 bytes, and removing one brings the total back to
    // 300.
    const cache = new DiskCache(dir, "png", { maxBytes: 350 });
    for (const key of ["a", "b", "c"]) await cache.get(key, image(1));
    // "a" is used again, so "b" is now the least recently used
    expect((await cache.get("a", image(9))).source).toBe("disk");
    // The use order is now b, c, a, so storing "d" removes "b".
    await cache.get("d", image(2));
    expect(await bytesOnDisk(dir)).toBeLessThanOrEqual(350);
    expect(cache.bytes).toBeLessThanOrEqual(350);
    let renders = 0;
    const counted = async () => {
      renders++;
      return Buffer.alloc(100);
    };
    expect((await cache.get("a", counted)).source).toBe("disk");
    // Rendering "b" again exceeds the cap once more and pushes out "c", the oldest by then.
    expect((await cache.get("b", counted)).source).toBe("render");
    expect(renders).toBe(1);
  });

  it("counts the files of an earlier run, so a smaller cap applies to them too", async () => {
    const earlier = new DiskCache(dir, "png");
    for (const key of ["a", "b", "c", "d", "e"]) await earlier.get(key, image(1));
    expect(await bytesOnDisk(dir)).toBe(500);
    // If the five old files are counted before "f" is stored, they shrink from 500 to 200 bytes;
    // "f" then makes 300, and one more old file goes.
    const later = new DiskCache(dir, "png", { maxBytes: 250 });
    await later.get("f", image(2));
    expect(await bytesOnDisk(dir)).toBeLessThanOrEqual(250);
    // As the newest file, "f" has to survive the removal that its own arrival caused.
    expect((await later.get("f", image(3))).source).toBe("disk");
  });

  it("keeps many distinct renders under the cap", async () => {
    const cache = new DiskCache(dir, "png", { maxBytes: 2_000 });
    // Distinct keys share no render, so 20,000 bytes pass through a cache with room for 20 images.
    // Each request waits for the removals it started, so the folder can be measured as soon as all
    // have settled.
    await Promise.all(Array.from({ length: 200 }, (_, i) => cache.get(`k${i}`, image(i % 250))));
    expect(await bytesOnDisk(dir)).toBeLessThanOrEqual(2_000);
  });
});
