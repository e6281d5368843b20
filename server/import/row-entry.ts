import { type BadRow, type DetailKind, TYPE_CODE_SET, taglineFor, type UnplacedEntry } from "./entry";
import { checkCoordinates, checkName, checkText, normalizePhone, normalizeWebsite } from "./normalize";

/** One row of a source file as read, whatever its format: values still unchecked. */
export interface SourceRow {
  line: number;
  sourceId: string;
  /** a detailed kind (rs, klinik, apotek, lab) or any list type code */
  typeCode: string;
  name: unknown;
  street?: unknown;
  phone?: unknown;
  website?: unknown;
  tagline?: unknown;
  openingHours?: unknown;
  description?: unknown;
  facilities?: unknown;
  lat: unknown;
  lon: unknown;
}

const DETAIL_KINDS: ReadonlySet<string> = new Set<DetailKind>(["rs", "klinik", "apotek", "lab"]);
const SOURCE_ID = /^[\w.:/-]{1,120}$/;

/**
 * Checks every value of a row and makes it an entry. A hospital, clinic, pharmacy or lab with a street
 * and a phone number is a detailed entry; with less it is still a real place and becomes a basic listing
 * of its type. Every problem of the row is named in the reason, so one pass shows them all.
 */
export function rowToEntry(row: SourceRow): { entry: UnplacedEntry } | { bad: BadRow } {
  const problems: string[] = [];
  const value = (checked: { ok: true; value: string } | { ok: false; reason: string }) => {
    if (checked.ok) return checked.value;
    problems.push(checked.reason);
    return "";
  };
  if (!SOURCE_ID.test(row.sourceId)) {
    problems.push(`source id "${row.sourceId}" missing or not made of letters, digits and .:/_-`);
  }
  if (!TYPE_CODE_SET.has(row.typeCode)) problems.push(`unknown type code "${row.typeCode}"`);
  const name = value(checkName(row.name));
  const street = value(checkText(row.street, "street", 200));
  const phone = value(normalizePhone(row.phone));
  const website = value(normalizeWebsite(row.website));
  const tagline = value(checkText(row.tagline, "tagline", 200));
  const openingHours = value(checkText(row.openingHours, "opening_hours", 200));
  const description = value(checkText(row.description, "description", 2000));
  const facilities = value(checkText(row.facilities, "facilities", 2000));
  const position = checkCoordinates(row.lat, row.lon);
  if (!position.ok) problems.push(position.reason);
  if (problems.length > 0 || !position.ok) return { bad: { line: row.line, reason: problems.join("; ") } };

  const detail = DETAIL_KINDS.has(row.typeCode) ? (row.typeCode as DetailKind) : undefined;
  const detailed = detail !== undefined && street !== "" && phone !== "";
  return {
    entry: {
      line: row.line,
      sourceId: row.sourceId,
      kind: detailed ? detail : "data",
      typeCode: row.typeCode,
      name,
      street,
      phone,
      website: detailed ? website : "",
      lat: position.value.lat,
      lon: position.value.lon,
      tagline: detailed ? tagline || taglineFor(detail, openingHours) : "",
      description: detailed ? description : "",
      facilities: detailed ? facilities : "",
    },
  };
}
