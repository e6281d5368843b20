import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { JSON_HEADERS } from "./json-reply";

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/** A light brotli level: it costs little and still beats gzip on 3G. */
export const BROTLI_QUALITY = 4;

type Encoding = "br" | "gzip";

const SMALL_HEADERS = JSON_HEADERS;
const PLAIN_HEADERS = { ...JSON_HEADERS, vary: "accept-encoding" } as const;
const ENCODED_HEADERS: Record<Encoding, Record<string, string>> = {
  br: { ...PLAIN_HEADERS, "content-encoding": "br" },
  gzip: { ...PLAIN_HEADERS, "content-encoding": "gzip" },
};

/** What goes out for one reply and one client: the headers (content-length last) and the bytes. */
export interface Outgoing {
  readonly headers: Readonly<Record<string, string>>;
  /** the same headers in the same order as name, value, name, value, ... (node:http takes them as they are) */
  readonly headerLines: string[];
  readonly body: Buffer;
}

function outgoing(headers: Record<string, string>, body: Buffer): Outgoing {
  const all = { ...headers, "content-length": String(body.length) };
  return { headers: all, headerLines: Object.entries(all).flat(), body };
}

/**
 * A JSON reply as its bytes, with its compressed forms made once, when a client first takes them, and the
 * headers of each form made with it: answering a kept reply again costs no header or length work.
 */
export class EncodedReply {
  private readonly packed: Partial<Record<Encoding, Buffer>> = {};
  private readonly forms: Partial<Record<Encoding | "plain", Outgoing>> = {};

  constructor(readonly body: Buffer) {}

  static of(value: unknown): EncodedReply {
    return new EncodedReply(Buffer.from(JSON.stringify(value)));
  }

  /** A reply already serialized: the UTF-8 bytes of its JSON text, used as they are. */
  static ofJson(bytes: Uint8Array): EncodedReply {
    return new EncodedReply(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  as(encoding: Encoding): Buffer {
    let packed = this.packed[encoding];
    if (!packed) {
      packed =
        encoding === "br"
          ? brotliCompressSync(this.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : gzipSync(this.body);
      this.packed[encoding] = packed;
    }
    return packed;
  }

  /** The reply for a client that sent this Accept-Encoding: compressed when it is worth it and taken. */
  outgoing(acceptEncoding: string | undefined): Outgoing {
    const small = this.body.length < COMPRESS_THRESHOLD;
    const encoding = small ? null : chosenEncoding(acceptEncoding);
    const form = encoding ?? "plain";
    let made = this.forms[form];
    if (!made) {
      if (encoding) made = outgoing(ENCODED_HEADERS[encoding], this.as(encoding));
      else made = outgoing(small ? SMALL_HEADERS : PLAIN_HEADERS, this.body);
      this.forms[form] = made;
    }
    return made;
  }
}

/** Accept-Encoding values seen, with the encoding chosen for each: clients send only a few different ones. */
const chosen = new Map<string, Encoding | null>();
const CHOSEN_KEPT = 64;

function weightOf(header: string, name: string): number {
  let weight = 0;
  for (const part of header.toLowerCase().split(",")) {
    const [coding = "", ...params] = part.split(";").map((piece) => piece.trim());
    if (coding !== name && coding !== "*") continue;
    const q = params.find((param) => param.startsWith("q="));
    const value = q ? Number(q.slice(2)) : 1;
    // the coding named outright counts over "*"
    if (coding === name) return Number.isFinite(value) ? value : 0;
    weight = Number.isFinite(value) ? value : 0;
  }
  return weight;
}

/** Brotli, else gzip, as far as the client's Accept-Encoding allows them; null for neither. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = weightOf(header, "br") > 0 ? "br" : weightOf(header, "gzip") > 0 ? "gzip" : null;
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

/** Sends a JSON reply kept encoded: compressed when it is worth it and the client takes it. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: EncodedReply,
): FastifyReply {
  const { headers, body } = encoded.outgoing(request.headers["accept-encoding"]);
  return reply.headers(headers).send(body);
}
