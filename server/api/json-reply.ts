import type { FastifyReply } from "fastify";

const JSON_TYPE = "application/json; charset=utf-8";

/** Sends an already serialized JSON body. */
export function sendJson(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).header("x-content-type-options", "nosniff").send(body);
}
