/*
 * Exercises the HTTP service that buildServer returns, over a seeded SQLite directory and a small
 * made-up build, both in one temporary directory. A store and an app are opened once and shared;
 * most requests go in through inject, without a socket, while the tests on exact wire bytes listen
 * on a loopback port. A test that needs another configuration, a counting or failing store, or a
 * log builds a server of its own over the same data and closes it again.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { runInNewContext } from "node:vm";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, buildServer } from "./app";
import type { ServiceConfig } from "./config";
import { openSqliteStore } from "./db/sqlite/store";
import type { DirectoryStore } from "./db/store";
import { seedDatabase } from "./seed/seed";
import { ServiceLog } from "./service-log";

/**
 * The helpers send this as the Host header. The shared config names no public address, so BASE is
 * what base_url and the record addresses must begin with.
 */
const HOST = "directory.test:8080";
const BASE = `http://${HOST}/`;

/**
 * Filled in beforeAll, so they are still undefined while the describe bodies and it.each tables
 * are evaluated; a table row cannot use them, only the test function can.
 */
let root: string;
let store: DirectoryStore;
let config: ServiceConfig;
let app: FastifyInstance;

/** A small built app: the entry document, hashed assets, the worker, the manifest and an icon. */
function writeDist(distDir: string): void {
  // `recursive` also creates distDir itself, which does not exist yet at this point.
  mkdirSync(join(distDir, "assets"), { recursive: true });
  mkdirSync(join(distDir, "icons"), { recursive: true });
  writeFileSync(join(distDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(distDir, "manifest.webmanifest"), '{"name":"HALVORA"}');
  writeFileSync(join(distDir, "icons", "halvora-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(distDir, "index.html"), '<!doctype html><script src="config.js"></script><p>app</p>');
  writeFileSync(join(distDir, "assets", "index-Ab12Cd34.js"), "console.log('app');");
  // Lacks "base_url" on purpose: if the service sent this file instead of its own config.js, the
  // test looking for that word would fail.
  writeFileSync(join(distDir, "config.js"), "window.APP_CONFIG = window.APP_CONFIG || {};");
  // 4,800 bytes of repeated text, which compresses well. It has no .br or .gz file beside it,
  // unlike the table script below, so a compressed reply has to be made by the server.
  writeFileSync(join(distDir, "assets", "vendor-Zz98Yy76.js"), "export const rows = [];\n".repeat(200));
  // the build's compressed copies of a script, as the build writes them
  const script = Buffer.from("export const columns = [];\n".repeat(200));
  writeFileSync(join(distDir, "assets", "table-Qq11Ww22.js"), script);
  writeFileSync(join(distDir, "assets", "table-Qq11Ww22.js.br"), brotliCompressSync(script));
  writeFileSync(join(distDir, "assets", "table-Qq11Ww22.js.gz"), gzipSync(script));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "halvora-app-"));
  const dataDir = join(root, "data");
  // The order counts: the database file is written before the store opens it, and both the store
  // and the dist directory are there before the server is built on them.
  await seedDatabase({
    file: join(dataDir, "directory.db"),
    imageDir: join(dataDir, "images"),
    pictures: false,
  });
  writeDist(join(root, "dist"));
  store = await openSqliteStore(join(dataDir, "directory.db"));
  // Has no publicBaseUrl, trustProxy, latestVersion or log; tests that need one spread this object
  // and add it, or pass it beside it, for a server of their own.
  config = { port: 0, host: "127.0.0.1", dataDir, distDir: join(root, "dist") };
  app = await buildServer({ store, config });
});

afterAll(async () => {
  // `?.` covers a beforeAll that failed halfway and left one of them unset. The app closes before
  // the store it reads from, and the files go last, once nothing holds the database open.
  await app?.close();
  await store?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so a test can replace the Host.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers: { host: HOST, ...headers } });

/**
 * The payload is sent as it stands: the caller writes the percent encoding that the form needs.
 */
