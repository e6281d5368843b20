/*
 * Drives the app in a browser against a scripted service and checks what it does with the user's
 * position: the address controls, the nearby list and the emergency list. Each test scripts its
 * replies first, then opens the app through the shared open helper, because a request needs its
 * answer ready when it arrives. Assertions cover both sides: the rows, stores and settings in the
 * app, and the requests the service received. The last test holds two replies to one address back
 * and releases them in a chosen order to cover a race between visits.
 */
import { describe, expect, it } from "vitest";
import { directoryPaths, listRows, NOT_FOUND_ROW, waitForList } from "./directory-helpers";
import type { App } from "./support/app";
import { FEATURED, squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

const HERE = { latitude: -6.2, longitude: 106.8166 };
/**
 * The coordinates appear here as JavaScript prints the numbers in HERE, so -6.2 and not -6.20.
 * HERE, this address and the one built below have to change together, or the scripted replies no
 * longer match what the app asks for.
 */
const LOCATION = "GET location/-6.2/106.8166";
const near = (method: string, type: string) => `GET ${method}/-6.2/106.8166/${type}`;

/**
 * Evaluated at each call, so a later call also sees the requests sent in the meantime.
 */
const paths = () =>
  directoryPaths(
    h
      .service()
      .jsonRequests()
      .map((request) => request.jsonPath),
  );
/**
 * The wildcard counts lookups at any coordinates, so one made for an unexpected position would be
 * noticed too.
 */
const locations = () => h.service().count("GET location/*");

/**
 * The featured news reply is scripted before the app opens because the helper then waits for that
 * list to become visible. The options are spread after the default position, so a test can replace
 * it, as the one with "none" does.
 */
async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ geolocation: HERE, ...options });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

/**
 * The name carries markup on purpose: the expected rows read "Apotek Sehat 1", so the tags must
 * not turn up as text in the list.
 */
const apotek = (id: number, distance: number) => ({
  apotek_id: id,
  apotek_foto: `apotek-${id}.jpg`,
  apotek_name: `Apotek <b>Sehat</b> ${id}`,
  apotek_alamat: `Jl. Melati ${id}`,
  distance,
});
/**
 * The distance may be a number or a string, since the app has to format both: "0.349" is expected
 * as 0.3 km.
 */
const listing = (id: number, distance: number | string) => ({
  data_id: id,
  data_name: `Praktek ${id}`,
  data_phone: `021 555${id}`,
  distance,
});

describe("the position lookup", () => {
  it("puts the address into every position control and makes the reply's city the current one", async () => {
    // Holding the reply back keeps the lookup pending long enough to read the waiting label;
    // released at once, the label could be gone before it is read.
    const held = h.service().hold(LOCATION, { body: { city: "bandung", address: "Jl. Asia Afrika 8" } });
    const app = await open();
    await app.goTo("main");
    await app.goTo("tipe-dokter");
    await app.screen("tipe-dokter").locator(".geolocation_button").click();
    await held.arrived;
    // The button pressed is on tipe-dokter, yet the control on main must show the waiting label as
    // well.
    expect(squash(await app.screen("main").locator(".geolocation_button").textContent())).toBe("Mencari...");
    held.release();
    await expect
      .poll(async () => app.page.locator(".geolocation_button").allTextContents())
      .toEqual(["Jl. Asia Afrika 8", "Jl. Asia Afrika 8", "Jl. Asia Afrika 8"]);
    // Filling the controls must not move the user to another screen.
    expect(await app.shownScreens()).toEqual(["tipe-dokter"]);
    expect(await app.read("map.geolocation_status")).toBe(1);
    expect([await app.read("map.lat"), await app.read("map.lon")]).toEqual([-6.2, 106.8166]);
    // The whole local store is compared, so a second key written by the lookup would fail the test
    // as well.
    expect(await app.local()).toEqual({ current_city: "bandung" });
    expect(squash(await app.screen("main").locator(".city").textContent())).toBe("Bandung");
    // Another city: what the session store held belonged to the old one.
    expect(await app.session()).toEqual({});
  });

  it("keeps the session store when the reply names the current city", async () => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    const app = await open();
    // Taken after the start has finished, so whatever the app stored while opening is part of the
    // comparison.
    const before = await app.session();
    await app.screen("index").locator(".geolocation_button").click();
    await expect
      .poll(async () => squash(await app.screen("index").locator(".geolocation_button").textContent()))
      .toBe("Jl. Thamrin 1");
    expect(await app.session()).toEqual(before);
  });

  // The two cases split the reply into its parts. An empty address leaves the label at
  // "Mencari...", and a missing city leaves jakarta as the current one while the address is still
  // drawn.
  it.each([
    ["an empty address", { city: "jakarta", address: "" }],
    ["no city", { address: "Laut Jawa" }],
  ])("with %s keeps what it cannot replace", async (_label, body) => {
    h.service().reply(LOCATION, { body });
    const app = await open();
    await app.screen("index").locator(".geolocation_button").click();
    // The lookup's reply, drawn or not, ends with the settings saved.
    await expect.poll(() => app.read("map.geolocation_status")).toBe(1);
    // With an empty address the label never changes, so there is no new text to poll for. The app
    // has to settle before the label is read once.
    await app.idle();
    const label = squash(await app.screen("index").locator(".geolocation_button").textContent());
    expect(label).toBe(body.address === "" ? "Mencari..." : "Laut Jawa");
    expect(await app.read("settings.data.current_city")).toBe("jakarta");
  });
});

