/*
 * Exercises the city lists of `pelayanan`: opening them, paging behind the more row, and replies
 * that arrive after the user has moved on. The mocked `get` parks each request in `pending`, and a
 * test settles it by path when the case calls for it. `visit` replaces the document's content and
 * opens a list, which detaches the previous one, and `loaded` carries a visit through its first
 * two replies. Checks look at three places that can differ: the rows drawn, the module's state and
 * the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Pending {
  path: string;
  answer(reply: unknown): void;
  end(): void;
}
const pending: Pending[] = [];

vi.mock("../platform/http", () => ({
  get: (
    method: string,
    segments: ReadonlyArray<string | number>,
    onSuccess: (reply: unknown) => void,
    onEnd: () => void = () => {},
  ) => {
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess, end: onEnd });
  },
}));
// `set` has to exist because the list calls it before reading the city for a request path.
vi.mock("../settings/settings", () => ({ settings: { data: { current_city: "jakarta" }, set: () => {} } }));

const { pelayanan } = await import("./pelayanan");

const sent = () => pending.map((request) => request.path);
function take(path: string): Pending | undefined {
  const at = pending.findIndex((request) => request.path === path);
  if (at < 0) throw new Error(`no pending ${path}; pending: ${sent().join(", ")}`);
  return pending.splice(at, 1)[0];
}
function answer(path: string, reply: unknown): void {
  const request = take(path);
  request?.answer(reply);
  request?.end();
}
/** The request ends without a reply: an error status, a body that is not JSON, or its time limit. */
const fail = (path: string) => take(path)?.end();

const stored = (key: string) => JSON.parse(sessionStorage.getItem(key) ?? "null");

/** A fresh city list screen in the document, as the framework builds it on every visit. */
function visit(type = "rs"): HTMLUListElement {
  // Detaching the old list is what ends its visit: its late replies may still be stored but are no
  // longer drawn.
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.dataset.screen = "daftar-rs";
  root.innerHTML = '<div class="loading-spinner"></div><ul id="rs-ul" hidden></ul>';
  document.body.append(root);
  const ul = root.querySelector("ul") as HTMLUListElement;
  pelayanan.list(ul, type);
  return ul;
}

const titles = (ul: HTMLElement) =>
  [...ul.children].map((li) =>
    li.classList.contains("divider") ? `-- ${li.textContent}` : li.querySelector("h3")?.textContent,
  );

/**
 * Does nothing when there is no more row, so a missing one shows up in the requests sent
 * afterwards.
 */
const tapMore = (ul: HTMLElement) => {
  const links = [...ul.querySelectorAll("a")].filter((a) => a.textContent === "Klik disini");
  links[0]?.click();
};

/**
 * Each id appears in the name too, so `page(2)` draws as "D2" and a page joined twice would show
 * as a repeated entry.
 */
const page = (...ids: number[]) => ids.map((id) => ({ data_id: id, data_name: `D${id}` }));

