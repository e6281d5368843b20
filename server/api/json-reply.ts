import type { FastifyReply } from "fastify";

const JSON_TYPE = "application/json; charset=utf-8";

const JSON_HEADERS = { "content-type": JSON_TYPE, "x-content-type-options": "nosniff" } as const;

/** Sends an already serialized JSON body: text, or the bytes of a reply kept encoded. */
export function sendJson(reply: FastifyReply, body: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).headers(JSON_HEADERS).send(body);
}
