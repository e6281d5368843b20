/*
 * Runs the app in a browser against a directory service that is started once before the tests and
 * stopped after them. Each test opens its own app at the address url() gives and closes it in a
 * finally block, so a failed expectation leaves no app open. The checks cover the configuration
 * the service hands out and the seeded content shown on the first screens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { App } from "./support/app";
import { useBrowser } from "./support/browser";
import { type DirectoryService, startDirectoryService } from "./support/directory-service";
import { squash } from "./support/fixtures";

const browser = useBrowser();
let service: DirectoryService | undefined;

beforeAll(async () => {
  service = await startDirectoryService();
});
afterAll(async () => {
  // The optional call matters when the start failed: service is then still undefined and there is
  // nothing to stop.
  await service?.stop();
});

const url = () => {
  if (!service) throw new Error("the directory service is not running");
  return service.url;
};

describe("the app served by the directory service", () => {
  it("configures itself from the service's config.js", async () => {
    const app = await App.open(browser(), { serviceUrl: url(), geolocation: "none" });
    try {
      const base = await app.read<string>("APP_CONFIG.base_url");
      // The port is known only once the service runs, so the pattern is built here; the host name
      // is left open.
      expect(base).toMatch(new RegExp(`^http://[^/]+:${service?.port}/$`));
    } finally {
      await app.close();
    }
  });

  it("starts on index with its featured article from the seeded directory", async () => {
    const app = await App.open(browser(), { serviceUrl: url(), geolocation: "none" });
    try {
      const box = app.page.locator("#featured-news-ul");
      await box.waitFor({ state: "visible" });
      expect(squash(await box.locator("li").first().textContent())).toBe("Kilasan kesehatan");
      expect(await box.locator("li a").first().getAttribute("href")).toMatch(/^#berita-detail\?news_id=\d+$/);
      expect(squash(await app.screen("index").locator(".city").textContent())).toBe("Jakarta");
      await app.goTo("main");
      expect(await app.page.locator("#featured-news-ul-2 li").count()).toBe(2);
      await expect.poll(() => app.page.locator("img.analytics-pixel").count()).toBe(1);
      expect(await app.pageErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
