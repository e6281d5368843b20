import type { FastifyReply } from "fastify";
import { badInput } from "../api/errors";

/** The query object as Fastify's parser hands it over: repeated keys become arrays. */
export type RawQuery = Record<string, string | string[] | undefined>;

/** The single value of `name`; `undefined` when absent. A repeated key is refused, not guessed at. */
export function single(query: RawQuery, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw badInput(`${name} given more than once`);
  return value;
}

/** An optional whole number in [min, max]; `undefined` when absent or empty. */
export function wholeNumber(query: RawQuery, name: string, min: number, max: number): number | undefined {
  const text = single(query, name);
  if (text === undefined || text === "") return undefined;
  if (!/^\d{1,6}$/.test(text)) throw badInput(`${name} must be a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw badInput(`${name} must be between ${min} and ${max}`);
  return value;
}

/** Answers a matching If-None-Match with 304; true when it did. */
export function answeredNotModified(ifNoneMatch: string | undefined, etag: string, reply: FastifyReply) {
  if (ifNoneMatch === undefined) return false;
  const tags = ifNoneMatch.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
  if (!tags.includes(etag) && !tags.includes("*")) return false;
  reply.code(304).header("etag", etag).send();
  return true;
}

export const IMMUTABLE = "public, max-age=31536000, immutable";
