/**
 * Addresses on the public pages, as paths relative to the service's base address: pages of other
 * entries, thumbnails and static maps of the service itself, and the outside addresses of a record
 * (telephone, web site, promoted link), each checked before it becomes a link.
 */

/**
 * A record's value inside a query. Ordinary file names and coordinates stay as they are; "&", "#", "="
 * or "%" can no longer end the parameter, add another one or cut the address short.
 */
function queryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%2F/gi, "/").replace(/%2C/gi, ",");
}

/** The detail photo of a doctor, department, hospital, pharmacy or lab: 150 by 150. */
export function photoThumbnail(file: string): string {
  return `assets/images/thumb.php?h=150&w=150&q=75&src=foto/${queryValue(file)}`;
}

/** An article's picture: 150 high, its width in proportion. */
export function articleThumbnail(file: string): string {
  return `assets/images/thumb.php?src=foto/${queryValue(file)}&h=150&q=75`;
}

/** The promoted box's picture of an article: 80 by 80. */
export function promotedThumbnail(file: string): string {
  return `assets/images/thumb.php?src=foto/${queryValue(file)}&h=80&w=80&q=75`;
}

/** A blog entry's picture; its `image` is a path of the image store already. */
export function blogThumbnail(image: string): string {
  return `assets/images/thumb.php?src=${queryValue(image)}&h=150&q=75`;
}

/** A 400 by 250 static map at zoom 16 with one marker; undefined for a place without a position. */
export function staticMap(lat: number, lon: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return undefined;
  }
  return `maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true&markers=${lat},${lon}`;
}

/**
 * "tel:+62" and the digits of a national number after its leading 0; undefined when the field holds no
 * such number (it is then shown as text only).
 */
export function callAddress(phone: string | null | undefined): string | undefined {
  const digits = String(phone ?? "").replace(/[\s().-]/g, "");
  return /^0\d{4,14}$/.test(digits) ? `tel:+62${digits.slice(1)}` : undefined;
}

/** An http(s) address as written, or undefined for anything else (javascript:, data:, relative, ...). */
export function httpAddress(text: string | null | undefined): string | undefined {
  const value = String(text ?? "").trim();
  if (!/^https?:\/\//i.test(value)) return undefined;
  try {
    const address = new URL(value);
    return address.protocol === "http:" || address.protocol === "https:" ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** A record's web site, stored as a bare host and path, as an http address; undefined when it is none. */
export function websiteAddress(site: string | null | undefined): string | undefined {
  const value = String(site ?? "").trim();
  if (value === "") return undefined;
  return httpAddress(/^https?:\/\//i.test(value) ? value : `http://${value}`);
}

/** The picture a shared link shows: 300 by 300, large enough for link previews. `src` is a store path. */
export function shareThumbnail(src: string): string {
  return `assets/images/thumb.php?h=300&w=300&q=75&src=${queryValue(src)}`;
}

/** App screens that have a public page, by the parameter that names the entry. */
const SCREEN_PAGES: Record<string, { parameter: string; page: string }> = {
  rs: { parameter: "rs_id", page: "rs" },
  dokter: { parameter: "dokter_id", page: "dokter" },
  bagian: { parameter: "bagian_id", page: "bagian" },
  apotek: { parameter: "apotek_id", page: "apotek" },
  lab: { parameter: "lab_id", page: "lab" },
  data: { parameter: "data_id", page: "data" },
  "berita-detail": { parameter: "news_id", page: "berita" },
};

/**
 * The public page (relative to the base address) of an app screen address such as "#rs?rs_id=10", which
 * records use to point into the app; undefined for any other address.
 */
export function screenPage(address: string | null | undefined): string | undefined {
  const match = /^#([a-z-]+)\?([a-z_]+)=([1-9][0-9]{0,15})$/.exec(String(address ?? "").trim());
  if (!match) return undefined;
  const [, screen, parameter, id] = match;
  const target = SCREEN_PAGES[screen as string];
  return target && target.parameter === parameter ? `${target.page}/${id}` : undefined;
}
