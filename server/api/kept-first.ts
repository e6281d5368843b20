import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { TLSSocket } from "node:tls";
import type { ServiceLog } from "../service-log";
import { JSON_PREFIX } from "./path";
import type { ReplySource } from "./reply-source";

/**
 * A GET of the JSON API whose reply is kept is answered from node:http's request, before the framework
 * makes its request and reply objects, routes and runs its hooks: the kept reply already holds the bytes
 * and the headers the framework would send (EncodedReply.outgoing), so the answer is the same to the byte.
 * Whatever is not plainly a kept reply (another method, another path, a reply not kept, the data version
 * due for a look, a request whose address may come from a proxy's headers) goes to the framework as before.
 */
export function keptRepliesFirst(server: Server, replies: ReplySource, log: ServiceLog | undefined): void {
  const framework = server.listeners("request");
  if (framework.length !== 1) throw new Error("expected the framework's one request handler on the server");
  const [handler] = framework as [(request: IncomingMessage, response: ServerResponse) => void];
  server.removeAllListeners("request");
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (!answerKept(request, response, replies, log)) handler.call(server, request, response);
  });
}

function answerKept(
  request: IncomingMessage,
  response: ServerResponse,
  replies: ReplySource,
  log: ServiceLog | undefined,
): boolean {
  const target = request.url;
  if (request.method !== "GET" || target === undefined || !target.startsWith(JSON_PREFIX)) return false;
  const started = performance.now();
  const headers = request.headers;
  // behind a trusted proxy these name the address the key holds; the framework decides whether to believe them
  const forwarded = headers["x-forwarded-host"] !== undefined || headers["x-forwarded-proto"] !== undefined;
  if (forwarded && !replies.fixedBase) return false;
  const protocol = (request.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  const kept = replies.cached(replies.keyOf(protocol, headers.host ?? "", target));
  if (kept === undefined) return false;
  const out = kept.outgoing(headers["accept-encoding"]);
  response.writeHead(200, out.headerLines);
  response.end(out.body);
  log?.request("GET", target, 200, performance.now() - started);
  return true;
}
