/**
 * The news module: the featured box of the two home screens, and the news screens joined from their own
 * files (index, topic lists, articles, blogs). The remembered blog article is kept on this object.
 */

import { divider, linkRow, show } from "../platform/listview";
import { type Screen, screens } from "../platform/screens";
import { loadCached } from "../service/loader";
import { formatPromoted, loadArticle, renderArticle } from "./article";
import { type BlogMemory, loadBlogList, renderBlogList, showBlogArticle } from "./blog";
import { loadNewsIndex, renderNewsIndex } from "./news-index";
import { loadTopicList, renderTopicList } from "./topic-list";

export const FEATURED_KEY = "news_featured_main";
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

/** The load operations run for the screen being built, or, called on their own, for the shown one. */
function withScreen(load: (screen: Screen) => void): (screen?: Screen) => void {
  return (screen = screens.current() ?? undefined) => {
    if (screen) load(screen);
  };
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Draws from the store when the article is there; otherwise asks, draws, then stores. */
function fillFeatured(boxId: string): void {
  loadCached({
    presenceKey: FEATURED_KEY,
    loading: false,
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
    box.replaceChildren(list);
    show(box);
  },

  berita_daftar: withScreen((screen) =>
    loadNewsIndex(screen, (reply, s) => news.format_berita_daftar(reply, s)),
  ),
  format_berita_daftar: (reply, screen) => renderNewsIndex(reply, screen),

  berita_list: withScreen((screen) => loadTopicList(screen, (reply, s) => news.format_berita_list(reply, s))),
  format_berita_list: (reply, screen) => renderTopicList(reply, screen),

  berita_detail: withScreen((screen) =>
    loadArticle(screen, (reply, s) => news.format_berita_detail(reply, s)),
  ),
  format_berita_detail: (reply, screen) => renderArticle(reply, screen),
  format_promoted: (picture, description, address) =>
    formatPromoted(text(picture), text(description), text(address)),

  blog_list: withScreen((screen) =>
    loadBlogList(screen, (reply, blogId, s) => news.format_blog_data(reply, blogId, s)),
  ),
  format_blog_data: (reply, blogId, screen) => renderBlogList(reply, blogId, news, screen),
  blog_detail: withScreen((screen) => showBlogArticle(news, screen)),
};
