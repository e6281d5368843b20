const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function recordWithAbsoluteUrl(record: Record<string, unknown>, base: string): Record<string, unknown> {
  const url = record.url;
  if (typeof url !== "string" || ABSOLUTE.test(url)) return record;
  return { ...record, url: base + url.replace(/^\/+/, "") };
}

/**
 * The reply with every record's `url` (a path relative to the service) turned into an address under
 * `base`. Records are copied, never changed in place: a store may hand out the same objects again.
 */
export function withAbsoluteUrls(reply: unknown, base: string): unknown {
  if (Array.isArray(reply)) {
    return reply.map((entry) => (isPlainObject(entry) ? recordWithAbsoluteUrl(entry, base) : entry));
  }
  return isPlainObject(reply) ? recordWithAbsoluteUrl(reply, base) : reply;
}
