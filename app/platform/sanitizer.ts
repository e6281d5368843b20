/**
 * The rich text sanitizer: DOMPurify with the app's rules. Record markup reaches the document only
 * through it, except text that is plain or simple formatting (see richtext.ts). It is loaded with the
 * screens that draw records, not with the first screen.
 */
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from "dompurify";
import { config } from "./config";
import { ALLOWED_URI, markupText } from "./record-text";

const FORBIDDEN_TAGS = [
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "fieldset",
  "legend",
  "label",
  "datalist",
  "output",
  "dialog",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "portal",
];

/**
 * `class`: the app finds its own controls by class (loading message, pixel, header controls), so a
 * record must not be able to pose as one; ids and names are prefixed for the same reason (DOMPurify's
 * SANITIZE_NAMED_PROPS); data-* attributes drive the screen framework (data-screen, data-rel).
 */
const FORBIDDEN_ATTRIBUTES = [
  "class",
  "target",
  "formaction",
  "srcdoc",
  "ping",
  // pictures and media load only from the directory's image store: these would fetch any other address
  "srcset",
  "poster",
  "background",
  "lowsrc",
  "dynsrc",
];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
};

/** Style values that load outside resources or run code in old engines. */
const UNSAFE_STYLE_VALUE =
  /url\s*\(|image-set\s*\(|image\s*\(|expression\s*\(|javascript:|vbscript:|@import/i;
const UNSAFE_STYLE_PROPERTY = /^(?:behavior|-moz-binding|-webkit-binding|binding)$/i;
/** Positions that lift text out of its box, over the header or the whole screen. */
const ESCAPING_POSITION = /^(?:fixed|absolute|sticky|-webkit-sticky)$/i;

/** Splits a declaration list at ";" outside quotes and parentheses. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let index = 0; index < style.length; index++) {
    const char = style[index];
    if (quote !== "") {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === "(") depth++;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === ";" && depth === 0) {
      parts.push(style.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

function safeDeclaration(declaration: string): string | null {
  const colon = declaration.indexOf(":");
  if (colon < 0) return null;
  const property = declaration.slice(0, colon).trim().toLowerCase();
  const value = declaration.slice(colon + 1).trim();
  // Escapes and comments could hide a forbidden word from the tests below.
  if (!/^-?[a-z][a-z-]*$/.test(property) || value === "" || /[\\<>]|\/\*/.test(value)) return null;
  if (UNSAFE_STYLE_PROPERTY.test(property) || UNSAFE_STYLE_VALUE.test(value)) return null;
  if (property === "position" && ESCAPING_POSITION.test(value.replace(/\s*!important$/i, ""))) return null;
  return `${property}: ${value}`;
}

/** The declarations of a style attribute that keep the text inside its own box. */
export function safeStyle(style: string): string {
  return declarations(style)
    .map(safeDeclaration)
    .filter((declaration): declaration is string => declaration !== null)
    .join("; ");
}

function filterAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  const value = event.attrValue;
  if (name === "style") {
    const style = safeStyle(value);
    if (style === "") event.keepAttr = false;
    else event.attrValue = style;
    return;
  }
  // Pictures may be inlined; nothing else may carry a data: address.
  if (
    /^\s*data:/i.test(value) &&
    !(node.nodeName === "IMG" && name === "src" && /^\s*data:image\//i.test(value))
  ) {
    event.keepAttr = false;
  }
}

type Purifier = ReturnType<typeof DOMPurify>;

function createPurifier(): Purifier {
  const purifier = DOMPurify(window);
  purifier.setConfig(CONFIG);
  purifier.addHook("uponSanitizeAttribute", filterAttribute);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "A" && node.hasAttribute("href")) node.setAttribute("rel", "noopener noreferrer");
  });
  return purifier;
}

let purifier: Purifier | undefined;

/** Where the directory keeps its pictures: every thumbnail address starts here. */
function imageStore(): string {
  return `${config.base_url}assets/images/`;
}

/**
 * Whether markup may load this picture: an inlined one, or one of the directory's own image store. Any
 * other host would learn the reader's address and what they read.
 */
export function isOwnPicture(address: string): boolean {
  if (/^\s*data:image\//i.test(address)) return true;
  try {
    return new URL(address, config.base_url).href.startsWith(imageStore());
  } catch {
    return false;
  }
}

const MEDIA = "img, video, audio, source, track, input";

/**
 * A picture from elsewhere becomes a link to it, which the reader may follow or not; media from elsewhere
 * lose their address. Nothing is loaded from outside the image store.
 */
function keepOwnPictures(html: string): string {
  if (!/<(?:img|video|audio|source|track|input)\b/i.test(html)) return html;
  const template = document.createElement("template");
  template.innerHTML = html;
  for (const element of template.content.querySelectorAll(MEDIA)) {
    const address = element.getAttribute("src");
    if (address === null || isOwnPicture(address)) continue;
    if (element.nodeName !== "IMG") {
      element.removeAttribute("src");
      continue;
    }
    element.replaceWith(outsidePictureLink(address, element.getAttribute("alt") ?? ""));
  }
  return template.innerHTML;
}

function outsidePictureLink(address: string, alt: string): Node {
  const label = alt.trim() === "" ? OUTSIDE_PICTURE_LABEL : alt.trim();
  let href: URL | undefined;
  try {
    href = new URL(address, config.base_url);
  } catch {
    href = undefined;
  }
  if (!href || (href.protocol !== "http:" && href.protocol !== "https:"))
    return document.createTextNode(label);
  const link = document.createElement("a");
  link.href = href.href;
  link.rel = "noopener noreferrer";
  link.textContent = label;
  return link;
}

/** The text of the link that stands for a picture from outside the directory. */
export const OUTSIDE_PICTURE_LABEL = "Lihat gambar";

/** Sanitized markup of a record's text; null, undefined and other non-text values give "". */
export function sanitize(html: unknown): string {
  const text = markupText(html);
  if (text === "") return "";
  purifier ??= createPurifier();
  return keepOwnPictures(purifier.sanitize(text));
}
