/*
 * Drives real Fastify routes that throw, and checks the status, headers and body a client gets
 * back. The routes are registered once before the cases run, and each case sends its request with
 * inject, so no port is opened.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { badInput, notFound, registerErrorReplies, unprocessable } from "./errors";

const app = Fastify();

beforeAll(async () => {
  registerErrorReplies(app);
  const failing: Record<string, () => Error> = {
    "bad-input": () => badInput("invalid page"),
    "not-found": () => notFound("picture not found"),
    unprocessable: () => unprocessable("picture cannot be read"),
    // A plain Error has no statusCode, so statusOf falls back to 500 and clientMessage swaps this
    // text, database address included, for "internal error".
    crash: () => new Error("connect ECONNREFUSED postgres://secret@db"),
  };
  for (const [path, error] of Object.entries(failing)) {
    app.get(`/${path}`, async (_request, reply) => {
      // what a route sets for the answer it meant to give must not survive into the error
      reply.header("cache-control", "public, max-age=31536000, immutable").header("etag", '"abc"');
      throw error();
    });
  }
  await app.ready();
});

afterAll(() => app.close());

describe("thrown errors answer as JSON", () => {
  // The last path has no route, so it tests the not-found handler instead of the error handler.
  it.each([
    ["bad-input", 400, "invalid page"],
    ["not-found", 404, "picture not found"],
    ["unprocessable", 422, "picture cannot be read"],
    ["crash", 500, "internal error"],
    ["no-such-route", 404, "not found"],
  ])("/%s: %i %s, never cached", async (path, status, message) => {
    const reply = await app.inject({ method: "GET", url: `/${path}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    // sendError overwrites the route's year-long cache-control, while errorReply has to remove the
    // etag explicitly.
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers.etag).toBeUndefined();
    // Comparing the exact text also fails if an extra field, such as the error's code, reaches the
    // client.
    expect(reply.body).toBe(JSON.stringify({ error: message }));
  });
});
