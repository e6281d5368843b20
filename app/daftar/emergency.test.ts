/*
 * Drives `emergency.list` and `emergency.city_list` against a queue of held requests and checks
 * the rows they draw. The mocked `get` sends nothing: it pushes each request onto `pending`, and a
 * test then settles it by path with `answer` or `fail`, in whatever order the case needs. `rows`
 * turns the list view into plain strings, so order, text and call address are compared together.
 * The position and the city are fixed by mocks, which makes the request paths predictable. The
 * module under test is loaded once and keeps its state between tests; the queue, the document and
 * the session store are emptied after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Pending {
  path: string;
  answer(reply: unknown): void;
  end(): void;
}
const pending: Pending[] = [];

vi.mock("../platform/http", () => ({
  REQUEST_TIMEOUT_MS: 3500,
  get: (
    method: string,
    segments: ReadonlyArray<string | number>,
    onSuccess: (reply: unknown) => void,
    onEnd?: () => void,
  ) => {
    // Method and segments joined by slashes identify a request, such as
    // `list_nearby_data/-6.9/107.6/rs`. `onEnd` is optional in the signature, so `end` can be
    // called whether or not one was given.
    pending.push({ path: [method, ...segments].join("/"), answer: onSuccess, end: () => onEnd?.() });
  },
}));
// The lower-case city goes into the request paths as it is, while the heading shows it capitalized
// as "Bandung".
vi.mock("../settings/settings", () => ({ settings: { data: { current_city: "bandung" } } }));
vi.mock("../map/map", () => ({ map: { lat: -6.9, lon: 107.6 }, plainDecimal: String }));

const { emergency } = await import("./emergency");

/**
 * Removes the request it finds, so none can be settled twice. An unknown path throws with the list
 * of those waiting, which also makes every `answer` a check that the request was sent.
 */
function take(path: string): Pending | undefined {
  const at = pending.findIndex((request) => request.path === path);
  if (at < 0) throw new Error(`no request ${path}; sent: ${pending.map((r) => r.path).join(", ")}`);
  return pending.splice(at, 1)[0];
}
/**
 * The reply comes before the end: the nearby list treats an end without a finished drawing as
 * unanswered and would fall back to the city's hospitals.
 */
function answer(path: string, reply: unknown): void {
  const request = take(path);
  request?.answer(reply);
  request?.end();
}
/** The request failed or ran out of time: it ends without a reply. */
function fail(path: string): void {
  take(path)?.end();
}

/** "title | line | ... -> target" per row, "-- text" per divider. */
const rows = (ul: HTMLElement) =>
  [...ul.children].map((li) => {
    if (li.classList.contains("divider")) return `-- ${li.textContent}`;
    // A distance note belongs to the heading's text, so a basic listing reads "Klinik Dekat (1.3
    // km)" as one part, while a hospital's distance is a part of its own.
    const parts = [...li.querySelectorAll("h3, p")].map((el) => el.textContent);
    return `${parts.join(" | ")} -> ${li.querySelector("a")?.getAttribute("href")}`;
  });

const hospital = (name: string, distance: number, phone: string | null) => ({
  rs_id: 1,
  rs_foto: "rs.jpg",
  rs_name: name,
  rs_telepon: phone,
  distance,
});
/**
 * The distance may be a string here because the code reads it as text and parses it before
 * sorting.
 */
const listing = (name: string, distance: number | string, phone: string | null) => ({
  data_name: name,
  data_phone: phone,
  distance,
});

let ul: HTMLElement;
beforeEach(() => {
  ul = document.createElement("ul");
  // As the screen's before-show leaves it.
  ul.hidden = true;
  document.body.append(ul);
});
// A city list left in the session store would be drawn without a request in the next test, and its
// `answer` would then find nothing to take.
afterEach(() => {
  pending.length = 0;
  document.body.replaceChildren();
  sessionStorage.clear();
});

