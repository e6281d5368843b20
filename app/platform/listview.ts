/**
 * List views: a `<ul class="listview">` (or `listview inset`) of divider rows and link rows. Rows are
 * plain elements styled by style.css; the text of every row is rich text.
 */
import { isSafeHref, setRich } from "./richtext";

export interface Line {
  /** rich text */
  html: string;
  bold?: boolean;
  small?: boolean;
}

export interface LinkRowSpec {
  /** "#rs?rs_id=1", "tel:+62...", or an outside address */
  href: string;
  /** image address */
  thumb?: string;
  /** rich text, rendered in <h3> */
  title?: string;
  /** plain text after the title, in small type (a distance, say) */
  titleNote?: string;
  /** one <p> each; rich text */
  lines?: Line[];
  /** text lines wrap instead of being cut to one line */
  wrap?: boolean;
  /** runs before the navigation */
  onTap?: (ev: MouseEvent) => void;
}

/**
 * Thumbnails that get their address at once within one drawing pass (a screen change, a reply). Giving
 * an image its address is the dearest step of a row, so in a longer list the later rows get theirs only
 * as they come near the screen, where a lazy image would start loading anyway.
 */
export const IMMEDIATE_THUMBNAILS = 24;
/** How far outside the screen a row's thumbnail gets its address. */
const THUMBNAIL_MARGIN = "200% 0px";

let immediateLeft = IMMEDIATE_THUMBNAILS;
let passEnding = false;
/** Rows whose thumbnail still waits for its address, with the image and the address. */
const pending = new WeakMap<Element, { img: HTMLImageElement; address: string }>();
/** The waiting rows in the document, watched until they come near the screen. */
const watched = new Set<Element>();
let rowObserver: IntersectionObserver | null | undefined;

function giveAddress(row: Element): void {
  const entry = pending.get(row);
  if (entry) entry.img.src = entry.address;
  pending.delete(row);
  watched.delete(row);
  rowObserver?.unobserve(row);
}

function observer(): IntersectionObserver | null {
  if (rowObserver === undefined) {
    rowObserver =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) if (entry.isIntersecting) giveAddress(entry.target);
            },
            { rootMargin: THUMBNAIL_MARGIN },
          )
        : null;
  }
  return rowObserver;
}

function watch(row: Element): void {
  const later = observer();
  if (later === null) {
    giveAddress(row);
    return;
  }
  watched.add(row);
  later.observe(row);
}

/**
 * After a drawing pass: a new budget for the next one, and rows out of the document are no longer
 * watched. Their thumbnails keep waiting, should the rows be drawn again.
 */
function endPass(): void {
  passEnding = false;
  immediateLeft = IMMEDIATE_THUMBNAILS;
  for (const row of watched) {
    if (!row.isConnected) {
      watched.delete(row);
      rowObserver?.unobserve(row);
    }
  }
}

function startPass(): void {
  if (passEnding) return;
  passEnding = true;
  queueMicrotask(endPass);
}

function setThumbnail(row: HTMLElement, img: HTMLImageElement, address: string): void {
  startPass();
  if (immediateLeft > 0 || observer() === null) {
    immediateLeft--;
    img.src = address;
    return;
  }
  pending.set(row, { img, address });
  watch(row);
}

/** Rows kept for their source text, by slot: the last rows built for it. */
const reusable = new Map<string, { source: string; rows: HTMLLIElement[] }>();
const REUSABLE_SLOTS = 16;

/**
 * The rows for a list part drawn from a stored text. The same text gives the same rows, so a list drawn
 * again (going back to it, its screen rebuilt) takes the rows it drew last time, once they have left the
 * document with their old screen, instead of building them anew.
 */
