/*
 * Sends requests through Fastify's inject to the entry document route, with temporary directories
 * as the build and stub objects as the store, and compares the HTML and headers that come back.
 * The first group uses serve(), which shares one directory and runs on the default clock. The
 * second uses kept(), which makes its own directory and a clock that moves only when a test moves
 * it, so caching can be checked without waiting. The last group calls the markup functions
 * directly.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceConfig } from "../config";
import type { DirectoryStore, FeaturedNews } from "../db/store";
import { BUILD_CHECK_MS } from "./built-file";
import { type EntryDocuments, featuredBox, registerEntryDocument, simpleMarkup } from "./entry-document";
import { registerErrorReplies } from "./errors";

/**
 * The empty content attribute and the hidden box are the two places the route fills in, so a body
 * equal to this text means neither was touched.
 */
const BUILT =
  '<!doctype html><head><meta name="featured-reply" content=""><script src="config.js" defer></script></head>' +
  '<body><div id="featured-news-ul" class="featured-box" hidden></div></body>';

/**
 * The bold words are balanced and carry no attributes, so simpleMarkup accepts them and the box
 * can be drawn. Tests spread this object and replace one field.
 */
const ARTICLE: FeaturedNews = {
  news_id: 7,
  news_title: "Waspada demam berdarah",
  news_content: "Kenali <b>gejala awal</b> dan segera periksa ke dokter.",
};

let root: string;
/**
 * Both helpers add their app here, so that afterAll can close every one before the shared
 * directory goes.
 */
const apps: FastifyInstance[] = [];

/**
 * Call this only inside a test, since root is assigned in beforeAll. Overrides are spread last and
 * win over the defaults.
 */
async function serve(
  config: Partial<ServiceConfig> = {},
  featuredNews: () => Promise<FeaturedNews | null> = async () => ARTICLE,
): Promise<FastifyInstance> {
  const app = Fastify();
  registerEntryDocument(app, {
    config: { port: 0, host: "127.0.0.1", dataDir: root, distDir: root, ...config },
    store: { featuredNews, dataVersion: async () => 1 } as unknown as DirectoryStore,
  });
  apps.push(app);
  return app;
}

/**
 * Gives the raw attribute text with entities undecoded: "" when the address was left out,
 * undefined when the tag itself is not found.
 */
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
    // Equality with the whole built text also proves that the featured box stays undrawn here,
    // although the store has an article to offer.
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

  // Null, a rejected read and a link carrying an attribute all end the same way: the box stays
  // hidden, while the address is still filled in because it does not depend on the article.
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
    // The same ETag is sent for a different destination. That form has another body, so a 304 here
    // would make the worker keep the browser's document.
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

