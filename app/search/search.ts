/**
 * Search across the directory. The remembered query lives for the run; the home screens and the
 * device's search key clear it. The query travels as a form post, encoded once more by the form: the
 * service decodes it twice.
 */

import { postForm } from "../platform/http";
import { divider, linkRow, refresh, setRows, show } from "../platform/listview";
import { screens } from "../platform/screens";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { android_alert } from "../shell/android_alert";

export const SEARCH_SCREEN = "search";
export const MIN_QUERY_LENGTH = 3;
export const TOO_SHORT_MESSAGE = "Kata kunci anda terlalu pendek. Mohon coba kembali.";
export const SEARCH_TITLE = "Pencarian";
export const RESULTS_HEADING = "Hasil pencarian";
export const NOT_FOUND = "Maaf, data tidak ditemukan";
/** The last row of a reply cut at its limit: how many are shown, and how to find the others. */
export const cutNotice = (shown: string): string =>
  `Hanya ${shown} hasil teratas yang ditampilkan. Tambahkan kata kunci agar hasilnya lebih tepat.`;
/** The service closes a reply that it cut at its limit with a record of this kind. */
const CUT_RESULT_TYPE = "batas";
const ENTER = 13;

type RowFormat = (record: DirectoryRecord) => HTMLLIElement;

/** A detailed kind: thumbnail, name and tagline, opening the kind's own screen. */
function detailedResult(prefix: "dokter" | "rs" | "apotek" | "lab"): RowFormat {
  return (record) =>
    linkRow({
      href: `#${prefix}?${prefix}_id=${fieldText(record, `${prefix}_id`)}`,
      thumb: thumbnail("list", fieldText(record, `${prefix}_foto`)),
      title: fieldText(record, `${prefix}_name`),
      lines: [{ html: fieldText(record, `${prefix}_tagline`) }],
    });
}

/** A basic listing: its name, and the city it is in where the service says. */
function dataResult(record: DirectoryRecord): HTMLLIElement {
  const city = fieldText(record, "data_city");
  return linkRow({
    href: `#data?data_id=${fieldText(record, "data_id")}`,
    title: fieldText(record, "data_name"),
    lines: city === "" ? [] : [{ html: city }],
  });
}

/** Says that the rows above are only the first `shown` results of more. */
function cutRow(shown: number): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "search-cut";
  const note = document.createElement("p");
  note.textContent = cutNotice(String(shown));
  row.append(note);
  return row;
}

/** The query percent-encoded as a URI component, or null for text with no UTF-8 form (a lone surrogate). */
export function encodeQuery(query: string): string | null {
  try {
    return encodeURIComponent(query);
  } catch {
    return null;
  }
}

/** The key code of a key event, where one can be read. */
function keyCodeOf(event: KeyboardEvent | null | undefined): number | null {
  if (!event) return null;
  const legacy = event as KeyboardEvent & { which?: number };
  const code = event.keyCode || legacy.which || (event.key === "Enter" ? ENTER : 0);
  return typeof code === "number" && code > 0 ? code : null;
}

/** The search field of the screen being shown. */
function fieldOfShownScreen(): HTMLInputElement | null {
  const field = screens.current()?.el("search-input");
  return field instanceof HTMLInputElement ? field : null;
}

/** Takes the field's text as the query when it is long enough; otherwise tells the user why not. */
function acceptQuery(): boolean {
  const field = fieldOfShownScreen();
  field?.blur();
  const text = field?.value ?? "";
  if (text.length < MIN_QUERY_LENGTH) {
    android_alert.show(TOO_SHORT_MESSAGE, SEARCH_TITLE);
    return false;
  }
  search.query = text;
  return true;
}

/** Counts the searches sent, so that only the reply to the latest one is drawn. */
let latestSearch = 0;

export interface SearchModule {
  /** the last query accepted; "" at start and after reset */
  query: string;
  /** the result list of the search screen */
  ul: HTMLElement | null;
  reset(): void;
  enter(event: KeyboardEvent, action?: () => void): boolean;
  submit(): void;
  submit_self(): void;
  get_result(): void;
  format_dokter: RowFormat;
  format_rs: RowFormat;
  format_data: RowFormat;
  format_apotek: RowFormat;
  format_lab: RowFormat;
}

export const search: SearchModule = {
  query: "",
  ul: null,

  reset() {
    search.query = "";
  },

  enter(event, action) {
    const code = keyCodeOf(event);
    if (code === null || code !== ENTER) return true;
    event.preventDefault();
    (action ?? (() => search.submit()))();
    return false;
  },

  submit() {
    if (acceptQuery()) screens.change(SEARCH_SCREEN);
  },

  submit_self() {
    if (acceptQuery()) search.get_result();
  },

  get_result() {
    const screen = screens.current();
    const ul = screen?.el("search-ul") ?? null;
    search.ul = ul;
    const encoded = encodeQuery(search.query);
    if (!ul || !screen || encoded === null) return;
    const asked = ++latestSearch;
    screens.showLoading();
    postForm("search_post", { query: encoded }, (reply) => {
      // A later search, or another screen, owns the list and the loading indicator now.
      if (asked !== latestSearch || !screen.shown) return;
      drawResults(ul, reply);
      screens.hideLoading();
    });
  },

  format_dokter: detailedResult("dokter"),
  format_rs: detailedResult("rs"),
  format_data: dataResult,
  format_apotek: detailedResult("apotek"),
  format_lab: detailedResult("lab"),
};

const FORMATS: Readonly<Record<string, (record: DirectoryRecord) => HTMLLIElement>> = {
  dokter: (record) => search.format_dokter(record),
  rs: (record) => search.format_rs(record),
  data: (record) => search.format_data(record),
  apotek: (record) => search.format_apotek(record),
  lab: (record) => search.format_lab(record),
};

function drawResults(ul: HTMLElement, reply: unknown): void {
  if (isEmptyResult(reply)) {
    setRows(ul, [divider(NOT_FOUND)]);
  } else {
    const rows: HTMLLIElement[] = [];
    for (const record of entriesOf(reply)) {
      const kind = fieldText(record, "result_type");
      if (kind === CUT_RESULT_TYPE) {
        rows.push(cutRow(rows.length));
        continue;
      }
      const format = Object.hasOwn(FORMATS, kind) ? FORMATS[kind] : undefined;
      if (format) rows.push(format(record));
    }
    setRows(ul, [divider(RESULTS_HEADING), ...rows]);
  }
  refresh(ul);
  show(ul);
}

/**
 * Enter in a screen's search field, or its search button: a search in place on the search screen,
 * elsewhere a new one.
 */
export function bindSearchField(root: HTMLElement, id: string): void {
  const field = root.querySelector<HTMLInputElement>("#search-input");
  if (!field) return;
  const action = id === SEARCH_SCREEN ? () => search.submit_self() : () => search.submit();
  field.addEventListener("keydown", (event) => {
    search.enter(event, action);
  });
  // The button beside the field does what Enter does, for whoever does not see the keyboard's key.
  root.querySelector<HTMLButtonElement>(".search-button")?.addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}
