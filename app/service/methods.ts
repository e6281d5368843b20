/**
 * The methods of the directory service's endpoint index. A blog's identifier is itself a method name, so an
 * identifier taken from a screen address is checked against these before it is sent.
 */
export const INDEX_METHODS: ReadonlySet<string> = new Set([
  "featured_news",
  "list_pelayanan",
  "list_data",
  "list_nearby_pelayanan",
  "list_nearby_data",
  "dokter_praktek",
  "dokter_info",
  "jadwal_dokter_bagian",
  "bagian_info",
  "bagian_list",
  "rs_info",
  "apotek_info",
  "lab_info",
  "data_info",
  "news",
  "news_list",
  "news_detail",
  "location",
  "search_post",
  "update_check",
]);

const BLOG_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Whether a blog identifier may be sent as a method: letters, digits, "_" and "-" only, and no other
 * endpoint of the index (a crafted address such as `#berita-blog?blog_title=news` would else ask for the
 * news index and draw it as a blog).
 */
export function isBlogMethod(id: string): boolean {
  return BLOG_ID.test(id) && !INDEX_METHODS.has(id.toLowerCase());
}