describe("the entry document kept in memory", () => {
  // Far longer than BUILD_CHECK_MS (1,000), so a step that makes the build check due leaves the
  // data interval unfinished.
  const DATA_CHECK_MS = 30_000;
  let dist: string;
  // The state from here on is shared by the tests of this group and reset by kept(), so set values
  // only after calling it. The stub store reads these variables at call time, which lets a test
  // change the replies of an app already running.
  let now: number;
  let article: FeaturedNews | null;
  let version: number;
  let storeReads: number;
  let readFeatured: () => Promise<FeaturedNews | null>;
  let documents: EntryDocuments;

  // The words go in just before the closing body tag, so the meta tag and the box remain as the
  // route expects them.
  const built = (words: string) => BUILT.replace("</body>", `<p>${words}</p></body>`);
  const open = async (app: FastifyInstance, headers: Record<string, string> = {}) =>
    app.inject({ url: "/", headers: { host: "rs.test", "sec-fetch-dest": "document", ...headers } });

  async function kept(): Promise<FastifyInstance> {
    dist = mkdtempSync(join(tmpdir(), "halvora-entry-kept-"));
    writeFileSync(join(dist, "index.html"), built("build 1"));
    now = 1_000_000;
    article = ARTICLE;
    version = 1;
    storeReads = 0;
    readFeatured = async () => article;
    const store = {
      featuredNews: () => {
        // Counted before the read starts, so reads that fail or are held count too.
        storeReads += 1;
        return readFeatured();
      },
      dataVersion: async () => version,
    } as unknown as DirectoryStore;
    const app = Fastify();
    // The 503 test compares the exact error body, which Fastify's default error reply would not
    // match.
    registerErrorReplies(app);
    documents = registerEntryDocument(app, {
      config: { port: 0, host: "127.0.0.1", dataDir: dist, distDir: dist, dataCheckMs: DATA_CHECK_MS },
      store,
      clock: () => now,
    });
    apps.push(app);
    return app;
  }

  it("serves a new build once it is on disk, whether written in place or renamed over the old", async () => {
    const app = await kept();
    expect((await open(app)).body).toContain("build 1");
    writeFileSync(join(dist, "index.html"), built("build 2"));
    // BuiltFile looks again once the age is no longer below the limit: 1,001,000 - 1,000,000 =
    // 1,000 is just enough.
    now += BUILD_CHECK_MS;
    expect((await open(app)).body).toContain("build 2");
    writeFileSync(join(dist, "next.html"), built("build 3"));
    // The text has the same length as build 2, so size cannot reveal the change; the inode and
    // times in the signature have to.
    renameSync(join(dist, "next.html"), join(dist, "index.html"));
    now += BUILD_CHECK_MS;
    const third = await open(app);
    expect(third.body).toContain("build 3");
    // the new build still gets the featured box drawn in
    expect(third.body).toContain("<h3>Waspada demam berdarah</h3>");
  });

  it("reads the store once for many documents, and again once the data version changed", async () => {
    const app = await kept();
    // The clock stands still through all five requests, so neither check interval runs out between
    // them.
    for (let i = 0; i < 5; i++) expect((await open(app)).body).toContain("Waspada demam berdarah");
    expect(storeReads).toBe(1);
    article = { ...ARTICLE, news_title: "Vaksin polio gratis" };
    version = 2;
    now += DATA_CHECK_MS;
    const changed = await open(app);
    expect(changed.body).toContain("<h3>Vaksin polio gratis</h3>");
    expect(changed.body).not.toContain("Waspada demam berdarah");
  });

  it("draws the box again at once after an edit here, and leaves it out once there is no featured article", async () => {
    const app = await kept();
    await open(app);
    article = { ...ARTICLE, news_title: "Vaksin polio gratis" };
    // Neither the clock nor the version moves here, so the new title can only come from this call.
    documents.dataChanged();
    expect((await open(app)).body).toContain("<h3>Vaksin polio gratis</h3>");
    article = null;
    documents.dataChanged();
    expect((await open(app)).body).toContain('<div id="featured-news-ul" class="featured-box" hidden></div>');
  });

  it("asks the store again after a read that failed, instead of keeping a document without the box", async () => {
    let failing = true;
    // The stub's data version stays 1, so a changed version cannot be what triggers the second
    // read.
    const app = await serve({}, async () => {
      if (failing) throw new Error("database is locked");
      return ARTICLE;
    });
    const headers = { host: "rs.test" };
    expect((await app.inject({ url: "/", headers })).body).toContain('class="featured-box" hidden');
    failing = false;
    expect((await app.inject({ url: "/", headers })).body).toContain("<h3>Waspada demam berdarah</h3>");
  });

  it("keeps no document drawn from a build that a newer look replaced while it waited for the store", async () => {
    const app = await kept();
    await open(app);
    // the next featured read is held, so a request waits for it with the build it was given
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the held
    // read is installed below.
    const held = new Promise<void>((done) => {
      release = done;
    });
    readFeatured = async () => {
      await held;
      return ARTICLE;
    };
    // Without this the box drawn for the first request could be reused, and the next one would
    // never wait on the store.
    documents.dataChanged();
    const early = open(app);
    // A real pause, since the test clock drives no timers: it lets the early request read build 1
    // and reach the held read before the file is overwritten.
    await new Promise((done) => setTimeout(done, 10));
    writeFileSync(join(dist, "index.html"), built("build 2"));
    now += BUILD_CHECK_MS;
    const late = open(app);
    await new Promise((done) => setTimeout(done, 10));
    release();
    expect((await early).body).toContain("build 1");
    expect((await late).body).toContain("build 2");
    // The clock has not moved since the late request, so this shows that the early one, though it
    // finished with build 1, did not leave its document behind.
    expect((await open(app)).body).toContain("build 2");
  });

  it("answers 503 with a clear error while the built file cannot be read, and serves it again once it is back", async () => {
    const app = await kept();
    await open(app);
    rmSync(join(dist, "index.html"));
    now += BUILD_CHECK_MS;
    const gone = await open(app);
    expect(gone.statusCode).toBe(503);
    // The client gets a general message; the file's path and the cause stay out of the reply.
    expect(gone.json()).toEqual({ error: "service unavailable" });
    // No clock step is needed now: a failed look forgets the kept text, so the next request goes
    // to disk at once.
    writeFileSync(join(dist, "index.html"), built("build 2"));
    const back = await open(app);
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain("build 2");
  });

  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
  ])(
    "sends a client taking %s the same document compressed, and revalidates that form",
    async (accepted, encoding, decode) => {
      const app = await kept();
      // Adds 400 times 5 = 2,000 characters, above the 1,024 bytes under which EncodedReply leaves
      // a reply uncompressed.
      writeFileSync(join(dist, "index.html"), built("kata ".repeat(400)));
      now += BUILD_CHECK_MS;
      const plain = await open(app);
      const packed = await open(app, { "accept-encoding": accepted });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The raw payload is needed because reading compressed bytes as a string would corrupt them.
      expect(decode(packed.rawPayload).toString()).toBe(plain.body);
      // Each form needs its own ETag, or a client could revalidate one encoding against the bytes
      // of another.
      expect(packed.headers.etag).not.toBe(plain.headers.etag);
      const again = await open(app, {
        "accept-encoding": accepted,
        "if-none-match": String(packed.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    },
  );
});

describe("record text drawn into the document", () => {
  // Accepted text comes back unchanged, uppercase tags and a lone br included. The empty string is
  // accepted too, so callers must compare the result with null instead of testing for truth.
  it.each([
    "Kenali gejala awal",
    "Kenali <b>gejala</b> <EM>awal</EM> &amp; <span><i>bertingkat</i></span><br>baris",
    "5 &lt; 7 &#8211; &#x2013;",
    "",
  ])("keeps plain text and balanced inline formatting as it stands: %s", (text) => {
    expect(simpleMarkup(text)).toBe(text);
  });

  // Refusal covers the whole text: nothing is stripped or repaired, and even harmless input such
  // as "R&D" or a space inside a tag gives null.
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
    // The quote becomes %22, the space %20 and the equals sign %3D, so the identifier cannot end
    // the href and start an attribute.
    expect(featuredBox({ ...ARTICLE, news_id: '7" onclick="x' })).toContain(
      'href="#berita-detail?news_id=7%22%20onclick%3D%22x"',
    );
    expect(featuredBox({ ...ARTICLE, news_title: "<u>open" })).toBeNull();
    // An object or null in a text field is drawn as empty text; only refused markup makes the
    // whole box null.
    expect(featuredBox({ news_id: 1, news_title: { t: 1 }, news_content: null })).toContain(
      "<h3></h3><p></p>",
    );
  });
});
