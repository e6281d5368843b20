/*
 * Follows a blog from its list to its article, with a faked HTTP layer that queues requests until
 * a test answers them. A tap on a drawn row copies that row's article into the news object, and
 * the article screen draws from there without a request, so the list must be answered and tapped
 * before the article is opened. The store and the queue are emptied after each test, but the
 * remembered article stays.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rowTexts, screenFrom } from "../platform/screen-fixture";
import listTemplate from "../screens/berita-blog.html?raw";
import detailTemplate from "../screens/berita-blog-detail.html?raw";
import { share } from "../share/share";
import { useLaterCode } from "../shell/later-fixture";

useLaterCode();

const pending: Array<{ path: string; answer(reply: unknown): void }> = [];
vi.mock("../platform/http", () => ({
  get: (method: string, segments: ReadonlyArray<string | number>, onSuccess: (reply: unknown) => void) => {
    // A blog request has no segments, so its path is the bare method name, such as "blog_sehat".
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess });
  },
}));

const { news } = await import("./news");

afterEach(() => {
  sessionStorage.clear();
  pending.length = 0;
});

/**
 * The address ends in the entry's zero-based position: entry(3) stands at position 2 and ends in
 * /2.
 */
const entry = (n: number) => ({
  image: `http://gambar.test/${n}.jpg`,
  title: `Judul ${n}`,
  text: `Ringkas ${n}`,
  owner: `Penulis ${n}`,
  date: `${n} Mei`,
  content: `<p>Isi ${n}</p>`,
  url: `http://halvora.test/blog/blog_sehat/${n - 1}`,
});
const ENTRIES = [entry(1), entry(2), entry(3)];

function openList(query = "blog_title=blog_sehat") {
  const screen = screenFrom(listTemplate, query);
  news.blog_list?.(screen);
  return screen;
}

function tap(screen: ReturnType<typeof openList>, position: number): void {
  // Positions count the entries from 0 and leave out the heading row, so position 2 is the third
  // article.
  const link = screen.root.querySelector<HTMLAnchorElement>(`[data-position="${position}"] a`);
  // Stops the link from changing the page address; the row's own tap handler still runs and
  // remembers the article.
  link?.addEventListener("click", (event) => event.preventDefault());
  link?.click();
}

function openArticle() {
  const screen = screenFrom(detailTemplate, "blog_title=blog_sehat");
  news.blog_detail?.(screen);
  return screen;
}

describe("the blog list", () => {
  it("asks the blog's own method, draws its rows, then stores the reply under news_<blog>", () => {
    const screen = openList();
    expect(pending.map((request) => request.path)).toEqual(["blog_sehat"]);
    pending.shift()?.answer(ENTRIES);
    expect(rowTexts(screen.el("blog-ul"))).toEqual([
      "-- Berita terbaru",
      ...[1, 2, 3].map((n) => `[img] Judul ${n} | Ringkas ${n} -> #berita-blog-detail?blog_title=blog_sehat`),
    ]);
    // Blog pictures are used as they are, with no foto/ in front.
    expect(screen.el("blog-ul")?.querySelector("img")?.getAttribute("src")).toMatch(
      /thumb\.php\?src=http%3A\/\/gambar\.test\/1\.jpg&w=80&h=80&q=75$/,
    );
    expect(JSON.parse(sessionStorage.getItem("news_blog_sehat") ?? "")).toEqual(ENTRIES);

    const again = openList();
    // The second visit finds news_blog_sehat in the session store, so its rows are there without
    // an answer.
    expect(pending).toEqual([]);
    expect(rowTexts(again.el("blog-ul"))).toEqual(rowTexts(screen.el("blog-ul")));
  });

  // Each inner array is one list of arguments, so [[]] passes an empty array as the reply.
  it.each([[[]], [{}], [null]])("shows only the not-found row for %j", (reply) => {
    const screen = openList();
    pending.shift()?.answer(reply);
    expect(rowTexts(screen.el("blog-ul"))).toEqual(["-- Maaf, data tidak ditemukan"]);
  });

  // The identifier becomes the method of the request, so one that names another endpoint would
  // fetch that endpoint's data as a blog. Percent-decoded, the last four read news_detail/1,
  // ../news, blog?x=1 and "blog sehat".
  it.each([
    ["no blog at all", ""],
    ["the news index", "blog_title=news"],
    ["the featured article", "blog_title=featured_news"],
    ["the update check", "blog_title=update_check"],
    ["another endpoint, in capitals", "blog_title=RS_INFO"],
    ["the search form", "blog_title=search_post"],
    ["a path of several segments", "blog_title=news_detail%2F1"],
    ["a climb out of the method", "blog_title=..%2Fnews"],
    ["a query part", "blog_title=blog%3Fx%3D1"],
    ["a space", "blog_title=blog%20sehat"],
  ])("asks nothing and shows the not-found row for %s", (_what, query) => {
    const screen = openList(query);
    expect(pending).toEqual([]);
    // Nothing has to be answered first: a refused identifier is rendered with a null reply at
    // once.
    expect(rowTexts(screen.el("blog-ul"))).toEqual(["-- Maaf, data tidak ditemukan"]);
  });

  // Capitals, digits, hyphens and underscores are all accepted, and the identifier is sent with
  // its case unchanged.
  it.each(["blog_sehat", "Blog-2026", "tips_ibu-hamil"])("asks for the blog %s", (id) => {
    openList(`blog_title=${id}`);
    expect(pending.map((request) => request.path)).toEqual([id]);
  });
});

describe("the blog article", () => {
  it("shows the article of the row tapped last, with its title and address to share", () => {
    const list = openList();
    pending.shift()?.answer(ENTRIES);
    // The third row: title, byline, picture, text and share address below must all come from
    // entry(3).
    tap(list, 2);
    let article = openArticle();
    const container = article.el("blog-detail-container");
    expect(container?.querySelector("h2")?.textContent).toBe("Judul 3");
    expect(container?.querySelector(".article-byline")?.textContent).toBe("Oleh Penulis 3 pada 3 Mei");
    expect(container?.querySelector("img")?.getAttribute("src")).toMatch(
      /thumb\.php\?src=http%3A\/\/gambar\.test\/3\.jpg&h=150&q=75$/,
    );
    expect(container?.querySelector(".article-content")?.textContent).toBe("Isi 3");
    expect(article.el("blog-share")?.hidden).toBe(false);
    expect([share.title, share.url]).toEqual(["Judul 3", "http://halvora.test/blog/blog_sehat/2"]);

    // The remembered article outlives the clearing of the session store.
    sessionStorage.clear();
    const back = openList();
    // With the store cleared the list has asked again, and without this answer there would be no
    // row to tap.
    pending.shift()?.answer(ENTRIES);
    // This tap replaces all three remembered values, body, title and address, so nothing of
    // entry(3) may remain.
    tap(back, 0);
    article = openArticle();
    expect(article.el("blog-detail-container")?.querySelector("h2")?.textContent).toBe("Judul 1");
    expect([share.title, share.url]).toEqual(["Judul 1", "http://halvora.test/blog/blog_sehat/0"]);
  });
});
