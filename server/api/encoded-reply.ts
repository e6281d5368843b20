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

/** A JSON reply as its bytes, with its compressed forms made once, when a client first takes them. */
export class EncodedReply {
  private readonly packed: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly body: Buffer) {}

  static of(value: unknown): EncodedReply {
    return new EncodedReply(Buffer.from(JSON.stringify(value)));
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
  if (encoded.body.length < COMPRESS_THRESHOLD) return reply.headers(SMALL_HEADERS).send(encoded.body);
  const encoding = chosenEncoding(request.headers["accept-encoding"]);
  if (!encoding) return reply.headers(PLAIN_HEADERS).send(encoded.body);
  return reply.headers(ENCODED_HEADERS[encoding]).send(encoded.as(encoding));
}
