/**
 * Record text as far as it needs no sanitizer: its text form, and the addresses that markup and links
 * built from record data may carry.
 */

/** The text of a record field; null, undefined and other non-text values give "". */
export function markupText(html: unknown): string {
  if (typeof html === "string") return html;
  if (typeof html === "number" || typeof html === "boolean" || typeof html === "bigint") return String(html);
  return "";
}

/** http(s), mailto and tel addresses, and relative ones (no scheme). */
export const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** An address that a link built from record data may carry: http(s), mailto, tel, relative, fragment. */
export function isSafeHref(address: string): boolean {
  // A screen address (the app's own rows) has no scheme at all.
  if (address.startsWith("#")) return true;
  // Browsers drop controls and whitespace inside a scheme ("java\tscript:"), so the test does too.
  const bare = Array.from(address)
    .filter((char) => char.charCodeAt(0) > 0x20 && char !== "\u00a0")
    .join("");
  return ALLOWED_URI.test(bare);
}
