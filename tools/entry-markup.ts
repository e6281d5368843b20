/**
 * The markup of the built entry document without what renders nothing: its comments, and white space
 * alone between tags where it can take no room. The parser makes each such run a text node that every
 * phone builds, styles and passes over before index can be shown; at a block's edge it starts or ends a
 * line, and in the head nothing renders at all. Elsewhere each run that holds a line break is kept as
 * one line break, which renders as the run did.
 */

/** A tag, its quoted attribute values taken whole (they may hold ">"). */
const TAG = /<(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/** Tags of the elements that the entry document lays out as blocks (or flex and grid boxes, list items). */
const BLOCK_TAG =
  /^<\/?(?:html|head|body|div|header|footer|nav|main|section|article|aside|h[1-6]|p|ul|ol|li|dialog)[\s/>]/i;

const BODY_TAG = /^<body[\s>]/i;

export interface CompactMarkup {
  markup: string;
  /** the head is still open at the end of this markup */
  inHead: boolean;
}

const isBlockTag = (tag: string | null) => tag !== null && BLOCK_TAG.test(tag);

/** Text between two tags (null: the markup's edge, a script's or a style's tag, which is no block). */
function compactText(text: string, before: string | null, after: string | null, inHead: boolean): string {
  const whiteOnly = text.trim() === "";
  if (whiteOnly && (inHead || isBlockTag(before) || isBlockTag(after))) return "";
  return text.replace(/\s*\n\s*/g, "\n");
}

/**
 * Markup of the entry document between two of its inline scripts or styles (their text is left as it
 * is), compacted; `inHead` tells whether the head is open where it starts.
 */
export function compactMarkup(markup: string, inHead: boolean): CompactMarkup {
  const bare = markup.replace(/<!--[\s\S]*?-->/g, "");
  const pieces: string[] = [];
  let head = inHead;
  let before: string | null = null;
  let from = 0;
  for (const match of bare.matchAll(TAG)) {
    const tag = match[0];
    pieces.push(compactText(bare.slice(from, match.index), before, tag, head), tag);
    if (BODY_TAG.test(tag)) head = false;
    before = tag;
    from = match.index + tag.length;
  }
  pieces.push(compactText(bare.slice(from), before, null, head));
  return { markup: pieces.join(""), inHead: head };
}
