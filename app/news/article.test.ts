/*
 * Runs the article screen against a faked HTTP layer, where get only queues the request and a test
 * plays the service by answering it. The open helper builds the screen, starts the load and
 * answers in one go; the late-reply test takes these steps by hand, so that the screen can be left
 * in between. Session store, request queue and share object are shared by all tests here, and the
 * hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenFrom } from "../platform/screen-fixture";
import template from "../screens/berita-detail.html?raw";
import { share } from "../share/share";
import { useLaterCode } from "../shell/later-fixture";

useLaterCode();

const pending: Array<{ path: string; answer(reply: unknown): void }> = [];
// Vitest hoists this call above the declaration of pending. That works because the factory reads
// pending only inside get, when a request is made.
vi.mock("../platform/http", () => ({
  get: (method: string, segments: ReadonlyArray<string | number>, onSuccess: (reply: unknown) => void) => {
    // The method and its segments are joined as in an address: news_detail with segment 9 is kept
    // as "news_detail/9".
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess });
  },
}));

const { news } = await import("./news");

// The share object is a module value that outlives a test. The late-reply test expects an empty
// address, which the one left by the test before it would spoil.
beforeEach(() => {
  share.title = "";
  share.url = "";
});
// A record left under news_id_9 would be drawn by the next open without a request, and the reply
// meant for that test would never be used.
afterEach(() => {
  sessionStorage.clear();
  // Empties the array in place, since the faked get holds on to this same array.
  pending.length = 0;
});

const ARTICLE = {
  news_title: "Demam <i>berdarah</i>",
  news_author: "dr. Ani",
  news_date: "5 Januari 2026",
  news_promoted: 0,
  news_promoted_picture: "promo.jpg",
  news_promoted_description: "Vaksin gratis",
  news_promoted_url: "http://promo.test/?a=1&b=2",
  news_picture: "artikel.jpg",
  news_content: "<p>Isi artikel</p>",
  url: "http://halvora.test/berita/9",
};

/** The article's parts in order: tag names with the classes and texts that tell them apart. */
function parts(container: Element | null): string[] {
  // Reads childNodes rather than children, so that stray text between the elements shows up as a
  // #text part.
  return [...(container?.childNodes ?? [])].map((node) => {
    if (!(node instanceof HTMLElement)) return `#text ${node.textContent}`;
    // An image has no text, so its address identifies it.
    if (node.tagName === "IMG") return `img ${node.getAttribute("src")}`;
    return `${node.tagName.toLowerCase()} ${node.textContent}`;
  });
}

function open(record: unknown) {
  const screen = screenFrom(template, "news_id=9");
  news.berita_detail?.(screen);
  // If the load found its record in the session store, nothing is queued and the given record is
  // silently dropped; the store must be empty for news_id=9.
  pending.shift()?.answer(record);
  return screen;
}

describe("the article", () => {
  it("shows heading, author line, picture and text, the share button, and sets the item to share", () => {
    const screen = open(ARTICLE);
    expect(parts(screen.el("berita-detail-container"))).toEqual([
      "h2 Demam berdarah",
      "p Oleh dr. Ani pada 5 Januari 2026",
      expect.stringMatching(/^img .*assets\/images\/thumb\.php\?src=foto\/artikel\.jpg&h=150&q=75$/),
      "div Isi artikel",
    ]);
    expect(screen.el("berita-detail-container")?.hidden).toBe(false);
    expect(screen.el("berita-share")?.hidden).toBe(false);
    expect(screen.root.querySelector<HTMLElement>(".loading-spinner")?.hidden).toBe(true);
    // The shared title is the field as received, with its <i> tags, while the heading above shows
    // only "Demam berdarah".
    expect(share.title).toBe(ARTICLE.news_title);
    expect(share.url).toBe(ARTICLE.url);
    // The store keeps the whole record, not the body derived from it, so a later visit goes
    // through the same render step.
    expect(JSON.parse(sessionStorage.getItem("news_id_9") ?? "")).toEqual(ARTICLE);
  });

  it.each([1, "1"])("with news_promoted %j puts the promoted box between author line and picture", (flag) => {
    const screen = open({ ...ARTICLE, news_promoted: flag });
    const container = screen.el("berita-detail-container");
    // The first div is the promoted box at index 2, the last one the article text.
    expect(parts(container).map((part) => part.split(" ")[0])).toEqual(["h2", "p", "div", "img", "div"]);
    const box = container?.children[2];
    const link = box?.querySelector("a");
    expect(link?.getAttribute("href")).toBe(ARTICLE.news_promoted_url);
    expect(link?.querySelector("img")?.getAttribute("src")).toMatch(
      /thumb\.php\?src=foto\/promo\.jpg&h=80&w=80&q=75$/,
    );
    expect(box?.textContent).toBe("Vaksin gratis");
  });

  it("keeps script out of the article and its promoted box", () => {
    // The address contains a quote that would end an href attribute early and turn the rest into
    // an event handler.
    const screen = open({
      ...ARTICLE,
      news_promoted: 1,
      news_promoted_url: 'javascript:alert(1)" onmouseover="alert(2)',
      news_promoted_description: "<img src=x onerror=alert(3)>",
      news_content: "<script>alert(4)</script><a href='javascript:alert(5)'>x</a>",
    });
    const html = screen.el("berita-detail-container")?.innerHTML ?? "";
    expect(html).not.toMatch(/script|onerror|onmouseover|javascript:/i);
  });

  it("says not found for an empty record and leaves the share button and the item to share alone", () => {
    // Set to a value first, so that overwriting it with an empty address would be noticed. An
    // empty record returns before the share fields are touched.
    share.url = "http://earlier.test/";
    const screen = open({});
    expect(screen.el("berita-detail-container")?.textContent).toBe("Maaf, data tidak ditemukan");
    expect(screen.el("berita-share")?.hidden).toBe(true);
    expect(share.url).toBe("http://earlier.test/");
  });

  it("draws a second visit from the store, and a late reply only into the screen that is still shown", () => {
    const left = screenFrom(template, "news_id=9");
    news.berita_detail?.(left);
    // Must come before the answer: the screen counts as left at the moment the reply arrives.
    left.shown = false;
    pending.shift()?.answer(ARTICLE);
    expect(left.el("berita-detail-container")?.children.length).toBe(0);
    expect(share.url).toBe("");

    const again = screenFrom(template, "news_id=9");
    news.berita_detail?.(again);
    // The late reply was stored although it was not drawn, so this visit draws at once and queues
    // nothing.
    expect(pending).toEqual([]);
    expect(share.url).toBe(ARTICLE.url);
  });

  it("format_promoted returns the box as rich text", () => {
    const box = news.format_promoted("p.jpg", "Teks", "http://x.test/");
    expect(box).toContain('href="http://x.test/"');
    // The box is returned as markup, so each & of the picture address reads &amp; here.
    expect(box).toContain("src=foto/p.jpg&amp;h=80&amp;w=80&amp;q=75");
    expect(box).toContain("Teks");
  });
});
