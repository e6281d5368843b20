import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendJson } from "./json-reply";

/**
 * A request the service refuses, with the status it answers and a code for the log. Routes throw it; the
 * error handler turns it into `{ "error": message }`.
 */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** A rejected path segment, query parameter, header or form field. */
export function badInput(message: string): ServiceError {
  return new ServiceError(400, message, "BAD_INPUT");
}

export function notFound(message: string): ServiceError {
  return new ServiceError(404, message, "NOT_FOUND");
}

/** Input that is well formed but cannot be used (a picture file that does not decode). */
export function unprocessable(message: string): ServiceError {
  return new ServiceError(422, message, "UNPROCESSABLE");
}

export function isBadInput(error: unknown): error is ServiceError {
  return error instanceof ServiceError && error.statusCode === 400;
}

/** `{ "error": message }` with the status; errors are never cached by the client. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  // set before sending: a header added after send() never reaches the client
  return sendJson(reply.header("cache-control", "no-store"), JSON.stringify({ error: message }), status);
}

/** Clear messages for the errors Fastify itself raises on client input. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "request body too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported content type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "invalid content length",
  FST_ERR_CTP_EMPTY_JSON_BODY: "empty JSON body",
  FST_ERR_CTP_INVALID_JSON_BODY: "malformed JSON body",
  FST_ERR_BAD_URL: "malformed percent sequence in the address",
  FST_ERR_ASYNC_CONSTRAINT: "invalid request",
};

function statusOf(error: Partial<FastifyError>): number {
  const status = error.statusCode;
  return typeof status === "number" && status >= 400 && status < 600 ? status : 500;
}

/** What the client is told: its own fault in plain words, nothing of the service's inside. */
function clientMessage(error: Partial<FastifyError>, status: number): string {
  if (status === 503) return "service unavailable";
  if (status >= 500) return "internal error";
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code] as string;
  if (error.code?.startsWith("FST_")) return "bad request";
  return error.message || "bad request";
}

export function errorReply(error: Partial<FastifyError>, request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  if (status === 503) {
    // the database is away: worth a line, not a stack per request
    request.log.warn({ error: error.message }, "service unavailable");
  } else if (status >= 500) {
    // message, code and stack only: never the request body or the database address
    request.log.error(
      { error: { message: error.message, code: error.code, stack: error.stack } },
      "request failed",
    );
  } else {
    request.log.info({ status, code: error.code }, "request refused");
  }
  // a validator set for the answer the route meant to give does not describe the error
  reply.removeHeader("etag");
  return sendError(reply, status, clientMessage(error, status));
}

/**
 * Every error becomes a JSON reply `{ "error": ... }`: 4xx for what the client sent, 500 (logged) for
 * the service's own faults. Unknown addresses get 404.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => errorReply(error, request, reply));
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, "not found"));
}
