import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config";
import { publicBase } from "./public-base";

/**
 * The entry document names the reply that its first screen draws first (the featured article), so that
 * the browser asks for it together with the app's script instead of after it. Only the service knows
 * its own address: a static host leaves the placeholder empty and the app asks as always.
 */
const FEATURED_PLACEHOLDER = '<meta name="featured-reply" content="">';

const ATTRIBUTE_UNSAFE: Readonly<Record<string, string>> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
};

function attributeValue(text: string): string {
  return text.replace(/[&"<>]/g, (char) => ATTRIBUTE_UNSAFE[char] ?? char);
}

/**
 * A browser opening the document (or a client that does not say what it fetches for). The copy a
 * service worker keeps is fetched for no document: it gets none, so a kept copy never names an address
 * that may since have changed.
 */
function opensDocument(request: FastifyRequest): boolean {
  const destination = request.headers["sec-fetch-dest"];
  return destination === undefined || destination === "document";
}

/** The address of the featured reply, as the app builds it from config.js's base_url; null if unsure. */
function featuredAddress(request: FastifyRequest, config: ServiceConfig): string | null {
  try {
    return `${publicBase(request, config.publicBaseUrl)}index.php/json/featured_news`;
  } catch {
    // A Host header that is no plain host: the document goes out without the address.
    return null;
  }
}

export function entryDocument(html: string, featured: string | null): string {
  if (featured === null) return html;
  return html.replace(
    FEATURED_PLACEHOLDER,
    `<meta name="featured-reply" content="${attributeValue(featured)}">`,
  );
}

/** GET / and /index.html: the built entry document, naming the featured reply for a browser. */
export function registerEntryDocument(app: FastifyInstance, config: ServiceConfig): void {
  const file = join(config.distDir, "index.html");
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const built = await readFile(file, "utf8");
    const body = entryDocument(built, opensDocument(request) ? featuredAddress(request, config) : null);
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("vary", "Sec-Fetch-Dest")
      .header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.send(body);
  };
  app.get("/", handler);
  app.get("/index.html", handler);
}
