import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceConfig } from "../config";
import type { DirectoryStore, FeaturedNews } from "../db/store";
import { featuredBox, registerEntryDocument, simpleMarkup } from "./entry-document";

const BUILT =
  '<!doctype html><head><meta name="featured-reply" content=""><script src="config.js" defer></script></head>' +
  '<body><div id="featured-news-ul" class="featured-box" hidden></div></body>';

const ARTICLE: FeaturedNews = {
  news_id: 7,
  news_title: "Waspada demam berdarah",
  news_content: "Kenali <b>gejala awal</b> dan segera periksa ke dokter.",
};

let root: string;
const apps: FastifyInstance[] = [];

async function serve(
  config: Partial<ServiceConfig> = {},
  featuredNews: () => Promise<FeaturedNews | null> = async () => ARTICLE,
): Promise<FastifyInstance> {
  const app = Fastify();
  registerEntryDocument(app, {
    config: { port: 0, host: "127.0.0.1", dataDir: root, distDir: root, ...config },
    store: { featuredNews } as unknown as DirectoryStore,
  });
  apps.push(app);
  return app;
}

const address = (body: string) => /<meta name="featured-reply" content="([^"]*)">/.exec(body)?.[1];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "halvora-entry-"));
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "index.html"), BUILT);
});

afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the entry document served by the service", () => {
  it.each([
    ["a browser opening it", "/", { "sec-fetch-dest": "document" }, undefined, "http://rs.test:8080/"],
    ["a client that does not say", "/index.html", {}, undefined, "http://rs.test:8080/"],
    [
      "a service behind a configured address",
      "/",
      { "sec-fetch-dest": "document" },
      "https://halvora.example.org/app/",
      "https://halvora.example.org/app/",
    ],
  ])(
    "names the featured reply at the app's base address for %s",
    async (_who, url, headers, base, expected) => {
      const app = await serve(base ? { publicBaseUrl: base } : {});
      const response = await app.inject({ url, headers: { host: "rs.test:8080", ...headers } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(address(response.body)).toBe(`${expected}index.php/json/featured_news`);
    },
  );

  it.each([
    ["the copy a service worker keeps", { host: "rs.test:8080", "sec-fetch-dest": "empty" }],
    ["a Host header that is no plain host", { host: 'rs.test"><script>alert(1)</script>' }],
  ])("leaves the address out of %s, and the document is served all the same", async (_what, headers) => {
    const app = await serve();
    const response = await app.inject({ url: "/", headers });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(BUILT);
  });

  it("holds the featured box drawn from the directory's featured article", async () => {
    const app = await serve();
    const response = await app.inject({ url: "/", headers: { host: "rs.test" } });
    expect(response.body).toContain(
      '<div id="featured-news-ul" class="featured-box"><ul class="listview inset">' +
        '<li class="divider">Kilasan kesehatan</li><li class="link-row wrap"><a href="#berita-detail?news_id=7">' +
        "<h3>Waspada demam berdarah</h3><p>Kenali <b>gejala awal</b> dan segera periksa ke dokter.</p>" +
        '<p class="bold small">klik untuk selengkapnya</p></a></li></ul></div>',
    );
  });

  it.each([
    ["no featured article", async () => null],
    ["a store that fails", async () => Promise.reject(new Error("database is locked"))],
    ["markup the app must sanitize", async () => ({ ...ARTICLE, news_content: '<a href="x">Baca</a>' })],
  ])("leaves the featured box to the app for %s, and serves the document", async (_what, featured) => {
    const app = await serve({}, featured);
    const response = await app.inject({ url: "/", headers: { host: "rs.test" } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="featured-news-ul" class="featured-box" hidden></div>');
    expect(address(response.body)).toBe("http://rs.test/index.php/json/featured_news");
  });

  it("says that it varies with what the document is fetched for, and answers a revalidation with 304", async () => {
    const app = await serve();
    const headers = { host: "rs.test:8080", "sec-fetch-dest": "document" };
    const first = await app.inject({ url: "/", headers });
    expect(first.headers.vary).toMatch(/sec-fetch-dest/i);
    const again = await app.inject({
      url: "/",
      headers: { ...headers, "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const worker = await app.inject({
      url: "/",
      headers: { ...headers, "sec-fetch-dest": "empty", "if-none-match": String(first.headers.etag) },
    });
    expect(worker.statusCode).toBe(200);
  });

  it("escapes a configured address inside the attribute", async () => {
    const app = await serve({ publicBaseUrl: 'https://halvora.example.org/a"b/' });
    const response = await app.inject({ url: "/", headers: { host: "rs.test" } });
    expect(response.body).toContain(
      'content="https://halvora.example.org/a&quot;b/index.php/json/featured_news"',
    );
  });
});

describe("record text drawn into the document", () => {
  it.each([
    "Kenali gejala awal",
    "Kenali <b>gejala</b> <EM>awal</EM> &amp; <span><i>bertingkat</i></span><br>baris",
    "5 &lt; 7 &#8211; &#x2013;",
    "",
  ])("keeps plain text and balanced inline formatting as it stands: %s", (text) => {
    expect(simpleMarkup(text)).toBe(text);
  });

  it.each([
    ['<b class="loading-message">x</b>', "an attribute"],
    ["<img src=x onerror=alert(1)>", "an element with attributes"],
    ["<script>alert(1)</script>", "a script"],
    ["<p>paragraf</p>", "a block element"],
    ["<b>tebal", "an element left open"],
    ["<b><i>x</b></i>", "crossed elements"],
    ["</b>x", "a closing tag alone"],
    ["a < b", "a bare <"],
    ["R&D", "a bare &"],
    ["<!-- x -->", "a comment"],
    ["<b >x</b>", "a tag with a space"],
  ])("refuses %s (%s)", (text) => {
    expect(simpleMarkup(text)).toBeNull();
  });

  it("puts the article's identifier into the link's address encoded, and draws nothing for refused text", () => {
    expect(featuredBox({ ...ARTICLE, news_id: '7" onclick="x' })).toContain(
      'href="#berita-detail?news_id=7%22%20onclick%3D%22x"',
    );
    expect(featuredBox({ ...ARTICLE, news_title: "<u>open" })).toBeNull();
    expect(featuredBox({ news_id: 1, news_title: { t: 1 }, news_content: null })).toContain(
      "<h3></h3><p></p>",
    );
  });
});
