/**
 * The news module: the featured box of the two home screens, and the news screens joined from their own
 * files (index, topic lists, articles, blogs), which come with the later code: an operation called
 * before it is in runs once it has come. The remembered blog article is kept on this object.
 */

import { listeners } from "../platform/listeners";
import { divider, linkRow, show } from "../platform/listview";
import { loadSanitizer, needsSanitizer } from "../platform/richtext";
import { type Screen, screens } from "../platform/screens";
import { loadCached } from "../service/loader";
import { withLater } from "../shell/later";
import type { BlogMemory } from "./blog";
import { formatPromoted } from "./promoted";

export const FEATURED_KEY = "news_featured_main";

/** Told when a load of the featured article is over, drawn or not: the home screen is complete. */
export const featuredEnded = listeners();
export const FEATURED_HEADING = "Kilasan kesehatan";
export const FEATURED_MORE = "klik untuk selengkapnya";

export interface FeaturedArticle {
  news_id?: unknown;
  news_title?: unknown;
  news_content?: unknown;
}

export interface NewsModule extends BlogMemory {
  get_featured(): void;
  get_featured2(): void;
  format_featured_main(record: unknown, boxId: string): void;
  berita_daftar?: (screen?: Screen) => void;
  format_berita_daftar(reply: unknown, screen?: Screen): void;
  berita_list?: (screen?: Screen) => void;
  format_berita_list(reply: unknown, screen?: Screen): void;
  berita_detail?: (screen?: Screen) => void;
  format_berita_detail(reply: unknown, screen?: Screen): void;
  format_promoted(picture: unknown, description: unknown, address: unknown): string;
  blog_list?: (screen?: Screen) => void;
  format_blog_data(reply: unknown, blogId: string, screen?: Screen): void;
  blog_detail?: (screen?: Screen) => void;
  [operation: string]: unknown;
}

type NewsScreens = typeof import("../shell/later-screens").newsScreens;

/** The load operations run for the screen being built, or, called on their own, for the shown one. */
function withScreen(load: (screens: NewsScreens, screen: Screen) => void): (screen?: Screen) => void {
  return (screen = screens.current() ?? undefined) => {
    if (screen) withLater((code) => load(code.newsScreens, screen));
  };
}

/** A render step of a news screen, with its code. */
function drawn<A extends unknown[]>(draw: (screens: NewsScreens, ...args: A) => void): (...args: A) => void {
  return (...args) => withLater((code) => draw(code.newsScreens, ...args));
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Draws from the store when the article is there; otherwise asks, draws, then stores. */
function fillFeatured(boxId: string): void {
  loadCached({
    presenceKey: FEATURED_KEY,
    loading: false,
    ended: () => featuredEnded.notify(),
    steps: [
      {
        key: FEATURED_KEY,
        method: "featured_news",
        segments: [],
        storeAfterRender: true,
        render: (reply) => news.format_featured_main(reply, boxId),
      },
    ],
  });
}

export const news: NewsModule = {
  get_featured() {
    fillFeatured("featured-news-ul");
  },

  get_featured2() {
    fillFeatured("featured-news-ul-2");
  },

  format_featured_main(record, boxId) {
    const box = document.getElementById(boxId);
    if (!box) return;
    const article = (typeof record === "object" && record !== null ? record : {}) as FeaturedArticle;
    // Markup beyond simple formatting waits for the sanitizer; a featured text rarely has any.
    if (needsSanitizer(article.news_title) || needsSanitizer(article.news_content)) {
      void loadSanitizer().then(() => news.format_featured_main(record, boxId));
      return;
    }
    const list = document.createElement("ul");
    list.className = "listview inset";
    list.append(
      divider(FEATURED_HEADING),
      linkRow({
        href: `#berita-detail?news_id=${encodeURIComponent(text(article.news_id))}`,
        title: text(article.news_title),
        lines: [{ html: text(article.news_content) }, { html: FEATURED_MORE, bold: true, small: true }],
        wrap: true,
      }),
    );
    // Where the box already shows this very article (the directory service drew it into the entry
    // document), its painted rows stay: drawing equal ones over them would only paint the screen's
    // largest text once more, a frame later.
    const drawn = box.firstElementChild;
    if (box.childElementCount !== 1 || drawn === null || !drawn.isEqualNode(list)) box.replaceChildren(list);
    show(box);
  },

  berita_daftar: withScreen((code, screen) =>
    code.loadNewsIndex(screen, (reply, s) => news.format_berita_daftar(reply, s)),
  ),
  format_berita_daftar: drawn((code, reply, screen) => code.renderNewsIndex(reply, screen)),

  berita_list: withScreen((code, screen) =>
    code.loadTopicList(screen, (reply, s) => news.format_berita_list(reply, s)),
  ),
  format_berita_list: drawn((code, reply, screen) => code.renderTopicList(reply, screen)),

  berita_detail: withScreen((code, screen) =>
    code.loadArticle(screen, (reply, s) => news.format_berita_detail(reply, s)),
  ),
  format_berita_detail: drawn((code, reply, screen) => code.renderArticle(reply, screen)),
  format_promoted: (picture, description, address) =>
    formatPromoted(text(picture), text(description), text(address)),

  blog_list: withScreen((code, screen) =>
    code.loadBlogList(screen, (reply, blogId, s) => news.format_blog_data(reply, blogId, s)),
  ),
  format_blog_data: drawn((code, reply: unknown, blogId: string, screen?: Screen) =>
    code.renderBlogList(reply, blogId, news, screen),
  ),
  blog_detail: withScreen((code, screen) => code.showBlogArticle(news, screen)),
};
