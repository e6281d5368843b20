/*
 * Checks that the app can be installed and started without a connection. The first group reads the
 * manifest, its icons and the worker script from the directory service over HTTP. The second runs
 * a real service worker against a scripted service that serves a temporary copy of the build. Its
 * tests share that copy and that service, so a test that changes the configuration or the worker
 * script puts it back in its finally block. Each of them first waits until the worker controls the
 * page, because only then can the worker answer a reload.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { App } from "./support/app";
import { useBrowser } from "./support/browser";
import { type DirectoryService, startDirectoryService } from "./support/directory-service";
import { FEATURED } from "./support/fixtures";
import { DIST_DIR, type ScriptedService, startScriptedService } from "./support/scripted-service";

const browser = useBrowser();

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, so the width starts at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * An icon without a purpose would read as "192x192 undefined" in the comparison below and fail
   * it.
   */
  purpose?: string;
}

/** Waits until the page is answered by an activated worker. */
async function underWorker(app: App): Promise<void> {
  // The controller is null until a worker has taken over the page, and the optional access keeps
  // the wait going until then. The long limit leaves time for the installation.
  await app.page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", null, {
    timeout: 20_000,
  });
}

describe("the manifest served by the directory service", () => {
  let service: DirectoryService | undefined;
  beforeAll(async () => {
    service = await startDirectoryService();
  });
  afterAll(async () => {
    await service?.stop();
  });

  it("is linked from the entry document and describes the app, with icons at their sizes", async () => {
    const app = await App.open(browser(), { serviceUrl: service?.url ?? "", geolocation: "none" });
    try {
      // The href property is the resolved absolute address, unlike the attribute as written. It
      // serves below as the base for the start address and the icons.
      const href = await app.page
        .locator('link[rel="manifest"]')
        .evaluate((link: HTMLLinkElement) => link.href);
      const reply = await app.page.request.get(href);
      expect(reply.status()).toBe(200);
      expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
      const manifest = (await reply.json()) as Record<string, unknown>;
      // Only the listed keys are compared, so the description and the icons may stand beside them
      // and are checked on their own.
      expect(manifest).toMatchObject({
        name: "HALVORA",
        short_name: "HALVORA",
        lang: "id",
        display: "standalone",
        start_url: "./",
        theme_color: "#0b6e69",
        background_color: "#ffffff",
      });
      expect(String(manifest.description)).toMatch(/rumah sakit/);
      // The entry document's own theme colour is the manifest's.
      expect(await app.page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(
        manifest.theme_color,
      );
      // A start_url is relative to the manifest, not to the page, so "./" has to lead from there
      // to the service's root.
      expect(new URL(String(manifest.start_url), href).href).toBe(service?.url);

      const icons = manifest.icons as ManifestIcon[];
      const wanted = ["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"];
      // Both sides are sorted, so the manifest may list its icons in another order, but a missing
      // or additional one fails.
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(wanted.sort());
      for (const icon of icons) {
        const image = await app.page.request.get(new URL(icon.src, href).href);
        expect(image.status(), icon.src).toBe(200);
        expect(image.headers()["content-type"]).toBe("image/png");
        // For "512x512" this takes 512 and uses it for both sides, so the file itself must be a
        // square of the declared size.
        const [width] = icon.sizes.split("x").map(Number);
        expect(pngSize(await image.body()), icon.src).toEqual({ width, height: width });
      }
    } finally {
      await app.close();
    }
  });

  it("serves the worker as a script that is checked again on every use", async () => {
    const reply = await fetch(`${service?.url}sw.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/javascript/);
    expect(reply.headers.get("cache-control")).toBe("no-cache");
  });
});

describe("the service worker", () => {
  let distDir: string;
  let service: ScriptedService;

  // A copy of the build, so a test can put a new build's worker in place without touching dist/.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), "halvora-sw-dist-"));
    cpSync(DIST_DIR, distDir, { recursive: true });
    service = await startScriptedService({ distDir });
  });
  afterAll(async () => {
    // The server closes before the directory it serves is deleted.
    await service?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  const open = () => {
    // The reset comes before the reply is set, so it cannot take the reply away again.
    service.reset();
    service.reply("GET featured_news", { body: FEATURED });
    return App.open(browser(), { serviceUrl: service.url, geolocation: "none", serviceWorkers: true });
  };

  it("installs, and without a connection a reload shows the home screen", async () => {
    const app = await open();
    try {
      // Going offline any earlier would leave the reload with no worker to answer it.
      await underWorker(app);
      await app.context.setOffline(true);
      await app.page.reload({ waitUntil: "domcontentloaded" });
      await app.waitForScreen("index");
      await expect.poll(() => app.screen("index").locator(".city").textContent()).toBe("Jakarta");
      // The menu's pictures come from the worker too.
      const icons = app.screen("index").locator(".menu-grid img");
      await expect
        .poll(() =>
          icons.evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.naturalWidth > 0)),
        )
        .toBe(true);
      // A screen of another document, drawn from the precached bundle.
      await app.goTo("tipe-dokter");
      expect(await app.pageErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("asks for config.js from the network first, and keeps the last one for a start without a connection", async () => {
    const app = await open();
    try {
      await underWorker(app);
      // Both early requests must be in before the count is read. A late one would be added to the
      // reload's own and break the exact before + 1.
      await expect.poll(() => service.count("GET /config.js")).toBeGreaterThanOrEqual(2);
      service.setConfig({ about_url: "http://tentang.halvora.test/baru" });
      const before = service.count("GET /config.js");
      await app.page.reload({ waitUntil: "domcontentloaded" });
      await app.waitForScreen("index");
      expect(service.count("GET /config.js")).toBe(before + 1);
      expect(await app.read<string>("APP_CONFIG.about_url")).toBe("http://tentang.halvora.test/baru");

      await app.context.setOffline(true);
      await app.page.reload({ waitUntil: "domcontentloaded" });
      await app.waitForScreen("index");
      // The value is the changed one, not the one from the first start, so the reload with a
      // connection has replaced the stored copy.
      expect(await app.read<string>("APP_CONFIG.about_url")).toBe("http://tentang.halvora.test/baru");
    } finally {
      // The next test uses the same service and must find the default configuration.
      service.setConfig(service.defaultConfig());
      await app.close();
    }
  });

  it("offers a new build's worker with a notice, and its button reloads into the new build", async () => {
    const app = await open();
    const worker = join(distDir, "sw.js");
    const firstBuild = readFileSync(worker, "utf8");
    try {
      await underWorker(app);
      expect(await app.page.locator(".update-notice").count()).toBe(0);
      // Browsers compare a worker script byte by byte, so an added comment line is enough to count
      // as a new worker while its behaviour stays the same.
      writeFileSync(worker, `${firstBuild}\n// the next build\n`);
      await app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Asks for the comparison at once instead of leaving it to the browser's own schedule.
        await registration?.update();
      });
      const notice = app.page.locator(".update-notice");
      await notice.waitFor({ state: "visible", timeout: 20_000 });
      expect((await notice.textContent())?.replace(/\s+/g, " ")).toContain("Versi baru tersedia");
      const controllerBefore = await app.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // The wait for the load event is set up before the click, so a fast reload cannot slip past
      // it.
      await Promise.all([
        app.page.waitForEvent("load", { timeout: 20_000 }),
        notice.getByRole("button", { name: "Muat ulang" }).click(),
      ]);
      await app.waitForScreen("index");
      expect(await app.page.locator(".update-notice").count()).toBe(0);
      const waiting = await app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? null;
      });
      // A worker still waiting here would mean that the reload had left the old one in control.
      expect(waiting).toBeNull();
      expect(controllerBefore).toMatch(/sw\.js$/);
    } finally {
      // Puts the first build's script back into the shared copy, also when an assertion failed.
      writeFileSync(worker, firstBuild);
      await app.close();
    }
  });
});