describe("the nearby list", () => {
  it("finds the position once, then lists the nearest entries under the nearby heading", async () => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    // Distances are expected with at most one decimal and no trailing zero: 1.26 becomes 1.3 km
    // and 2 stays 2 km.
    h.service().reply(near("list_nearby_pelayanan", "apotek"), { body: [apotek(1, 1.26), apotek(2, 2)] });
    h.service().reply(near("list_nearby_data", "apotek"), { body: [listing(7, "0.349")] });
    const app = await open();
    await app.goTo("pelayanan-terdekat?type=apotek");
    await waitForList(app, "pelayanan-terdekat", "pelayanan-terdekat-ul");
    expect(locations()).toBe(1);
    // The order matters here: the detailed entries are requested before the basic listings.
    expect(paths()).toEqual([
      "list_nearby_pelayanan/-6.2/106.8166/apotek",
      "list_nearby_data/-6.2/106.8166/apotek",
    ]);
    // The lists were asked for only once the location reply was in.
    const [location, detailed] = [
      h.service().requests(LOCATION)[0],
      h.service().requests(near("list_nearby_pelayanan", "apotek"))[0],
    ];
    // The fallbacks make a missing request fail: without a location request the left side is
    // Infinity, and without a list request the right side is 0.
    expect((location?.time ?? Infinity) <= (detailed?.time ?? 0)).toBe(true);
    // One heading covers both replies. The basic listing follows the detailed rows without a
    // heading of its own.
    expect(await listRows(app, "pelayanan-terdekat", "pelayanan-terdekat-ul")).toEqual([
      "-- Apotek terdekat",
      "[img] Apotek Sehat 1 | Jl. Melati 1 | 1.3 km dari lokasi anda -> #apotek?apotek_id=1",
      "[img] Apotek Sehat 2 | Jl. Melati 2 | 2 km dari lokasi anda -> #apotek?apotek_id=2",
      "Praktek 7 (0.3 km) -> #data?data_id=7",
    ]);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
    // Nearby results are not kept in the session store, which fits the second visit below asking
    // for them again.
    expect(Object.keys(await app.session()).filter((key) => key.includes("nearby"))).toEqual([]);

    // The position is known now: a second visit asks for the lists only.
    await app.goTo("main");
    await app.goTo("pelayanan-terdekat?type=apotek");
    await waitForList(app, "pelayanan-terdekat", "pelayanan-terdekat-ul");
    expect(locations()).toBe(1);
    expect(h.service().count(near("list_nearby_pelayanan", "apotek"))).toBe(2);
  });

  // The detailed reply may be an empty array or, as in the doctor case, an empty object; both mean
  // no entries. With basic listings alone the heading loses "terdekat", and type kk is headed
  // Dokter.
  it.each([
    ["both replies empty", "apotek", [], [], [NOT_FOUND_ROW]],
    [
      "only basic listings",
      "apotek",
      [],
      [listing(1, 1)],
      ["-- Apotek", "Praktek 1 (1 km) -> #data?data_id=1"],
    ],
    [
      "only basic listings of a doctor type",
      "kk",
      {},
      [listing(2, 3)],
      ["-- Dokter", "Praktek 2 (3 km) -> #data?data_id=2"],
    ],
  ])("with %s draws exactly its rows", async (_label, type, detailed, basic, rows) => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    h.service().reply(near("list_nearby_pelayanan", type), { body: detailed });
    h.service().reply(near("list_nearby_data", type), { body: basic });
    const app = await open();
    await app.goTo(`pelayanan-terdekat?type=${type}`);
    await waitForList(app, "pelayanan-terdekat", "pelayanan-terdekat-ul");
    expect(await listRows(app, "pelayanan-terdekat", "pelayanan-terdekat-ul")).toEqual(rows);
  });

  // Doctor rows show rs_name where pharmacy rows show the address, and link by dokter_id.
  it("draws doctors with the hospital where they practise", async () => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    h.service().reply(near("list_nearby_pelayanan", "a"), {
      body: [
        { dokter_id: 4, dokter_foto: "d.jpg", dokter_name: "dr. Ani", rs_name: "RS Sehat", distance: 0.5 },
      ],
    });
    h.service().reply(near("list_nearby_data", "a"), { body: [] });
    const app = await open();
    await app.goTo("pelayanan-terdekat?type=a");
    await waitForList(app, "pelayanan-terdekat", "pelayanan-terdekat-ul");
    expect(await listRows(app, "pelayanan-terdekat", "pelayanan-terdekat-ul")).toEqual([
      "-- Dokter terdekat",
      "[img] dr. Ani | RS Sehat | 0.5 km dari lokasi anda -> #dokter?dokter_id=4",
    ]);
  });

  it("without a position service says that no position can be found, and asks for nothing near", async () => {
    // No location reply is scripted, because the app is expected to give up before it asks the
    // service anything.
    const app = await open({ geolocation: "none" });
    await app.goTo("pelayanan-terdekat?type=rs");
    await expect
      .poll(async () =>
        squash(await app.screen("pelayanan-terdekat").locator(".position-status").textContent()),
      )
      .toBe("Lokasi anda tidak dapat ditemukanCoba lagi");
    // The zero counts below mean something only once the app has settled; read earlier, they could
    // miss a request about to start.
    await app.idle();
    // Checked from both ends: requests the app started, and further down those that reached the
    // service.
    expect(app.startedRequests("GET list_nearby")).toBe(0);
    expect(app.startedRequests("GET location")).toBe(0);
    expect(paths()).toEqual([]);
    expect(locations()).toBe(0);
    expect(await app.screen("pelayanan-terdekat").locator("#pelayanan-terdekat-ul li").count()).toBe(0);
  });
});

