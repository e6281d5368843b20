/**
 * Address forms built from directory records: thumbnails, static maps, calls and web sites.
 */
import { config } from "../platform/config";

export type ThumbnailVariant = "list" | "detail" | "news" | "article" | "promoted" | "blog" | "blogPicture";

/** Each variant's query, parameters in the order the image service's caches were built for. */
const THUMBNAIL_QUERIES: Record<ThumbnailVariant, (src: string) => string> = {
  list: (src) => `h=80&w=80&q=75&src=foto/${src}`,
  detail: (src) => `h=150&w=150&q=75&src=foto/${src}`,
  news: (src) => `src=foto/${src}&w=80&h=80&q=75`,
  article: (src) => `src=foto/${src}&h=150&q=75`,
  promoted: (src) => `src=foto/${src}&h=80&w=80&q=75`,
  blog: (src) => `src=${src}&w=80&h=80&q=75`,
  blogPicture: (src) => `src=${src}&h=150&q=75`,
};

/**
 * A record's value inside a query. Ordinary file names and coordinates stay as they are; a value holding
 * "&", "#", "=" or "%" can no longer end the parameter, add another one or cut the address short.
 */
function queryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%2F/gi, "/").replace(/%2C/gi, ",");
}

/** `<base_url>assets/images/thumb.php?...` for a picture of the service's image store. */
export function thumbnail(variant: ThumbnailVariant, file: string): string {
  return `${config.base_url}assets/images/thumb.php?${THUMBNAIL_QUERIES[variant](queryValue(file))}`;
}

/** A 400 by 250 static map at zoom 16 with one marker at the place. */
export function staticMap(lat: string | number, lon: string | number): string {
  return (
    `${config.static_map_url}maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true` +
    `&markers=${queryValue(lat)},${queryValue(lon)}`
  );
}

/** "tel:+62" and the number without its first character (the national trunk prefix). */
export function callAddress(phone: string | number | null | undefined): string {
  return `tel:+62${String(phone ?? "").slice(1)}`;
}

/** "http://" and the record's web site, a bare host and path, as the directory keeps it. */
export function websiteAddress(site: string | null | undefined): string {
  return `http://${String(site ?? "")}`;
}
