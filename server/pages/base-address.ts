/**
 * The public base address of the pages, ending with "/": the configured one, else the scheme and Host of
 * the request. A Host header is used only when it is a plain host name or address with an optional port;
 * anything else (markup, a path, credentials, spaces) makes the request a bad one rather than text on a page.
 */
import type { FastifyRequest } from "fastify";

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST = new RegExp(String.raw`^(?:${LABEL}(?:\.${LABEL})*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$`);
const MAX_HOST_LENGTH = 255;

export class BadHost extends Error {}

export function validHost(host: string | undefined): host is string {
  return host !== undefined && host.length <= MAX_HOST_LENGTH && HOST.test(host);
}

export function baseAddress(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  const host = request.host;
  if (!validHost(host)) throw new BadHost("invalid Host header");
  const scheme = request.protocol === "https" ? "https" : "http";
  return `${scheme}://${host.toLowerCase()}/`;
}
