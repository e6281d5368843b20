import type { DirectoryStore } from "../db/store";
import { badInput } from "./errors";
import { city, identifier, latitude, longitude, page, typeCode } from "./segments";

/** One read of the store, resolved from validated path segments. */
export interface EndpointCall {
  /** the same for every request that must get the same reply (values as parsed, not as written) */
  key: string;
  read(store: DirectoryStore): Promise<unknown>;
}

export interface Endpoint {
  /** the path segments it takes, in order (for the error message) */
  segments: readonly string[];
  /** replies carry `url` fields, which depend on the public base address */
  urls: boolean;
  /** the error message when the store finds nothing (a missing record) */
  missing: string;
  resolve(segments: readonly string[]): EndpointCall;
}

const NOT_FOUND = "not found";

/** A missing segment reads as "", which every segment check refuses. */
const at = (segments: readonly string[], index: number): string => segments[index] ?? "";

function call(key: unknown[], read: EndpointCall["read"]): EndpointCall {
  return { key: key.join("/"), read };
}

const byId =
  (method: string, read: (store: DirectoryStore, id: number) => Promise<unknown>) =>
  (segments: readonly string[]): EndpointCall => {
    const id = identifier(at(segments, 0));
    return call([method, id], (store) => read(store, id));
  };

function idEndpoint(
  method: string,
  name: string,
  urls: boolean,
  read: (store: DirectoryStore, id: number) => Promise<unknown>,
): Endpoint {
  return { segments: [name], urls, missing: NOT_FOUND, resolve: byId(method, read) };
}

function nearbyEndpoint(
  method: string,
  read: (store: DirectoryStore, lat: number, lon: number, type: string) => Promise<unknown>,
): Endpoint {
  return {
    segments: ["lat", "lon", "type"],
    urls: false,
    missing: NOT_FOUND,
    resolve(segments) {
      const lat = latitude(at(segments, 0));
      const lon = longitude(at(segments, 1));
      const type = typeCode(at(segments, 2));
      return call([method, lat, lon, type], (store) => read(store, lat, lon, type));
    },
  };
}

/** Every GET method under index.php/json/ except the blogs, whose identifier is itself the method. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  featured_news: {
    segments: [],
    urls: false,
    missing: NOT_FOUND,
    resolve: () => call(["featured_news"], (store) => store.featuredNews()),
  },
  list_pelayanan: {
    segments: ["type", "city"],
    urls: false,
    missing: NOT_FOUND,
    resolve(segments) {
      const type = typeCode(at(segments, 0));
      const cityId = city(at(segments, 1));
      return call(["list_pelayanan", type, cityId], (store) => store.listPelayanan(type, cityId));
    },
  },
  list_data: {
    segments: ["type", "city", "page"],
    urls: false,
    missing: NOT_FOUND,
    resolve(segments) {
      const type = typeCode(at(segments, 0));
      const cityId = city(at(segments, 1));
      const pageNo = page(at(segments, 2));
      return call(["list_data", type, cityId, pageNo], (store) => store.listData(type, cityId, pageNo));
    },
  },
  list_nearby_pelayanan: nearbyEndpoint("list_nearby_pelayanan", (store, lat, lon, type) =>
    store.listNearbyPelayanan(lat, lon, type),
  ),
  list_nearby_data: nearbyEndpoint("list_nearby_data", (store, lat, lon, type) =>
    store.listNearbyData(lat, lon, type),
  ),
  dokter_praktek: idEndpoint("dokter_praktek", "dokter_id", false, (store, id) => store.dokterPraktek(id)),
  dokter_info: idEndpoint("dokter_info", "dokter_id", true, (store, id) => store.dokterInfo(id)),
  jadwal_dokter_bagian: idEndpoint("jadwal_dokter_bagian", "bagian_id", false, (store, id) =>
    store.jadwalDokterBagian(id),
  ),
  bagian_info: idEndpoint("bagian_info", "bagian_id", true, (store, id) => store.bagianInfo(id)),
  bagian_list: idEndpoint("bagian_list", "rs_id", false, (store, id) => store.bagianList(id)),
  rs_info: idEndpoint("rs_info", "rs_id", true, (store, id) => store.rsInfo(id)),
  apotek_info: idEndpoint("apotek_info", "apotek_id", true, (store, id) => store.apotekInfo(id)),
  lab_info: idEndpoint("lab_info", "lab_id", true, (store, id) => store.labInfo(id)),
  data_info: idEndpoint("data_info", "data_id", false, (store, id) => store.dataInfo(id)),
  news: {
    segments: [],
    urls: false,
    missing: NOT_FOUND,
    resolve: () => call(["news"], (store) => store.news()),
  },
  news_list: idEndpoint("news_list", "judul_id", false, (store, id) => store.newsList(id)),
  news_detail: idEndpoint("news_detail", "news_id", true, (store, id) => store.newsDetail(id)),
  location: {
    segments: ["lat", "lon"],
    urls: false,
    missing: NOT_FOUND,
    resolve(segments) {
      const lat = latitude(at(segments, 0));
      const lon = longitude(at(segments, 1));
      return call(["location", lat, lon], (store) => store.location(lat, lon));
    },
  },
};

/** Blog identifiers as the directory holds them (`blog_sehat`). */
const BLOG_ID = /^[A-Za-z0-9_-]{1,64}$/;

function blogEndpoint(blogId: string): Endpoint {
  return {
    segments: [],
    urls: true,
    // the blog identifier is the method: an unknown blog is an unknown method
    missing: "unknown method",
    resolve: () => call(["blog", blogId], (store) => store.blog(blogId)),
  };
}

/**
 * The endpoint of a method name, or undefined for a method that cannot exist. Any other name may be a
 * blog, asked for without segments.
 */
export function endpointOf(method: string, segmentCount: number): Endpoint | undefined {
  if (Object.hasOwn(ENDPOINTS, method)) return ENDPOINTS[method];
  return segmentCount === 0 && BLOG_ID.test(method) ? blogEndpoint(method) : undefined;
}

/** Checks the number of segments before any of them is read. */
export function resolveCall(method: string, endpoint: Endpoint, segments: readonly string[]): EndpointCall {
  if (segments.length !== endpoint.segments.length) {
    const expected = endpoint.segments.map((name) => `/<${name}>`).join("");
    throw badInput(`${method} takes the path ${method}${expected}`);
  }
  return endpoint.resolve(segments);
}
