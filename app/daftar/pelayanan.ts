/**
 * The city lists: detailed listings of a type in the current city, then its basic listings page by
 * page behind the more row.
 */
import {
  appendRows,
  divider,
  hide,
  linkRow,
  refresh,
  reusableRows,
  setRows,
  show,
} from "../platform/listview";
import { sessionStore } from "../platform/stores";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { type LoadSource, loadCached } from "../service/loader";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { getObject, setObject } from "../service/shared";
import { settings } from "../settings/settings";
import { listHeading } from "./judul";

export const NOT_FOUND = "Maaf, data tidak ditemukan";

/** How the detailed rows of a type look and where they lead. */
interface RowForm {
  prefix: "rs" | "apotek" | "lab" | "dokter";
  screen: string;
}

const ROW_FORMS: Readonly<Record<string, RowForm>> = {
  rs: { prefix: "rs", screen: "rs" },
  klinik: { prefix: "rs", screen: "rs" },
  apotek: { prefix: "apotek", screen: "apotek" },
  lab: { prefix: "lab", screen: "lab" },
};
const DOCTOR_FORM: RowForm = { prefix: "dokter", screen: "dokter" };

export function rowForm(type: string): RowForm {
  return Object.hasOwn(ROW_FORMS, type) ? (ROW_FORMS[type] as RowForm) : DOCTOR_FORM;
}

export const listKey = (type: string) => `list_${type}`;
export const gratisanKey = (type: string) => `gratisan_${type}`;
export const pageKey = (type: string) => `page_${type}`;

const MORE_ROW = "more-row";

function currentCity(): string {
  // A list's own before-show handlers run ahead of the generic one that takes the stored (or default)
  // city, so a link straight to a list on a first run would ask for no city at all; `set` runs once.
  settings.set();
  return settings.data.current_city;
}

/** The nearby row and the divider with the list heading. */
function headRows(type: string): HTMLLIElement[] {
  return [
    divider("Terdekat"),
    linkRow({ href: `#pelayanan-terdekat?type=${type}`, title: "Cari terdekat" }),
    divider(listHeading(type)),
  ];
}

export function detailedRow(type: string, record: DirectoryRecord): HTMLLIElement {
  const { prefix, screen } = rowForm(type);
  return linkRow({
    href: `#${screen}?${prefix}_id=${fieldText(record, `${prefix}_id`)}`,
    thumb: thumbnail("list", fieldText(record, `${prefix}_foto`)),
    title: fieldText(record, `${prefix}_name`),
    lines: [{ html: fieldText(record, `${prefix}_tagline`) }],
  });
}

function gratisanRow(record: DirectoryRecord): HTMLLIElement {
  return linkRow({
    href: `#data?data_id=${fieldText(record, "data_id")}`,
    title: fieldText(record, "data_name"),
  });
}

function moreRows(onTap: () => void): HTMLLIElement[] {
  const more = linkRow({
    href: "#",
    title: "Klik disini",
    onTap: (event) => {
      event.preventDefault();
      onTap();
    },
  });
  const rows = [divider("Selanjutnya"), more];
  for (const row of rows) row.classList.add(MORE_ROW);
  return rows;
}

function removeMoreRows(ul: HTMLElement): void {
  for (const row of ul.querySelectorAll(`:scope > .${MORE_ROW}`)) row.remove();
}

function hideSpinner(ul: HTMLElement): void {
  hide(ul.closest("[data-screen]")?.querySelector(".loading-spinner") ?? null);
}

/** The stored text a value drawn from the session store was read from. */
function storedSource(from: LoadSource, key: string): string | undefined {
  return from === "store" ? (sessionStore.read(key) ?? "null") : undefined;
}

/** A rebuilt screen's list is a new element on every visit: the one that asked is live while attached. */
const liveWhileAttached = (ul: HTMLElement) => ({
  get shown() {
    return ul.isConnected;
  },
});

function storedPage(type: string): number {
  const page = Number(getObject<unknown>(pageKey(type)));
  return Number.isInteger(page) && page > 0 ? page : 0;
}

/**
 * Joins a next page to the stored pages. A page that the store already holds (another visit of the
 * same list asked for it first) is not joined twice.
 */