describe("the emergency list", () => {
  // No id is needed because the row links to a call. The number loses its leading 0 and gains +62,
  // with the space kept: "021 5551234" becomes "tel:+6221 5551234".
  const HOSPITAL = { rs_foto: "rs-1.jpg", rs_name: "RS Harapan", rs_telepon: "021 5551234", distance: 1.26 };

  it("asks for the position at every show and lists hospitals and listings as calls", async () => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    h.service().reply(near("list_nearby_pelayanan", "rs"), { body: [HOSPITAL] });
    h.service().reply(near("list_nearby_data", "rs"), { body: [listing(3, 2)] });
    const app = await open();
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    expect(await listRows(app, "emergency", "emergency-ul")).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "[img] RS Harapan | 1.3 km dari lokasi anda | Telepon: 021 5551234 -> tel:+6221 5551234",
      "Praktek 3 (2 km) | Telepon: 021 5553 -> tel:+6221 5553",
    ]);
    await app.goTo("main");
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    // Two visits make two lookups, unlike the nearby list, which reuses the position it already
    // found.
    expect(locations()).toBe(2);
  });

  it("shows the listings under the emergency heading when no hospital is near", async () => {
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    h.service().reply(near("list_nearby_pelayanan", "rs"), { body: [] });
    h.service().reply(near("list_nearby_data", "rs"), { body: [listing(3, 2)] });
    const app = await open();
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    expect(await listRows(app, "emergency", "emergency-ul")).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "Praktek 3 (2 km) | Telepon: 021 5553 -> tel:+6221 5553",
    ]);
  });

  it("never adds the late replies of an earlier visit to the list shown since", async () => {
    const hospitals = near("list_nearby_pelayanan", "rs");
    h.service().reply(LOCATION, { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    // Answers the second visit's request, since the reply scripted after it is used up by the
    // first.
    const current = h.service().hold(hospitals, { body: [HOSPITAL] });
    // Scripted last, so that it answers the first visit's request.
    const late = h.service().hold(hospitals, { body: [{ ...HOSPITAL, rs_name: "RS Lambat" }] });
    h.service().reply(near("list_nearby_data", "rs"), { body: [] });
    const app = await open();
    await app.goTo("emergency");
    // The first visit's request must have reached the service before the screen is left, otherwise
    // the second visit could take the reply meant for it.
    await late.arrived;
    await app.goTo("main");
    await app.goTo("emergency");
    // The late reply comes while the second visit's list is shown and still waits for its own reply.
    const lateHandled = app.replyHandled(hospitals.slice("GET ".length));
    // The wait for the handled reply is set up before the release, so a reply handled very quickly
    // is not missed.
    late.release();
    await lateHandled;
    // Read after the late reply was handled, so the missing row shows that it was dropped and not
    // merely still on its way.
    expect((await listRows(app, "emergency", "emergency-ul")).join("\n")).not.toContain("RS Lambat");
    current.release();
    await waitForList(app, "emergency", "emergency-ul");
    // The exact comparison after settling also catches a late row appended behind the right ones.
    await app.idle();
    expect(await listRows(app, "emergency", "emergency-ul")).toEqual([
      "-- RS terdekat: klik untuk menghubungi",
      "[img] RS Harapan | 1.3 km dari lokasi anda | Telepon: 021 5551234 -> tel:+6221 5551234",
    ]);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
  });
});
