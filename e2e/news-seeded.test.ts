/*
 * Walks the news section as a user would: from the index to a topic and one of its articles, and
 * from the index to a blog and one of its entries. No record id is written down here; a test reads
 * it from the href of the first matching link, taps that link and expects the request built from
 * the same id. `paths` keeps growing during a test, so comparing the whole filtered array also
 * shows that no extra news request went out on the way.
 */
import { describe, expect, it } from "vitest";
import { isShown, listRows, waitForList, waitShown } from "./directory-helpers";
import { squash } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";

/**
 * Both tests open their own app from this shared harness, so the request list starts afresh in
 * each.
 */
const h = useSeededHarness();

/** The app on the seeded service, with the news requests it sends recorded in order. */
const newsOnly = (paths: string[]) => paths.filter((path) => !/^(featured_news|update_check)\b/.test(path));

describe("the seeded news section", () => {
  it("shows the index, a topic with its articles, and an article to share", async () => {
    const { app, paths } = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    const rows = await listRows(app, "berita-daftar", "berita-daftar-ul");
    expect(rows).toContain("-- ORVA Health");
    // Featured pairs, if any, stand above the heading; nothing else does.
    const heading = rows.indexOf("-- ORVA Health");
    // With no featured pair, heading is 0 and the body is skipped; with one pair it is 2 and rows
    // 0 and 1 are checked. A stray third row makes heading 3, and the step at 2 fails on it. The
    // toContain check above rules out -1, which would skip the loop unnoticed.
    for (let at = 0; at < heading; at += 2) {
      expect(rows[at]).toBe("-- Featured");
      expect(rows[at + 1]).toMatch(/^\[img\] .+ \| klik selengkapnya -> #berita-detail\?news_id=\d+$/);
    }
    expect(rows.some((row) => row.includes("-> #berita-blog?blog_title="))).toBe(true);
    // Link entries: a divider with the title, then a row with only the text, leading out of the app.
    for (const row of rows.filter((text) => / -> https?:/.test(text)))
      expect(row).toMatch(/^ \| .+ -> https?:\/\//);

    const topic = app
      .screen("berita-daftar")
      .locator('#berita-daftar-ul a[href^="#berita-list?judul_id="]')
      .first();
    const judulId = ((await topic.getAttribute("href")) ?? "").replace("#berita-list?judul_id=", "");
    await topic.click();
    await waitForList(app, "berita-list", "berita-ul");
    expect(newsOnly(paths)).toEqual(["news", `news_list/${judulId}`]);
    const topicRows = await listRows(app, "berita-list", "berita-ul");
    expect(topicRows).toContain("-- Berita terbaru");
    // Splits the topic's rows in two: everything below this divider must be an article link,
    // everything above it the managing doctors. If the divider comes first, latest is 0 and the
    // upper slice is empty, which is accepted.
    const latest = topicRows.indexOf("-- Berita terbaru");
    for (const row of topicRows.slice(latest + 1)) expect(row).toMatch(/-> #berita-detail\?news_id=\d+$/);
    for (const row of topicRows.slice(0, latest))
      expect(row).toMatch(/^-- Dikelola oleh$|-> #dokter\?dokter_id=\d+$/);

    const article = app
      .screen("berita-list")
      .locator('#berita-ul a[href^="#berita-detail?news_id="]')
      .first();
    // Title and id are read before the tap, while the list is still the screen shown; the
    // article's heading and request are then held against them.
    const title = squash(await article.locator("h3").textContent());
    const newsId = ((await article.getAttribute("href")) ?? "").replace("#berita-detail?news_id=", "");
    await article.click();
    await waitShown(app, "berita-detail", "#berita-detail-container");
    expect(newsOnly(paths).at(-1)).toBe(`news_detail/${newsId}`);
    const detail = app.screen("berita-detail");
    expect(squash(await detail.locator("#berita-detail-container > h2").textContent())).toBe(title);
    expect(squash(await detail.locator(".article-byline").textContent())).toMatch(/^Oleh .+ pada .+$/);
    expect(await isShown(app, "berita-detail", "#berita-share")).toBe(true);
    // The address to share must equal the one in the record the session store keeps under this id,
    // not merely look like an article address.
    const record = (await app.sessionValue(`news_id_${newsId}`)) as Record<string, unknown>;
    expect(await app.read("share.url")).toBe(record.url);
    expect(String(await app.read("share.url"))).toMatch(/^https?:\/\/.+\/berita\/\d+$/);
  });

  it("lists a blog and shows the tapped entry", async () => {
    const { app, paths } = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    const blog = app
      .screen("berita-daftar")
      .locator('#berita-daftar-ul a[href^="#berita-blog?blog_title="]')
      .first();
    const blogId = ((await blog.getAttribute("href")) ?? "").replace("#berita-blog?blog_title=", "");
    await blog.click();
    await waitForList(app, "berita-blog", "blog-ul");
    // A blog's id is itself the request path, without a prefix such as news_list/.
    expect(newsOnly(paths)).toEqual(["news", blogId]);
    const rows = await listRows(app, "berita-blog", "blog-ul");
    expect(rows[0]).toBe("-- Berita terbaru");
    expect(rows.length).toBeGreaterThan(1);
    const entries = (await app.sessionValue(`news_${blogId}`)) as Array<Record<string, unknown>>;
    // The position in the stored entries doubles as the position of the link, so the list must
    // draw one link per entry in the same order. With five entries, last is 4 and the fifth link
    // is tapped.
    const last = entries.length - 1;
    await app.screen("berita-blog").locator("#blog-ul a").nth(last).click();
    await waitShown(app, "berita-blog-detail", "#blog-detail-container");
    const shown = app.screen("berita-blog-detail");
    expect(squash(await shown.locator("#blog-detail-container > h2").textContent())).toBe(
      squash(String(entries[last]?.title)),
    );
    expect(await app.read("share.url")).toBe(entries[last]?.url);
    // Still the same two requests: opening an entry sends no news request of its own.
    expect(newsOnly(paths)).toEqual(["news", blogId]);
  });
});
