import type { FastifyInstance } from "fastify";
import pino, { type Logger } from "pino";
import type { LogLevel } from "./config";

/**
 * The service's log: JSON lines through pino's asynchronous destination, so that no request waits for its
 * line to reach the file or pipe; lines that come while a write is under way go out together with the next
 * one, and whatever is still buffered is written out when the process exits.
 */
export function serviceLogger(level: LogLevel, destination: number | string = 1): Logger {
  return pino({ level }, pino.destination({ dest: destination, sync: false }));
}

/**
 * One line per answered request (method, target, status, time taken) in place of the framework's two. Form
 * bodies and search texts are never in it: the search is a POST and its text is in the body.
 */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime },
      "request",
    );
    done();
  });
}
