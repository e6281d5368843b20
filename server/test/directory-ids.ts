/*
 * Asks a running service for its lists and picks out identifiers that are sure to exist, so that
 * tests need not hard-code any. `discoverIds` sends its requests one after another through the
 * given `send` and takes the first suitable entry of each reply. It resolves only when each kind
 * of entry was found; otherwise it rejects with an error naming what the seeded data lacks.
 */
import { runInNewContext } from "node:vm";
import { jsonGet, okJson, type Send, type ServiceRequest } from "./service-client";

/** Identifiers of seeded entries, found the way the app finds them: lists first, then details. */
export interface DirectoryIds {
  /** the city identifiers config.js offers the app */
  cities: string[];
  rsId: number;
  rsName: string;
  /**
   * Taken from the clinic's `rs_id`, the same field that hospitals use.
   */
  klinikId: number;
  apotekId: number;
  labId: number;
  dokterId: number;
  dokterName: string;
  dataId: number;
  dataName: string;
  /** a department with doctors, and its hospital */
  bagianId: number;
  bagianRsId: number;
  judulId: number;
  newsId: number;
  blogMethod: string;
}

type Row = Record<string, unknown>;

/**
 * An empty list and a reply that is no list are treated alike: both throw, with the URL and the
 * answer in the message.
 */
async function firstOf(send: Send, request: ServiceRequest, what: string): Promise<Row> {
  const reply = okJson(await send(request), request);
  const first = Array.isArray(reply) ? (reply[0] as Row | undefined) : undefined;
  if (!first)
    throw new Error(`the seeded directory has no ${what} (${request.url} answered ${JSON.stringify(reply)})`);
  return first;
}

function entryOfType(index: unknown, type: string): Row {
  // `entry?.type` lets a null entry be passed over instead of throwing.
  const found = Array.isArray(index) ? (index as Row[]).find((entry) => entry?.type === type) : undefined;
  if (!found) throw new Error(`the news index holds no "${type}" entry`);
  return found;
}

/**
 * Unlike `firstOf`, gives an empty array when the reply is no list, so that the search below moves
 * on to the next candidate.
 */
async function rowsOf(send: Send, request: ServiceRequest): Promise<Row[]> {
  const reply = okJson(await send(request), request);
  return Array.isArray(reply) ? (reply as Row[]) : [];
}

/** The first department of a Jakarta hospital that has doctors (some have none). */
async function departmentWithDoctors(send: Send): Promise<{ bagianId: number; rsId: number }> {
  // Stops at the first match. Until then it costs one request per hospital and one per department,
  // so a directory with few doctors makes it slow.
  for (const hospital of await rowsOf(send, jsonGet("list_pelayanan", "rs", "jakarta"))) {
    for (const department of await rowsOf(send, jsonGet("bagian_list", Number(hospital.rs_id)))) {
      const doctors = await rowsOf(send, jsonGet("jadwal_dokter_bagian", Number(department.bagian_id)));
      if (doctors.length > 0) return { bagianId: Number(department.bagian_id), rsId: Number(hospital.rs_id) };
    }
  }
  throw new Error("no department of a Jakarta hospital has doctors");
}

/** The cities of config.js, run as the browser runs it. */
async function appConfigCities(send: Send): Promise<string[]> {
  const reply = await send({ method: "GET", url: "/config.js" });
  const window: { APP_CONFIG?: { cities?: unknown } } = {};
  // The script sees this `window` as its global, so what it assigns to `window.APP_CONFIG` can be
  // read here afterwards.
  runInNewContext(reply.body, { window });
  const cities = window.APP_CONFIG?.cities;
  // `Array.isArray` also recognises an array made in the other context, for which `instanceof
  // Array` would be false.
  if (!Array.isArray(cities) || cities.length === 0)
    throw new Error(`config.js offers no cities: ${reply.body}`);
  return cities.map(String);
}

export async function discoverIds(send: Send): Promise<DirectoryIds> {
  const hospital = await firstOf(send, jsonGet("list_pelayanan", "rs", "jakarta"), "hospital in Jakarta");
  const clinic = await firstOf(send, jsonGet("list_pelayanan", "klinik", "jakarta"), "clinic in Jakarta");
  const pharmacy = await firstOf(send, jsonGet("list_pelayanan", "apotek", "jakarta"), "pharmacy in Jakarta");
  const lab = await firstOf(send, jsonGet("list_pelayanan", "lab", "jakarta"), "lab in Jakarta");
  const doctor = await firstOf(send, jsonGet("list_pelayanan", "umum", "jakarta"), "general practitioner");
  const basic = await firstOf(send, jsonGet("list_data", "rs", "jakarta", 1), "basic hospital listing");
  const department = await departmentWithDoctors(send);
  // Kept in a variable because `okJson` takes the request along with its reply.
  const newsRequest = jsonGet("news");
  const index = okJson(await send(newsRequest), newsRequest);
  return {
    cities: await appConfigCities(send),
    rsId: Number(hospital.rs_id),
    rsName: String(hospital.rs_name),
    klinikId: Number(clinic.rs_id),
    apotekId: Number(pharmacy.apotek_id),
    labId: Number(lab.lab_id),
    dokterId: Number(doctor.dokter_id),
    dokterName: String(doctor.dokter_name),
    dataId: Number(basic.data_id),
    dataName: String(basic.data_name),
    bagianId: department.bagianId,
    bagianRsId: department.rsId,
    judulId: Number(entryOfType(index, "news").judul_id),
    newsId: Number(entryOfType(index, "featured").news_id),
    blogMethod: String(entryOfType(index, "blog").blog_id),
  };
}
