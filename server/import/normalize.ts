/** Result of checking one field: the normalized value, or why the value cannot be used. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = <T>(reason: string): Checked<T> => ({ ok: false, reason });

/** Indonesia's extent, Sabang to Merauke and Rote to Miangas, with a small margin at sea. */
export const INDONESIA_BOUNDS = { minLat: -11.2, maxLat: 6.3, minLon: 94.7, maxLon: 141.1 } as const;

export function checkCoordinates(lat: unknown, lon: unknown): Checked<{ lat: number; lon: number }> {
  const la = toNumber(lat);
  const lo = toNumber(lon);
  if (la === null || lo === null) return bad("coordinates missing or not numbers");
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return bad(`coordinates out of range (${la}, ${lo})`);
  const b = INDONESIA_BOUNDS;
  if (la < b.minLat || la > b.maxLat || lo < b.minLon || lo > b.maxLon) {
    return bad(`coordinates outside Indonesia (${la}, ${lo})`);
  }
  return ok({ lat: la, lon: lo });
}

function toNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // a decimal comma, as spreadsheets set to Indonesian write numbers, is read as a point
  if (typeof value === "string" && /^\s*-?\d+([.,]\d+)?\s*$/.test(value))
    return Number(value.replace(",", "."));
  return null;
}

/** Text of a field with markup characters and control characters refused: imported text is plain text. */
export function checkText(value: unknown, field: string, maxLength: number): Checked<string> {
  if (value === undefined || value === null) return ok("");
  if (typeof value !== "string" && typeof value !== "number") return bad(`${field} is not text`);
  const text = String(value).replace(/\s+/g, " ").trim();
  if (text.length > maxLength) return bad(`${field} longer than ${maxLength} characters`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[<>\u0000-\u001f\u007f]/.test(text)) return bad(`${field} contains markup or control characters`);
  return ok(text);
}

/** A name, brought to title case when the source wrote it all in capitals. */
export function checkName(value: unknown): Checked<string> {
  const text = checkText(value, "name", 200);
  if (!text.ok) return text;
  if (text.value === "") return bad("name missing");
  return ok(titleCaseCapitals(text.value));
}

/** Words that stay as they are written in a name: abbreviations of kinds of hospitals and bodies. */
const KEPT_UPPER = new Set([
  "RS",
  "RSU",
  "RSUD",
  "RSUP",
  "RSIA",
  "RSAB",
  "RSB",
  "RSJ",
  "RSK",
  "RSKIA",
  "RSPAD",
  "RSGM",
  "RSAU",
  "RSAL",
  "RSAD",
  "RSUPN",
  "TK.",
  "TNI",
  "POLRI",
  "PKU",
  "PMI",
  "UPT",
  "UPTD",
  "BLUD",
  "PT",
  "CV",
  "KIA",
  "IGD",
  "DKI",
]);

/** Titles written in lower case in Indonesian names whatever the source did: "dr.", "drg.". */
const LOWER_TITLES: Readonly<Record<string, string>> = {
  "DR.": "dr.",
  "DRG.": "drg.",
  "HJ.": "Hj.",
  "SP.A": "Sp.A",
  "SP.OG": "Sp.OG",
};

const LOWER_WORDS = new Set(["DAN", "DI", "KE", "DARI"]);
const ROMAN = /^(?=[IVXL])L?X{0,3}(IX|IV|V?I{0,3})$/;

/**
 * "RS UMUM DAERAH CENGKARENG" -> "RS Umum Daerah Cengkareng", "RSIA KASIH IBU TK. II" ->
 * "RSIA Kasih Ibu TK. II", "KLINIK DR. SITI" -> "Klinik dr. Siti". A name with any lower case letter is
 * left as written: its capitals are the source's choice.
 */
