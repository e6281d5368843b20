/**
 * Rich text: directory records carry markup in their text fields. It is interpreted only after the
 * sanitizer (DOMPurify, sanitizer.ts) has removed everything that could run script or take over the
 * app's screens; text formatting and layout markup stay.
 *
 * The sanitizer is big and the first screen rarely needs it, so it comes with the screens that draw
 * records (`loadSanitizer`). Two kinds of text need no sanitizer at all and are drawn at once: plain text,
 * and simple formatting (a few inline and paragraph elements without a single attribute), which the
 * sanitizer would keep exactly as it stands.
 */
import { isSafeHref, markupText } from "./record-text";

export { isSafeHref };

type Sanitize = (html: unknown) => string;

let fullSanitizer: Sanitize | undefined;
let sanitizerArrival: Promise<void> | undefined;

/** Loads the sanitizer once; every later draw of any markup is then synchronous. */
export function loadSanitizer(): Promise<void> {
  sanitizerArrival ??= import("./sanitizer").then((module) => {
    fullSanitizer = module.sanitize;
  });
  return sanitizerArrival;
}

export function sanitizerLoaded(): boolean {
  return fullSanitizer !== undefined;
}

/** Text without markup or character references needs no parsing (most list rows). */
function isPlainText(text: string): boolean {
  return !text.includes("<") && !text.includes("&");
}

const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";
/** Elements that carry no address, no script and no style of their own: formatting only. */
const SIMPLE_ELEMENTS = new Set([
  "B",
  "STRONG",
  "I",
  "EM",
  "U",
  "S",
  "SMALL",
  "SUB",
  "SUP",
  "MARK",
  "SPAN",
  "BR",
  "P",
]);

function isSimple(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return true;
  if (node.nodeType !== Node.ELEMENT_NODE) return false;
  const element = node as Element;
  return (
    element.namespaceURI === HTML_NAMESPACE &&
    SIMPLE_ELEMENTS.has(element.nodeName) &&
    element.attributes.length === 0 &&
    Array.from(element.childNodes).every(isSimple)
  );
}

/**
 * The parsed text when it is simple formatting only, else null. Parsed inside a template, whose content
 * is inert: nothing in it loads or runs, whatever it holds.
 */
function simpleFragment(text: string): DocumentFragment | null {
  const template = document.createElement("template");
  template.innerHTML = text;
  return Array.from(template.content.childNodes).every(isSimple) ? template.content : null;
}

/** Whether drawing this text must wait for `loadSanitizer()`. */
export function needsSanitizer(html: unknown): boolean {
  const text = markupText(html);
  return !isPlainText(text) && !sanitizerLoaded() && simpleFragment(text) === null;
}

/**
 * Sanitized fragments by source text. A screen drawn again from the session store (going back to a long
 * list) meets the same texts once more; sanitizing costs far more than copying the earlier result.
 * Only copies leave the cache, so nothing a caller does to its fragment reaches a later one.
 */
const SANITIZED_CACHE_LIMIT = 2000;
const sanitizedFragments = new Map<string, DocumentFragment>();

/** The sanitizer's fragment of the text, or null while the sanitizer is not in. */
function sanitizedNow(text: string): DocumentFragment | null {
  if (!fullSanitizer) return null;
  const template = document.createElement("template");
  template.innerHTML = fullSanitizer(text);
  return template.content;
}

/**
 * Markup before the sanitizer is in gives its text alone, and is not kept in that form. The app never
 * meets this: every screen that draws records waits for the sanitizer.
 */
function textAlone(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  const fragment = document.createDocumentFragment();
  fragment.append(template.content.textContent ?? "");
  return fragment;
}

function sanitizedFragment(text: string): DocumentFragment {
  let fragment = sanitizedFragments.get(text);
  if (fragment === undefined) {
    const made = simpleFragment(text) ?? sanitizedNow(text);
    if (made === null) return textAlone(text);
    fragment = made;
    if (sanitizedFragments.size >= SANITIZED_CACHE_LIMIT) {
      // The oldest entry goes first; texts in use are moved to the end below.
      const oldest = sanitizedFragments.keys().next().value;
      if (oldest !== undefined) sanitizedFragments.delete(oldest);
    }
  } else {
    sanitizedFragments.delete(text);
  }
  sanitizedFragments.set(text, fragment);
  return document.importNode(fragment, true);
}

export function richFragment(html: unknown): DocumentFragment {
  const text = markupText(html);
  if (isPlainText(text)) {
    const fragment = document.createDocumentFragment();
    if (text !== "") fragment.append(text);
    return fragment;
  }
  return sanitizedFragment(text);
}

/** Replaces the element's content with the record's text, interpreted as sanitized markup. */
export function setRich(el: Element, html: unknown): void {
  el.replaceChildren(richFragment(html));
}
