/**
 * Reading one tag of a record's markup: the name and whether it opens or closes, attributes skipped over
 * (quoted values may hold ">" and "<"). Text that does not form a tag is not a tag.
 */

export interface Tag {
  /** lower-case element name */
  name: string;
  closing: boolean;
  /** characters the tag takes in the source */
  length: number;
}

const ATTRIBUTE = String.raw`\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>\x60]+))?`;
const TAG = new RegExp(String.raw`<(/?)([A-Za-z][A-Za-z0-9]*)((?:${ATTRIBUTE})*)\s*/?>`, "y");

/** The tag that starts at `index` (which holds "<"), or undefined. */
export function readTag(text: string, index: number): Tag | undefined {
  TAG.lastIndex = index;
  const match = TAG.exec(text);
  if (!match) return undefined;
  return { name: (match[2] as string).toLowerCase(), closing: match[1] === "/", length: match[0].length };
}
