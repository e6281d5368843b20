/** Reading directory records as the service sends them. */

export type DirectoryRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is DirectoryRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The entries of a list reply: an array, or an object whose members are the entries, in order. */
export function entriesOf(reply: unknown): DirectoryRecord[] {
  const values = Array.isArray(reply) ? reply : isRecord(reply) ? Object.values(reply) : [];
  return values.filter(isRecord);
}

/** A single record reply; anything else reads as a record without fields. */
export function recordOf(reply: unknown): DirectoryRecord {
  return isRecord(reply) ? reply : {};
}

/** A field as text: absent and null fields are empty. */
export function fieldText(record: DirectoryRecord, name: string): string {
  const value = record[name];
  return value === undefined || value === null ? "" : String(value);
}

/** A flag counts as set when it is 1, as a number or as the text "1". */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === "1";
}
