/**
 * Escaping for the public pages: record text placed into element content or attribute values, and the
 * decoding of character references for the plain-text form of a field.
 */

const SPECIAL = /[&<>"']/g;
const REPLACEMENT: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Any text as element content or as a quoted attribute value: nothing in it is markup any more. */
export function escapeHtml(text: string): string {
  return text.replace(SPECIAL, (character) => REPLACEMENT[character] as string);
}

/** A character reference as the HTML tokenizer would read one: named, decimal or hexadecimal. */
const ENTITY = /&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});/y;

/**
 * Text of a rich field between two tags: character references stay as they are (so "&eacute;" still
 * shows "é"), every other `&`, `<`, `>` and quote is escaped.
 */
export function escapeKeepingEntities(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const character = text[i] as string;
    if (character === "&") {
      ENTITY.lastIndex = i;
      const entity = ENTITY.exec(text);
      if (entity) {
        out += entity[0];
        i += entity[0].length - 1;
        continue;
      }
    }
    out += REPLACEMENT[character] ?? character;
  }
  return out;
}

/** The named references that records carry in practice; others are left as written. */
const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  shy: "",
  hellip: "…",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  laquo: "«",
  raquo: "»",
  bull: "•",
  middot: "·",
  deg: "°",
  plusmn: "±",
  times: "×",
  divide: "÷",
  micro: "µ",
  frac12: "½",
  frac14: "¼",
  frac34: "¾",
  sup2: "²",
  sup3: "³",
  copy: "©",
  reg: "®",
  trade: "™",
  euro: "€",
  sect: "§",
  para: "¶",
  agrave: "à",
  aacute: "á",
  acirc: "â",
  auml: "ä",
  ccedil: "ç",
  egrave: "è",
  eacute: "é",
  ecirc: "ê",
  euml: "ë",
  iacute: "í",
  iuml: "ï",
  ntilde: "ñ",
  oacute: "ó",
  ouml: "ö",
  uacute: "ú",
  uuml: "ü",
  Eacute: "É",
};

function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : "\uFFFD";
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9A-Fa-f]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, name) => {
    const reference = name as string;
    if (reference.startsWith("#x") || reference.startsWith("#X")) {
      return codePointText(Number.parseInt(reference.slice(2), 16));
    }
    if (reference.startsWith("#")) return codePointText(Number.parseInt(reference.slice(1), 10));
    return NAMED[reference] ?? whole;
  });
}
