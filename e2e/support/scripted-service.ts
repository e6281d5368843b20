import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { BuiltFile } from "../../server/api/built-file";

/** The repository root, whichever file of the suite asks. */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
/** The built app under test; HALVORA_DIST_DIR points the suite at a build made elsewhere. */
export const DIST_DIR = resolve(process.env.HALVORA_DIST_DIR ?? join(REPO_ROOT, "dist"));

const JSON_PREFIX = "/index.php/json/";

export interface ScriptedReply {
  /** JSON-encoded as the reply body (null is sent as the text "null"). */
  body?: unknown;
  /** Sent as it stands, instead of `body`. */
  raw?: string;
  status?: number;
  contentType?: string;
}

/** Where a held reply stops until the test releases it: before its status line, or after its head. */
export type HoldPoint = "reply" | "body";

/** A reply that the service keeps back until the test lets it go, so no test waits on the wall clock. */
export interface HeldReply {
  /** Resolves once the request came and the reply is held (at "body", once its head was sent). */
  readonly arrived: Promise<void>;
  /**
   * Resolves when the client closed the connection before the reply was complete: it gave up on the
   * request. Never resolves for a reply that was sent whole.
   */
  readonly dropped: Promise<void>;
  /** Sends what was held; a reply released before its request came goes out at once when it comes. */
  release(): void;
}

/** A promise with its resolve step at hand. */
function signal(): { promise: Promise<void>; fire: () => void } {
  let fire = () => {};
  const promise = new Promise<void>((done) => {
    fire = done;
  });
  return { promise, fire };
}

interface Hold {
  point: HoldPoint;
  arrived: () => void;
  dropped: () => void;
  released: Promise<void>;
}

export interface RecordedRequest {
  method: string;
  /** The path as the browser sent it (still percent-encoded). */
  path: string;
  /** The query without "?", "" when none. */
  query: string;
  /** Path and query as sent. */
  url: string;
  /** The path below /index.php/json/, or null for other addresses. */
  jsonPath: string | null;
  body: string;
  /** Wall-clock arrival time (Date.now() of the test process). */
  time: number;
}

/**
 * "GET featured_news", "POST search_post/", "update_check/android/1.0.7" (any method),
 * "GET /maps/api/js" (a path from the root), "GET list_data/rs/*" (a trailing * matches any rest),
 * or a predicate over the recorded request.
 */
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);

interface Script {
  matches(request: RecordedRequest): boolean;
  reply: ScriptedReply;
  remaining: number;
  hold?: Hold;
}

