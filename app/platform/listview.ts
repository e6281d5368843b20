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
/** Rows whose thumbnail waits, with the image and its address. */
const waiting = new Map<Element, { img: HTMLImageElement; address: string }>();
let rowObserver: IntersectionObserver | null | undefined;

function giveAddress(row: Element): void {
  const entry = waiting.get(row);
  if (entry) entry.img.src = entry.address;
  waiting.delete(row);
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

/** After a drawing pass: a new budget for the next one, and rows that never reached the document go. */
function endPass(): void {
  passEnding = false;
  immediateLeft = IMMEDIATE_THUMBNAILS;
  for (const row of waiting.keys()) {
    if (!row.isConnected) {
      waiting.delete(row);
      rowObserver?.unobserve(row);
    }
  }
}

function setThumbnail(row: HTMLElement, img: HTMLImageElement, address: string): void {
  if (!passEnding) {
    passEnding = true;
    queueMicrotask(endPass);
  }
  const later = immediateLeft > 0 ? null : observer();
  if (later === null) {
    immediateLeft--;
    img.src = address;
    return;
  }
  waiting.set(row, { img, address });
  later.observe(row);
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
    setRich(heading, spec.title);
    if (spec.titleNote !== undefined) {
      const note = document.createElement("small");
      note.textContent = spec.titleNote;
      heading.append(note);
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
