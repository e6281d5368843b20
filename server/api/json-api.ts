import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DEFAULT_DATA_CHECK_MS, type ServiceConfig } from "../config";
import { DataVersionCheck } from "../db/data-version";
import type { DirectoryStore } from "../db/store";
import { withAbsoluteUrls } from "./absolute-urls";
import { EncodedReply, sendEncoded } from "./encoded-reply";
import { type Endpoint, type EndpointCall, endpointOf, resolveCall } from "./endpoints";
import { badInput, notFound } from "./errors";
import { searchQuery } from "./form";
import { sendJson } from "./json-reply";
import { JSON_PREFIX, splitJsonPath } from "./path";
import { publicBase } from "./public-base";
import { ReplyCache } from "./reply-cache";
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

/**
 * Replies as the bytes that go out. A request asked before is answered from the cache by its raw target (and
 * the address it came to, which record addresses depend on), before anything of it is parsed; otherwise it
 * is resolved and read once however many requests ask the same at the same time. `null` is a missing record
 * and is not kept.
 */
class ReplySource {
  private readonly pending = new Map<string, Promise<EncodedReply | null>>();
  private readonly dataCheck: DataVersionCheck;

  constructor(
    private readonly cache: ReplyCache,
    store: Pick<DirectoryStore, "dataVersion">,
    dataCheckMs: number,
  ) {
    this.dataCheck = new DataVersionCheck(
      () => store.dataVersion(),
      () => {
        this.cache.clear();
        this.pending.clear();
      },
      dataCheckMs,
    );
  }

  /** The kept reply; none while the data version is due for a look (the slow path waits for it). */
  cached(rawKey: string): EncodedReply | undefined {
    if (this.dataCheck.refresh()) return undefined;
    return this.cache.get(rawKey);
  }

  async body(rawKey: string, key: string, produce: () => Promise<unknown>): Promise<EncodedReply | null> {
    const looking = this.dataCheck.refresh();
    if (looking) await looking;
    // a read that began before the directory changed is neither joined nor kept after the change
    const generation = this.cache.generation;
    const pendingKey = `${generation}\n${key}`;
    let reading = this.pending.get(pendingKey);
    if (!reading) {
      reading = this.encode(produce).finally(() => this.pending.delete(pendingKey));
      this.pending.set(pendingKey, reading);
    }
    const body = await reading;
    if (body !== null) this.cache.set(rawKey, body, Date.now(), generation);
    return body;
  }

  private async encode(produce: () => Promise<unknown>): Promise<EncodedReply | null> {
    const value = await produce();
    if (value === null || value === undefined) return null;
    return EncodedReply.of(value);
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

function formText(request: FastifyRequest): string {
  if (typeof request.body !== "string") throw badInput("expected a form with the field query");
  return request.body;
}

/**
 * GET index.php/json/<method>/<segments...> for every read of the directory, update_check, and the
 * search form POST at index.php/json/search_post/.
 */
export function registerJsonApi(app: FastifyInstance, options: JsonApiOptions): void {
  const { store, config } = options;
  const replies = new ReplySource(
    options.cache ?? defaultReplyCache(),
    store,
    config.dataCheckMs ?? DEFAULT_DATA_CHECK_MS,
  );

  // Without a configured public address, record addresses follow the address the request came to.
  const rawKeyOf = config.publicBaseUrl
    ? (request: FastifyRequest) => request.url
    : (request: FastifyRequest) => `${request.protocol}://${request.host}\n${request.url}`;

  app.get(`${JSON_PREFIX}*`, SELF_ENCODED, async (request, reply) => {
    const rawKey = rawKeyOf(request);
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
    const body = replies.cached(key) ?? (await replies.body(key, key, () => store.search(query)));
    return sendEncoded(request, reply, body ?? NO_RESULTS);
  };
  app.post(`${JSON_PREFIX}search_post/`, SELF_ENCODED, search);
  app.post(`${JSON_PREFIX}search_post`, SELF_ENCODED, search);
}
