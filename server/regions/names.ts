/** How a regency's official name becomes its kind, its short name and its identifiers. */

export type RegencyKind = "kota" | "kabupaten";

const PREFIX = /^(Kota Administrasi|Kabupaten Administrasi|Kota|Kabupaten)\s+/;

export function regencyKind(officialName: string): RegencyKind {
  return officialName.startsWith("Kota") ? "kota" : "kabupaten";
}

/** "Kota Administrasi Jakarta Pusat" → "Jakarta Pusat"; "Kabupaten Sleman" → "Sleman". */
export function shortName(officialName: string): string {
  return officialName.replace(PREFIX, "").trim();
}

/** Lower case ASCII words joined by "-": "Tanjung Jabung Barat" → "tanjung-jabung-barat". */
export function slugify(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * A kota is known by its own name ("bandung", "jakarta-pusat"), a kabupaten by its name after
 * "kabupaten-" ("kabupaten-bandung"), so a kota and a kabupaten of one name never meet.
 */
export function regencySlug(officialName: string): string {
  const slug = slugify(shortName(officialName));
  return regencyKind(officialName) === "kota" ? slug : `kabupaten-${slug}`;
}

/**
 * The directory city a regency's entries are listed under. The five kota administrasi of Jakarta are
 * parts of one city government and the app has always listed them together as "jakarta"; every other
 * regency is a city of its own.
 */
export function directoryCity(officialName: string): string {
  if (/^Kota Administrasi Jakarta /.test(officialName)) return "jakarta";
  return regencySlug(officialName);
}
