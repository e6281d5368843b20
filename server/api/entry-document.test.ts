import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceConfig } from "../config";
import { registerEntryDocument } from "./entry-document";

const BUILT =
  '<!doctype html><head><meta name="featured-reply" content=""><script src="config.js" defer></script></head>';

let root: string;
const apps: FastifyInstance[] = [];

async function serve(config: Partial<ServiceConfig> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  registerEntryDocument(app, { port: 0, host: "127.0.0.1", dataDir: root, distDir: root, ...config });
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
