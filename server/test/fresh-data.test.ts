/**
 * Data imported while the service runs is served without a restart: search (with its vocabulary), the
 * cities and the reply cache all follow the data version.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchFormOf, searchPost } from "./service-client";
import { type Backend, postgres, type ServiceUnderTest, sqliteBackend } from "./test-backends";

const backends: Backend[] = [sqliteBackend, ...(postgres ? [postgres] : [])];
/** The service looks for changed data this often here; it must see an import within a minute anyway. */
const DATA_CHECK_MS = 100;

const HEADER = "source_id,name,street,lat,lon,phone,website,tagline,opening_hours,description";

describe.each(backends)("data imported while the service runs, on $name", (backend) => {
  let service: ServiceUnderTest;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "halvora-fresh-"));
    service = await backend.start({ scale: 0.05, dataCheckMs: DATA_CHECK_MS });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const importPharmacies = async (file: string, rows: string[]) => {
    const path = join(dir, file);
    writeFileSync(path, `${HEADER}\n${rows.join("\n")}\n`);
    expect(await service.importFile(path)).toMatchObject({ ok: true });
  };

  const found = async (query: string) => {
    const reply = await service.send(searchPost(searchFormOf(query)));
    expect(reply.status).toBe(200);
    return (JSON.parse(reply.body) as Record<string, unknown>[])
      .map((entry) => entry.apotek_name)
      .filter(Boolean);
  };

  it("is found by search soon after the import, even by a word searched (and cached) before", async () => {
    expect(await found("zaitun")).toEqual([]);
    await importPharmacies("apotek-1.csv", [
      "fresh:1,Apotek Zaitun Sejahtera,Jalan Merdeka No. 1,-6.2001,106.8166,021 555 0101,,,,",
    ]);
    await expect
      .poll(() => found("zaitun"), { timeout: 10_000, interval: 50 })
      .toEqual(["Apotek Zaitun Sejahtera"]);
  });

  it("is found by a word the vocabulary knew with other completions only", async () => {
    // "zaitun" is a known word now; a new entry holds a longer word that begins with it
    await importPharmacies("apotek-2.csv", [
      "fresh:2,Apotek Zaitunia Makmur,Jalan Merdeka No. 2,-6.2002,106.8167,021 555 0102,,,,",
    ]);
    await expect
      .poll(async () => (await found("zaitun")).sort(), { timeout: 10_000, interval: 50 })
      .toEqual(["Apotek Zaitun Sejahtera", "Apotek Zaitunia Makmur"]);
  });

  it("is found by a start of words searched before, when the import adds a word it begins", async () => {
    // "zaitu" begins two known words now, and is searched (its words looked up) before the import
    expect((await found("zaitu")).sort()).toEqual(["Apotek Zaitun Sejahtera", "Apotek Zaitunia Makmur"]);
    await importPharmacies("apotek-3.csv", [
      "fresh:3,Apotek Zaituna Baru,Jalan Merdeka No. 3,-6.2003,106.8168,021 555 0103,,,,",
    ]);
    await expect
      .poll(async () => (await found("zaitu")).sort(), { timeout: 10_000, interval: 50 })
      .toEqual(["Apotek Zaitun Sejahtera", "Apotek Zaituna Baru", "Apotek Zaitunia Makmur"]);
  });
});
