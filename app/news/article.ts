/**
 * The article screen and the article body that it shares with the blog articles: heading, author line,
 * an optional promoted box, the picture floated at the top left, then the full text.
 */

import { hide, show } from "../platform/listview";
import { richFragment, setRich } from "../platform/richtext";
import { type Screen, screens } from "../platform/screens";
import { thumbnail } from "../service/addresses";
import { loadCached } from "../service/loader";
import { fieldText, isFlagSet, recordOf } from "../service/records";
import { queryParam } from "../service/shared";
import { share } from "../share/share";
import { formatPromoted } from "./promoted";
import "./news.css";

export const NOT_FOUND = "Maaf, data tidak ditemukan";

export const articleKey = (newsId: string) => `news_id_${newsId}`;

/** What an article screen shows, every text as rich text from the record. */
export interface ArticleBody {
  title: string;
  author: string;
  date: string;
  /** rich text of the promoted box (format_promoted), "" for none */
  promoted: string;
  /** address of the picture, "" for none */
  picture: string;
  content: string;
}

/** The body of a news_detail record. */
export function articleBodyOf(reply: unknown): ArticleBody {
  const record = recordOf(reply);
  const field = (name: string) => fieldText(record, name);
  return {
    title: field("news_title"),
    author: field("news_author"),
    date: field("news_date"),
    promoted: isFlagSet(record.news_promoted)
      ? formatPromoted(
          field("news_promoted_picture"),
          field("news_promoted_description"),
          field("news_promoted_url"),
        )
      : "",
    picture: field("news_picture") === "" ? "" : thumbnail("article", field("news_picture")),
    content: field("news_content"),
  };
}

function element(tag: string, className: string, html: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  setRich(el, html);
  return el;
}

/** Replaces the container's content with the article body. */
export function drawArticleBody(container: Element, body: ArticleBody): void {
  const byline = document.createElement("p");
  byline.className = "article-byline";
  byline.append("Oleh ", richFragment(body.author), " pada ", richFragment(body.date));
  const parts: Node[] = [element("h2", "article-title", body.title), byline];
  if (body.promoted !== "") parts.push(richFragment(body.promoted));
  if (body.picture !== "") {
    const picture = document.createElement("img");
    picture.className = "article-picture";
    picture.alt = "";
    picture.src = body.picture;
    parts.push(picture);
  }
  parts.push(element("div", "article-content", body.content));
  container.replaceChildren(...parts);
}

const hideSpinner = (screen: Screen) => hide(screen.root.querySelector(".loading-spinner"));

/** A "Share artikel ini" button: opens the share options and leads nowhere itself. */
export function bindShareButton(button: HTMLElement | null): void {
  if (!button) return;
  button.onclick = (event) => {
    event.preventDefault();
    share.show_options();
  };
}

/** Draws an article record into the article screen (the shown one when none is given). */
export function renderArticle(reply: unknown, screen: Screen | null = screens.current()): void {
  const container = screen?.el("berita-detail-container");
  if (!screen || !container) return;
  hideSpinner(screen);
  // A record without any field is no article: nothing to read and nothing to share.
  if (Object.keys(recordOf(reply)).length === 0) {
    container.replaceChildren(element("p", "article-byline", NOT_FOUND));
    show(container);
    return;
  }
  const body = articleBodyOf(reply);
  drawArticleBody(container, body);
  show(container);
  show(screen.el("berita-share"));
  share.title = body.title;
  share.url = fieldText(recordOf(reply), "url");
}

/** Loads the article of the screen's `news_id` from the session store or the service. */
export function loadArticle(screen: Screen, render: (reply: unknown, screen: Screen) => void): void {
  bindShareButton(screen.el("berita-share"));
  const id = queryParam(screen.query, "news_id");
  if (id === "") {
    render(null, screen);
    return;
  }
  loadCached({
    screen,
    presenceKey: articleKey(id),
    steps: [{ key: articleKey(id), method: "news_detail", segments: [id], render: (r) => render(r, screen) }],
  });
}
