/*
 * A table of requests with the refusal expected for each, grouped by the part of the request that
 * is wrong: identifiers, coordinates, codes and pages, the path, pictures and the search form. The
 * rows are plain data and independent of each other, so they can be sent in any order. Most of
 * them are built with the service client's helpers, while two small builders here take a URL or a
 * query exactly as it is written.
 */
import { jsonGet, type ServiceRequest, searchPost } from "./service-client";

/** A request the service must refuse with this 4xx status and a JSON error object. */
export interface BadInputCase {
  name: string;
  request: ServiceRequest;
  /**
   * 400 is for input whose form is wrong, 404 for a well-formed request that names nothing, such
   * as record 999999999 or an unknown method, and 413 for a body that is too large.
   */
  status: number;
}

/**
 * Leaves the URL as written, which lets a case hold an empty segment (`location//106.8`) or a
 * percent sequence cut short (`%E0%A4%A`).
 */
const get = (url: string): ServiceRequest => ({ method: "GET", url });
/**
 * The query is not encoded here, so a case decides on its own encoding: `src=/etc/passwd` and
 * `src=%2Fetc%2Fpasswd` are different requests that must both be refused.
 */
const thumb = (query: string) => get(`/assets/images/thumb.php?${query}`);

/**
 * 2,097,152 letters; with `query=` before them the search form's text comes to 2,097,158
 * characters.
 */
const TWO_MEGABYTES = 2 * 1024 * 1024;

/**
 * Several values would pass a careless check. `Number("0x10")` is 16 and `Number("")` is 0, both
 * within the range of a latitude, so the text itself has to be checked. The twenty nines exceed
 * the largest exact integer, 9007199254740991, and so get 400, while 999999999 is a valid id and
 * gets 404. `sakit%25E0%25A4%25A` decodes cleanly once, to `sakit%E0%A4%A`, and fails only when
 * decoded a second time. Latitudes 91 and -90.5 and longitude 181 lie just outside the limits of
 * 90 and 180 degrees.
 */
export const BAD_INPUT_CASES: readonly BadInputCase[] = [
  // identifiers
  { name: "an SQL injection as the hospital id", request: jsonGet("rs_info", "1' OR '1'='1"), status: 400 },
  {
    name: "an injection with a statement",
    request: jsonGet("dokter_info", "1; DROP TABLE doctors"),
    status: 400,
  },
  { name: "a word as the id", request: jsonGet("rs_info", "abc"), status: 400 },
  { name: "id 0", request: jsonGet("rs_info", 0), status: 400 },
  { name: "a negative id", request: jsonGet("apotek_info", -3), status: 400 },
  { name: "a fractional id", request: jsonGet("lab_info", "1.5"), status: 400 },
  { name: "an id beyond the integers", request: jsonGet("data_info", "99999999999999999999"), status: 400 },
  { name: "an id with leading zeros", request: jsonGet("rs_info", "007"), status: 400 },
  { name: "an id with a blank", request: jsonGet("rs_info", " 1"), status: 400 },
  { name: "a record that does not exist", request: jsonGet("rs_info", 999_999_999), status: 404 },
  { name: "a topic that does not exist", request: jsonGet("news_detail", 999_999_999), status: 404 },
  // coordinates
  { name: "words as coordinates", request: jsonGet("list_nearby_data", "abc", "def", "rs"), status: 400 },
  { name: "latitude 91", request: jsonGet("list_nearby_pelayanan", 91, 106.8, "rs"), status: 400 },
  { name: "latitude -90.5", request: jsonGet("location", -90.5, 106.8), status: 400 },
  { name: "longitude 181", request: jsonGet("list_nearby_data", -6.2, 181, "rs"), status: 400 },
  {
    name: "NaN and Infinity",
    request: jsonGet("list_nearby_pelayanan", "NaN", "Infinity", "rs"),
    status: 400,
  },
  { name: "a hexadecimal coordinate", request: jsonGet("location", "0x10", "106"), status: 400 },
  { name: "an empty coordinate", request: get("/index.php/json/location//106.8"), status: 400 },
  // type codes, cities, pages
  { name: "page 0", request: jsonGet("list_data", "rs", "jakarta", 0), status: 400 },
  { name: "a negative page", request: jsonGet("list_data", "rs", "jakarta", -1), status: 400 },
  { name: "a page as a word", request: jsonGet("list_data", "rs", "jakarta", "dua"), status: 400 },
  { name: "an upper-case type code", request: jsonGet("list_pelayanan", "RS", "jakarta"), status: 400 },
  { name: "a type code with a quote", request: jsonGet("list_pelayanan", "rs'--", "jakarta"), status: 400 },
  {
    name: "a city with an injection",
    request: jsonGet("list_pelayanan", "rs", "jakarta' OR 'a'='a"),
    status: 400,
  },
  {
    name: "a city holding an encoded slash",
    request: jsonGet("list_data", "rs", "../jakarta", 1),
    status: 400,
  },
  // the shape of the path
  { name: "a missing segment", request: jsonGet("list_pelayanan", "rs"), status: 400 },
  { name: "one segment too many", request: jsonGet("rs_info", 1, 2), status: 400 },
  { name: "an unknown method", request: jsonGet("tidak_ada", 1), status: 404 },
  { name: "an unknown blog", request: jsonGet("blog_tidak_ada"), status: 404 },
  {
    name: "an unknown platform for the update check",
    request: jsonGet("update_check", "ios", "1.0.7"),
    status: 400,
  },
  {
    name: "a version that is no version",
    request: jsonGet("update_check", "android", "1.0.7'"),
    status: 400,
  },
  {
    name: "a malformed percent sequence in the path",
    request: get("/index.php/json/rs_info/%E0%A4%A"),
    status: 400,
  },
  // pictures
  { name: "a thumbnail of ../../etc/passwd", request: thumb("src=../../etc/passwd"), status: 400 },
  {
    name: "a thumbnail climbing out of the image store",
    request: thumb("h=80&w=80&q=75&src=foto/../../../../etc/passwd"),
    status: 400,
  },
  { name: "a thumbnail of an absolute path", request: thumb("h=80&w=80&q=75&src=/etc/passwd"), status: 400 },
  {
    name: "a thumbnail of an encoded absolute path",
    request: thumb("h=80&w=80&q=75&src=%2Fetc%2Fpasswd"),
    status: 400,
  },
  {
    name: "a thumbnail of encoded dot segments",
    request: thumb("h=80&w=80&q=75&src=foto%2F%2E%2E%2F%2E%2E%2Fetc%2Fpasswd"),
    status: 400,
  },
  {
    name: "a thumbnail of a Windows path",
    request: thumb("h=80&w=80&q=75&src=C:%5Cwindows%5Cwin.ini"),
    status: 400,
  },
  // the search form
  { name: "a 2 MB search body", request: searchPost(`query=${"a".repeat(TWO_MEGABYTES)}`), status: 413 },
  { name: "a malformed percent sequence in the query", request: searchPost("query=%E0%A4%A"), status: 400 },
  {
    name: "a query that is malformed once decoded",
    request: searchPost("query=sakit%25E0%25A4%25A"),
    status: 400,
  },
  { name: "a body without query", request: searchPost("q=sakit%2520gigi"), status: 400 },
  { name: "an empty body", request: searchPost(""), status: 400 },
];
