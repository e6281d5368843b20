/**
 * The public pages behind the `url` fields of directory records, and the about page. Each page is
 * server-rendered HTML in Indonesian that a shared link opens: the entry's content with Open Graph tags.
 * A malformed address answers 400 and an unknown entry 404, each with a short page of its own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { badInput, isBadInput } from "../api/errors";
import { publicBase } from "../api/public-base";
import { identifier } from "../api/segments";
import type { DirectoryStore } from "../db/store";
import { ABOUT_PATH, aboutPage } from "./about-page";
import { articlePage } from "./article-page";
import { blogPage } from "./blog-page";
import { departmentPage } from "./department-page";
import { doctorPage } from "./doctor-page";
import { CONTENT_SECURITY_POLICY, type PageContent, renderMessagePage, renderPage } from "./document";
import { hospitalPage } from "./hospital-page";
import { labPage } from "./lab-page";
import { listingPage } from "./listing-page";
import { pharmacyPage } from "./pharmacy-page";

export interface PublicPagesOptions {
  store: DirectoryStore;
  /** the public base address, ending with "/"; taken from each request when absent */
  baseUrl?: string;
}

/**
 * Route parameters arrive from Fastify as text, so each `load` has to validate them before using
 * them as identifiers.
 */
type Params = Record<string, string>;

/**
 * One entry serves twice: `path` is the Fastify route pattern and also gives message pages their
 * link depth, while `load` turns the parameters into page content.
 */
interface PageRoute {
  /** route path without its leading "/" */
  path: string;
  /** the page, or null for an entry the directory does not hold; throws a bad-input error for a malformed address */
  load: (store: DirectoryStore, params: Params) => Promise<PageContent | null>;
}

/**
 * Five minutes, in shared caches too. Message pages are sent with "no-store" instead, so a 404 is
 * not kept after the entry appears.
 */
const PAGE_CACHE = "public, max-age=300";
/**
 * No slash or dot can pass, so a blog identifier always stays a single segment of the address
 * built from it.
 */
const BLOG_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Accepts 0 to 999999 without leading zeros: "7" passes and "07" does not, so each position has
 * one spelling.
 */
const POSITION = /^(?:0|[1-9][0-9]{0,5})$/;

/**
 * An absent parameter becomes "", which the two patterns above reject because both need at least
 * one character.
 */
function param(params: Params, name: string): string {
  return params[name] ?? "";
}

function blogId(text: string): string {
  if (!BLOG_ID.test(text)) throw badInput("invalid blog identifier");
  return text;
}

function position(text: string): number {
  if (!POSITION.test(text)) throw badInput("invalid position");
  return Number(text);
}

const ROUTES: PageRoute[] = [
  {
    path: "rs/:id",
    async load(store, params) {
      const id = identifier(param(params, "id"));
      // Both queries start together, so the departments are read even when the hospital turns out
      // to be null. The `&&` then hands that null on, and `answer` makes it a 404.
      const [hospital, departments] = await Promise.all([store.rsInfo(id), store.bagianList(id)]);
      return hospital && hospitalPage(hospital, departments);
    },
  },
  {
    path: "dokter/:id",
    async load(store, params) {
      const id = identifier(param(params, "id"));
      const [doctor, practices] = await Promise.all([store.dokterInfo(id), store.dokterPraktek(id)]);
      return doctor && doctorPage(doctor, practices);
    },
  },
  {
    path: "bagian/:id",
    async load(store, params) {
      const id = identifier(param(params, "id"));
      const [department, schedule] = await Promise.all([store.bagianInfo(id), store.jadwalDokterBagian(id)]);
      return department && departmentPage(department, schedule);
    },
  },
  {
    path: "apotek/:id",
    async load(store, params) {
      const pharmacy = await store.apotekInfo(identifier(param(params, "id")));
      return pharmacy && pharmacyPage(pharmacy);
    },
  },
  {
    path: "lab/:id",
    async load(store, params) {
      const lab = await store.labInfo(identifier(param(params, "id")));
      return lab && labPage(lab);
    },
  },
  {
    path: "data/:id",
    async load(store, params) {
      const id = identifier(param(params, "id"));
      const listing = await store.dataInfo(id);
      // The path is rebuilt from the validated identifier and passed in, where the other entry
      // pages take only their record.
      return listing && listingPage(listing, `data/${id}`);
    },
  },
  {
    path: "berita/:id",
    async load(store, params) {
      const article = await store.newsDetail(identifier(param(params, "id")));
      return article && articlePage(article);
    },
  },
  {
    path: "blog/:blogId/:index",
    async load(store, params) {
      const blog = blogId(param(params, "blogId"));
      // Rebuilt from checked parts, for example "blog/abc/3", and compared with each entry's
      // `url`, so the lookup does not depend on the order of the array.
      const address = `blog/${blog}/${position(param(params, "index"))}`;
      const [entries, blogs] = await Promise.all([store.blog(blog), store.blogs()]);
      const entry = entries?.find((candidate) => candidate.url === address);
      // Covers an unknown blog, where `entries` is empty or null, as well as a position past the
      // last entry.
      if (!entry) return null;
      return blogPage(entry, blogs.find((summary) => summary.blog_id === blog)?.blog_title);
    },
  },
  {
    path: ABOUT_PATH,
    async load(store) {
      return aboutPage(await store.cities());
    },
  },
];

function configuredBase(baseUrl: string | undefined): string | undefined {
  if (!baseUrl) return undefined;
  return baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
}

function sendHtml(reply: FastifyReply, status: number, html: string, cache: string): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", cache)
    .header("content-security-policy", CONTENT_SECURITY_POLICY)
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "strict-origin-when-cross-origin")
    .send(html);
}

/**
 * The route pattern stands in for the requested path: "rs/:id" has as many slashes as "rs/12", so
 * links get the right depth and nothing from the request enters the page.
 */
function sendMessage(reply: FastifyReply, status: number, route: PageRoute, title: string, text: string) {
  return sendHtml(reply, status, renderMessagePage(title, text, route.path), "no-store");
}

async function answer(
  route: PageRoute,
  options: PublicPagesOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  try {
    // Kept inside the `try` because a Host header that is refused throws a bad-input error, which
    // then gets the 400 page below.
    const base = publicBase(request, configuredBase(options.baseUrl));
    const page = await route.load(options.store, request.params as Params);
    if (!page) {
      return sendMessage(reply, 404, route, "Halaman tidak ditemukan", "Maaf, data tidak ditemukan.");
    }
    return sendHtml(reply, 200, renderPage(page, base), PAGE_CACHE);
  } catch (error) {
    if (isBadInput(error)) {
      return sendMessage(reply, 400, route, "Alamat tidak valid", "Maaf, alamat halaman ini tidak valid.");
    }
    // The details go to the log only; the reader gets a fixed sentence without the error's text.
    request.log.error({ err: error }, "public page failed");
    return sendMessage(
      reply,
      500,
      route,
      "Terjadi kesalahan",
      "Maaf, halaman ini tidak dapat ditampilkan sekarang. Silakan coba lagi nanti.",
    );
  }
}

export function registerPublicPages(app: FastifyInstance, options: PublicPagesOptions): void {
  for (const route of ROUTES) {
    app.get(`/${route.path}`, (request, reply) => answer(route, options, request, reply));
  }
}