const postSearch = (payload: string, contentType = "application/x-www-form-urlencoded; charset=UTF-8") =>
  app.inject({
    method: "POST",
    url: "/index.php/json/search_post/",
    headers: { host: HOST, "content-type": contentType },
    payload,
  });

/** Runs config.js as a browser would and returns what it assigned. */
function appConfigOf(script: string): Record<string, unknown> {
  // The script gets a context of its own with `window` as the one global added, and what it
  // assigns is read back from that object. Objects it creates have that context's prototypes, so
  // compare them with toEqual; toStrictEqual would also compare their constructors.
  const window: { APP_CONFIG?: Record<string, unknown> } = {};
  runInNewContext(script, { window });
  return window.APP_CONFIG ?? {};
}

async function firstHospitalId(): Promise<number> {
  // Taken from the seeded data so that no test depends on a fixed number. The `in` check narrows
  // the list item to a type with rs_id, and an empty list fails here with a clear message instead
  // of as an odd 404 later.
  const [hospital] = await store.listPelayanan("rs", "jakarta");
  if (!hospital || !("rs_id" in hospital)) throw new Error("the seeded directory has no hospital in Jakarta");
  return hospital.rs_id;
}

describe("config.js", () => {
  it("points the app at this service and offers the directory's cities", async () => {
    const response = await get("/config.js");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(response.headers["cache-control"]).toBe("no-cache");
    const known = await store.cities();
    const cities = known.map((city) => city.id);
    expect(cities.length).toBeGreaterThan(0);
    const city_names = Object.fromEntries(known.map((city) => [city.id, city.name]));
    // The expected value below comes from the same store as the reply, so this and the length
    // check keep the comparison from passing on an empty or nameless directory.
    expect(city_names.jakarta).toBe("Jakarta");
    expect(appConfigOf(response.body)).toEqual({ base_url: BASE, cities, city_names });
  });

  it("uses the configured public address whatever the Host header says", async () => {
    // Built over the shared store, which later tests still read: closing this server must leave
    // the store open.
    const configured = await buildServer({
      store,
      config: { ...config, publicBaseUrl: "https://halvora.example/api/" },
    });
    try {
      const response = await configured.inject({ url: "/config.js", headers: { host: "elsewhere:1" } });
      expect(appConfigOf(response.body).base_url).toBe("https://halvora.example/api/");
    } finally {
      await configured.close();
    }
  });

  it.each([
    ["markup", 'x"></script><script>alert(1)</script>'],
    ["a path", "evil.example/phish"],
    ["credentials", "user:pass@evil.example"],
    ["spaces", "a b"],
  ])("refuses a Host header holding %s instead of writing it into the script", async (_what, host) => {
    // The quote, the slash, the "@" and the space are outside the pattern of isValidHost, so
    // publicBase throws before any address is put together.
    const response = await app.inject({ url: "/config.js", headers: { host } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "invalid Host header" });
  });
});