export function reusableRows(slot: string, source: string, build: () => HTMLLIElement[]): HTMLLIElement[] {
  const kept = reusable.get(slot);
  reusable.delete(slot);
  if (kept && kept.source === source && kept.rows.every((row) => !row.isConnected)) {
    startPass();
    for (const row of kept.rows) if (pending.has(row)) watch(row);
    reusable.set(slot, kept);
    return kept.rows;
  }
  const rows = build();
  reusable.set(slot, { source, rows });
  if (reusable.size > REUSABLE_SLOTS) {
    const oldest = reusable.keys().next().value;
    if (oldest !== undefined) reusable.delete(oldest);
  }
  return rows;
}

export function divider(text: string): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "divider";
  setRich(row, text);
  return row;
}

function lineElement(line: Line): HTMLParagraphElement {
  const p = document.createElement("p");
  if (line.bold) p.classList.add("bold");
  if (line.small) p.classList.add("small");
  setRich(p, line.html);
  return p;
}

/** The empty row that every link row is copied from: one copy costs less than building its parts. */
let rowPrototype: HTMLLIElement | null = null;

function emptyRow(): HTMLLIElement {
  if (rowPrototype === null || rowPrototype.ownerDocument !== document) {
    rowPrototype = document.createElement("li");
    rowPrototype.className = "link-row";
    rowPrototype.append(document.createElement("a"));
  }
  return rowPrototype.cloneNode(true) as HTMLLIElement;
}

let thumbPrototype: HTMLImageElement | null = null;

function emptyThumbnail(): HTMLImageElement {
  if (thumbPrototype === null || thumbPrototype.ownerDocument !== document) {
    thumbPrototype = document.createElement("img");
    thumbPrototype.className = "thumb";
    thumbPrototype.alt = "";
    thumbPrototype.width = 80;
    thumbPrototype.height = 80;
    thumbPrototype.loading = "lazy";
    thumbPrototype.decoding = "async";
  }
  return thumbPrototype.cloneNode(false) as HTMLImageElement;
}

export function linkRow(spec: LinkRowSpec): HTMLLIElement {
  const row = emptyRow();
  if (spec.wrap) row.classList.add("wrap");
  const link = row.firstElementChild as HTMLAnchorElement;
  // Addresses may come from directory records: a script-bearing one leaves the row without a target.
  if (isSafeHref(spec.href)) link.setAttribute("href", spec.href);
  if (spec.thumb !== undefined && spec.thumb !== "") {
    row.classList.add("with-thumb");
    const img = emptyThumbnail();
    setThumbnail(row, img, spec.thumb);
    link.append(img);
  }
  if (spec.title !== undefined) {
    const heading = document.createElement("h3");
    if (spec.titleNote === undefined) {
      setRich(heading, spec.title);
    } else {
      // The name may be cut; the note beside it (a distance) never is.
      const text = document.createElement("span");
      text.className = "title-text";
      setRich(text, spec.title);
      const note = document.createElement("small");
      note.className = "title-note";
      note.textContent = spec.titleNote;
      heading.classList.add("with-note");
      heading.append(text, note);
    }
    link.append(heading);
  }
  for (const line of spec.lines ?? []) link.append(lineElement(line));
  if (spec.onTap) link.addEventListener("click", spec.onTap);
  return row;
}

function fragmentOf(rows: Node[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...rows);
  return fragment;
}

/** Replaces every row of the list. */
export function setRows(ul: HTMLElement, rows: Node[]): void {
  ul.replaceChildren(fragmentOf(rows));
}

export function appendRows(ul: HTMLElement, rows: Node[]): void {
  ul.append(fragmentOf(rows));
}

/** Re-styles the list after its rows changed; the style sheet does the work, so this only marks it. */
export function refresh(ul: HTMLElement): void {
  if (ul.tagName === "UL" || ul.tagName === "OL") ul.classList.add("listview");
}

/** Displays the element (removes its hidden state). */
export function show(el: Element | null): void {
  if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
  el.removeAttribute("hidden");
  if (el.style.display === "none") el.style.removeProperty("display");
}

/** Hides the element at once. */
export function hide(el: Element | null): void {
  if (el === null) return;
  el.setAttribute("hidden", "");
}
