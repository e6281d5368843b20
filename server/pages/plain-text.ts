/**
 * The plain-text form of a rich text field, for page titles and descriptions: the words without their
 * markup, character references decoded. The result is text, to be escaped where it is placed.
 */
import { decodeEntities } from "./escape";
import { readTag } from "./tags";

/** Elements whose content is no readable text. */
const SKIPPED = new Set(["script", "style"]);

function withoutMarkup(markup: string): string {
  let out = "";
  let skipping: string | undefined;
  for (let i = 0; i < markup.length; i++) {
    const character = markup[i] as string;
    const tag = character === "<" ? readTag(markup, i) : undefined;
    if (tag) {
      if (skipping === undefined && !tag.closing && SKIPPED.has(tag.name)) skipping = tag.name;
      else if (tag.closing && tag.name === skipping) skipping = undefined;
      out += " ";
      i += tag.length - 1;
    } else if (character === "<" && markup.startsWith("<!--", i)) {
      const end = markup.indexOf("-->", i + 4);
      i = end === -1 ? markup.length : end + 2;
      out += " ";
    } else if (skipping === undefined) {
      out += character;
    }
  }
  return out;
}

export function plainText(markup: string): string {
  return decodeEntities(withoutMarkup(markup)).replace(/\s+/g, " ").trim();
}

/** At most `limit` characters, cut at a word boundary where there is one, with "…" when cut. */
export function shorten(text: string, limit: number): string {
  const characters = Array.from(text);
  if (characters.length <= limit) return text;
  const cut = characters.slice(0, limit - 1).join("");
  const lastSpace = cut.lastIndexOf(" ");
  const words = lastSpace > limit / 2 ? cut.slice(0, lastSpace) : cut;
  return `${words.replace(/[\s,.;:–-]+$/, "")}…`;
}

export const DESCRIPTION_LENGTH = 160;

/** A page description from rich fields: their plain text joined, about DESCRIPTION_LENGTH characters. */
export function summary(...fields: Array<string | null | undefined>): string {
  const parts = fields.map((field) => plainText(String(field ?? ""))).filter((part) => part !== "");
  return shorten(parts.join(" - "), DESCRIPTION_LENGTH);
}
