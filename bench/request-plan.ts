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
  /**
   * Every request differs from every other, as positions from phones and the long tail of searches do, so the
   * service's reply cache cannot answer them and each one reaches the store.
   */
  fresh: boolean;
}

const API = "/index.php/json";
/** More than a run of one endpoint asks, so that no fresh request is asked twice. */
const FRESH_REQUESTS = 60_000;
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
  const paths = new Set<string>();
  while (paths.size < FRESH_REQUESTS) {
    const { lat, lon } = pointIn(rng, rng.pick(cities));
    paths.add(get(method, lat, lon, nearbyType(rng)).path);
  }
  return { endpoint: method, requests: [...paths].map((path) => ({ method: "GET", path })), fresh: true };
}

/** Distinct search texts, as many as the seeded names give up to FRESH_REQUESTS. */
function searchPlan(rng: Prng, names: CityNames[]): EndpointPlan {
  const texts = new Set<string>();
  for (let attempt = 0; attempt < FRESH_REQUESTS * 4 && texts.size < FRESH_REQUESTS; attempt++) {
    texts.add(searchText(rng, names));
  }
  return { endpoint: "search_post", requests: [...texts].map(searchRequest), fresh: true };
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

interface CityNames {
  city: City;
  names: string[];
}

/** Names a user would search for, per city: detailed places and basic listings. */
async function seededNames(store: DirectoryStore, cities: City[], rng: Prng): Promise<CityNames[]> {
  const all: CityNames[] = [];
  for (const city of cities) {
    const names: string[] = [];
    for (const kind of PLACE_KINDS) {
      for (const row of await store.listPelayanan(kind, city.id)) {
        const name = Object.entries(row).find(([field]) => field.endsWith("_name"))?.[1];
        if (typeof name === "string") names.push(name);
      }
    }
    for (let i = 0; i < 12; i++) {
      const rows = await store.listData(rng.pick(TYPE_CODES), city.id, rng.int(1, 20));
      names.push(...rows.map((row) => row.data_name));
    }
    all.push({ city, names });
  }
  return all;
}

function wordsOf(name: string): string[] {
  return [...new Set(searchWords(name).filter((word) => word.length >= 3 && !/^\d+$/.test(word)))];
}

/**
 * What people type: one word or its start, two words of one name, a word and the city, or words of two
 * names of one city (which may match nothing). Always 3+ characters.
 */
function searchText(rng: Prng, perCity: CityNames[]): string {
  for (;;) {
    const { city, names } = rng.pick(perCity);
    const words = wordsOf(rng.pick(names));
    if (words.length === 0) continue;
    const first = rng.pick(words);
    const others = words.filter((word) => word !== first);
    const roll = rng.next();
    if (roll < 0.2) return first;
    if (roll < 0.3 && first.length >= 5) return first.slice(0, rng.int(4, first.length - 1));
    if (roll < 0.55 && others.length > 0) return `${first} ${rng.pick(others)}`;
    if (roll < 0.8) return `${first} ${city.name.toLowerCase()}`;
    const elsewhere = wordsOf(rng.pick(names)).filter((word) => word !== first);
    if (elsewhere.length > 0) return `${first} ${rng.pick(elsewhere)}`;
  }
}

/** The endpoints a plan holds, in the order it holds them. */
export const PLANNED_ENDPOINTS = [
  "list_pelayanan",
  "rs_info",
  "list_nearby_pelayanan",
  "search_post",
  "list_data",
  "list_nearby_data",
] as const;

export async function planRequests(store: DirectoryStore, seed = 2026): Promise<EndpointPlan[]> {
  const rng = new Prng(seed);
  const cities = await store.cities();
  const lists = cities.flatMap((city) => TYPE_CODES.map((type) => get("list_pelayanan", type, city.id)));
  const listPages = cities.flatMap((city) =>
    TYPE_CODES.map((type) => get("list_data", type, city.id, rng.int(1, LIST_PAGES))),
  );
  const hospitals = (await hospitalIds(store, cities)).map((id) => get("rs_info", id));
  const names = await seededNames(store, cities, rng);
  return [
    { endpoint: "list_pelayanan", requests: lists, fresh: false },
    { endpoint: "rs_info", requests: hospitals, fresh: false },
    nearbyPlan("list_nearby_pelayanan", rng, cities),
    searchPlan(rng, names),
    { endpoint: "list_data", requests: listPages, fresh: false },
    nearbyPlan("list_nearby_data", rng, cities),
  ];
}