describe("the emergency list near the position", () => {
  // The second reply redraws the whole list from the kept hospitals and the new listings. "1.26"
  // sorts as 1.26 but shows as 1.3, and the phone of two spaces counts as no number, so the 0.1 km
  // listing is dropped. In the call address the leading 0 gives way to +62.
  it("merges hospitals and listings nearest first and leaves out whatever has no number", () => {
    emergency.list(ul);
    answer("list_nearby_pelayanan/-6.9/107.6/rs", [
      hospital("RS Jauh", 7.2, "022 7000"),
      hospital("RS Tanpa Nomor", 0.4, null),
      hospital("RS Sedang", 2.4, "022 2400"),
    ]);
    expect(rows(ul)).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "RS Sedang | 2.4 km dari lokasi anda | Telepon: 022 2400 -> tel:+6222 2400",
      "RS Jauh | 7.2 km dari lokasi anda | Telepon: 022 7000 -> tel:+6222 7000",
    ]);
    answer("list_nearby_data/-6.9/107.6/rs", [
      listing("Klinik Dekat", "1.26", "0812 1"),
      listing("Bidan Kosong", 0.1, "  "),
      listing("Klinik Sama", 2.4, "022 9"),
    ]);
    expect(rows(ul)).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "Klinik Dekat (1.3 km) | Telepon: 0812 1 -> tel:+62812 1",
      // At the same distance the detailed listing stays first.
      "RS Sedang | 2.4 km dari lokasi anda | Telepon: 022 2400 -> tel:+6222 2400",
      "Klinik Sama (2.4 km) | Telepon: 022 9 -> tel:+6222 9",
      "RS Jauh | 7.2 km dari lokasi anda | Telepon: 022 7000 -> tel:+6222 7000",
    ]);
  });

  // Neither case leaves a callable entry: the first reply draws nothing, and the second one finds
  // the merged list empty and puts up the single divider.
  it.each([
    ["both replies empty", [], {}],
    ["only rows without a number", [hospital("RS A", 1, "")], [listing("B", 2, null)]],
  ])("with %s says nothing was found", (_label, detailed, basic) => {
    emergency.list(ul);
    answer("list_nearby_pelayanan/-6.9/107.6/rs", detailed);
    answer("list_nearby_data/-6.9/107.6/rs", basic);
    expect(rows(ul)).toEqual(["-- Maaf, data tidak ditemukan"]);
  });
});

describe("the emergency list when the service does not answer", () => {
  it("lists the city's hospitals when the nearest ones cannot be had", () => {
    emergency.list(ul);
    fail("list_nearby_pelayanan/-6.9/107.6/rs");
    answer("list_pelayanan/rs/bandung", [{ rs_name: "RS Kota", rs_telepon: "022 2" }]);
    answer("list_data/rs/bandung/1", []);
    expect(rows(ul)).toEqual([
      "-- Rumah sakit di Bandung: klik untuk menghubungi",
      "RS Kota | Telepon: 022 2 -> tel:+6222 2",
    ]);
    // `beforeEach` hid the list, so this shows that the fallback path also reveals it.
    expect(ul.hidden).toBe(false);
  });

  it("keeps the nearest hospitals it has when only the basic listings fail", () => {
    emergency.list(ul);
    answer("list_nearby_pelayanan/-6.9/107.6/rs", [hospital("RS Dekat", 1, "022 1")]);
    fail("list_nearby_data/-6.9/107.6/rs");
    // With one hospital already drawn, the failure must not start a city request.
    expect(pending).toEqual([]);
    expect(rows(ul)).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "RS Dekat | 1 km dari lokasi anda | Telepon: 022 1 -> tel:+6222 1",
    ]);
    expect(ul.hidden).toBe(false);
  });
});

describe("the emergency list without a position", () => {
  it("asks for the city's hospitals, stores them as the city list does, and lists those with a number", () => {
    emergency.city_list(ul);
    answer("list_pelayanan/rs/bandung", [
      { rs_id: 1, rs_foto: "a.jpg", rs_name: "RS Borromeus", rs_tagline: "", rs_telepon: "022 255" },
      { rs_id: 2, rs_foto: "b.jpg", rs_name: "RS Tanpa", rs_tagline: "", rs_telepon: "" },
    ]);
    answer("list_data/rs/bandung/1", [{ data_id: 3, data_name: "RS Kecil", data_phone: "022 3" }]);
    expect(rows(ul)).toEqual([
      "-- Rumah sakit di Bandung: klik untuk menghubungi",
      "RS Borromeus | Telepon: 022 255 -> tel:+6222 255",
      "RS Kecil | Telepon: 022 3 -> tel:+6222 3",
    ]);
    expect(JSON.parse(sessionStorage.getItem("page_rs") ?? "null")).toBe(1);
    expect(JSON.parse(sessionStorage.getItem("gratisan_rs") ?? "null")).toHaveLength(1);

    // Known now: a second screen draws them without asking.
    const again = document.createElement("ul");
    // A list counts as live only while attached, so the second one has to be in the document
    // before it is filled.
    document.body.append(again);
    emergency.city_list(again);
    expect(pending).toEqual([]);
    expect(rows(again)).toEqual(rows(ul));
  });

  // Both calls use the same attached element, so attachment cannot tell them apart. The counter
  // does: `city_list` takes one number, `list` the next, and the late city replies no longer match
  // the latest.
  it("draws nothing of a list that a newer one replaced", () => {
    emergency.city_list(ul);
    emergency.list(ul);
    answer("list_nearby_pelayanan/-6.9/107.6/rs", [hospital("RS Dekat", 1, "022 1")]);
    answer("list_nearby_data/-6.9/107.6/rs", []);
    answer("list_pelayanan/rs/bandung", [{ rs_name: "RS Kota", rs_telepon: "022 2" }]);
    answer("list_data/rs/bandung/1", []);
    expect(rows(ul)).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "RS Dekat | 1 km dari lokasi anda | Telepon: 022 1 -> tel:+6222 1",
    ]);
  });
});
