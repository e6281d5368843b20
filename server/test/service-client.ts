import type { FastifyInstance } from "fastify";

/** A request as the app sends it to the directory service. */
export interface ServiceRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

export interface ServiceReply {
  status: number;
  contentType: string;
  body: string;
}

export type Send = (request: ServiceRequest) => Promise<ServiceReply>;

/** The Host the tests send; record addresses in replies start with this base. */
export const TEST_HOST = "directory.test";
export const TEST_BASE = `http://${TEST_HOST}/`;

const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** GET index.php/json/<method>/<segment>...: each segment encoded as a URI component, as the app does. */
export function jsonGet(method: string, ...segments: (string | number)[]): ServiceRequest {
  const path = [method, ...segments.map((segment) => encodeURIComponent(String(segment)))].join("/");
  return { method: "GET", url: `/index.php/json/${path}` };
}

/** The search form POST with a body given as written on the wire. */
export function searchPost(body: string, contentType = FORM_TYPE): ServiceRequest {
  return {
    method: "POST",
    url: "/index.php/json/search_post/",
    headers: { "content-type": contentType },
    payload: body,
  };
}

/**
 * The search form as the app builds it: the text encoded as a URI component, then form-encoded, which
 * turns each "%" into "%25" ("sakit gigi" travels as `query=sakit%2520gigi`).
 */
export function searchFormOf(query: string): string {
  return `query=${encodeURIComponent(query).replace(/%/g, "%25")}`;
}

/** Requests injected into the service, with the test Host. */
export function injector(app: FastifyInstance): Send {
  return async (request) => {
    const response = await app.inject({
      method: request.method,
      url: request.url,
      headers: { host: TEST_HOST, ...request.headers },
      ...(request.payload === undefined ? {} : { payload: request.payload }),
    });
    return {
      status: response.statusCode,
      contentType: String(response.headers["content-type"] ?? ""),
      body: response.body,
    };
  };
}

export function describeRequest(request: ServiceRequest): string {
  const body = request.payload === undefined ? "" : ` ${request.payload.slice(0, 60)}`;
  return `${request.method} ${request.url}${body}`;
}

/** The reply's JSON, after checking that it is a 200 JSON reply. */
export function okJson(reply: ServiceReply, request: ServiceRequest): unknown {
  if (reply.status !== 200 || !reply.contentType.startsWith("application/json")) {
    throw new Error(
      `${describeRequest(request)} answered ${reply.status} ${reply.contentType}: ${reply.body.slice(0, 200)}`,
    );
  }
  return JSON.parse(reply.body);
}
