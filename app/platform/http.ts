/**
 * Requests to the directory service. A request either succeeds (2xx status and a body that parses as
 * JSON, whatever the declared content type, all within the timeout) and runs its success step once, or it
 * is dropped: no failure step, nothing logged, nothing thrown. A caller that must know when a request is
 * over either way (to accept the next tap, say) passes an end step, which runs once after the request
 * ended: after the success step, or as soon as it failed, ran out of time or could not be sent. The end
 * step is told how: a caller that can do without the service (from a copy of an earlier reply) does so
 * only when no reply came at all, never for an error status or a body that is not JSON.
 */
import { config } from "./config";

export type OnSuccess = (reply: unknown) => void;
/**
 * How a request ended: "answered" (the success step ran), "unusable" (the service answered, with an
 * error status or a body that is not JSON), "unavailable" (no reply at all: no network, refused, or not
 * complete within the time limit), "unsent" (its address could not be built safely).
 */
export type RequestEnd = "answered" | "unusable" | "unavailable" | "unsent";
export type OnEnd = (end: RequestEnd) => void;

/** From sending the request to the last byte of the body. */
export const REQUEST_TIMEOUT_MS = 3500;

const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/**
 * One path segment, percent-encoded so that no value can add a segment, a query or a fragment. The dot
 * segments are the only values that no encoding keeps in place (address parsers resolve "%2e%2e" like
 * ".."), so they give no segment at all and the request is not sent.
 */
export function encodeSegment(value: string | number): string | null {
  const encoded = encodeURIComponent(String(value));
  return /^(?:\.|%2e){1,2}$/i.test(encoded) ? null : encoded;
}

/** `<base>index.php/json/<method>/<seg1>/<seg2>...`, or null when a part cannot be sent safely. */
export function requestAddress(method: string, segments: ReadonlyArray<string | number>): string | null {
  const parts: string[] = [];
  for (const part of [method, ...segments]) {
    const encoded = encodeSegment(part);
    if (encoded === null) return null;
    parts.push(encoded);
  }
  return `${config.base_url}index.php/json/${parts.join("/")}`;
}

export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
}

/** A step's own faults surface as page errors, not as a dropped reply or a rejection. */
function runStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    if (typeof reportError === "function") reportError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

/** The service answered, but not with something to draw. */
class UnusableReply extends Error {}

async function receive(address: string, init: RequestInit, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(address, { ...init, signal });
  if (!response.ok) throw new UnusableReply("status");
  const body = await response.text();
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new UnusableReply("not JSON");
  }
}

function send(address: string | null, init: RequestInit, onSuccess: OnSuccess, onEnd?: OnEnd): void {
  if (address === null) {
    // Never sent; its end is still told later, as for any request, never during the call.
    if (onEnd) queueMicrotask(() => runStep(() => onEnd("unsent")));
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let reply: unknown;
  let end: RequestEnd = "unavailable";
  receive(address, init, controller.signal)
    .then(
      (value) => {
        reply = value;
        end = controller.signal.aborted ? "unavailable" : "answered";
      },
      // fetch itself rejects only when no reply came (no network, refused, aborted at the time limit)
      (error: unknown) => {
        end = error instanceof UnusableReply && !controller.signal.aborted ? "unusable" : "unavailable";
      },
    )
    .finally(() => {
      clearTimeout(timer);
      if (end === "answered") runStep(() => onSuccess(reply));
      if (onEnd) runStep(() => onEnd(end));
    });
}

/** GET <base>index.php/json/<method>/<seg1>/<seg2>... (no slash after the last segment). */
export function get(
  method: string,
  segments: ReadonlyArray<string | number>,
  onSuccess: OnSuccess,
  onEnd?: OnEnd,
): void {
  send(requestAddress(method, segments), { method: "GET" }, onSuccess, onEnd);
}

/** POST <base>index.php/json/<method>/ with the fields as a url-encoded form. */
export function postForm(
  method: string,
  fields: Record<string, string>,
  onSuccess: OnSuccess,
  onEnd?: OnEnd,
): void {
  const address = requestAddress(method, []);
  send(
    address === null ? null : `${address}/`,
    { method: "POST", headers: { "Content-Type": FORM_CONTENT_TYPE }, body: formBody(fields) },
    onSuccess,
    onEnd,
  );
}
