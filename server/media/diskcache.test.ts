import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
    const render = async () => {
      renders++;
      await new Promise((done) => setTimeout(done, 20));
      return Buffer.from("image");
    };
    const results = await Promise.all(Array.from({ length: 5 }, () => cache.get("k", render)));
    expect(renders).toBe(1);
    expect(results.every((result) => result.body.toString() === "image")).toBe(true);
    const later = await new DiskCache(dir, "png").get("k", render);
    expect(later.source).toBe("disk");
    expect(renders).toBe(1);
  });

  it("a failed render is not cached: the next request renders again", async () => {
    const cache = new DiskCache(dir, "png");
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
    const cache = new DiskCache(blocked, "png", (error) => errors.push(error));
    const result = await cache.get("k", async () => Buffer.from("fresh"));
    expect(result.body.toString()).toBe("fresh");
    expect(errors.length).toBeGreaterThan(0);
    expect(await readdir(dir)).toEqual(["blocked"]);
  });
});