// With a filled store, `loaded` would send no first requests and its `answer` calls would throw.
// Requests that a test leaves waiting are dropped here as well; the page still marked as in flight
// does not block the next test, because the mark is tied to the old list element.
beforeEach(() => {
  sessionStorage.clear();
  pending.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list of type rs loaded with one detailed row and the given first page. */
function loaded(first = page(1)): HTMLUListElement {
  const ul = visit();
  answer("list_pelayanan/rs/jakarta", [{ rs_id: 1, rs_name: "R1" }]);
  answer("list_data/rs/jakarta/1", first);
  return ul;
}

describe("next pages", () => {
  it("ignores taps while a page is on its way, and takes them again after its reply", () => {
    const ul = loaded();
    tapMore(ul);
    tapMore(ul);
    expect(sent()).toEqual(["list_data/rs/jakarta/2"]);
    answer("list_data/rs/jakarta/2", page(2));
    tapMore(ul);
    expect(sent()).toEqual(["list_data/rs/jakarta/3"]);
  });

  // The page number goes up before the request, so after page 2 fails the next tap asks for page
  // 3. The store keeps 1 because nothing was joined, and the more row stays because only a drawn
  // reply removes it.
  it("takes the next tap as soon as a page failed, and asks for the page after the failed one", () => {
    const ul = loaded();
    tapMore(ul);
    fail("list_data/rs/jakarta/2");
    tapMore(ul);
    expect(sent()).toEqual(["list_data/rs/jakarta/3"]);
    expect(stored("page_rs")).toBe(1);
    expect(titles(ul).slice(-2)).toEqual(["-- Selanjutnya", "Klik disini"]);
  });

  // Page 3 brings no entries, yet its number is stored. Its drawing takes the more row away and
  // adds no new one, which ends the paging.
  it("joins pages to the store in load order and keeps the number of an empty page", () => {
    const ul = loaded();
    tapMore(ul);
    answer("list_data/rs/jakarta/2", page(2, 3));
    tapMore(ul);
    answer("list_data/rs/jakarta/3", []);
    expect(stored("gratisan_rs")).toEqual(page(1, 2, 3));
    expect(stored("page_rs")).toBe(3);
    expect(titles(ul)).toEqual(["-- Terdekat", "Cari terdekat", "-- Rumah sakit", "R1", "D1", "D2", "D3"]);
    expect(pelayanan.gratisan_data).toEqual(page(1, 2, 3));
  });

  // The late page 2 is stored by the detached first list, while the second still stands at page 1.
  // Its tap therefore asks for page 2 again: the reply is drawn, but the store already holds
  // number 2 and skips the join.
  it("does not join a page twice when an earlier visit stored it first", () => {
    const first = loaded();
    tapMore(first);
    // Left and opened again before page 2 came: the new visit draws page 1 from the store.
    const second = visit();
    answer("list_data/rs/jakarta/2", page(2));
    expect(titles(second).slice(-3)).toEqual(["D1", "-- Selanjutnya", "Klik disini"]);
    tapMore(second);
    expect(sent()).toEqual(["list_data/rs/jakarta/2"]);
    answer("list_data/rs/jakarta/2", page(2));
    expect(stored("gratisan_rs")).toEqual(page(1, 2));
    expect(titles(second).slice(-4)).toEqual(["D1", "D2", "-- Selanjutnya", "Klik disini"]);
    tapMore(second);
    expect(sent()).toEqual(["list_data/rs/jakarta/3"]);
  });

  // The request keeps the type it was made for, so the page reaches the rs entries of the store
  // although the module has moved on to apotek.
  it("draws a late page only into the list that asked for it", () => {
    const first = loaded();
    tapMore(first);
    const other = visit("apotek");
    answer("list_data/rs/jakarta/2", page(2));
    expect(other.children.length).toBe(0);
    expect(pelayanan.type).toBe("apotek");
    // The module holds the list being shown: the late page is not joined to it.
    expect(pelayanan.gratisan_data).toEqual(page(1));
    expect(stored("gratisan_rs")).toEqual(page(1, 2));
  });
});

describe("opening a list", () => {
  // Both pages lie under one key, so a repeat visit draws three entries at once. The detailed step
  // sets the page to 1, and the basic step then restores the stored 2, from which the next tap
  // counts on.
  it("sets the module state from the store on a repeat visit", () => {
    loaded(page(1, 2));
    tapMore(document.querySelector("ul") as HTMLElement);
    answer("list_data/rs/jakarta/2", page(3));
    const ul = visit();
    expect(sent()).toEqual([]);
    expect(pelayanan.page).toBe(2);
    expect(pelayanan.gratisan_data).toEqual(page(1, 2, 3));
    expect(ul.hidden).toBe(false);
  });

  // The rs list is detached by the second visit, so its empty reply must neither mark the lab list
  // as empty nor draw into it. Its D9 is stored under rs and stays out of the lab rows.
  it("stores the detailed reply under the type that asked even when another list was opened", () => {
    visit("rs");
    visit("lab");
    answer("list_pelayanan/rs/jakarta", []);
    answer("list_pelayanan/lab/jakarta", [{ lab_id: 2, lab_name: "L2" }]);
    expect(stored("list_rs")).toEqual([]);
    expect(stored("list_lab")).toEqual([{ lab_id: 2, lab_name: "L2" }]);
    expect(sent()).toEqual(["list_data/rs/jakarta/1", "list_data/lab/jakarta/1"]);
    answer("list_data/rs/jakarta/1", page(9));
    expect(stored("page_rs")).toBe(1);
    expect(titles(document.querySelector("ul") as HTMLElement)).toEqual([
      "-- Terdekat",
      "Cari terdekat",
      "-- Lab klinik",
      "L2",
    ]);
  });
});
