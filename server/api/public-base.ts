import type { FastifyRequest } from "fastify";
import { badInput } from "./errors";

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing else. */
const HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]{2,45}\\])(?::\\d{1,5})?$`);

export function isValidHost(host: string): boolean {
  return host.length <= 260 && HOST.test(host);
}

/**
 * The address the app reaches this service on, ending with "/": the configured one, else the request's
 * protocol and Host. The Host header is the client's to choose, so it must be a plain host before it goes
 * into addresses that other people open (shared links, config.js).
 */
export function publicBase(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured;
  const host = request.host;
  if (!host || !isValidHost(host)) throw badInput("invalid Host header");
  const scheme = request.protocol === "https" ? "https" : "http";
  return `${scheme}://${host.toLowerCase()}/`;
}
