/**
 * The news module. The featured box of the two home screens lives here; the news screens add their
 * operations to the same object.
 */

import { divider, linkRow, show } from "../platform/listview";
import type { Screen } from "../platform/screens";
import { loadCached } from "../service/loader";

export const FEATURED_KEY = "news_featured_main";
export const FEATURED_HEADING = "Kilasan kesehatan";
export const FEATURED_MORE = "klik untuk selengkapnya";

export interface FeaturedArticle {
  news_id?: unknown;
  news_title?: unknown;
  news_content?: unknown;
}

export interface NewsModule {
  get_featured(): void;
  get_featured2(): void;
  format_featured_main(record: unknown, boxId: string): void;
  berita_daftar?: (screen?: Screen) => void;
  berita_list?: (screen?: Screen) => void;
  berita_detail?: (screen?: Screen) => void;
  blog_list?: (screen?: Screen) => void;
  blog_detail?: (screen?: Screen) => void;
  [operation: string]: unknown;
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
};
