/*
 * Serves the admin pages that list, create, change and delete editor accounts. Each route runs
 * adminsOnly first, and the handlers rely on it when they treat request.account as present. A POST
 * does its reads, writes and audit entry through one transaction handle, then redraws the list
 * with accountsPage instead of redirecting. In the create and update handlers an AccountError
 * becomes a 422 page with the message under its field, while other errors are passed on to
 * Fastify.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type Account,
  AccountError,
  accountById,
  createAccount,
  isRole,
  listAccounts,
  ROLES,
  setPassword,
} from "./accounts";
import type { EditorDb } from "./editor-db";
import { csrfField, html, page } from "./html";
import { auditAccountChange } from "./records";

/**
 * Supplied by the caller, which decides how a refusal looks; the code here uses only 403.
 */
type Refuse = (request: FastifyRequest, reply: FastifyReply, status: 401 | 403, message: string) => unknown;

/**
 * Copies just the name and role, so no other account data reaches the page header or the audit
 * entries.
 */
function publicView(account: Account) {
  return { name: account.name, role: account.role };
}

/**
 * A missing body, a missing field and a value that is not a string, such as a repeated field
 * parsed into an array, all give "". Callers therefore can't tell an absent field from an empty
 * one.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

/** Accounts are the admins' business: editors get 403 on every address here. */
export function registerAccountRoutes(app: FastifyInstance, db: EditorDb, refuse: Refuse): void {
  // A request without an account fails the comparison as well, so it is refused just like an
  // editor.
  const adminsOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.account?.role !== "admin")
      return refuse(request, reply, 403, "Hanya admin yang dapat mengelola akun.");
  };

  // The name and role in state refill the new-account form after a refused creation. A password
  // has no place there, so it must be typed again.
  const accountsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    state: { errors?: Record<string, string>; name?: string; role?: string; notice?: string } = {},
    status = 200,
  ) => {
    const viewer = request.account as Account;
    // Read on every call, and the POST handlers call this after their transaction, so the list
    // already includes the change just made.
    const accounts = await listAccounts(db);
    // One token serves every form on the page and the page frame.
    const token = reply.generateCsrf();
    const errors = state.errors ?? {};
    // The viewer's own row gets no delete button, in line with the refusal in the delete route.
    // The new-account role falls back to editor only when none was handed in: after a refused
    // creation with admin chosen, admin stays selected.
    const body = html`<h1>Akun editor</h1>
<ul class="rows">${accounts.map(
      (account) => html`<li><strong>${account.name}</strong> <span class="sub">${account.role}</span>
<form method="post" action="/admin/akun/${account.id}" class="search">${csrfField(token)}
<label for="role-${account.id}" hidden>Peran</label><select id="role-${account.id}" name="role" aria-label="Peran ${account.name}">${ROLES.map(
        (role) =>
          html`<option value="${role}"${role === account.role ? html` selected` : ""}>${role}</option>`,
      )}</select>
<input type="password" name="password" placeholder="Kata sandi baru (opsional)" aria-label="Kata sandi baru ${account.name}" autocomplete="new-password">
<button type="submit" class="secondary">Simpan</button></form>
${account.id !== viewer.id ? html`<form method="post" action="/admin/akun/${account.id}/hapus" class="inline">${csrfField(token)}<button type="submit" class="danger">Hapus akun</button></form>` : ""}</li>`,
    )}</ul>
<h2>Akun baru</h2>
<form method="post" action="/admin/akun" class="card">${csrfField(token)}
<div class="${errors.name ? "field-error" : ""}"><label for="a-name">Nama akun</label><input type="text" id="a-name" name="name" value="${state.name ?? ""}" autocapitalize="none">${errors.name ? html`<p class="error">${errors.name}</p>` : ""}</div>
<div class="${errors.role ? "field-error" : ""}"><label for="a-role">Peran</label><select id="a-role" name="role">${ROLES.map(
      (role) =>
        html`<option value="${role}"${role === (state.role ?? "editor") ? html` selected` : ""}>${role}</option>`,
    )}</select>${errors.role ? html`<p class="error">${errors.role}</p>` : ""}</div>
<div class="${errors.password ? "field-error" : ""}"><label for="a-password">Kata sandi</label><input type="password" id="a-password" name="password" autocomplete="new-password">${errors.password ? html`<p class="error">${errors.password}</p>` : ""}</div>
<div class="actions"><button type="submit">Buat akun</button></div></form>`;
    return reply
      .code(status)
      .type("text/html; charset=utf-8")
      .send(
        page(
          { title: "Akun", viewer: publicView(viewer), csrf: token, section: "akun", notice: state.notice },
          body,
        ),
      );
  };

  app.get("/admin/akun", { preHandler: adminsOnly }, (request, reply) => accountsPage(request, reply));

  app.post("/admin/akun", { preHandler: adminsOnly }, async (request, reply) => {
    const name = field(request.body, "name");
    const role = field(request.body, "role");
    const password = field(request.body, "password");
    try {
      await db.transaction(async (tx) => {
        // Checked before createAccount runs, so a bad role is reported first and one submission
        // shows one error at a time.
        if (!isRole(role)) throw new AccountError("role", "Peran harus editor atau admin.");
        const created = await createAccount(tx, name, role, password);
        // Creation has no earlier state, so the "before" side is undefined; deletion leaves the
        // "after" side undefined instead.
        await auditAccountChange(
          tx,
          (request.account as Account).name,
          "create",
          String(created.id),
          undefined,
          publicView(created),
        );
      });
    } catch (error) {
      // Only an AccountError carries a field and a message meant for the form. Anything else would
      // be a server fault shown as a typing mistake, so it is thrown on.
      if (!(error instanceof AccountError)) throw error;
      return accountsPage(request, reply, { errors: { [error.field]: error.message }, name, role }, 422);
    }
    // Shows the name trimmed and in lower case: " Budi " typed in the form reads "budi" in the
    // notice.
    return accountsPage(request, reply, { notice: `Akun ${name.trim().toLowerCase()} dibuat.` });
  });

  app.post("/admin/akun/:id", { preHandler: adminsOnly }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const role = field(request.body, "role");
    const password = field(request.body, "password");
    const viewer = request.account as Account;
    try {
      await db.transaction(async (tx) => {
        // Read before any write, because it serves as the existence check, the role to compare
        // with and the "before" side of the audit entry.
        const before = await accountById(tx, id);
        if (!before) throw new AccountError("name", "Akun ini tidak ada.");
        if (!isRole(role)) throw new AccountError("role", "Peran harus editor atau admin.");
        // Admins may still change their own password here, but not give up their own role, even
        // when other admins exist.
        if (before.id === viewer.id && role !== "admin") {
          throw new AccountError("role", "Anda tidak dapat mencabut peran admin Anda sendiri.");
        }
        // The version goes up here only for a real role change; saving the form with the same role
        // skips this statement.
        if (role !== before.role) {
          await tx.run("UPDATE editor_accounts SET role = ?, version = version + 1 WHERE id = ?", [role, id]);
        }
        // An empty password means "keep the current one", which is why the field is marked
        // optional in the list.
        if (password) await setPassword(tx, id, password);
        const after = await accountById(tx, id);
        // The audit entry notes that a password changed, never its value. Changing only the
        // password gives equal names and roles on both sides, plus the "(diganti)" mark.
        await auditAccountChange(tx, viewer.name, "update", String(id), publicView(before), {
          ...publicView(after as Account),
          ...(password ? { password: "(diganti)" } : {}),
        });
      });
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      // No name or role is handed back, because those would fill the new-account form with values
      // from another form.
      return accountsPage(request, reply, { errors: { [error.field]: error.message } }, 422);
    }
    return accountsPage(request, reply, { notice: "Akun disimpan." });
  });

  app.post("/admin/akun/:id/hapus", { preHandler: adminsOnly }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const viewer = request.account as Account;
    // Settled before the transaction opens, since comparing the two ids needs no database read.
    if (id === viewer.id)
      return accountsPage(
        request,
        reply,
        { errors: { name: "Anda tidak dapat menghapus akun Anda sendiri." } },
        422,
      );
    await db.transaction(async (tx) => {
      const before = await accountById(tx, id);
      // Deleting an account that is already gone, as a second click may do, writes nothing and
      // adds no audit entry.
      if (!before) return;
      // Sessions refer to the account by its id, so they go first; the reverse order would leave
      // them pointing at a deleted row.
      await tx.run("DELETE FROM editor_sessions WHERE account_id = ?", [id]);
      await tx.run("DELETE FROM editor_accounts WHERE id = ?", [id]);
      await auditAccountChange(tx, viewer.name, "delete", String(id), publicView(before), undefined);
    });
    return accountsPage(request, reply, { notice: "Akun dihapus." });
  });
}
