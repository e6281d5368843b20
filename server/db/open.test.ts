import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { ServiceConfig } from "../config";
import { describePostgres, openStore, sqliteFileOf } from "./open";

const root = mkdtempSync(join(tmpdir(), "halvora-open-"));
const config: ServiceConfig = {
  port: 0,
  host: "127.0.0.1",
  dataDir: join(root, "data"),
  distDir: join(root, "dist"),
};

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("openStore with the embedded database", () => {
  it("creates and seeds it on first start, saying so, with the pictures in the image store", async () => {
    const messages: string[] = [];
    const store = await openStore(config, (message) => messages.push(message));
    try {
      expect(messages.join("\n")).toMatch(/seeding/);
      expect((await store.cities()).map((city) => city.id)).toContain("jakarta");
      const hospitals = await store.listPelayanan("rs", "jakarta");
      expect(hospitals.length).toBeGreaterThan(0);
      const [first] = hospitals;
      const photo = first && "rs_foto" in first ? first.rs_foto : "";
      expect(statSync(join(config.dataDir, "images", "foto", photo)).isFile()).toBe(true);
    } finally {
      await store.close();
    }
  });

  it("opens the database it finds without seeding it again", async () => {
    const before = statSync(sqliteFileOf(config)).mtimeMs;
    const messages: string[] = [];
    const store = await openStore(config, (message) => messages.push(message));
    await store.close();
    expect(messages.join("\n")).not.toMatch(/seed/);
    expect(statSync(sqliteFileOf(config)).mtimeMs).toBe(before);
  });
});

describe("describePostgres", () => {
  it.each([
    ["postgres://halvora:s3cret@db.internal:5432/halvora", "db.internal:5432/halvora"],
    ["postgresql://user:pw@localhost/directory?sslmode=require", "localhost/directory"],
    ["not an address s3cret", "the configured address"],
  ])("shows where %s points without its credentials", (url, shown) => {
    expect(describePostgres(url)).toBe(shown);
  });
});
