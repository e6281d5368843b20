/** List headings of the service types that are not doctor types. */
export const judul: Readonly<Record<string, string>> = Object.freeze({
  rs: "Rumah sakit",
  klinik: "Klinik",
  apotek: "Apotek",
  lab: "Lab klinik",
});

/** The list heading of a type code: every code that `judul` does not hold is a doctor type. */
export function listHeading(type: string): string {
  return Object.hasOwn(judul, type) ? (judul[type] as string) : "Dokter";
}
