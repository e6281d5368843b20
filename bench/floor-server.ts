/**
 * The floor of the service benchmark: a bare node:http server that answers each recorded request with the
 * recorded status, headers and body straight from memory. No framework can answer faster than this.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Headers that belong to one connection or one moment, not to the reply. */
const TRANSIENT_HEADERS = new Set([
  "date",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-length",
]);

export function replyHeaders(headers: Headers | IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  for (const [name, value] of entries) {
    if (value === undefined || TRANSIENT_HEADERS.has(name.toLowerCase())) continue;
    kept[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return kept;
}

/** The key of a request: method, path and (for a form post) the body. */
export function requestKey(method: string, path: string, body = ""): string {
  return `${method} ${path}\n${body}`;
}

export interface FloorServer {
  url: string;
  close(): Promise<void>;
}

interface PreparedReply {
  status: number;
  /** name, value, name, value, ... with content-length: node:http writes it without looking at it */
  headers: string[];
  body: Buffer;
}

function prepared(reply: RecordedReply): PreparedReply {
  const headers = Object.entries(reply.headers).flat();
  headers.push("content-length", String(reply.body.length));
  return { status: reply.status, headers, body: reply.body };
}

const NOT_RECORDED = prepared({
  status: 404,
  headers: { "content-type": "application/json" },
  body: Buffer.from('{"error":"not recorded"}'),
});

/** What the floor does with a request: the recorded reply, straight from memory. */
export function floorHandler(
  replies: ReadonlyMap<string, RecordedReply>,
): (request: IncomingMessage, response: ServerResponse) => void {
  const ready = new Map([...replies].map(([key, reply]) => [key, prepared(reply)]));
  const answer = (response: ServerResponse, key: string) => {
    const reply = ready.get(key) ?? NOT_RECORDED;
    response.writeHead(reply.status, reply.headers);
    response.end(reply.body);
  };
  return (request, response) => {
    const method = request.method ?? "GET";
    const path = request.url ?? "/";
    if (method === "GET" || method === "HEAD") {
      answer(response, requestKey(method, path));
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => answer(response, requestKey(method, path, Buffer.concat(chunks).toString())));
  };
}

export async function startFloorServer(replies: ReadonlyMap<string, RecordedReply>): Promise<FloorServer> {
  const server: Server = createServer(floorHandler(replies));
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
