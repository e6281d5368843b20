/**
 * Checks of form input, field by field, with the message shown beside the field in Indonesian. Rich
 * text is cleaned with the public pages' allow-list; markup that the cleaning would drop is refused and
 * named instead of being dropped silently.
 */
import { DOCTOR_TYPES, TYPE_CODES } from "../catalogue";
import { checkCoordinates, normalizePhone, normalizeWebsite } from "../import/normalize";
import { inlineRichText, richText } from "../pages/rich-text";
import { readTag } from "../pages/tags";
import type { Row, Tx } from "./editor-db";
import { type Entity, entityByName, type Field } from "./entities";

/**
 * Keyed by column name; a column the form did not send is read as empty text.
 */
export type FormInput = Record<string, string | undefined>;
export type FieldErrors = Record<string, string>;

/**
 * Has to agree with what inlineRichText keeps: a name listed here that the cleaning drops would
 * vanish without a message.
 */
const INLINE_ALLOWED = new Set(["b", "strong", "i", "em", "u", "s", "small", "sub", "sup", "br"]);
/**
 * Contains the inline set, so a rich field takes whatever an inline field takes.
 */
const BLOCK_ALLOWED = new Set([...INLINE_ALLOWED, "p", "ul", "ol", "li", "blockquote", "h3", "h4"]);

/**
 * What the allow-list takes out of `markup`: elements it does not know, attributes of those it keeps,
 * comments and declarations. Empty when the markup passes as it is.
 */
export function removedMarkup(markup: string, allowed: ReadonlySet<string>): string[] {
  // A set, so a tag used ten times is named once, in the order of first appearance.
  const removed = new Set<string>();
  for (let i = markup.indexOf("<"); i !== -1; i = markup.indexOf("<", i + 1)) {
    if (markup.startsWith("<!--", i)) {
      removed.add("komentar <!-- -->");
      // The search goes on inside the comment, so a tag written there is reported as well.
      continue;
    }
    const tag = readTag(markup, i);
    // A "<" that starts no tag is ordinary text and is left alone.
    if (!tag) continue;
    const text = markup.slice(i, i + tag.length);
    // An unknown element is named without looking at its attributes. For a known one the pattern
    // wants white space and then something other than "/" or ">", so <br /> passes while <b
    // onclick="x()"> is reported.
    if (!allowed.has(tag.name)) removed.add(`<${tag.name}>`);
    else if (!tag.closing && /^<[a-zA-Z0-9]+\s+[^\s/>]/.test(text)) removed.add(`atribut pada <${tag.name}>`);
  }
  return [...removed];
}

/**
 * Browsers send line breaks in forms as CR LF; made a single LF here, each counts as one character
 * towards the field's limit.
 */
function textOf(input: FormInput, column: string): string {
  return (input[column] ?? "").replace(/\r\n?/g, "\n");
}

function cleanedMarkup(field: Field, value: string): { value: string } | { error: string } {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    return { error: "Teks berisi karakter kendali." };
  }
  // The length is that of the text as typed, markup included, before any cleaning.
  const max = field.max ?? 5000;
  if (value.length > max) return { error: `Paling banyak ${max} karakter.` };
  const inline = field.kind !== "rich";
  const removed = removedMarkup(value, inline ? INLINE_ALLOWED : BLOCK_ALLOWED);
  if (removed.length > 0) {
    return { error: `Markup ini tidak diizinkan dan akan dibuang: ${removed.join(", ")}. Hapus dulu.` };
  }
  // An inline field is one line: a break and the spaces around it become one space, so "a \n b" is
  // stored as "a b".
  const single = inline ? value.replace(/\s*\n\s*/g, " ") : value;
  return { value: (inline ? inlineRichText(single) : richText(single)).trim() };
}

export interface CheckContext {
  tx: Tx;
  cities: ReadonlySet<string>;
}

const DOCTOR_CODES = new Set(DOCTOR_TYPES.map((type) => type.code));

/**
 * Table and column names go into the SQL text from the entity's declaration, and just the value is
 * bound. Looks at the first key column alone.
 */
