import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config";
import type { DirectoryStore } from "../db/store";
import { publicBase } from "./public-base";

/**
 * The entry document names the reply that its first screen draws first (the featured article), so that
 * the browser asks for it together with the app's script instead of after it, and holds the featured
 * box already drawn from that reply, so that index is complete at its first paint; the app then draws
 * the same box from the same reply. Only the service knows its own address and its directory: a static
 * host leaves both placeholders empty and the app asks and draws as always.
 */
const FEATURED_PLACEHOLDER = '<meta name="featured-reply" content="">';
const FEATURED_BOX = '<div id="featured-news-ul" class="featured-box" hidden></div>';

/** The featured box's texts, as the app draws them (news.format_featured_main). */
export const FEATURED_HEADING = "Kilasan kesehatan";
export const FEATURED_MORE = "klik untuk selengkapnya";

const ATTRIBUTE_UNSAFE: Readonly<Record<string, string>> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
};

function attributeValue(text: string): string {
  return text.replace(/[&"<>]/g, (char) => ATTRIBUTE_UNSAFE[char] ?? char);
}

/**
 * A browser opening the document (or a client that does not say what it fetches for). The copy a
 * service worker keeps is fetched for no document: it gets none, so a kept copy never names an address
 * that may since have changed.
 */
function opensDocument(request: FastifyRequest): boolean {
  const destination = request.headers["sec-fetch-dest"];
  return destination === undefined || destination === "document";
}

/** The address of the featured reply, as the app builds it from config.js's base_url; null if unsure. */
function featuredAddress(request: FastifyRequest, config: ServiceConfig): string | null {
  try {
    return `${publicBase(request, config.publicBaseUrl)}index.php/json/featured_news`;
  } catch {
    // A Host header that is no plain host: the document goes out without the address.
    return null;
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Formatting elements without attributes: what the app draws at once, before its sanitizer is in. */
const INLINE_TAGS = new Set(["b", "strong", "i", "em", "u", "s", "small", "sub", "sup", "mark", "span"]);
const TOKEN = /<br>|<(\/?)([a-z]+)>|&(?:[a-z][a-z0-9]*|#[0-9]{1,7}|#x[0-9a-f]{1,6});|[^<&]+/giy;

/**
 * Record text as markup for the document, when it is plain text or balanced inline formatting without
 * a single attribute (which the browser parses into the same elements as the app draws); else null,
 * and the app draws the box.
 */
export function simpleMarkup(text: string): string | null {
  const open: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const match = TOKEN.exec(text);
    if (match === null) return null;
    const [, closing, name] = match;
    if (name === undefined) continue;
    const tag = name.toLowerCase();
    if (!INLINE_TAGS.has(tag)) return null;
    if (closing === "") open.push(tag);
    else if (open.pop() !== tag) return null;
  }
  return open.length === 0 ? text : null;
}

export interface FeaturedArticle {
  news_id?: unknown;
  news_title?: unknown;
  news_content?: unknown;
}

/** The featured box as the app draws it from this reply, or null when the app must draw it. */
export function featuredBox(article: FeaturedArticle): string | null {
  const title = simpleMarkup(textOf(article.news_title));
  const content = simpleMarkup(textOf(article.news_content));
  if (title === null || content === null) return null;
  const href = `#berita-detail?news_id=${encodeURIComponent(textOf(article.news_id))}`;
  return (
    '<div id="featured-news-ul" class="featured-box"><ul class="listview inset">' +
    `<li class="divider">${FEATURED_HEADING}</li>` +
    `<li class="link-row wrap"><a href="${attributeValue(href)}"><h3>${title}</h3><p>${content}</p>` +
    `<p class="bold small">${FEATURED_MORE}</p></a></li></ul></div>`
  );
}

export interface FirstScreen {
  /** the featured reply's address */
  address: string;
  /** the featured reply, when the directory has one */
  featured: FeaturedArticle | null;
}

export function entryDocument(html: string, first: FirstScreen | null): string {
  if (first === null) return html;
  const named = html.replace(
    FEATURED_PLACEHOLDER,
    `<meta name="featured-reply" content="${attributeValue(first.address)}">`,
  );
  const box = first.featured === null ? null : featuredBox(first.featured);
  return box === null ? named : named.replace(FEATURED_BOX, box);
}

/** The featured article as the featured_news endpoint answers it; null when there is none or no reading it. */
async function featuredArticle(store: DirectoryStore): Promise<FeaturedArticle | null> {
  try {
    return await store.featuredNews();
  } catch {
    // The document never fails for the box: without it, the app draws the box from its own request.
    return null;
  }
}

/** GET / and /index.html: the built entry document, with the featured reply's address and box for a browser. */
export function registerEntryDocument(
  app: FastifyInstance,
  { config, store }: { config: ServiceConfig; store: DirectoryStore },
): void {
  const file = join(config.distDir, "index.html");
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const built = await readFile(file, "utf8");
    const address = opensDocument(request) ? featuredAddress(request, config) : null;
    const first = address === null ? null : { address, featured: await featuredArticle(store) };
    const body = entryDocument(built, first);
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("vary", "Sec-Fetch-Dest")
      .header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.send(body);
  };
  app.get("/", handler);
  app.get("/index.html", handler);
}
