/*
 * Serves the editor's sign-in, sign-out and home page. The form carries a CSRF token and the path
 * to return to; its POST passes a limit per address and one per account name, then checkSignIn,
 * and on success stores the account's id in a new session. The home page goes by request.account,
 * which these routes read but do not set. The rate-limit, session and CSRF plugins must be on the
 * app before registerAuthRoutes runs, since it uses what they add.
 */
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkSignIn } from "./accounts";
import type { EditorDb } from "./editor-db";
import { ENTITIES, HIDDEN_ENTITIES } from "./entities";
import { csrfField, html, page } from "./html";

/** Sign-in attempts per window: per account name, and per address (which may try many names). */
export const SIGN_IN_LIMITS = { perAccount: 10, perAddress: 30, windowMs: 15 * 60_000 };

type SignInBody = { name?: unknown; password?: unknown };

/** Only an address of the editor itself, never another site ("//host", "/\\host"). */
export function safeReturnPath(text: unknown): string {
  // A query key given twice arrives as an array, so it ends here too.
  if (typeof text !== "string") return "/admin";
  // After "/admin" comes the end or a slash: "/admin/akun?x=1" passes, "/administrator" and
  // "/admin?x=1" fall back to "/admin". The set of characters has no backslash, and "//" is
  // refused anywhere in the path.
  return /^\/admin(\/[A-Za-z0-9._~!$&'()*+,;=:@%/?-]*)?$/.test(text) && !text.includes("//")
    ? text
    : "/admin";
}

function signInPage(reply: FastifyReply, options: { next: string; name?: string; error?: string }) {
  // Made before the reply is sent, because the plugin may have to store its secret in the session
  // or a cookie along with it.
  const token = reply.generateCsrf();
  return reply.type("text/html; charset=utf-8").send(
    page(
      { title: "Masuk" },
      html`<h1>Masuk ke editor</h1>
${options.error ? html`<p class="warning" role="alert" id="masuk-error">${options.error}</p>` : ""}
<form method="post" action="/admin/masuk" class="card">${csrfField(token)}
<input type="hidden" name="ke" value="${options.next}">
<label for="f-name">Nama akun</label>
<input type="text" id="f-name" name="name" value="${options.name ?? ""}" autocomplete="username" autocapitalize="none" required>
<label for="f-password">Kata sandi</label>
<input type="password" id="f-password" name="password" autocomplete="current-password" required>
<div class="actions"><button type="submit">Masuk</button></div></form>`,
    ),
  );
}

/**
 * Normalises the name as checkSignIn does, so "Budi" and " budi " use up the same ten attempts.
 * The cut at 64 characters bounds the size of the key, and requests without a name share one key.
 */
function accountKey(request: FastifyRequest): string {
  const name = (request.body as SignInBody | undefined)?.name;
  return `account:${typeof name === "string" ? name.trim().toLowerCase().slice(0, 64) : ""}`;
}

export async function registerAuthRoutes(app: FastifyInstance, db: EditorDb): Promise<void> {
  // Counts 30 attempts in 15 minutes (900,000 ms) for one address, whatever names it tries.
  const limitAddress = app.rateLimit({
    max: SIGN_IN_LIMITS.perAddress,
    timeWindow: SIGN_IN_LIMITS.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });

  app.get("/admin/masuk", async (request, reply) => {
    if (request.session.accountId !== undefined) return reply.redirect("/admin", 303);
    return signInPage(reply, { next: safeReturnPath((request.query as { ke?: unknown }).ke) });
  });

  // the plugin runs one limit per registration and request: the account's limit has a registration of its own
  await app.register(async (signIn) => {
    // With global off, the plugin limits just the routes that ask for it in their config.
    await signIn.register(fastifyRateLimit, { global: false });
    signIn.post(
      "/admin/masuk",
      {
        preHandler: limitAddress,
        config: {
          rateLimit: {
            max: SIGN_IN_LIMITS.perAccount,
            timeWindow: SIGN_IN_LIMITS.windowMs,
            keyGenerator: accountKey,
            // after the body is read, which names the account
            hook: "preHandler",
          },
        },
      },
      async (request, reply) => {
        const body = (request.body ?? {}) as SignInBody & { ke?: unknown };
        const name = typeof body.name === "string" ? body.name : "";
        const password = typeof body.password === "string" ? body.password : "";
        const next = safeReturnPath(body.ke);
        // An empty name or password skips the database and the hashing, and ends in the same 401
        // as a wrong one.
        const account = name && password ? await checkSignIn(db, name, password) : undefined;
        if (!account) {
          // Set before signInPage, which sends the reply. The message is the same for an unknown
          // name and a wrong password, so it does not tell which names exist.
          reply.code(401);
          return signInPage(reply, { next, name, error: "Nama akun atau kata sandi salah." });
        }
        // a fresh session id at sign-in: an id planted before it opens nothing
        await request.session.regenerate();
        // Must follow regenerate, which starts a new session: an id set before it would be lost
        // with the old one.
        request.session.accountId = account.id;
        return reply.redirect(next, 303);
      },
    );
  });

  app.post("/admin/keluar", async (request, reply) => {
    await request.session.destroy();
    return reply.redirect("/admin/masuk", 303);
  });

  app.get("/admin", async (request, reply) => {
    const account = request.account;
    if (!account) return reply.redirect("/admin/masuk", 303);
    // Hidden entities get no link in the list.
    const kinds = ENTITIES.filter((entity) => !HIDDEN_ENTITIES.has(entity.name));
    return reply.type("text/html; charset=utf-8").send(
      page(
        { title: "Beranda", viewer: account, csrf: reply.generateCsrf() },
        html`<h1>Editor direktori</h1><p>Pilih data yang ingin diubah. Setiap perubahan tercatat di <a href="/admin/riwayat">riwayat</a>.</p>
<ul class="rows">${kinds.map((entity) => html`<li><a href="/admin/${entity.name}">${entity.plural}</a></li>`)}
${account.role === "admin" ? html`<li><a href="/admin/akun">Akun editor</a></li>` : ""}</ul>`,
      ),
    );
  });
}