export interface ServiceConfig {
  [key: string]: unknown;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** A 1 by 1 transparent GIF: the answer to every picture address. */
const PIXEL_GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

const PICTURE_PATHS = ["/assets/images/thumb.php", "/maps/api/staticmap", "/ga.php"];

export const DEFAULT_CITIES = ["jakarta", "bandung", "surabaya"];

export function parseMatcher(matcher: RequestMatcher): (request: RecordedRequest) => boolean {
  if (typeof matcher === "function") return matcher;
  const text = matcher.trim();
  const space = text.indexOf(" ");
  const method = space > 0 ? text.slice(0, space).toUpperCase() : null;
  const rawPath = space > 0 ? text.slice(space + 1).trim() : text;
  const path = rawPath.startsWith("/") ? rawPath : JSON_PREFIX + rawPath;
  const prefix = path.endsWith("*") ? path.slice(0, -1) : null;
  return (request) => {
    if (method && request.method !== method) return false;
    return prefix !== null ? request.path.startsWith(prefix) : request.path === path;
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * A stand-in for the directory service that answers only what a test scripted: it serves the built app
 * from dist/, a config.js pointing every service address at itself, pictures and an empty map kit, and
 * records every request it gets.
 */
export class ScriptedService {
  readonly url: string;
  private readonly scripts: Script[] = [];
  private readonly recorded: RecordedRequest[] = [];
  private readonly waiters = new Set<() => void>();
  private config: ServiceConfig;
  /** The entry document, kept in memory and looked at on disk now and then, as the real service keeps it. */
  private readonly entry: BuiltFile;
  private entryBytes: { version: number; bytes: Buffer } | undefined;

  constructor(
    private readonly server: Server,
    private readonly distDir: string,
  ) {
    this.entry = new BuiltFile(join(distDir, "index.html"));
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/`;
    this.config = this.defaultConfig();
  }

  defaultConfig(): ServiceConfig {
    return {
      base_url: this.url,
      maps_url: this.url,
      static_map_url: this.url,
      analytics_url: `${this.url}ga.php`,
      analytics_account: "UA-E2E-1",
      tracker_account: "G-E2E",
      about_url: "http://tentang.halvora.test/about",
      site_url: "http://halvora.test/",
      cities: DEFAULT_CITIES,
    };
  }

  /** Replaces keys of the config.js that the next page load reads; null removes a key. */
  setConfig(changes: ServiceConfig): void {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete this.config[key];
      else this.config[key] = value;
    }
  }

  /**
   * Scripts the reply to matching requests. The latest script wins over earlier ones; `times` limits how
   * many requests it answers. Returns a function that removes the script.
   */
  reply(matcher: RequestMatcher, reply: ScriptedReply = {}, options: { times?: number } = {}): () => void {
    const script: Script = {
      matches: parseMatcher(matcher),
      reply,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    };
    this.scripts.unshift(script);
    return () => {
      const at = this.scripts.indexOf(script);
      if (at >= 0) this.scripts.splice(at, 1);
    };
  }

  /**
   * Scripts the reply to the next matching request and holds it at `point` (default: before anything is
   * sent) until the test calls `release()`. The browser sees a request that is still waiting for its
   * reply (or for its body), for as long as the test likes.
   */
  hold(matcher: RequestMatcher, reply: ScriptedReply = {}, point: HoldPoint = "reply"): HeldReply {
    const arrived = signal();
    const dropped = signal();
    const released = signal();
    const hold: Hold = { point, arrived: arrived.fire, dropped: dropped.fire, released: released.promise };
    this.scripts.unshift({ matches: parseMatcher(matcher), reply, remaining: 1, hold });
    return { arrived: arrived.promise, dropped: dropped.promise, release: released.fire };
  }

  /** Every recorded request, or those that match, in arrival order. */
  requests(matcher?: RequestMatcher): RecordedRequest[] {
    if (matcher === undefined) return [...this.recorded];
    const matches = parseMatcher(matcher);
    return this.recorded.filter(matches);
  }

  /** The requests under /index.php/json/, in arrival order. */
  jsonRequests(): RecordedRequest[] {
    return this.recorded.filter((request) => request.jsonPath !== null);
  }

  count(matcher: RequestMatcher): number {
    return this.requests(matcher).length;
  }

  /**
   * Resolves with the first matching request (the `nth`, counting from 1, when given), waiting for it
   * when it has not come yet.
   */
  async waitForRequest(
    matcher: RequestMatcher,
    options: { timeout?: number; nth?: number } = {},
  ): Promise<RecordedRequest> {
    const matches = parseMatcher(matcher);
    const nth = options.nth ?? 1;
    const timeout = options.timeout ?? 10_000;
    const found = () => this.recorded.filter(matches)[nth - 1];
    const already = found();
    if (already) return already;
    return new Promise((resolveRequest, reject) => {
      const check = () => {
        const request = found();
        if (!request) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolveRequest(request);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const seen = this.recorded.map((r) => `${r.method} ${r.url}`).join("\n  ");
        reject(
          new Error(
            `no request matching ${String(matcher)} (#${nth}) within ${timeout} ms; seen:\n  ${seen}`,
          ),
        );
      }, timeout);
      this.waiters.add(check);
    });
  }

  /** Forgets scripts, records and config changes: the state of a fresh service. */
  reset(): void {
    this.scripts.length = 0;
    this.recorded.length = 0;
    this.config = this.defaultConfig();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? "/", this.url);
    const body = await readBody(req);
    const request: RecordedRequest = {
      method: req.method ?? "GET",
      path: address.pathname,
      query: address.search.slice(1),
      url: address.pathname + address.search,
      jsonPath: address.pathname.startsWith(JSON_PREFIX) ? address.pathname.slice(JSON_PREFIX.length) : null,
      body,
      time: Date.now(),
    };
    this.recorded.push(request);
    for (const waiter of [...this.waiters]) waiter();

    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    if (request.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      res.writeHead(204).end();
      return;
    }

    const script = this.scripts.find((candidate) => candidate.remaining > 0 && candidate.matches(request));
    if (script) {
      script.remaining -= 1;
      await this.sendScripted(res, script.reply, script.hold);
      return;
    }
    await this.sendDefault(request, res);
  }

  private async sendScripted(res: ServerResponse, reply: ScriptedReply, hold?: Hold): Promise<void> {
    if (hold) {
      res.once("close", () => {
        if (!res.writableFinished) hold.dropped();
      });
    }
    if (hold?.point === "reply") {
      hold.arrived();
      await hold.released;
    }
    const text = reply.raw ?? JSON.stringify(reply.body === undefined ? null : reply.body);
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, {
      "Content-Type": reply.contentType ?? "application/json; charset=utf-8",
    });
    if (hold?.point === "body") {
      res.flushHeaders();
      hold.arrived();
      await hold.released;
    }
    if (!res.destroyed) res.end(text);
  }

  private async sendDefault(request: RecordedRequest, res: ServerResponse): Promise<void> {
    if (request.jsonPath !== null) {
      res.writeHead(404, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: "not scripted" }));
      return;
    }
    if (request.path === "/config.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(`window.APP_CONFIG = ${JSON.stringify(this.config)};\n`);
      return;
    }
    if (PICTURE_PATHS.includes(request.path)) {
      res.writeHead(200, { "Content-Type": "image/gif" });
      res.end(PIXEL_GIF);
      return;
    }
    if (request.path === "/maps/api/js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end("/* map kit stand-in: defines nothing */\n");
      return;
    }
    await this.sendFile(request.path, res);
  }

  private async sendEntryDocument(res: ServerResponse): Promise<void> {
    let kept: { version: number; bytes: Buffer };
    try {
      const { text, version } = await this.entry.text();
      kept = this.entryBytes?.version === version ? this.entryBytes : { version, bytes: Buffer.from(text) };
      this.entryBytes = kept;
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    res.writeHead(200, { "Content-Type": CONTENT_TYPES[".html"] as string });
    res.end(kept.bytes);
  }

  private async sendFile(path: string, res: ServerResponse): Promise<void> {
    const relative = path === "/" ? "index.html" : decodeURIComponent(path).replace(/^\/+/, "");
    if (relative === "index.html") return this.sendEntryDocument(res);
    const file = resolve(this.distDir, normalize(relative));
    if (file !== this.distDir && !file.startsWith(this.distDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      const content = await readFile(file);
      res.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(content);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
    }
  }
}

export async function startScriptedService(options: { distDir?: string } = {}): Promise<ScriptedService> {
  const distDir = resolve(options.distDir ?? DIST_DIR);
  let service: ScriptedService | undefined;
  const server = createServer((req, res) => {
    service?.handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  service = new ScriptedService(server, distDir);
  return service;
}

/**
 * A map kit stand-in that defines the few google.maps types the app uses and calls the completion
 * function named in its script address, the way the real kit does once it has loaded.
 */
export const STUB_MAP_KIT = `(function () {
  var script = document.currentScript;
  var callback = script ? new URL(script.src).searchParams.get("callback") : null;
  function LatLng(lat, lng) { this._lat = lat; this._lng = lng; }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  function Map(element, options) { this.element = element; this.options = options || {}; }
  Map.prototype.setCenter = function (c) { this.center = c; };
  Map.prototype.setZoom = function (z) { this.zoom = z; };
  function Marker(options) { this.options = options || {}; this.map = this.options.map || null; }
  Marker.prototype.setMap = function (map) { this.map = map; };
  Marker.prototype.getMap = function () { return this.map; };
  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, done) { setTimeout(function () { done(null, "ZERO_RESULTS"); }, 0); };
  function DirectionsRenderer(options) { this.options = options || {}; }
  DirectionsRenderer.prototype.setMap = function (m) { this.map = m; };
  DirectionsRenderer.prototype.setPanel = function (p) { this.panel = p; };
  DirectionsRenderer.prototype.setDirections = function (d) { this.directions = d; };
  window.google = { maps: { Map: Map, Marker: Marker, LatLng: LatLng, DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer, TravelMode: { DRIVING: "DRIVING" },
    DirectionsStatus: { OK: "OK", ZERO_RESULTS: "ZERO_RESULTS" } } };
  if (callback) Promise.resolve().then(function () { if (typeof window[callback] === "function") window[callback](); });
})();
`;
