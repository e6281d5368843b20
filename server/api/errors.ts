import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "./json-reply";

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
  if (status >= 500) return "internal error";
  if (error.code && FRAMEWORK_MESSAGES[error.code]) return FRAMEWORK_MESSAGES[error.code] as string;
  if (error.code?.startsWith("FST_")) return "bad request";
  return error.message || "bad request";
}

export function errorReply(error: Partial<FastifyError>, request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  if (status >= 500) {
    // message, code and stack only: never the request body or the database address
    request.log.error(
      { error: { message: error.message, code: error.code, stack: error.stack } },
      "request failed",
    );
  } else {
    request.log.info({ status, code: error.code }, "request refused");
  }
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
