/**
 * Request paths for the service benchmark, picked from the seeded directory itself through the store: ids
 * that exist, points inside the cities, search words taken from the seeded names, and every type in every
 * city. The same seed gives the same plan on SQLite and PostgreSQL.
 */
import { PLACE_KINDS, TYPE_CODES } from "../server/catalogue";
import type { City, DirectoryStore } from "../server/db/store";
import { searchWords } from "../server/db/store";
import { Prng } from "../server/seed/prng";

export interface PlannedRequest {
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface EndpointPlan {
  endpoint: string;
  requests: PlannedRequest[];
}

const API = "/index.php/json";
const POINTS = 2000;
const SEARCHES = 1000;
const LIST_PAGES = 5;
/** Types people look for nearby most: hospitals (the emergency list), pharmacies, general practitioners. */
const COMMON_NEARBY_TYPES = ["rs", "apotek", "umum", "klinik", "lab", "gigi", "a"];

function get(...segments: (string | number)[]): PlannedRequest {
  return { method: "GET", path: `${API}/${segments.join("/")}` };
}

/** The search form exactly as the app sends it: the query percent-encoded, then form-encoded. */
export function searchRequest(query: string): PlannedRequest {
  return {
    method: "POST",
    path: `${API}/search_post/`,
    body: `query=${encodeURIComponent(query).replace(/%/g, "%25")}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  };
}

/** A point uniform over the inner 90% of a city's disc, to six decimals as a phone reports it. */
function pointIn(rng: Prng, city: City): { lat: number; lon: number } {
  const km = city.radiusKm * 0.9 * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  const lat = city.lat + (km * Math.cos(angle)) / 111.195;
  const lon = city.lon + (km * Math.sin(angle)) / (111.195 * Math.cos((city.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 };
}

function nearbyType(rng: Prng): string {
  return rng.chance(0.7) ? rng.pick(COMMON_NEARBY_TYPES) : rng.pick(TYPE_CODES);
}

function nearbyPlan(method: string, rng: Prng, cities: City[]): EndpointPlan {
  const requests: PlannedRequest[] = [];
  for (let i = 0; i < POINTS; i++) {
    const { lat, lon } = pointIn(rng, rng.pick(cities));
    requests.push(get(method, lat, lon, nearbyType(rng)));
  }
  return { endpoint: method, requests };
}

async function hospitalIds(store: DirectoryStore, cities: City[]): Promise<number[]> {
  const ids: number[] = [];
  for (const city of cities) {
    for (const kind of ["rs", "klinik"]) {
      for (const row of await store.listPelayanan(kind, city.id)) ids.push((row as { rs_id: number }).rs_id);
    }
  }
  return ids;
}

/** Names a user would search for: detailed places and basic listings of every city. */
async function seededNames(store: DirectoryStore, cities: City[], rng: Prng): Promise<string[]> {
  const names: string[] = [];
  for (const city of cities) {
    for (const kind of PLACE_KINDS) {
      for (const row of await store.listPelayanan(kind, city.id)) {
        const name = Object.entries(row).find(([field]) => field.endsWith("_name"))?.[1];
        if (typeof name === "string") names.push(name);
      }
    }
    for (let i = 0; i < 4; i++) {
      const rows = await store.listData(rng.pick(TYPE_CODES), city.id, rng.int(1, 20));
      names.push(...rows.map((row) => row.data_name));
    }
  }
  return names;
}

/** One word, two words of one name, or the start of a word as it is being typed; always 3+ characters. */
function searchText(rng: Prng, names: string[]): string {
  for (;;) {
    const words = searchWords(rng.pick(names)).filter((word) => word.length >= 3 && !/^\d+$/.test(word));
    if (words.length === 0) continue;
    const first = rng.pick(words);
    const roll = rng.next();
    if (roll < 0.3 && words.length > 1) return `${first} ${rng.pick(words.filter((w) => w !== first))}`;
    if (roll < 0.45 && first.length >= 5) return first.slice(0, rng.int(4, first.length - 1));
    return first;
  }
}

export async function planRequests(store: DirectoryStore, seed = 2026): Promise<EndpointPlan[]> {
  const rng = new Prng(seed);
  const cities = await store.cities();
  const lists = cities.flatMap((city) => TYPE_CODES.map((type) => get("list_pelayanan", type, city.id)));
  const listPages = cities.flatMap((city) =>
    TYPE_CODES.map((type) => get("list_data", type, city.id, rng.int(1, LIST_PAGES))),
  );
  const hospitals = (await hospitalIds(store, cities)).map((id) => get("rs_info", id));
  const names = await seededNames(store, cities, rng);
  const searches = Array.from({ length: SEARCHES }, () => searchRequest(searchText(rng, names)));
  return [
    { endpoint: "list_pelayanan", requests: lists },
    { endpoint: "rs_info", requests: hospitals },
    nearbyPlan("list_nearby_pelayanan", rng, cities),
    { endpoint: "search_post", requests: searches },
    { endpoint: "list_data", requests: listPages },
    nearbyPlan("list_nearby_data", rng, cities),
  ];
}
