/*
 * Draws the featured box twice and checks whether the second draw keeps the first list. Each draw
 * builds a complete list, but swaps it in only when it differs from the one shown, so a new title
 * or merely a new id in the link replaces the rows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { news } from "./news";

/**
 * Texts without markup don't wait for the sanitizer, so the box can be read right after the call.
 */
const ARTICLE = {
  news_id: 29,
  news_title: "Waspada demam berdarah",
  news_content: "Kenali gejalanya sejak dini.",
};

function box(): HTMLElement {
  const element = document.createElement("div");
  element.id = "featured-news-ul";
  element.hidden = true;
  document.body.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe("the featured box", () => {
  it.each([
    ["the same article", true, ARTICLE],
    ["another article", false, { ...ARTICLE, news_title: "Cuci tangan pakai sabun" }],
    ["the same article under another id", false, { ...ARTICLE, news_id: 30 }],
  ])("drawn again with %s, keeps the rows already there: %s", (_what, kept, next) => {
    const element = box();
    news.format_featured_main(ARTICLE, element.id);
    const first = element.firstElementChild;
    news.format_featured_main(next, element.id);
    expect(element.children).toHaveLength(1);
    // Compares identity, because a redrawn equal list would have the same texts.
    expect(element.firstElementChild === first).toBe(kept);
    expect(element.querySelector("h3")?.textContent).toBe(next.news_title);
    expect(element.querySelector("a")?.getAttribute("href")).toBe(`#berita-detail?news_id=${next.news_id}`);
    expect(element.hidden).toBe(false);
  });
});
