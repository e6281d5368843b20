/*
 * Checks how a topic reply becomes list rows and how the topic screen requests, stores and redraws
 * it. The HTTP `get` is replaced by one that queues each request together with its success
 * callback, so a test decides when a reply arrives by calling `answer`. Rows are compared as short
 * text lines from `rowTexts`. The queue and session storage are shared by the tests and emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rowTexts, screenFrom } from "../platform/screen-fixture";
import template from "../screens/berita-list.html?raw";
import { useLaterCode } from "../shell/later-fixture";
import { topicListRows } from "./topic-list";

useLaterCode();

const pending: Array<{ path: string; answer(reply: unknown): void }> = [];
// Vitest hoists this call above the imports, so the factory may run before `pending` exists. That
// works because `pending` is touched only when `get` is called.
vi.mock("../platform/http", () => ({
  get: (method: string, segments: ReadonlyArray<string | number>, onSuccess: (reply: unknown) => void) => {
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess });
  },
}));

/**
 * A dynamic import runs in place, after `useLaterCode()` and `pending` above; a static one would
 * be evaluated before them.
 */
const { news } = await import("./news");

afterEach(() => {
  sessionStorage.clear();
  pending.length = 0;
});

const manager = (id: number, pengasuh: unknown = "1") => ({
  pengasuh,
  dokter_id: id,
  dokter_foto: `d${id}.jpg`,
  dokter_name: `dr. ${id}`,
  dokter_tagline: `Tagline ${id}`,
});
const article = (id: number, pengasuh: unknown = 0) => ({
  pengasuh,
  news_id: id,
  news_picture: `n${id}.jpg`,
  news_title: `Berita ${id}`,
  news_content: `Isi ${id}`,
});

const rows = (reply: unknown) => {
  const ul = document.createElement("ul");
  ul.append(...topicListRows(reply));
  return rowTexts(ul);
};

describe("topic list rows", () => {
  // Managers are unshifted as divider and row pairs, so 7 then 8 comes out as 8, 7, while articles
  // keep reply order. The flag counts as set both as 1 and as "1".
  it("puts the managers in front, the last one on top, each under its own divider", () => {
    expect(rows([article(1), manager(7, 1), article(2, "0"), manager(8)])).toEqual([
      "-- Dikelola oleh",
      "[img] dr. 8 | Tagline 8 -> #dokter?dokter_id=8",
      "-- Dikelola oleh",
      "[img] dr. 7 | Tagline 7 -> #dokter?dokter_id=7",
      "-- Berita terbaru",
      "[img] Berita 1 | Isi 1 -> #berita-detail?news_id=1",
      "[img] Berita 2 | Isi 2 -> #berita-detail?news_id=2",
    ]);
  });

  // 2, "yes" and true are truthy, yet none marks a manager, so a plain truthiness test on
  // `pengasuh` would break these cases.
  it.each([[2], ["yes"], [null], [true]])("reads pengasuh %s as an article entry", (flag) => {
    expect(rows([article(3, flag)])).toEqual([
      "-- Berita terbaru",
      "[img] Berita 3 | Isi 3 -> #berita-detail?news_id=3",
    ]);
  });

  it("builds thumbnails from foto/ with the 80 by 80 form", () => {
    const ul = document.createElement("ul");
    ul.append(...topicListRows([manager(8)]));
    expect(ul.querySelector("img")?.getAttribute("src")).toMatch(
      /assets\/images\/thumb\.php\?src=foto\/d8\.jpg&w=80&h=80&q=75$/,
    );
  });

  // An empty reply returns before the latest-articles heading is used, so that heading must not
  // appear here.
  it.each([[[]], [{}], [null]])("shows only the not-found row for %j", (reply) => {
    expect(rows(reply)).toEqual(["-- Maaf, data tidak ditemukan"]);
  });
});

describe("berita_list", () => {
  it("asks for its topic, stores the reply before drawing and draws from the store afterwards", () => {
    const first = screenFrom(template, "judul_id=4");
    news.berita_list?.(first);
    expect(pending.map((request) => request.path)).toEqual(["news_list/4"]);
    // `shift` takes the answered request off the queue, so the empty queue further down proves
    // that the second visit sent nothing. The empty reply is stored as "[]" and still counts as
    // cached.
    pending.shift()?.answer([]);
    expect(sessionStorage.getItem("news_judul_id_4")).toBe("[]");
    expect(rowTexts(first.el("berita-ul"))).toEqual(["-- Maaf, data tidak ditemukan"]);

    const again = screenFrom(template, "judul_id=4");
    news.berita_list?.(again);
    expect(pending).toEqual([]);
    expect(rowTexts(again.el("berita-ul"))).toEqual(["-- Maaf, data tidak ditemukan"]);
  });

  it("asks nothing for an address without a topic", () => {
    const screen = screenFrom(template);
    news.berita_list?.(screen);
    expect(pending).toEqual([]);
    expect(rowTexts(screen.el("berita-ul"))).toEqual(["-- Maaf, data tidak ditemukan"]);
  });
});
