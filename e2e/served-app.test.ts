import { describe, expect, it } from "vitest";
import { squash } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";

const h = useSeededHarness();

describe("the app served by the directory service", () => {
  it("configures itself from the service's config.js", async () => {
    const { app } = await h.open({ geolocation: "none" });
    const base = await app.read<string>("APP_CONFIG.base_url");
    expect(base).toMatch(new RegExp(`^http://[^/]+:${h.service().port}/$`));
  });

  it("starts on index with its featured article from the seeded directory", async () => {
    const { app } = await h.open({ geolocation: "none" });
    const box = app.page.locator("#featured-news-ul");
    await box.waitFor({ state: "visible" });
    expect(squash(await box.locator("li").first().textContent())).toBe("Kilasan kesehatan");
    expect(await box.locator("li a").first().getAttribute("href")).toMatch(/^#berita-detail\?news_id=\d+$/);
    expect(squash(await app.screen("index").locator(".city").textContent())).toBe("Jakarta");
    await app.goTo("main");
    expect(await app.page.locator("#featured-news-ul-2 li").count()).toBe(2);
    await expect.poll(() => app.page.locator("img.analytics-pixel").count()).toBe(1);
    expect(await app.pageErrors()).toEqual([]);
  });
});