async function refExists(tx: Tx, refName: string, value: unknown): Promise<boolean> {
  const target = entityByName(refName);
  if (!target) return false;
  const column = target.key[0] as string;
  return (await tx.get(`SELECT 1 AS found FROM ${target.table} WHERE ${column} = ?`, [value])) !== undefined;
}

/**
 * Null means that the text cannot be a key. Fifteen digits stay below 2^53, so Number keeps each
 * such id exact.
 */
function refValue(refName: string, text: string): unknown | null {
  const target = entityByName(refName);
  const keyField = target?.fields.find((f) => f.column === target.key[0]);
  if (keyField?.kind === "slug") return /^[A-Za-z0-9_-]{1,64}$/.test(text) ? text : null;
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** One field: its stored value, or the message beside it. */
async function checkField(
  field: Field,
  input: FormInput,
  context: CheckContext,
): Promise<{ value: unknown } | { error: string }> {
  const raw = textOf(input, field.column).trim();
  switch (field.kind) {
    case "name": {
      if (raw === "") return { error: `${field.label} wajib diisi.` };
      return cleanedMarkup(field, raw);
    }
    case "inline":
    case "rich":
      // Rich text goes in with its outer white space, which cleanedMarkup trims off at the end;
      // the inline kind is trimmed already.
      return cleanedMarkup(field, field.kind === "rich" ? textOf(input, field.column) : raw);
    case "phone": {
      const phone = normalizePhone(raw);
      return phone.ok
        ? { value: phone.value }
        : { error: "Nomor telepon tidak bisa dijadikan bentuk nasional (contoh: 022 4231234)." };
    }
    case "website": {
      // Refuses other schemes, such as "mailto:", before normalizing; text without a scheme goes
      // on to normalizeWebsite.
      if (/^[a-z][a-z0-9+.-]*:/i.test(raw) && !/^https?:/i.test(raw)) {
        return { error: "Situs web harus alamat http atau https." };
      }
      const site = normalizeWebsite(raw);
      return site.ok ? { value: site.value } : { error: "Situs web harus alamat http atau https yang sah." };
    }
    case "lat":
    case "lon": {
      // Both fields check the whole pair, so a bad position puts its message beside each of them.
      // A decimal comma is accepted: "-6,2" is read as "-6.2".
      const lat = textOf(input, "lat").trim().replace(",", ".");
      const lon = textOf(input, "lon").trim().replace(",", ".");
      const checked = checkCoordinates(lat, lon);
      if (!checked.ok) {
        // Depends on the wording of the reason: checkCoordinates must keep "outside" in it for
        // this message to be chosen.
        return {
          error: /outside/.test(checked.reason)
            ? "Posisi di luar Indonesia."
            : "Posisi harus berupa angka lintang dan bujur.",
        };
      }
      return { value: field.kind === "lat" ? checked.value.lat : checked.value.lon };
    }
    case "city":
      return context.cities.has(raw) ? { value: raw } : { error: "Pilih kota yang ada." };
    case "select":
      return field.options?.some(([value]) => value === raw)
        ? { value: raw }
        : { error: `Pilih ${field.label.toLowerCase()} yang ada.` };
    case "typeCode":
      return TYPE_CODES.includes(raw) ? { value: raw } : { error: `Kode jenis tidak dikenal: "${raw}".` };
    case "doctorTypes": {
      // Commas, semicolons and white space all separate codes, and repeats are dropped: "a, b;a"
      // gives a and b.
      const codes = [...new Set(raw.split(/[\s,;]+/).filter(Boolean))];
      if (codes.length === 0) return { error: "Isi paling sedikit satu kode spesialisasi." };
      const unknown = codes.filter((code) => !DOCTOR_CODES.has(code));
      if (unknown.length > 0) return { error: `Kode spesialisasi tidak dikenal: ${unknown.join(", ")}.` };
      return { value: codes };
    }
    case "ref": {
      // An empty optional reference is stored as NULL. An empty required one goes on, fits neither
      // pattern of refValue and gets the "wajib dipilih" message.
      if (raw === "" && field.optional) return { value: null };
      const value = refValue(field.ref ?? "", raw);
      if (value === null || !(await refExists(context.tx, field.ref ?? "", value))) {
        return {
          error: raw === "" ? `${field.label} wajib dipilih.` : `Tidak ada data dengan nomor "${raw}".`,
        };
      }
      return { value };
    }
    case "ids": {
      const parts = raw.split(/[\s,;]+/).filter(Boolean);
      const ids: number[] = [];
      for (const part of parts) {
        const value = refValue(field.ref ?? "", part);
        // The number test turns away both null and the text of a slug key, since the result is a
        // list of numeric ids.
        if (typeof value !== "number" || !(await refExists(context.tx, field.ref ?? "", value))) {
          return { error: `Tidak ada dokter dengan nomor "${part}".` };
        }
        // Keeps the order typed and the first of any repeats: "7, 3 7" gives [7, 3]. For a topic's
        // managers that order is stored as their position.
        if (!ids.includes(value)) ids.push(value);
      }
      return { value: ids };
    }
    case "int":
      return /^\d{1,6}$/.test(raw)
        ? { value: Number(raw) }
        : { error: "Isi dengan bilangan bulat 0 atau lebih." };
    case "flag":
      // A browser leaves an unticked box out of the form, so missing text means 0.
      return { value: raw === "1" || raw === "on" ? 1 : 0 };
    case "date": {
      const valid = /^\d{4}-\d{2}-\d{2}$/.test(raw) && !Number.isNaN(Date.parse(`${raw}T00:00:00Z`));
      // Comparing with the date written back catches days that a lenient parser rolls over, such
      // as 2026-02-30 read as 2 March. The validity test comes first because toISOString throws on
      // an invalid date.
      return valid && new Date(`${raw}T00:00:00Z`).toISOString().startsWith(raw)
        ? { value: raw }
        : { error: "Tanggal harus berbentuk TTTT-BB-HH, contoh: 2026-12-25." };
    }
    case "address": {
      if (raw === "") return { value: "" };
      // An address of a screen in the app is kept as typed; anything else has to parse as a URL.
      if (/^#[a-z0-9-]+(\?[A-Za-z0-9_=&.-]*)?$/.test(raw)) return { value: raw };
      try {
        const url = new URL(raw);
        // Addresses that carry a user name or password are refused. What is stored is the parser's
        // normalised form, not the text typed.
        if ((url.protocol === "http:" || url.protocol === "https:") && !url.username && !url.password) {
          return { value: url.href };
        }
      } catch {
        // falls through to the message
      }
      return { error: "Alamat harus http(s) atau layar aplikasi seperti #rs?rs_id=12." };
    }
    case "slug":
      return /^[a-z0-9_]{1,64}$/.test(raw)
        ? { value: raw }
        : { error: "Kode hanya huruf kecil, angka dan garis bawah." };
    case "picture":
      // Empty text is allowed and means no picture; ".." is refused so that the name cannot climb
      // out of its folder.
      return /^$|^[A-Za-z0-9_./-]{1,200}$/.test(raw) && !raw.includes("..")
        ? { value: raw }
        : { error: "Nama gambar tidak sah." };
  }
}

/** Every field of the form: the record's new values, or the messages of the fields that are wrong. */
export async function checkForm(
  entity: Entity,
  input: FormInput,
  context: CheckContext,
  existing: Row | undefined,
): Promise<{ values: Row; errors: FieldErrors }> {
  const values: Row = {};
  const errors: FieldErrors = {};
  for (const field of entity.fields) {
    // On an edit a fixed field keeps its stored value whatever the form sent; on creation it is
    // checked like the others.
    if (field.fixed && existing) {
      values[field.column] = existing[field.column];
      continue;
    }
    const result = await checkField(field, input, context);
    // Goes on after an error, so that the form can show all messages at once. A column with an
    // error has no entry in values, so errors must be looked at before values are written.
    if ("error" in result) errors[field.column] = result.error;
    else values[field.column] = result.value;
  }
  return { values, errors };
}
