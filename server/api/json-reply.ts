import type { FastifyReply } from "fastify";

export const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Headers of every JSON reply. Every origin may read the directory; the JSON methods answer without the
 * CORS plugin, so their errors carry the header from here.
 */
export const JSON_HEADERS = {
  "content-type": JSON_TYPE,
  "x-content-type-options": "nosniff",
  "access-control-allow-origin": "*",
} as const;

/** Sends an already serialized JSON body: text, or the bytes of a reply kept encoded. */
export function sendJson(reply: FastifyReply, body: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).headers(JSON_HEADERS).send(body);
}
