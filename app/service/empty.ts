/** A reply with no entries: an empty array, an object without members, or null. */
export function isEmptyResult(reply: unknown): boolean {
  if (reply === null || reply === undefined) return true;
  if (Array.isArray(reply)) return reply.length === 0;
  if (typeof reply === "object") return Object.keys(reply).length === 0;
  return false;
}
