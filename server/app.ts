import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { EditorDb } from "./admin/editor-db";
import { DiskPictureStore, type PictureSource, type PictureStore } from "./admin/picture-store";
import { DEFAULT_IDLE_MINUTES, editorPlugin } from "./admin/plugin";
import { registerCollector } from "./analytics/collector";
import { registerAppConfig } from "./api/app-config";
import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from "./api/encoded-reply";
import { type EntryDocuments, registerEntryDocument } from "./api/entry-document";
import { errorReply, registerErrorReplies } from "./api/errors";
import { defaultReplyCache, registerJsonApi } from "./api/json-api";
import { keptRepliesFirst } from "./api/kept-first";
import type { ReplyCache } from "./api/reply-cache";
import {
  DEFAULT_HTTP_TIMEOUTS,
  DEFAULT_MEDIA_CACHE_BYTES,
  type HttpTimeouts,
  type ServiceConfig,
} from "./config";
import type { DirectoryStore } from "./db/store";
import { registerMapKit } from "./media/mapkit";
import { registerStaticMap } from "./media/staticmap";
import { registerThumbs } from "./media/thumbs";
import { registerPublicPages } from "./pages/index";
import { OneLinePerRequest, type ServiceLog, sameLogger } from "./service-log";

export interface ServerOptions {
  store: DirectoryStore;
  config: ServiceConfig;
  logger?: FastifyServerOptions["logger"];
  /** the service's own log, each answered request one line of it; in place of `logger` */
  log?: ServiceLog;
  /** the directory editor's connection; without it there is no editor at /admin */
  editor?: EditorDb;
  /** where the editor keeps uploaded pictures and thumbnails find them; the data folder by default */
  pictures?: PictureStore & Partial<PictureSource>;
  /** where the JSON methods keep their serialized replies; a cache of the default size by default */
  replyCache?: ReplyCache;
}

/** Requests carry at most a search form: anything bigger is refused before it is read. */
export const BODY_LIMIT = 64 * 1024;

/** A hashed build file, also in its precompressed form (".br", ".gz" after the file's own name). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

/** Hashed build output never changes under its name; everything else is checked again on every use. */
function builtFileCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : "no-cache";
}

async function registerBuiltApp(
  app: FastifyInstance,
  { config, store }: { config: ServiceConfig; store: DirectoryStore },
): Promise<EntryDocuments | undefined> {
  const { distDir } = config;
  if (!existsSync(join(distDir, "index.html"))) {
    app.log.warn({ distDir }, "no built app here (npm run build): only the directory service is served");
    return undefined;
  }
  const documents = registerEntryDocument(app, { config, store });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: "index.html",
    // the build writes .br and .gz copies of the app's scripts and styles: sent as they are when taken
    preCompressed: true,
    cacheControl: false,
    dotfiles: "ignore",
    setHeaders(reply, path) {
      reply.header("cache-control", builtFileCacheControl(path));
    },
  });
  return documents;
}

/**
 * Timeouts of the HTTP server: a client that sends its headers or body slowly, or not at all, or keeps an
 * idle connection open, is cut off, so held connections cannot pile up.
 */
function serverTimeouts(timeouts: HttpTimeouts): Partial<FastifyHttpOptions<Server>> {
  const requestMs = Math.max(timeouts.requestMs, timeouts.headersMs);
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: requestMs,
      // Node looks for requests past their time this often (30 s by default, far longer than the timeouts)
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(timeouts.headersMs / 4))),
    },
  };
}

/** The directory service and the built app, ready to listen (or to be injected into). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { store, config } = options;
  const app = Fastify({
    ...serverTimeouts(config.http ?? DEFAULT_HTTP_TIMEOUTS),
    ...(options.log
      ? {
          loggerInstance: options.log.logger,
          logController: new OneLinePerRequest(options.log),
          childLoggerFactory: sameLogger,
        }
      : { logger: options.logger ?? false }),
    bodyLimit: BODY_LIMIT,
    ...(config.trustProxy !== undefined ? { trustProxy: config.trustProxy } : {}),
    // errors that Fastify meets before a route runs (a malformed percent sequence in the path) answer
    // like every other error
    frameworkErrors: (error, request, reply) =>
      errorReply(error, request, reply.header("access-control-allow-origin", "*")),
  });
  registerErrorReplies(app);
  await app.register(cors, { origin: "*", methods: ["GET", "HEAD", "POST", "OPTIONS"] });
  await app.register(compress, {
    // replies are made per request: a light brotli level costs little and still beats gzip on 3G
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    threshold: COMPRESS_THRESHOLD,
  });

  const cache = options.replyCache ?? defaultReplyCache();
  const replies = registerJsonApi(app, { store, config, cache });
  // a framework logger of the caller's own logs each request itself: kept replies go through it too
  if (options.log || !options.logger) keptRepliesFirst(app.server, replies, options.log);
  registerAppConfig(app, { store, config });
  const cacheDir = join(config.dataDir, "cache");
  const cacheBytes = config.mediaCacheBytes ?? DEFAULT_MEDIA_CACHE_BYTES;
  const imageDir = join(config.dataDir, "images");
  const pictures: PictureStore & Partial<PictureSource> = options.pictures ?? new DiskPictureStore(imageDir);
  registerThumbs(app, {
    imageDir,
    cacheDir,
    maxBytes: cacheBytes.thumbs,
    ...(pictures.read ? { uploads: pictures as PictureSource } : {}),
  });
  if (options.editor) {
    // a save on any instance reaches the app at once: every cached reply may show the changed record
    options.editor.onDirectoryChange(() => cache.clear());
    await app.register(editorPlugin, {
      db: options.editor,
      pictures,
      idleMinutes: config.editor?.idleMinutes ?? DEFAULT_IDLE_MINUTES,
      ...(config.editor?.sessionSecret ? { sessionSecret: config.editor.sessionSecret } : {}),
    });
  }
  registerStaticMap(app, { cacheDir, maxBytes: cacheBytes.maps });
  registerMapKit(app);
  registerCollector(app, { store });
  registerPublicPages(app, config.publicBaseUrl ? { store, baseUrl: config.publicBaseUrl } : { store });
  const documents = await registerBuiltApp(app, { config, store });
  // the featured box the entry document draws follows an edit at once, as the replies do
  if (options.editor && documents) options.editor.onDirectoryChange(() => documents.dataChanged());
  return app;
}
