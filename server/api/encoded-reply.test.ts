/*
 * Checks how chosenEncoding weighs an Accept-Encoding header, and that EncodedReply keeps each
 * compressed form and unpacks to the JSON it was built from.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chosenEncoding, EncodedReply } from "./encoded-reply";

describe("the encoding a client takes", () => {
  // For "br;q=0, *" the named br weighs 0 over the star, while gzip takes the star's 1, so gzip
  // wins.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["GZIP", "gzip"],
  ])("%j: %s", (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

describe("a reply kept encoded", () => {
  it("is compressed once per encoding, to bytes that unpack to the reply", () => {
    const value = Array.from({ length: 50 }, (_, i) => ({ rs_id: i, rs_name: `Rumah Sakit ${i}` }));
    const reply = EncodedReply.of(value);
    expect(JSON.parse(reply.body.toString())).toEqual(value);
    // toBe compares identity, so compressing again to equal bytes would fail.
    expect(reply.as("br")).toBe(reply.as("br"));
    expect(brotliDecompressSync(reply.as("br")).equals(reply.body)).toBe(true);
    expect(gunzipSync(reply.as("gzip")).equals(reply.body)).toBe(true);
  });
});
