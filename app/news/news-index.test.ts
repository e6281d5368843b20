/*
 * Checks the news index at two levels: newsIndexRows turns a reply straight into rows, and
 * berita_daftar runs the whole load from request to drawn screen. The row tests use a detached
 * list and need no request. The load tests answer queued requests by hand and rely on an empty
 * session store, since a stored reply is drawn without asking.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rowTexts, screenFrom } from "../platform/screen-fixture";
import template from "../screens/berita-daftar.html?raw";
import { useLaterCode } from "../shell/later-fixture";
import { newsIndexRows } from "./news-index";

useLaterCode();

const pending: Array<{ path: string; answer(reply: unknown): void }> = [];
vi.mock("../platform/http", () => ({
  get: (method: string, segments: ReadonlyArray<string | number>, onSuccess: (reply: unknown) => void) => {
    // The index is asked for without segments, so its path is just "news".
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess });
  },
}));

const { news } = await import("./news");

afterEach(() => {
  sessionStorage.clear();
  pending.length = 0;
});

/**
 * Builds new rows on each call, so lists from separate calls share no elements.
 */
const ul = () => {
  const list = document.createElement("ul");
  list.append(...newsIndexRows(ENTRIES));
  return list;
};

const A = { type: "news", judul_id: 3, judul_title: "Gizi", judul_deskripsi: "Makan sehat" };
const F1 = { type: "featured", news_id: 11, news_picture: "f1.jpg", news_title: "F1", news_content: "Satu" };
const S = { type: "separator", separator_title: "Blog kami" };
const F2 = { type: "featured", news_id: 12, news_picture: "f2.jpg", news_title: "F2", news_content: "Dua" };
const B = { type: "blog", blog_id: "blog_sehat", blog_title: "Blog Sehat", blog_deskripsi: "Tips" };
const L = {
  type: "link",
  link_title: "Situs",
  link_url: "http://situs.test/a?b=1",
  link_deskripsi: "Kunjungi",
};
/**
 * The two featured entries stand apart, with a separator between them, to show that their place in
 * the reply doesn't keep them among the other kinds. The poll has no entry form and is skipped
 * without a row.
 */
const ENTRIES = [A, F1, S, F2, B, L, { type: "poll", poll_title: "ignored" }];

const THUMB = (file: string) => `assets/images/thumb.php?src=foto/${file}&w=80&h=80&q=75`;

describe("news index rows", () => {
  it("puts the featured pairs in front, the last one on top, and the other kinds in reply order", () => {
    // F1 is put in front first, then F2 in front of F1, so F2 ends on top. The remaining entries
    // follow the ORVA Health heading in reply order, and the link entry gives two rows, a divider
    // with its title and a row with its text.
    expect(rowTexts(ul())).toEqual([
      "-- Featured",
      "[img] F2 | Dua | klik selengkapnya -> #berita-detail?news_id=12",
      "-- Featured",
      "[img] F1 | Satu | klik selengkapnya -> #berita-detail?news_id=11",
      "-- ORVA Health",
      "Gizi | Makan sehat -> #berita-list?judul_id=3",
      "-- Blog kami",
      "Blog Sehat | Tips -> #berita-blog?blog_title=blog_sehat",
      "-- Situs",
      " | Kunjungi -> http://situs.test/a?b=1",
    ]);
    const list = ul();
    // The first image belongs to F2, the topmost row.
    expect(list.querySelector("img")?.getAttribute("src")).toContain(THUMB("f2.jpg"));
    // A link entry's row holds only its text, no title.
    expect(list.lastElementChild?.querySelector("h3")).toBeNull();
  });

  it.each([
    ["an empty array", []],
    ["an object without members", {}],
    ["null", null],
  ])("shows only the not-found row for %s", (_, reply) => {
    const list = document.createElement("ul");
    list.append(...newsIndexRows(reply));
    expect(rowTexts(list)).toEqual(["-- Maaf, data tidak ditemukan"]);
  });

  it("ends with ORVA Health when every entry is featured, and reads an object of entries in order", () => {
    const list = document.createElement("ul");
    // The members of an object are read in order like an array, so F2 comes after F1 and lands
    // above it.
    list.append(...newsIndexRows({ a: F1, b: F2 }));
    // The ORVA Health heading starts the rest of the list before any entry is read, so it stands
    // even with nothing below it.
    expect(rowTexts(list).filter((row) => row.startsWith("--"))).toEqual([
      "-- Featured",
      "-- Featured",
      "-- ORVA Health",
    ]);
    // Index 0 is the first Featured divider, index 1 the article row below it.
    expect(rowTexts(list)[1]).toContain("news_id=12");
  });

  it("leaves a link row with a script address without a target", () => {
    const list = document.createElement("ul");
    list.append(...newsIndexRows([{ ...L, link_url: "javascript:alert(1)" }]));
    // A link entry ends with its row, after the divider, so the last element is the one holding
    // the link. The attribute is missing altogether, not empty.
    expect(list.lastElementChild?.querySelector("a")?.hasAttribute("href")).toBe(false);
  });
});

describe("berita_daftar", () => {
  it("asks once, stores the reply as received and draws from the store on the next visit", () => {
    const first = screenFrom(template);
    news.berita_daftar?.(first);
    expect(pending.map((request) => request.path)).toEqual(["news"]);
    pending.shift()?.answer([A]);
    // Stored with its type field and unchanged, so that the next visit can build the rows from it
    // again.
    expect(JSON.parse(sessionStorage.getItem("news") ?? "")).toEqual([A]);
    expect(first.el("berita-daftar-ul")?.hidden).toBe(false);
    expect(first.root.querySelector<HTMLElement>(".loading-spinner")?.hidden).toBe(true);

    const second = screenFrom(template);
    news.berita_daftar?.(second);
    // Checked before reading the rows: they can only have come from the store.
    expect(pending).toEqual([]);
    expect(rowTexts(second.el("berita-daftar-ul"))).toEqual(rowTexts(first.el("berita-daftar-ul")));
  });

  it("stores a late reply but draws nothing into a screen that was left", () => {
    const left = screenFrom(template);
    news.berita_daftar?.(left);
    // Set between request and answer, as when the user moves on while the reply is under way.
    left.shown = false;
    pending.shift()?.answer([A]);
    expect(sessionStorage.getItem("news")).not.toBeNull();
    expect(left.el("berita-daftar-ul")?.children.length).toBe(0);
    // Hiding the spinner is part of the draw step, so a reply that isn't drawn leaves it showing.
    expect(left.root.querySelector<HTMLElement>(".loading-spinner")?.hidden).toBe(false);
  });
});
