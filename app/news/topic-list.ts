/**
 * A news topic's list: the doctors who manage the topic in front (the last of the reply at the top),
 * each under its own divider, then the latest articles in reply order.
 */

import { divider, hide, linkRow, refresh, setRows, show } from "../platform/listview";
import { type Screen, screens } from "../platform/screens";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { loadCached } from "../service/loader";
import { type DirectoryRecord, entriesOf, fieldText, isFlagSet } from "../service/records";
import { queryParam } from "../service/shared";
import { NOT_FOUND } from "./article";

export const topicKey = (judulId: string) => `news_judul_id_${judulId}`;
export const LATEST_HEADING = "Berita terbaru";
export const MANAGER_DIVIDER = "Dikelola oleh";

function managerRows(entry: DirectoryRecord): HTMLLIElement[] {
  return [
    divider(MANAGER_DIVIDER),
    linkRow({
      href: `#dokter?dokter_id=${fieldText(entry, "dokter_id")}`,
      thumb: thumbnail("news", fieldText(entry, "dokter_foto")),
      title: fieldText(entry, "dokter_name"),
      lines: [{ html: fieldText(entry, "dokter_tagline") }],
    }),
  ];
}

function articleRow(entry: DirectoryRecord): HTMLLIElement {
  return linkRow({
    href: `#berita-detail?news_id=${fieldText(entry, "news_id")}`,
    thumb: thumbnail("news", fieldText(entry, "news_picture")),
    title: fieldText(entry, "news_title"),
    lines: [{ html: fieldText(entry, "news_content") }],
  });
}

/** The rows of a topic list reply, in the order they stand in the list. */
export function topicListRows(reply: unknown): HTMLLIElement[] {
  if (isEmptyResult(reply)) return [divider(NOT_FOUND)];
  const managers: HTMLLIElement[][] = [];
  const articles: HTMLLIElement[] = [divider(LATEST_HEADING)];
  for (const entry of entriesOf(reply)) {
    if (isFlagSet(entry.pengasuh)) managers.unshift(managerRows(entry));
    else articles.push(articleRow(entry));
  }
  return [...managers.flat(), ...articles];
}

/** Draws a reply of `news_list` into the topic list screen (the shown one when none is given). */
export function renderTopicList(reply: unknown, screen: Screen | null = screens.current()): void {
  const ul = screen?.el("berita-ul");
  if (!screen || !ul) return;
  setRows(ul, topicListRows(reply));
  refresh(ul);
  show(ul);
  hide(screen.root.querySelector(".loading-spinner"));
}

/** Loads the topic of the screen's `judul_id`; an address without one lists nothing and asks nothing. */
export function loadTopicList(screen: Screen, render: (reply: unknown, screen: Screen) => void): void {
  const id = queryParam(screen.query, "judul_id");
  if (id === "") {
    render(null, screen);
    return;
  }
  loadCached({
    screen,
    presenceKey: topicKey(id),
    steps: [{ key: topicKey(id), method: "news_list", segments: [id], render: (r) => render(r, screen) }],
  });
}
