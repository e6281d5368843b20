/*
 * Opens the blog article screen while no tap has filled the remembered article. That memory stays
 * on the news object, so a row tapped earlier in the same run would change the outcome.
 */
import { describe, expect, it } from "vitest";
import { screenFrom } from "../platform/screen-fixture";
import template from "../screens/berita-blog-detail.html?raw";
import { share } from "../share/share";
import { useLaterCode } from "../shell/later-fixture";
import { news } from "./news";

useLaterCode();

describe("the blog article before any row was tapped", () => {
  it("leaves the body empty, still shows the share button, and leaves nothing to share", () => {
    // Values of another article, so that clearing them can be seen.
    share.title = "Artikel lain";
    share.url = "http://halvora.test/berita/1";
    const screen = screenFrom(template, "blog_title=blog_sehat");
    news.blog_detail?.(screen);
    expect(screen.el("blog-detail-container")?.childNodes.length).toBe(0);
    expect(screen.el("blog-share")?.hidden).toBe(false);
    expect(share.url).toBe("");
  });
});
