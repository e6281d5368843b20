/**
 * The HTML document around every public page: language, viewport, the small inline style sheet, the
 * Open Graph tags that make a shared link show a title, a text and a picture, a header and a footer.
 * Everything taken from a record reaches the head only as escaped plain text.
 */
import { createHash } from "node:crypto";
import { escapeHtml } from "./escape";

export interface PageContent {
  /** plain text: the entry's name or title */
  title: string;
  /** plain text, about 160 characters */
  description: string;
  /** the page's path relative to the base address: "rs/12" */
  path: string;
  /** the share picture relative to the base address, when the entry has one */
  image?: string;
  /** the kind of entry, shown above the content: "Rumah Sakit" */
  label: string;
  type?: "website" | "article";
  /** the page content, already escaped and sanitized */
  body: string;
}

/** Prefixes a path relative to the base address so that it resolves from the page at `pagePath`. */
export type Linker = (path: string) => string;

export function linkerFor(pagePath: string): Linker {
  const root = "../".repeat(pagePath.split("/").length - 1);
  return (path) => `${root}${path}`;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f4f6f5}
a{color:#0b6e4f}
.bar{display:flex;align-items:baseline;gap:.75em;padding:.6em 1em;background:#0b6e4f;color:#fff}
.bar a{color:#fff;font-weight:700;text-decoration:none;letter-spacing:.04em}
main{max-width:40em;margin:0 auto;padding:1em}
h1{font-size:1.4em;line-height:1.25;margin:.2em 0 .4em}
h2{font-size:1.05em;margin:1.4em 0 .4em;padding-bottom:.2em;border-bottom:1px solid #cfd8d4}
h3{font-size:1em;margin:.2em 0}
.card{background:#fff;border-radius:8px;padding:1em;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.main{display:flex;gap:1em;align-items:flex-start}
.main img{flex:none;width:96px;height:96px;border-radius:6px;object-fit:cover;background:#e4e9e7}
.tagline{margin:0}
.meta{color:#555;font-size:.9em}
.buttons{display:flex;flex-wrap:wrap;gap:.5em;margin-top:.8em}
.button{display:inline-block;padding:.45em .9em;border-radius:6px;background:#0b6e4f;color:#fff;text-decoration:none}
.block{margin:.6em 0;padding:.6em .8em;background:#f7f9f8;border-radius:6px}
.week{border-collapse:collapse;font-size:.9em;margin-top:.3em}
.week td{padding:.05em .8em .05em 0}
.map{display:block;max-width:100%;height:auto;border-radius:6px}
.picture{float:left;max-width:40%;height:auto;margin:0 1em .5em 0;border-radius:6px}
.promoted{overflow:hidden;min-height:90px;font-size:12px;border:1px solid #cfd8d4;border-radius:8px;padding:.5em;margin:.8em 0}
.promoted img{float:left;width:80px;height:80px;margin-right:.6em}
.rich{overflow-wrap:anywhere}
.rich::after{content:"";display:table;clear:both}
ul.links{padding-left:1.2em}
footer{max-width:40em;margin:0 auto;padding:1em;color:#666;font-size:.85em}
`.trim();

function styleHash(style: string): string {
  return `'sha256-${createHash("sha256").update(style, "utf8").digest("base64")}'`;
}

/** No script of any kind; pictures only from the service itself; only the one inline style sheet. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src ${styleHash(STYLE)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const SITE_NAME = "HALVORA";

function meta(attribute: "name" | "property", key: string, value: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
}

function openGraph(page: PageContent, base: string): string {
  const address = base + page.path;
  const tags = [
    meta("name", "description", page.description),
    `<link rel="canonical" href="${escapeHtml(address)}">`,
    meta("property", "og:site_name", SITE_NAME),
    meta("property", "og:locale", "id_ID"),
    meta("property", "og:type", page.type ?? "website"),
    meta("property", "og:title", page.title),
    meta("property", "og:description", page.description),
    meta("property", "og:url", address),
  ];
  if (page.image) tags.push(meta("property", "og:image", base + page.image));
  tags.push(meta("name", "twitter:card", "summary"));
  return tags.join("\n");
}

function frame(head: string, label: string, body: string, link: Linker): string {
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><a href="${escapeHtml(link("about"))}">${SITE_NAME}</a><span>${escapeHtml(label)}</span></header>
<main>
${body}
</main>
<footer>Informasi kesehatan dari direktori ${SITE_NAME}. <a href="${escapeHtml(link("about"))}">Tentang ${SITE_NAME}</a></footer>
</body>
</html>
`;
}

/** A page of the directory with its share tags; `base` is the public base address, ending with "/". */
export function renderPage(page: PageContent, base: string): string {
  const title = page.title.includes(SITE_NAME) ? page.title : `${page.title} - ${SITE_NAME}`;
  const head = `<title>${escapeHtml(title)}</title>\n${openGraph(page, base)}`;
  return frame(head, page.label, page.body, linkerFor(page.path));
}

/** A page that answers a bad or unknown address: no share tags, not to be indexed. */
export function renderMessagePage(title: string, message: string, pagePath: string): string {
  const head = `<title>${escapeHtml(title)} - ${SITE_NAME}</title>\n<meta name="robots" content="noindex">`;
  const body = `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></div>`;
  return frame(head, "", body, linkerFor(pagePath));
}
