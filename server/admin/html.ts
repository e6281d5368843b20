/**
 * The editor's pages: one layout, forms and lists, all text escaped where it is written. The style sheet
 * is inline and allowed by its digest; the pages carry no script and allow none.
 */
import { createHash } from "node:crypto";
import { escapeHtml } from "../pages/escape";

/**
 * Passed on so that modules using the template tag can take both from one place.
 */
export { escapeHtml };

/** A fragment of markup that is already safe to write out. */
export class Html {
  /**
   * Neither checks nor escapes its argument. Whoever constructs one directly vouches for the
   * markup, so text from a record or a request belongs in the html tag instead.
   */
  constructor(readonly markup: string) {}
  /**
   * Lets an Html stand in an ordinary template literal, as at the end of page(), without turning
   * into "[object Object]".
   */
  toString(): string {
    return this.markup;
  }
}

/** Template tag: interpolated values are escaped unless they are Html (or arrays of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tagged template has one more literal part than it has values, so the first part is written
  // here and each value is then followed by the part after it.
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? "");
  });
  return new Html(out);
}

/**
 * The Html test must come first, or finished markup would be escaped again. Arrays are rendered
 * item by item and joined without commas. Undefined, null and false write nothing, which allows
 * optional parts, while 0 is written as "0" and true as "true".
 */
function render(value: unknown): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(render).join("");
  if (value === undefined || value === null || value === false) return "";
  return escapeHtml(String(value));
}

/**
 * Written into the page unescaped, so it must not contain a closing style tag. Its digest is
 * computed when the module loads and follows any edit to the rules.
 */
