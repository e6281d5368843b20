import { type FastifyReply, type FastifyRequest, LogController } from "fastify";
import pino, { type Logger } from "pino";
import type { LogLevel } from "./config";

/** Lines gather up to this many bytes before they are written, or until FLUSH_EVERY_MS has passed. */
const WRITE_AT_BYTES = 4096;
const FLUSH_EVERY_MS = 1000;

/**
 * The service's log: JSON lines through pino's asynchronous destination, so that no request waits for its
 * line to reach the file or pipe. Lines are written a few kilobytes at a time (one write for dozens of
 * requests under load) and at least once a second; whatever is still buffered is written out when the
 * process exits.
 */
export function serviceLogger(level: LogLevel, destination: number | string = 1): Logger {
  const stream = pino.destination({ dest: destination, sync: false, minLength: WRITE_AT_BYTES });
  const logger = pino({ level }, stream);
  setInterval(() => logger.flush(), FLUSH_EVERY_MS).unref();
  return logger;
}

/**
 * One line per answered request (method, target, status, time taken) in place of the framework's two, so
 * no per-request logger is made either. Form bodies and search texts are never in it: the search is a POST
 * and its text is in the body.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request");
  }
}

/** The service's logger itself for every request: its one line needs no request id to be told apart. */
export function sameLogger(logger: FastifyRequest["log"]): FastifyRequest["log"] {
  return logger;
}