export function titleCaseCapitals(name: string): string {
  if (!/\p{Lu}/u.test(name) || /\p{Ll}/u.test(name)) return name;
  return name
    .split(" ")
    .map((word, i) => {
      const bare = word.replace(/^[("']+|[)"',]+$/g, "");
      const kept = LOWER_TITLES[bare];
      if (kept !== undefined) return word.replace(bare, kept);
      if (KEPT_UPPER.has(bare) || ROMAN.test(bare) || /\d/.test(bare)) return word;
      // no vowel, no word: an abbreviation such as "DKT" or "RSJ"
      if (bare.length > 1 && !/[AEIOU]/.test(bare)) return word;
      if (i > 0 && LOWER_WORDS.has(bare)) return word.toLowerCase();
      return word.toLowerCase().replace(/(^|[-(/'".])(\p{Ll})/gu, (_m, before: string, letter: string) => {
        return before + letter.toUpperCase();
      });
    })
    .join(" ");
}

/** The area codes of three digits (with the 0); every other fixed-line area code has four. */
const SHORT_AREA_CODES = new Set(["021", "022", "024", "031", "061"]);

/**
 * A phone number in the directory's national form: a leading 0 in place of the country code, a blank after
 * the area code (or the mobile prefix), the rest of the digits together: "+62 22 4231234" -> "022 4231234",
 * "(0274) 88-2119" -> "0274 882119", "+62 812-3456-7890" -> "0812 34567890". Only the first of several
 * numbers ("021 1234567; 0812 ...") is kept. Empty stays empty.
 */
export function normalizePhone(value: unknown): Checked<string> {
  if (value === undefined || value === null || value === "") return ok("");
  if (typeof value !== "string" && typeof value !== "number") return bad("phone is not text");
  const first = firstNumber(String(value));
  if (!/^[+(\d][\d\s().-]*$/.test(first)) return bad(`phone "${first}" is not a phone number`);
  let digits = first.replace(/\(0\)/g, "").replace(/\D/g, "");
  if (first.startsWith("+")) {
    if (!digits.startsWith("62")) return bad(`phone "${first}" is not an Indonesian number`);
    digits = `0${digits.slice(2)}`;
  } else if (digits.startsWith("0062")) {
    digits = `0${digits.slice(4)}`;
  } else if (/^62[1-9]/.test(digits)) {
    digits = `0${digits.slice(2)}`;
  }
  digits = digits.replace(/^00+/, "0");
  if (!digits.startsWith("0")) return bad(`phone "${first}" has no area code`);
  if (digits.length < 9 || digits.length > 14) return bad(`phone "${first}" has ${digits.length} digits`);
  const areaLength = digits.startsWith("08") ? 4 : SHORT_AREA_CODES.has(digits.slice(0, 3)) ? 3 : 4;
  return ok(`${digits.slice(0, areaLength)} ${digits.slice(areaLength)}`);
}

/**
 * The first of several numbers ("a / b", "a; b", "a atau b", "a Fax b"), without an extension written
 * after it ("EXT. 533781", "ext 12", "psw 3", "pes. 21"): the directory keeps one number to call.
 */
function firstNumber(text: string): string {
  const first = text.split(/[;,/]|\s+(?:atau|or|dan|fax|faks)\b\.?\s*/i)[0] ?? "";
  return first.replace(/\s*(?:\b(?:ext|extension|psw|pes|pesawat)\b\.?|\bx)\s*\d+\s*$/i, "").trim();
}

/** A web site as host and path without scheme ("www.rs.co.id/poli"), since the app prefixes "http://". */
export function normalizeWebsite(value: unknown): Checked<string> {
  if (value === undefined || value === null || value === "") return ok("");
  if (typeof value !== "string") return bad("website is not text");
  const text = value.trim().split(/[;\s]+/)[0] ?? "";
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return bad(`website "${text}" is not a web address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return bad(`website "${text}" is not http(s)`);
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(url.hostname) || url.username || url.password) {
    return bad(`website "${text}" has no valid host name`);
  }
  const path = `${url.pathname}${url.search}`.replace(/^\/$/, "").replace(/\/$/, "");
  const result = `${url.host}${path}`;
  if (result.length > 300) return bad("website longer than 300 characters");
  return ok(result);
}
