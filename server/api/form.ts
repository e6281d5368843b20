import { badInput } from "./errors";

function decodeComponent(text: string, what: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badInput(`malformed percent sequence in ${what}`);
  }
}

/** Decodes an application/x-www-form-urlencoded body strictly: a malformed percent sequence is an error. */
export function parseForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? "" : pair.slice(equals + 1);
    const name = decodeComponent(rawName.replace(/\+/g, " "), "the form");
    if (!fields.has(name)) fields.set(name, decodeComponent(rawValue.replace(/\+/g, " "), `field ${name}`));
  }
  return fields;
}

/**
 * The search text as the app sends it: percent-encoded as a URI component, then form-encoded, so the form
 * value is decoded once more here.
 */
export function searchQuery(body: string): string {
  const value = parseForm(body).get("query");
  if (value === undefined) throw badInput("missing field query");
  return decodeComponent(value, "query");
}