export const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1c2733;background:#f3f6f9}
a{color:#0b5cad}
header{background:#0d6e6e;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.25rem 1rem}
header strong{font-size:1.1rem;margin-right:auto}
header a,header button{color:#fff}
nav{display:flex;flex-wrap:wrap;gap:.25rem;padding:.5rem 1rem;background:#e2ecf1}
nav a{display:inline-block;padding:.5rem .6rem;min-height:44px;line-height:28px;border-radius:6px;text-decoration:none;background:#fff}
nav a[aria-current]{background:#0d6e6e;color:#fff}
main{max-width:60rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;margin:.25rem 0 1rem;overflow-wrap:anywhere}
h2{font-size:1.15rem}
form.inline{display:inline}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input[type=text],input[type=password],input[type=search],input[type=number],input[type=date],input[type=url],select,textarea{width:100%;max-width:100%;padding:.6rem;font:inherit;border:1px solid #8fa3b3;border-radius:6px;background:#fff;min-height:44px}
textarea{min-height:7rem}
input[type=checkbox]{width:24px;height:24px;vertical-align:middle}
.check label{display:inline;font-weight:400}
button,.button{display:inline-block;font:inherit;padding:.6rem 1rem;min-height:44px;border-radius:6px;border:1px solid #0d6e6e;background:#0d6e6e;color:#fff;cursor:pointer;text-decoration:none}
button.secondary,.button.secondary{background:#fff;color:#0d6e6e}
button.danger{background:#b3261e;border-color:#b3261e}
header button{background:transparent;border-color:#fff}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin:1rem 0}
.error{color:#b3261e;font-weight:600;margin:.25rem 0}
.field-error input,.field-error select,.field-error textarea{border-color:#b3261e;border-width:2px}
.notice{padding:.75rem 1rem;border-radius:6px;background:#e3f4e8;border:1px solid #3c8d50;margin-bottom:1rem}
.warning{padding:.75rem 1rem;border-radius:6px;background:#fdecea;border:1px solid #b3261e;margin-bottom:1rem}
.hint{color:#50606e;font-size:.9rem;margin:.2rem 0}
ul.rows{list-style:none;padding:0;margin:0;background:#fff;border-radius:8px;border:1px solid #d4dde4}
ul.rows li{padding:.6rem 1rem;border-top:1px solid #e4ebf0;overflow-wrap:anywhere}
ul.rows li:first-child{border-top:0}
ul.rows a{display:block;min-height:44px;padding:.25rem 0}
ul.rows .sub{color:#50606e;font-size:.9rem}
.search{display:flex;flex-wrap:wrap;gap:.5rem;margin-bottom:1rem}
.search input,.search select{flex:1 1 12rem;width:auto}
.pager{display:flex;justify-content:space-between;gap:.5rem;margin:1rem 0}
.compare{display:grid;grid-template-columns:1fr;gap:1rem}
@media (min-width:48rem){.compare{grid-template-columns:1fr 1fr}}
.compare section,.card{background:#fff;border:1px solid #d4dde4;border-radius:8px;padding:.75rem 1rem;overflow-wrap:anywhere}
dl{margin:0}dt{font-weight:600;margin-top:.5rem}dd{margin:0;white-space:pre-wrap}
pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f7f9fb;padding:.5rem;border-radius:6px;font-size:.85rem;margin:.25rem 0}
.map input[type=image]{max-width:100%;height:auto;border:1px solid #8fa3b3;border-radius:6px}
.row2{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:.5rem}
input[type=file]{max-width:100%;font:inherit;padding:.5rem 0}
`;

/**
 * Covers the exact text between the style tags, line breaks included. page() must therefore write
 * STYLE with nothing added around it; even one extra space there would make the browser refuse the
 * style sheet.
 */
export const STYLE_HASH = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

/** The editor's pages load nothing but their own pictures and post only to themselves. */
export const EDITOR_CSP = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/**
 * In this layout the role only decides whether the accounts entry is shown; hiding that link does
 * not itself restrict the page behind it.
 */
export interface Viewer {
  name: string;
  role: "editor" | "admin";
}

/**
 * Without a viewer the page has neither menu nor sign-out button; the title and main part remain.
 */
export interface PageOptions {
  title: string;
  viewer?: Viewer;
  /**
   * Used by page() for the sign-out form only. Forms inside the body need a csrfField of their
   * own.
   */
  csrf?: string;
  /** the menu entry to mark */
  section?: string;
  /**
   * Plain text, escaped when written and announced to screen readers through the status role.
   */
  notice?: string;
}

/**
 * Pairs of address segment and label. The segments match the entity names, apart from "riwayat",
 * which is no entity; "pengasuh" is left out because it is edited through the topic. A new entity
 * needs an entry here to appear in the menu.
 */
const MENU: readonly [string, string][] = [
  ["tempat", "Tempat"],
  ["bagian", "Bagian"],
  ["dasar", "Daftar dasar"],
  ["dokter", "Dokter"],
  ["jadwal", "Jadwal"],
  ["topik", "Topik"],
  ["artikel", "Artikel"],
  ["blog", "Blog"],
  ["entri-blog", "Entri blog"],
  ["indeks-berita", "Indeks berita"],
  ["artikel-utama", "Artikel utama"],
  ["riwayat", "Riwayat"],
];

/**
 * Returns the finished document as a string, not as Html, so it is meant to be sent as it is:
 * placed inside another html template it would be escaped.
 */
export function page(options: PageOptions, body: Html): string {
  const viewer = options.viewer;
  // The accounts entry is appended for admins only. The entry whose segment equals options.section
  // gets aria-current, which the style sheet uses to highlight it; a section that matches nothing
  // marks nothing.
  const menu = viewer
    ? html`<nav aria-label="Menu">${[
        ...MENU,
        ...(viewer.role === "admin" ? [["akun", "Akun"] as const] : []),
      ].map(
        ([path, label]) =>
          html`<a href="/admin/${path}"${new Html(options.section === path ? ' aria-current="page"' : "")}>${label}</a>`,
      )}</nav>`
    : "";
  // Signing out is a POST form rather than a link, so that it can carry the token and is not
  // triggered by merely following an address.
  const account = viewer
    ? html`<span>${viewer.name} (${viewer.role})</span>
        <form class="inline" method="post" action="/admin/keluar">${csrfField(options.csrf)}<button type="submit">Keluar</button></form>`
    : "";
  // The outer literal is untagged and the inner one is tagged: the doctype is written as it
  // stands, and the inner Html becomes text through toString. Title, notice and viewer name are
  // escaped, whereas body, menu and account go in as finished markup.
  return `<!DOCTYPE html>${html`<html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${options.title} · Editor HALVORA</title>
<style>${new Html(STYLE)}</style></head>
<body><header><strong><a href="/admin">Editor HALVORA</a></strong>${account}</header>${menu}
<main>${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ""}${body}</main></body></html>`}`;
}

export function csrfField(token: string | undefined): Html {
  // With no token, or an empty one, the field is left out altogether instead of being sent with an
  // empty value.
  return token ? html`<input type="hidden" name="_csrf" value="${token}">` : html``;
}
