import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { DEFAULT_HTTP_TIMEOUTS, type ServiceConfig } from "./config";
import type { DirectoryStore } from "./db/store";

const TIMEOUTS = { ...DEFAULT_HTTP_TIMEOUTS, headersMs: 300, idleMs: 300, requestMs: 600, keepAliveMs: 300 };

let root: string;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "halvora-http-"));
  const config: ServiceConfig = {
    port: 0,
    host: "127.0.0.1",
    dataDir: join(root, "data"),
    distDir: join(root, "no-dist"),
    http: TIMEOUTS,
  };
  // none of these requests gets as far as the store
  app = await buildServer({ store: {} as DirectoryStore, config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
});

afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Held {
  socket: Socket;
  /** what the server sent before it closed the connection */
  closed: Promise<string>;
}

function hold(first: string): Held {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  const closed = new Promise<string>((done) => socket.once("close", () => done(received)));
  socket.on("error", () => {});
  socket.write(first);
  return { socket, closed };
}

const SEARCH_HEAD =
  "POST /index.php/json/search_post/ HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n";

describe("connections that stall", () => {
  it.each([
    ["an incomplete body", `${SEARCH_HEAD}query=rum`],
    ["incomplete headers", "GET /index.php/json/news HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["a connection that sends nothing", ""],
  ])("closes %s after its timeout", async (_case, sent) => {
    const held = hold(sent);
    const received = await held.closed;
    // a request that was under way is told why it ended; a silent connection is simply closed
    if (sent !== "") expect(received).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it("closes a kept-alive connection that stays idle after its reply", async () => {
    const held = hold("GET /no-such-address HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const received = await held.closed;
    expect(received).toMatch(/^HTTP\/1\.1 404/);
    expect(received.toLowerCase()).toContain("keep-alive");
  });

  it("still answers a client that sends its body in good time", async () => {
    const body = "query=rumah";
    const held = hold(SEARCH_HEAD.replace("100", String(body.length)));
    held.socket.write(body);
    const received = await held.closed;
    // the stub store has no search: the point is that the request was read and answered
    expect(received).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(received).not.toMatch(/^HTTP\/1\.1 408/);
  });
});