function storeNextPage(type: string, page: number, reply: unknown): void {
  if (page <= storedPage(type)) return;
  setObject(gratisanKey(type), [...entriesOf(getObject<unknown>(gratisanKey(type))), ...entriesOf(reply)]);
  setObject(pageKey(type), page);
}

/** The list view whose next page is being asked for; taps on its more row are ignored until that is over. */
let pageInFlight: HTMLElement | null = null;

export interface PelayananModule {
  type: string;
  ul: HTMLElement | null;
  page: number;
  gratisan_data: DirectoryRecord[];
  empty: boolean;
  list(ul: HTMLElement, type: string, done?: () => void): void;
  /** `source`: the stored text the reply was read from, when it came from the session store */
  format_data(reply: unknown, source?: string): void;
  format_gratisan_data(reply: unknown, source?: string): void;
  load_more_gratisan(): void;
}

export const pelayanan: PelayananModule = {
  type: "",
  ul: null,
  page: 0,
  gratisan_data: [],
  empty: false,

  list(ul, type, done) {
    this.ul = ul;
    this.type = type;
    loadCached({
      screen: liveWhileAttached(ul),
      presenceKey: listKey(type),
      steps: [
        {
          key: listKey(type),
          method: "list_pelayanan",
          segments: () => [type, currentCity()],
          storeAfterRender: true,
          render: (reply, from: LoadSource) => {
            this.format_data(reply, storedSource(from, listKey(type)));
            this.page = 1;
          },
        },
        {
          key: gratisanKey(type),
          method: "list_data",
          segments: () => [type, currentCity(), 1],
          storeAfterRender: true,
          render: (reply, from: LoadSource) => {
            this.gratisan_data = entriesOf(reply);
            if (from === "store") this.page = storedPage(type) || 1;
            this.format_gratisan_data(this.gratisan_data, storedSource(from, gratisanKey(type)));
          },
          store: (reply) => {
            setObject(gratisanKey(type), entriesOf(reply));
            setObject(pageKey(type), 1);
          },
        },
      ],
      done: () => {
        refresh(ul);
        show(ul);
        done?.();
      },
    });
  },

  format_data(reply, source) {
    const ul = this.ul;
    const type = this.type;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      this.empty = true;
    } else {
      this.empty = false;
      const build = () => [...headRows(type), ...entriesOf(reply).map((record) => detailedRow(type, record))];
      setRows(ul, source === undefined ? build() : reusableRows(listKey(type), source, build));
    }
    hideSpinner(ul);
  },

  format_gratisan_data(reply, source) {
    const ul = this.ul;
    const { type, empty } = this;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      if (empty) setRows(ul, [divider(NOT_FOUND)]);
      return;
    }
    // Without detailed rows the basic ones bring the nearby row and the heading along.
    const build = () => [
      ...(empty ? headRows(type) : []),
      ...entriesOf(reply).map(gratisanRow),
      ...moreRows(() => this.load_more_gratisan()),
    ];
    const rows =
      source === undefined ? build() : reusableRows(gratisanKey(type), `${empty}\u0000${source}`, build);
    if (empty) setRows(ul, rows);
    else appendRows(ul, rows);
  },

  load_more_gratisan() {
    const { ul, type } = this;
    if (!ul || pageInFlight === ul) return;
    pageInFlight = ul;
    // A failed page stays counted: the next tap asks for the page after it.
    this.page += 1;
    const page = this.page;
    loadCached({
      screen: liveWhileAttached(ul),
      steps: [
        {
          key: gratisanKey(type),
          method: "list_data",
          segments: () => [type, currentCity(), page],
          storeAfterRender: true,
          render: (reply) => {
            removeMoreRows(ul);
            this.empty = false;
            this.format_gratisan_data(reply);
            refresh(ul);
            show(ul);
            this.gratisan_data = [...this.gratisan_data, ...entriesOf(reply)];
          },
          store: (reply) => storeNextPage(type, page, reply),
        },
      ],
      ended: () => {
        if (pageInFlight === ul) pageInFlight = null;
      },
    });
  },
};
