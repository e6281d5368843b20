/**
 * Blogs: a blog's latest articles (the blog's identifier is its own method name), and the blog article,
 * which asks for nothing: a tap on a row remembers that row's article before the screen changes.
 */

import { divider, hide, linkRow, refresh, setRows, show } from "../platform/listview";
import { type Screen, screens } from "../platform/screens";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { loadCached } from "../service/loader";
import { isBlogMethod } from "../service/methods";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { queryParam } from "../service/shared";
import { share } from "../share/share";
import { type ArticleBody, bindShareButton, drawArticleBody, NOT_FOUND } from "./article";
import { LATEST_HEADING } from "./topic-list";

export const blogKey = (blogId: string) => `news_${blogId}`;

/** The remembered blog article: kept in memory for the run, untouched by the clearing of the store. */
export interface BlogMemory {
  blog_data?: ArticleBody;
  blog_share?: string;
  blog_url?: string;
}

export function blogBodyOf(entry: DirectoryRecord): ArticleBody {
  const field = (name: string) => fieldText(entry, name);
  return {
    title: field("title"),
    author: field("owner"),
    date: field("date"),
    promoted: "",
    // Blog pictures are addresses of their own, not files of the image store.
    picture: field("image") === "" ? "" : thumbnail("blogPicture", field("image")),
    content: field("content"),
  };
}

function blogRow(entry: DirectoryRecord, position: number, blogId: string, memory: BlogMemory) {
  const body = blogBodyOf(entry);
  const title = fieldText(entry, "title");
  const url = fieldText(entry, "url");
  const row = linkRow({
    href: `#berita-blog-detail?blog_title=${blogId}`,
    thumb: thumbnail("blog", fieldText(entry, "image")),
    title,
    lines: [{ html: fieldText(entry, "text") }],
    // Runs before the screen change that the link starts.
    onTap: () => {
      memory.blog_data = body;
      memory.blog_share = title;
      memory.blog_url = url;
    },
  });
  row.dataset.position = String(position);
  return row;
}

export function blogRows(reply: unknown, blogId: string, memory: BlogMemory): HTMLLIElement[] {
  if (isEmptyResult(reply)) return [divider(NOT_FOUND)];
  const rows = entriesOf(reply).map((entry, position) => blogRow(entry, position, blogId, memory));
  return [divider(LATEST_HEADING), ...rows];
}

/** Draws a blog's entries into the blog list screen (the shown one when none is given). */
export function renderBlogList(
  reply: unknown,
  blogId: string,
  memory: BlogMemory,
  screen: Screen | null = screens.current(),
): void {
  const ul = screen?.el("blog-ul");
  if (!screen || !ul) return;
  setRows(ul, blogRows(reply, String(blogId), memory));
  refresh(ul);
  show(ul);
  hide(screen.root.querySelector(".loading-spinner"));
}

type BlogRender = (reply: unknown, blogId: string, screen: Screen) => void;

/**
 * Loads the blog of the screen's `blog_title`: drawn first, stored after. An identifier that is not a blog
 * method (empty, another endpoint of the index, other characters) sends nothing and shows the not-found row.
 */
export function loadBlogList(screen: Screen, render: BlogRender): void {
  const id = queryParam(screen.query, "blog_title");
  if (!isBlogMethod(id)) {
    render(null, id, screen);
    return;
  }
  loadCached({
    screen,
    presenceKey: blogKey(id),
    steps: [
      {
        key: blogKey(id),
        method: id,
        segments: [],
        storeAfterRender: true,
        render: (reply) => render(reply, id, screen),
      },
    ],
  });
}

/** Shows the remembered blog article; without one the body stays empty and nothing is left to share. */
export function showBlogArticle(memory: BlogMemory, screen: Screen | null = screens.current()): void {
  const container = screen?.el("blog-detail-container");
  if (!screen || !container) return;
  if (memory.blog_data) drawArticleBody(container, memory.blog_data);
  else container.replaceChildren();
  show(container);
  const button = screen.el("blog-share");
  bindShareButton(button);
  show(button);
  share.title = memory.blog_share ?? "";
  share.url = memory.blog_url ?? "";
}
