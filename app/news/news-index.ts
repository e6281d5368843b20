/**
 * The news index: one reply of typed entries. Featured articles are put in front of everything drawn so
 * far (so the last one of the reply stands at the top); every other kind follows in reply order.
 */

import { divider, hide, linkRow, refresh, setRows, show } from "../platform/listview";
import { type Screen, screens } from "../platform/screens";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { loadCached } from "../service/loader";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { NOT_FOUND } from "./article";
import "./news.css";

export const NEWS_INDEX_KEY = "news";
export const INDEX_HEADING = "ORVA Health";
export const FEATURED_DIVIDER = "Featured";
export const FEATURED_MORE_LINE = "klik selengkapnya";

/** Where an entry's rows go: in front of the list, or at its end. */
interface EntryRows {
  front: boolean;
  rows: HTMLLIElement[];
}

const atEnd = (...rows: HTMLLIElement[]): EntryRows => ({ front: false, rows });

function featuredRow(entry: DirectoryRecord): HTMLLIElement {
  const row = linkRow({
    href: `#berita-detail?news_id=${fieldText(entry, "news_id")}`,
    thumb: thumbnail("news", fieldText(entry, "news_picture")),
    title: fieldText(entry, "news_title"),
    lines: [
      { html: fieldText(entry, "news_content") },
      { html: FEATURED_MORE_LINE, bold: true, small: true },
    ],
    wrap: true,
  });
  row.classList.add("featured");
  return row;
}

const ENTRY_FORMS: Readonly<Record<string, (entry: DirectoryRecord) => EntryRows>> = {
  featured: (entry) => ({ front: true, rows: [divider(FEATURED_DIVIDER), featuredRow(entry)] }),
  news: (entry) =>
    atEnd(
      linkRow({
        href: `#berita-list?judul_id=${fieldText(entry, "judul_id")}`,
        title: fieldText(entry, "judul_title"),
        lines: [{ html: fieldText(entry, "judul_deskripsi") }],
        wrap: true,
      }),
    ),
  separator: (entry) => atEnd(divider(fieldText(entry, "separator_title"))),
  // The blog's identifier travels under the parameter name blog_title.
  blog: (entry) =>
    atEnd(
      linkRow({
        href: `#berita-blog?blog_title=${fieldText(entry, "blog_id")}`,
        title: fieldText(entry, "blog_title"),
        lines: [{ html: fieldText(entry, "blog_deskripsi") }],
        wrap: true,
      }),
    ),
  // The service's address as it stands: a web address opens in the in-app browser.
  link: (entry) =>
    atEnd(
      divider(fieldText(entry, "link_title")),
      linkRow({
        href: fieldText(entry, "link_url"),
        lines: [{ html: fieldText(entry, "link_deskripsi") }],
        wrap: true,
      }),
    ),
};

/** The rows of the whole index, in the order they stand in the list. */
export function newsIndexRows(reply: unknown): HTMLLIElement[] {
  if (isEmptyResult(reply)) return [divider(NOT_FOUND)];
  const front: HTMLLIElement[][] = [];
  const rest: HTMLLIElement[] = [divider(INDEX_HEADING)];
  for (const entry of entriesOf(reply)) {
    const type = fieldText(entry, "type");
    const form = Object.hasOwn(ENTRY_FORMS, type) ? ENTRY_FORMS[type] : undefined;
    if (!form) continue;
    const { front: inFront, rows } = form(entry);
    if (inFront) front.unshift(rows);
    else rest.push(...rows);
  }
  return [...front.flat(), ...rest];
}

/** Draws a reply of `news` into the index screen (the shown one when none is given). */
export function renderNewsIndex(reply: unknown, screen: Screen | null = screens.current()): void {
  const ul = screen?.el("berita-daftar-ul");
  if (!screen || !ul) return;
  setRows(ul, newsIndexRows(reply));
  refresh(ul);
  show(ul);
  hide(screen.root.querySelector(".loading-spinner"));
}

export function loadNewsIndex(screen: Screen, render: (reply: unknown, screen: Screen) => void): void {
  loadCached({
    screen,
    presenceKey: NEWS_INDEX_KEY,
    steps: [{ key: NEWS_INDEX_KEY, method: "news", segments: [], render: (reply) => render(reply, screen) }],
  });
}
