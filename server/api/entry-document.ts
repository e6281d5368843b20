import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEFAULT_DATA_CHECK_MS, type ServiceConfig } from "../config";
import type { DirectoryStore } from "../db/store";
import { BuiltFile } from "./built-file";
import { COMPRESS_THRESHOLD, chosenEncoding, EncodedReply } from "./encoded-reply";
import { KeptFeatured } from "./kept-featured";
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

/** The entry document for one featured address, as its bytes and validator, with its compressed forms. */
class RenderedDocument {
  private readonly encoded: EncodedReply;
  readonly etag: string;

  constructor(text: string) {
    this.encoded = new EncodedReply(Buffer.from(text));
    this.etag = createHash("sha256").update(this.encoded.body).digest("base64url").slice(0, 27);
  }

  /** The bytes for a client with this Accept-Encoding, and their encoding and validator. */
  form(acceptEncoding: string | undefined): { body: Buffer; encoding: string | null; etag: string } {
    const encoding = this.encoded.body.length < COMPRESS_THRESHOLD ? null : chosenEncoding(acceptEncoding);
    // each encoding is its own representation, with its own validator
    if (encoding === null) return { body: this.encoded.body, encoding, etag: `"${this.etag}"` };
    return { body: this.encoded.as(encoding), encoding, etag: `"${this.etag}-${encoding}"` };
  }
}

/** Different featured addresses kept at once: one per Host the service is reached by, in practice a few. */
const ADDRESSES_KEPT = 32;

/**
 * The entry document as it goes out, made once per build, featured article and featured address: the
 * built file is kept in memory (looked at on disk now and then) and the featured article until the
 * directory's data changes, so a request of the document reads neither the disk nor the store.
 */
export class EntryDocuments {
  /** the document for a request that names no featured reply: the built file as it stands */
  private plain: RenderedDocument | undefined;
  /** by featured address, all drawn from the same featured read */
  private readonly named = new Map<string, RenderedDocument>();
  private madeFromBuild = -1;
  private madeFromFeatured = -1;

  constructor(
    private readonly file: BuiltFile,
    private readonly featured: KeptFeatured,
  ) {}

  /** The directory changed here (an edit): the featured article is read again for the next document. */
  dataChanged(): void {
    this.featured.forget();
  }

  /** The document for a request naming the featured reply at `address`, or the built one for null. */
  async document(address: string | null): Promise<RenderedDocument> {
    const built = await this.file.text();
    if (built.version > this.madeFromBuild) {
      this.plain = undefined;
      this.named.clear();
      this.madeFromBuild = built.version;
    }
    // a request that waited past a newer build's look draws its document, but does not keep it
    const current = () => built.version === this.madeFromBuild;
    if (address === null) {
      if (!current()) return new RenderedDocument(built.text);
      this.plain ??= new RenderedDocument(built.text);
      return this.plain;
    }
    const featured = await this.featured.current();
    if (current() && featured.version > this.madeFromFeatured) {
      this.named.clear();
      this.madeFromFeatured = featured.version;
    }
    const draw = () =>
      new RenderedDocument(entryDocument(built.text, { address, featured: featured.article }));
    if (!current() || featured.version !== this.madeFromFeatured) return draw();
    let made = this.named.get(address);
    if (made === undefined) {
      if (this.named.size >= ADDRESSES_KEPT) this.named.clear();
      made = draw();
      this.named.set(address, made);
    }
    return made;
  }
}

export interface EntryDocumentOptions {
  config: ServiceConfig;
  store: DirectoryStore;
  /** how often the built file is looked at on disk (BUILD_CHECK_MS by default) */
  buildCheckMs?: number;
  /** the time, for the looks at the build and at the data version */
  clock?: () => number;
}

/**
 * GET / and /index.html: the built entry document, with the featured reply's address and box for a browser.
 * Returns what the documents are made from, to be told of the directory's changes.
 */
export function registerEntryDocument(
  app: FastifyInstance,
  { config, store, buildCheckMs, clock = Date.now }: EntryDocumentOptions,
): EntryDocuments {
  const documents = new EntryDocuments(
    new BuiltFile(join(config.distDir, "index.html"), buildCheckMs, clock),
    new KeptFeatured(store, config.dataCheckMs ?? DEFAULT_DATA_CHECK_MS, clock),
  );
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = opensDocument(request) ? featuredAddress(request, config) : null;
    const made = await documents.document(address);
    const { body, encoding, etag } = made.form(request.headers["accept-encoding"]);
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("vary", "Sec-Fetch-Dest, Accept-Encoding")
      .header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    if (encoding !== null) reply.header("content-encoding", encoding);
    return reply.send(body);
  };
  // the compressed forms are made once per document, not per request by the compression plugin
  app.get("/", { compress: false }, handler);
  app.get("/index.html", { compress: false }, handler);
  return documents;
}
