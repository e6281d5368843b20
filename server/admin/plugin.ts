/**
 * The directory editor at /admin: sessions kept in the database, a CSRF token on every form, sign-in
 * attempts limited per account and per address, and every address behind the sign-in except the
 * sign-in itself. Pages are HTML; a request that is not a page (an upload, a JSON request) without a
 * session gets 401.
 */
import { randomBytes } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import fastifyCsrf from "@fastify/csrf-protection";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifySession from "@fastify/session";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "../api/errors";
import { registerAccountRoutes } from "./account-routes";
import { type Account, accountById } from "./accounts";
import { registerAuthRoutes } from "./auth-routes";
import type { EditorDb } from "./editor-db";
import { EDITOR_CSP, html, page } from "./html";
import { registerPictureRoutes } from "./picture-routes";
import type { PictureStore } from "./picture-store";
import { registerRecordRoutes } from "./record-routes";
import { DatabaseSessionStore } from "./session-store";

export interface EditorOptions {
  db: EditorDb;
  pictures: PictureStore;
  /** minutes without a request after which a session ends */
  idleMinutes: number;
  /** signs the session cookie; kept in the database when not configured */
  sessionSecret?: string;
}

export const DEFAULT_IDLE_MINUTES = 30;
export const SESSION_COOKIE = "halvora_editor";
/** Forms with long articles; pictures come as multipart with their own limit. */
export const FORM_BODY_LIMIT = 512 * 1024;
export const PICTURE_BYTES_LIMIT = 8 * 1024 * 1024;

declare module "fastify" {
  interface FastifyRequest {
    account?: Account;
  }
}

declare module "@fastify/session" {
  interface FastifySessionObject {
    accountId?: number;
  }
}

/** One secret for every instance: generated once and kept in the editor's settings. */
async function sharedSecret(db: EditorDb): Promise<string> {
  const fresh = randomBytes(32).toString("base64url");
  await db.run(
    "INSERT INTO editor_settings (key, value) VALUES ('session_secret', ?) ON CONFLICT (key) DO NOTHING",
    [fresh],
  );
  const row = await db.get<{ value: string }>(
    "SELECT value FROM editor_settings WHERE key = 'session_secret'",
  );
  return row?.value ?? fresh;
}

const PUBLIC_PATHS = new Set(["/admin/masuk"]);

function pathOf(request: FastifyRequest): string {
  return request.url.split("?", 1)[0] ?? "";
}

/** A browser asking for a page (a link, a form), not a script or an upload. */
function wantsPage(request: FastifyRequest): boolean {
  const type = request.headers["content-type"] ?? "";
  return (
    (request.method === "GET" || request.method === "HEAD") &&
    !type.includes("json") &&
    (request.headers.accept ?? "text/html").includes("text/html")
  );
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: 401 | 403, message: string) {
  if (!wantsPage(request)) {
    return sendError(reply, status, message);
  }
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      page(
        { title: "Tidak diizinkan" },
        html`<h1>Tidak diizinkan</h1><p>${message}</p><p><a href="/admin">Kembali</a></p>`,
      ),
    );
}

function errorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500)
    request.log.error(
      { error: { message: error.message, code: error.code, stack: error.stack } },
      "editor request failed",
    );
  const message =
    status === 429
      ? "Terlalu banyak percobaan masuk. Tunggu beberapa menit lalu coba lagi."
      : error.code === "FST_CSRF_INVALID_TOKEN" || error.code === "FST_CSRF_MISSING_SECRET"
        ? "Formulir ini sudah tidak berlaku (token keamanan tidak cocok). Muat ulang halaman lalu kirim lagi."
        : error.code === "FST_REQ_FILE_TOO_LARGE" || error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
          ? "Kiriman terlalu besar."
          : status >= 500
            ? "Terjadi kesalahan di server. Tidak ada yang disimpan."
            : "Permintaan tidak dapat diproses.";
  if (!wantsPage(request) && request.method !== "POST") {
    return sendError(reply, status, message);
  }
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(
      page(
        { title: "Gagal" },
        html`<h1>Gagal</h1><p class="warning" role="alert">${message}</p><p><a href="/admin">Kembali ke editor</a></p>`,
      ),
    );
}

export async function editorPlugin(app: FastifyInstance, options: EditorOptions): Promise<void> {
  const { db } = options;
  const idleMs = options.idleMinutes * 60_000;
  // the search form parser of the JSON API is set for the whole service; pages here read forms as fields
  app.removeContentTypeParser("application/x-www-form-urlencoded");
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: "keyValues",
    limits: { fileSize: PICTURE_BYTES_LIMIT, files: 1, fields: 10, fieldSize: 4096 },
  });
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: options.sessionSecret ?? (await sharedSecret(db)),
    cookieName: SESSION_COOKIE,
    cookie: { path: "/admin", httpOnly: true, sameSite: "lax", secure: "auto", maxAge: idleMs },
    store: new DatabaseSessionStore(db, idleMs),
    saveUninitialized: false,
    rolling: true,
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: "@fastify/session",
    getToken: (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const token = body?._csrf;
      return typeof token === "string"
        ? token
        : ((request.headers["x-csrf-token"] as string | undefined) ?? "");
    },
  });
  await app.register(fastifyRateLimit, { global: false });

  app.setErrorHandler(errorPage);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("content-security-policy", EDITOR_CSP);
    reply.header("cache-control", "no-store");
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    reply.removeHeader("access-control-allow-origin");
    return payload;
  });

  // before any body is read: an upload without a session is refused before its bytes are taken in
  app.addHook("onRequest", async (request, reply) => {
    if (!PUBLIC_PATHS.has(pathOf(request))) {
      const id = request.session.accountId;
      const account = typeof id === "number" ? await accountById(db, id) : undefined;
      if (!account) {
        if (wantsPage(request)) {
          const back = encodeURIComponent(request.url);
          return reply.redirect(`/admin/masuk?ke=${back}`, 303);
        }
        return refuse(request, reply, 401, "Masuk dulu untuk memakai editor.");
      }
      request.account = account;
    }
  });
  // every request that can change something carries the form's token; the plugin answers 403 otherwise
  app.addHook("preHandler", (request, reply, done) => {
    if (request.method === "GET" || request.method === "HEAD") return done();
    app.csrfProtection(request, reply, done);
  });

  await registerAuthRoutes(app, db);
  registerRecordRoutes(app, db, options.pictures);
  registerAccountRoutes(app, db, refuse);
  registerPictureRoutes(app, db, options.pictures);
  // any other address under /admin: behind the sign-in like the rest, then not found
  app.all("/admin/*", async (_request, reply) =>
    reply
      .code(404)
      .type("text/html; charset=utf-8")
      .send(
        page(
          { title: "Tidak ditemukan" },
          html`<h1>Tidak ditemukan</h1><p><a href="/admin">Kembali ke editor</a></p>`,
        ),
      ),
  );
}
