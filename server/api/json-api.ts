import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEFAULT_DATA_CHECK_MS, type ServiceConfig } from "../config";
import { type DirectoryStore, encodesSearch } from "../db/store";
import { withAbsoluteUrls } from "./absolute-urls";
import { EncodedReply, sendEncoded } from "./encoded-reply";
import { type Endpoint, type EndpointCall, endpointOf, resolveCall } from "./endpoints";
import { badInput, notFound } from "./errors";
import { searchQuery } from "./form";
import { sendJson } from "./json-reply";
import { JSON_PREFIX, splitJsonPath } from "./path";
import { publicBase } from "./public-base";
import { ReplyCache } from "./reply-cache";
import { ReplySource } from "./reply-source";
import { updateReply } from "./update-check";

export interface JsonApiOptions {
  store: DirectoryStore;
  config: ServiceConfig;
  /** serialized replies; by default a few thousand, each for a minute */
  cache?: ReplyCache;
}

const CACHE_ENTRIES = 5000;
const CACHE_TTL_MS = 60_000;
/** The reply cache the API keeps by default. */
export function defaultReplyCache(): ReplyCache {
  return new ReplyCache(CACHE_ENTRIES, CACHE_TTL_MS);
}

const FORM_TYPE = "application/x-www-form-urlencoded";
const NO_RESULTS = EncodedReply.of([]);

/**
 * The JSON methods send their replies compressed and with the cross-origin header themselves (sendEncoded),
 * so that a reply kept costs no per-request work of the compression and CORS plugins.
 */
const SELF_ENCODED = { compress: false, config: { cors: false } } as const;

declare module "fastify" {
  interface FastifyContextConfig {
    /** read by @fastify/cors, which declares no type for it: false leaves the header to the route */
    cors?: false;
  }
}

function readerFor(
  endpoint: Endpoint,
  found: EndpointCall,
  store: DirectoryStore,
  base: string,
): () => Promise<unknown> {
  if (!endpoint.urls) return () => found.read(store);
  return async () => {
    const value = await found.read(store);
    return value === null ? null : withAbsoluteUrls(value, base);
  };
}

/** A search's reply, serialized by the store where it can do that beside this thread. */
async function searchReply(store: DirectoryStore, query: string): Promise<unknown> {
  return encodesSearch(store) ? EncodedReply.ofJson(await store.searchEncoded(query)) : store.search(query);
}

function formText(request: FastifyRequest): string {
  if (typeof request.body !== "string") throw badInput("expected a form with the field query");
  return request.body;
}

/**
 * GET index.php/json/<method>/<segments...> for every read of the directory, update_check, and the
 * search form POST at index.php/json/search_post/. Returns where the replies are kept, for the server to
 * answer a kept one before the request reaches the framework (keptRepliesFirst).
 */
export function registerJsonApi(app: FastifyInstance, options: JsonApiOptions): ReplySource {
  const { store, config } = options;
  // Without a configured public address, record addresses follow the address the request came to.
  const replies = new ReplySource(
    options.cache ?? defaultReplyCache(),
    store,
    config.dataCheckMs ?? DEFAULT_DATA_CHECK_MS,
    Boolean(config.publicBaseUrl),
  );

  app.get(`${JSON_PREFIX}*`, SELF_ENCODED, async (request, reply) => {
    const rawKey = replies.keyOf(request.protocol, request.host, request.url);
    const cached = replies.cached(rawKey);
    if (cached !== undefined) return sendEncoded(request, reply, cached);
    const { method, segments } = splitJsonPath(request.url);
    if (method === "update_check") {
      return sendJson(reply, JSON.stringify(updateReply(segments, config.latestVersion)));
    }
    const endpoint = endpointOf(method, segments.length);
    if (!endpoint) throw notFound("unknown method");
    const found = resolveCall(method, endpoint, segments);
    const base = endpoint.urls ? publicBase(request, config.publicBaseUrl) : "";
    const key = endpoint.urls ? `${base}\n${found.key}` : found.key;
    const body = await replies.body(rawKey, key, readerFor(endpoint, found, store, base));
    if (body === null) throw notFound(endpoint.missing);
    return sendEncoded(request, reply, body);
  });

  // the app posts a form; the body is kept as text and decoded strictly by searchQuery
  app.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_request, body, done) => done(null, body));

  const search = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = searchQuery(formText(request));
    const key = `search_post\n${query}`;
    const body = replies.cached(key) ?? (await replies.body(key, key, () => searchReply(store, query)));
    return sendEncoded(request, reply, body ?? NO_RESULTS);
  };
  app.post(`${JSON_PREFIX}search_post/`, SELF_ENCODED, search);
  app.post(`${JSON_PREFIX}search_post`, SELF_ENCODED, search);
  return replies;
}