describe("the built app", () => {
  it("serves the entry document at / for revalidation on every use", async () => {
    const response = await get("/");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    // "no-cache" lets a browser store the document but makes it ask before each use. The document
    // names the hashed scripts, so a stale copy would keep asking for those of an old build.
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(response.body).toContain("<p>app</p>");
  });

  it("lets hashed assets be cached for good", async () => {
    const response = await get("/assets/index-Ab12Cd34.js");
    expect(response.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Such a lifetime fits only a file whose name changes with its
    // content, which is why the entry document and the worker do not get it.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    ["brotli", "gzip, deflate, br", "br"],
    ["gzip only", "gzip", "gzip"],
    ["no compression", "identity", undefined],
  ])(
    "sends a script's compressed copy from the build to a client taking %s",
    async (_what, accepted, sent) => {
      const response = await get("/assets/table-Qq11Ww22.js", { "accept-encoding": accepted });
      expect(response.statusCode).toBe(200);
      // The first client takes gzip as well, so that row also checks that brotli is preferred; for
      // "identity" the header must be absent.
      expect(response.headers["content-encoding"]).toBe(sent);
      expect(response.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Needed on the uncompressed reply too: without it a shared cache could hand brotli bytes to
      // a client that cannot unpack them, or the plain script to everyone.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const body = response.rawPayload;
      const decoded = sent === "br" ? brotliDecompressSync(body) : sent === "gzip" ? gunzipSync(body) : body;
      expect(decoded.toString()).toBe("export const columns = [];\n".repeat(200));
      if (sent !== undefined) {
        const copy = readFileSync(
          join(root, "dist", "assets", `table-Qq11Ww22.js.${sent === "br" ? "br" : "gz"}`),
        );
        // The bytes must be those of the file on disk, not just something that unpacks to the same
        // script.
        expect(body.equals(copy)).toBe(true);
      }
    },
  );

  // A worker kept in an HTTP cache would hold every phone on an old build: it is checked on every use.
  it.each([
    ["the service worker", "/sw.js", /^(text|application)\/javascript/],
    ["the web app manifest", "/manifest.webmanifest", /^application\/manifest\+json/],
    ["a home-screen icon", "/icons/halvora-192.png", /^image\/png/],
  ])("serves %s with its type, revalidated on every use", async (_name, path, type) => {
    const response = await get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(type);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("answers config.js itself rather than the placeholder of the build", async () => {
    expect((await get("/config.js")).body).toContain('"base_url"');
  });

  it("answers a file it does not have with a JSON 404", async () => {
    const response = await get("/assets/missing-00000000.js");
    // Falling back to the entry document with a 200 would have the browser run HTML as a script
    // and hide that the asset is gone.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "not found" });
  });
});

describe("compression", () => {
  it.each([
    ["a JSON list", "/index.php/json/list_pelayanan/rs/jakarta"],
    ["a built script", "/assets/vendor-Zz98Yy76.js"],
  ])("sends %s compressed to a client that takes gzip, the same bytes once unpacked", async (_, url) => {
    // Sent without an accept-encoding header, so this is the unpacked reply that the other is
    // measured against, in content and in length.
    const plain = await get(url);
    const packed = await get(url, { "accept-encoding": "gzip" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it("sends a JSON reply in brotli to a client that takes it, and says the reply varies with it", async () => {
    const url = "/index.php/json/list_pelayanan/rs/jakarta";
    const plain = await get(url);
    const packed = await get(url, { "accept-encoding": "gzip, deflate, br" });
    // Gzip stands first in the client's list, yet brotli has to be chosen.
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
  });

  it("leaves a small reply as it is", async () => {
    const response = await get("/index.php/json/update_check/android/1.0.7", { "accept-encoding": "gzip" });
    // The reply is "{}", two bytes, while the header and trailer of gzip alone take 18:
    // compressing it would make it larger.
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.json()).toEqual({});
  });
});

describe("the addresses besides the JSON methods", () => {
  it.each([
    [
      "a thumbnail",
      "/assets/images/thumb.php?h=80&w=80&q=75&src=foto/tidak-ada.jpg",
      404,
      /^application\/json/,
    ],
    [
      "a static map",
      "/maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true&markers=-6.2,106.8",
      200,
      /^image\/png/,
    ],
    [
      "the map kit",
      "/maps/api/js?sensor=true&language=id&callback=initializeGmap",
      200,
      /^application\/javascript/,
    ],
    [
      "the pixel collector",
      "/ga.php?utmac=MO-1&utmn=1&utmr=-&utmp=/app/android/main.html&guid=ON",
      200,
      /^image\/gif/,
    ],
    ["the about page", "/about", 200, /^text\/html/],
    ["a hospital's page", "/rs/999999999", 404, /^text\/html/],
  ])("%s is answered", async (_what, url, status, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    // The type shows which kind of answer was given, not just that there was one: the thumbnail
    // and the hospital are both 404, but the first must be JSON and the second a page a person can
    // read.
    expect(response.headers["content-type"]).toMatch(type);
  });

  it("records a pixel hit in the directory", async () => {
    // The time makes the path unlike that of any other hit in this file, so the poll below can
    // only find this one. "?" and "=" may stand unescaped inside the utmp value, which ends at the
    // next "&".
    const path = `/app/android/rs.html?rs_id=${Date.now()}`;
    await get(`/ga.php?utmac=MO-1&utmn=1&utmr=-&utmp=${path}&guid=ON`);
    // the hit is written after the pixel is answered
    await expect
      .poll(async () => (await store.screenViewsPerDay(1000)).map((row) => row.path), { timeout: 5000 })
      .toContain(path);
  });
});

describe("cross-origin requests", () => {
  it.each([
    ["a list", "/index.php/json/list_pelayanan/rs/jakarta"],
    ["a refused segment", "/index.php/json/rs_info/abc"],
    ["an unknown method", "/index.php/json/no_such_method/1"],
    ["a malformed path", "/index.php/json/rs_info/%E0%A4%A"],
  ])("are allowed from any origin on %s", async (_what, url) => {
    const response = await get(url, { origin: "https://localhost" });
    // Refusals need the header as much as the list does: without it a browser withholds the reply
    // from the page, and a 400 or 404 would look like a failed connection to the app.
    expect(response.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers the preflight of the search form", async () => {
    // A page opened from a file sends the origin "null"; the answer "*" covers it without naming
    // an origin.
    const response = await app.inject({
      method: "OPTIONS",
      url: "/index.php/json/search_post/",
      headers: {
        host: HOST,
        origin: "null",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(String(response.headers["access-control-allow-methods"])).toContain("POST");
  });
});

describe("record addresses", () => {
  it("puts the public base address in front of a record's url", async () => {
    const id = await firstHospitalId();
    const response = await get(`/index.php/json/rs_info/${id}`);
    expect(response.statusCode).toBe(200);
    expect(response.json().url).toBe(`${BASE}rs/${id}`);
  });

  it("keeps photo fields as file names, which the app puts under foto/ itself", async () => {
    const id = await firstHospitalId();
    const record = await store.rsInfo(id);
    const response = await get(`/index.php/json/rs_info/${id}`);
    expect(response.json().rs_foto).toBe(record?.rs_foto);
    // Checks the stored value itself, since a field missing on both sides would satisfy the line
    // above. The pattern allows no "/", so a value that already held a directory would fail.
    expect(record?.rs_foto).toMatch(/^[^/]+\.(jpg|png)$/);
  });

  it("does not let one Host's addresses reach another Host from the reply cache", async () => {
    const id = await firstHospitalId();
    // Leaves a reply kept for HOST. The next request differs in its Host only, so with a cache key
    // made of the target alone it would get the address under BASE.
    await get(`/index.php/json/rs_info/${id}`);
    const other = await get(`/index.php/json/rs_info/${id}`, { host: "127.0.0.1:9" });
    expect(other.json().url).toBe(`http://127.0.0.1:9/rs/${id}`);
  });
});

describe("replies kept", () => {
  /** A store that counts its reads of one hospital. */
  function countingStore(): { store: DirectoryStore; reads: () => number } {
    let reads = 0;
    // The own property shadows rsInfo, and everything else is inherited from the shared store. The
    // count goes up before the real read, so a read that finds no record counts too.
    const counting: DirectoryStore = Object.create(store, {
      rsInfo: {
        value: (id: number) => {
          reads++;
          return store.rsInfo(id);
        },
      },
    });
    return { store: counting, reads: () => reads };
  }

  it("answer a request asked again with the same bytes, without reading the store again", async () => {
    const id = await firstHospitalId();
    const { store: counting, reads } = countingStore();
    const server = await buildServer({ store: counting, config });
    try {
      const ask = () => server.inject({ url: `/index.php/json/rs_info/${id}`, headers: { host: HOST } });
      // The awaits in the array run one after another, so the second and third requests come after
      // the first was answered: they are served from the kept reply and do not merely join a read
      // in progress.
      const [first, second, third] = [await ask(), await ask(), await ask()];
      expect(reads()).toBe(1);
      for (const again of [second, third]) {
        expect(again?.rawPayload.equals(first?.rawPayload as Buffer)).toBe(true);
        expect(again?.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(again?.headers["content-length"]).toBe(String(first?.rawPayload.length));
      }
      expect(first?.json().rs_name).toBe((await store.rsInfo(id))?.rs_name);
    } finally {
      await server.close();
    }
  });

  it("are not kept for a missing record or a refused request", async () => {
    const { store: counting, reads } = countingStore();
    const server = await buildServer({ store: counting, config });
    try {
      for (let i = 0; i < 2; i++) {
        const missing = await server.inject({
          url: "/index.php/json/rs_info/999999999",
          headers: { host: HOST },
        });
        expect(missing.statusCode).toBe(404);
        const refused = await server.inject({ url: "/index.php/json/rs_info/x", headers: { host: HOST } });
        expect(refused.statusCode).toBe(400);
      }
      // Two rounds give one read each for the missing record, because null is not kept. "x" fails
      // the check of the identifier before the store is asked, so the refused requests add nothing
      // to the count.
      expect(reads()).toBe(2);
    } finally {
      await server.close();
    }
  });
});

/** A reply as it came over the wire: the status line and header lines as sent, and the body bytes. */
interface WireReply {
  head: string[];
  body: Buffer;
}

/** The request lines of a log file, parsed, once `count` of them have reached it (or after 5 s). */
async function requestLinesOf(file: string, count: number): Promise<Record<string, unknown>[]> {
  // Reads the file anew at each call, because lines are written after the replies; until the first
  // one the file may not exist. The filter looks for the quoted word anywhere in a line, so a
  // caller that wants request lines alone also checks `msg`.
  const requestLines = () =>
    existsSync(file)
      ? readFileSync(file, "utf8")
          .split("\n")
          .filter((line) => line.includes('"request"'))
      : [];
  // Asks every 20 ms, at most 250 times, then goes on with the lines there are. It does not throw
  // when some are missing: the caller has to compare the number.
  for (let waited = 0; requestLines().length < count && waited < 5000; waited += 20) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return requestLines().map((line) => JSON.parse(line));
}

/** One GET over a fresh connection, read as bytes (a client library would normalize the headers). */
function wireGet(address: string, target: string, headers: Record<string, string>): Promise<WireReply> {
  const { hostname, port } = new URL(address);
  // Header lines go out exactly as given. HTTP/1.1 requires a Host, which the caller must put into
  // `headers`.
  const lines = [`GET ${target} HTTP/1.1`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return new Promise((answered, failed) => {
    const socket = connect(Number(port), hostname, () => socket.write(`${lines.join("\r\n")}\r\n\r\n`));
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      // A chunk can end anywhere, even inside the blank line that closes the head, so everything
      // received is kept and searched again each time.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = received.subarray(0, end).toString("latin1").split("\r\n");
      // The reply has to carry a content-length: it tells when the body is complete. The head is
      // read as latin1, which maps each byte to one character and so changes nothing in it.
      const length = Number(head.find((line) => /^content-length:/i.test(line))?.split(":")[1]);
      const body = received.subarray(end + 4);
      if (body.length < length) return;
      // An HTTP/1.1 server keeps the connection open for another request, so the client has to end
      // it; left open, it could hold up the closing of the server.
      socket.destroy();
      answered({ head, body });
    });
    socket.on("error", failed);
  });
}

/** The header lines that can differ between two sendings of one reply: the date. */
const sameEverySending = (reply: WireReply) => reply.head.filter((line) => !/^date:/i.test(line));

describe("kept replies answered before the framework", () => {
  let server: FastifyInstance;
  let address: string;
  beforeAll(async () => {
    // A server that heeds a proxy, for the last test of this group, where x-forwarded headers name
    // another host.
    server = await buildServer({ store, config: { ...config, trustProxy: true } });
    // Port 0 lets the system pick a free port; the address returned holds the one chosen.
    address = await server.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => server.close());

  it.each([
    ["a list", "/index.php/json/list_pelayanan/rs/jakarta", {}],
    ["a list in gzip", "/index.php/json/list_pelayanan/rs/jakarta", { "accept-encoding": "gzip" }],
    ["a list in brotli", "/index.php/json/list_pelayanan/rs/jakarta", { "accept-encoding": "gzip, br" }],
    ["a record with its address", "/index.php/json/rs_info/{hospital}", { "accept-encoding": "br" }],
    ["a small reply", "/index.php/json/list_nearby_data/0/0/apotek", { "accept-encoding": "gzip" }],
  ])("are the framework's bytes and headers: %s", async (_, path, extra: Record<string, string>) => {
    // The table is built before the directory is seeded, so it holds a placeholder and the id is
    // put in here.
    const target = path.replace("{hospital}", String(await firstHospitalId()));
    const headers = { host: HOST, ...extra };
    const fresh = await wireGet(address, target, headers);
    const kept = await wireGet(address, target, headers);
    // a header the framework does not believe from this client: the request goes through the framework
    // and is answered from the same kept reply
    const throughFramework = await wireGet(address, target, { ...headers, "x-forwarded-proto": "http" });
    expect(fresh.head[0]).toBe("HTTP/1.1 200 OK");
    for (const again of [kept, throughFramework]) {
      // Compares the lines in order and as sent, so a header in another position or with other
      // capitals fails as well as one with another value.
      expect(sameEverySending(again)).toEqual(sameEverySending(fresh));
      expect(again.body.equals(fresh.body)).toBe(true);
    }
    // The comparison drops the date line, so its presence is checked on its own.
    expect(fresh.head.some((line) => /^date:/i.test(line))).toBe(true);
  });

  it("follow the address a trusted proxy names, not the one kept for the request's Host", async () => {
    const id = await firstHospitalId();
    const target = `/index.php/json/rs_info/${id}`;
    // Leaves a reply kept for this Host, so the next two requests both meet one: the direct
    // request may be answered with it, the proxied one must not, although its target and Host
    // header are the same.
    await wireGet(address, target, { host: HOST });
    const direct = await wireGet(address, target, { host: HOST });
    const proxied = await wireGet(address, target, {
      host: HOST,
      "x-forwarded-host": "halvora.example",
      "x-forwarded-proto": "https",
    });
    expect(JSON.parse(direct.body.toString()).url).toBe(`${BASE}rs/${id}`);
    expect(JSON.parse(proxied.body.toString()).url).toBe(`https://halvora.example/rs/${id}`);
  });
});

describe("the service log", () => {
  it("has one line per request, written asynchronously, without the search text", async () => {
    const file = join(root, "service.log");
    const server = await buildServer({ store, config, log: new ServiceLog("info", file) });
    try {
      await server.inject({ url: "/index.php/json/list_pelayanan/rs/jakarta", headers: { host: HOST } });
      await server.inject({
        method: "POST",
        url: "/index.php/json/search_post/",
        headers: { host: HOST, "content-type": "application/x-www-form-urlencoded" },
        payload: "query=penyakit%2520rahasia",
      });
      await server.inject({ url: "/index.php/json/rs_info/x", headers: { host: HOST } });
    } finally {
      await server.close();
    }
    // the lines reach the file a moment after the requests were answered
    const lines = await requestLinesOf(file, 3);
    // requestLinesOf picks lines by text alone; here only those whose message is "request" count.
    const requests = lines.filter((line) => line.msg === "request");
    // The requests were awaited one by one, so their lines stand in the same order. The refused
    // one is logged like the others, with its status.
    expect(requests.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: "GET", url: "/index.php/json/list_pelayanan/rs/jakarta", status: 200 },
      { method: "POST", url: "/index.php/json/search_post/", status: 200 },
      { method: "GET", url: "/index.php/json/rs_info/x", status: 400 },
    ]);
    expect(requests.every((line) => typeof line.ms === "number")).toBe(true);
    // Searches the whole file, not just the request lines. The word has no character that needs
    // escaping, so it would show up whether the form was logged raw, decoded once or decoded
    // twice.
    expect(readFileSync(file, "utf8")).not.toMatch(/rahasia/);
  });

  it("has the line of every kept reply answered before the framework", async () => {
    const file = join(root, "kept.log");
    const server = await buildServer({ store, config, log: new ServiceLog("info", file) });
    const target = "/index.php/json/list_pelayanan/apotek/jakarta";
    try {
      const address = await server.listen({ port: 0, host: "127.0.0.1" });
      // The first request has to read the list; the later ones can be answered from the kept
      // reply, and each must still leave a line of its own.
      for (let i = 0; i < 3; i++) await wireGet(address, target, { host: HOST });
    } finally {
      await server.close();
    }
    const lines = await requestLinesOf(file, 3);
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual(
      Array.from({ length: 3 }, () => ({ method: "GET", url: target, status: 200 })),
    );
    expect(lines.every((line) => typeof line.ms === "number" && line.ms >= 0)).toBe(true);
  });
});

describe("the update check", () => {
  // Builds a server for each case because the newest version is part of its configuration. No Host
  // is passed: the reply holds just the configured address.
  const check = async (latest: ServiceConfig["latestVersion"], version: string) => {
    const server = await buildServer({ store, config: { ...config, latestVersion: latest } });
    try {
      const response = await server.inject({ url: `/index.php/json/update_check/android/${version}` });
      return { status: response.statusCode, body: response.json() };
    } finally {
      await server.close();
    }
  };
  // Compared as text, "1.0.10" would rank below "1.0.7"; by its numbers 10 beats 7, so the older
  // app must get the offer.
  const latest = { version: "1.0.10", url: "https://halvora.example/app.apk" };

  it.each([
    ["no newer version is configured", undefined, "1.0.7", {}],
    ["the app is older", latest, "1.0.7", { update_version: "1.0.10", update_url: latest.url }],
    ["the app is as new", latest, "1.0.10", {}],
    ["the app is newer", latest, "1.1.0", {}],
  ])("when %s", async (_when, configured, version, expected) => {
    expect(await check(configured, version)).toEqual({ status: 200, body: expected });
  });

  it.each([
    ["another platform", "update_check/ios/1.0.7"],
    ["a version that is not one", "update_check/android/1.0.7%3Cb%3E"],
    ["a missing version", "update_check/android"],
  ])("refuses %s", async (_what, path) => {
    // "%3Cb%3E" is decoded to "<b>" before the version is checked. The last path has one segment,
    // so updateReply refuses it for its count before it looks at the platform.
    const response = await get(`/index.php/json/${path}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });
});

describe("the search form", () => {
  it("decodes the query twice, as the app encodes it", async () => {
    // Decoding the form turns "%2520" into "%20", and the second decoding turns that into a space.
    const response = await postSearch("query=sakit%2520gigi");
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(await store.search("sakit gigi"));
    // Two empty lists would be equal as well, so the search has to find something.
    expect(response.json().length).toBeGreaterThan(0);
  });

  it("is answered without the closing slash too", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/index.php/json/search_post",
      headers: { host: HOST, "content-type": "application/x-www-form-urlencoded" },
      payload: "query=gigi",
    });
    expect(response.json()).toEqual(await store.search("gigi"));
  });
});

describe("bad input", () => {
  it.each([
    ["an identifier that is not a number", "/index.php/json/dokter_info/12abc", 400],
    ["a zero identifier", "/index.php/json/rs_info/0", 400],
    ["a latitude out of range", "/index.php/json/location/91/106.8", 400],
    ["a coordinate in exponent overflow", "/index.php/json/list_nearby_data/1e999/106.8/rs", 400],
    ["a type code with SQL in it", "/index.php/json/list_pelayanan/rs'%20OR%201=1--/jakarta", 400],
    ["a page beyond the last", "/index.php/json/list_data/rs/jakarta/1000001", 400],
    ["too many segments", "/index.php/json/rs_info/1/2", 400],
    ["too few segments", "/index.php/json/list_pelayanan/rs", 400],
    ["a malformed percent sequence in the path", "/index.php/json/rs_info/%zz", 400],
    ["an unknown method", "/index.php/json/drop_table/1", 404],
    ["an unknown blog", "/index.php/json/blog_tidak_ada", 404],
    ["a missing record", "/index.php/json/rs_info/999999999", 404],
    ["an unknown address", "/wp-login.php", 404],
  ])("%s gets a JSON error", async (_what, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // No key besides `error` may appear, which rules out the framework's own error format with its
    // status code and message. Rows reach this by different ways: "1e999" has a valid form but
    // becomes Infinity, while "%zz" already fails when the path is decoded.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["a malformed percent sequence in the field", "query=%25E0%25A4", 400],
    ["a malformed percent sequence in the form", "query=%zz", 400],
    ["no query field", "q=gigi", 400],
    ["a body over the limit", `query=${"a".repeat(BODY_LIMIT)}`, 413],
  ])("a search with %s gets a JSON error", async (_what, payload, status) => {
    // "%25E0%25A4" survives the form decoding as "%E0%A4" and fails at the second, being an
    // unfinished character. The long body exceeds the limit by the six bytes of "query=", whatever
    // the limit is.
    const response = await postSearch(payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("a search sent as JSON gets a JSON error", async () => {
    // The JSON is valid and has the right field, yet it is refused: the search takes a form.
    const response = await postSearch('{"query":"gigi"}', "application/json");
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("leaves the service answering", async () => {
    // The three failing requests are under way together; the ordinary one after them must still
    // find its records.
    await Promise.all([
      get("/index.php/json/rs_info/%zz"),
      postSearch(`query=${"a".repeat(BODY_LIMIT)}`),
      get("/index.php/json/location/x/y"),
    ]);
    const response = await get("/index.php/json/list_pelayanan/rs/jakarta");
    expect(response.statusCode).toBe(200);
    expect(response.json().length).toBeGreaterThan(0);
  });
});

describe("faults of the store", () => {
  it("are a JSON 500 that logs neither the search text nor the form", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Tells the stream that the line was taken; without it the stream would hold back all
        // later lines.
        done();
      },
    });
    // Only `search` fails; the rest is inherited from the shared store. The message is one the log
    // can be searched for.
    const failing: DirectoryStore = Object.create(store, {
      search: { value: () => Promise.reject(new Error("database is locked")) },
    });
    const server = await buildServer({ store: failing, config, logger: { level: "info", stream } });
    try {
      const response = await server.inject({
        method: "POST",
        url: "/index.php/json/search_post/",
        headers: { host: HOST, "content-type": "application/x-www-form-urlencoded" },
        payload: "query=penyakit%2520rahasia",
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: "internal error" });
      const log = lines.join("");
      // The cause goes to the log and not to the client. Finding it here also shows that the log
      // was captured, without which the next check would pass on an empty text.
      expect(log).toContain("database is locked");
      expect(log).not.toMatch(/rahasia/);
    } finally {
      await server.close();
    }
  });
});
