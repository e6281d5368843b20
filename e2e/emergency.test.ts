/**
 * The emergency screen never leaves the user without a number to call: the national numbers at once,
 * the nearest hospitals once a position is in, the city's hospitals when none comes. The wait for a
 * position runs on the page's controlled clock.
 */
import { describe, expect, it } from "vitest";
import { listRows } from "./directory-helpers";
import type { App, OpenAppOptions } from "./support/app";
import { FEATURED, squash, T0 } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";
import { layoutFaults } from "./support/layout-checks";

const h = useScriptedHarness();

/**
 * The same coordinates are written out again in near() and in the "GET location" keys below,
 * latitude first, so all of them have to change together.
 */
const HERE = { latitude: -6.1951, longitude: 106.8321 };
const near = (method: string) => `GET ${method}/-6.1951/106.8321/rs`;

/** A position service that counts the requests and answers as told: never, or with a refusal. */
const positionService = (answer: "never" | "refuse") => `(() => {
  window.__positionAsks = 0;
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition(found, failed) {
        window.__positionAsks += 1;
        ${answer === "refuse" ? 'Promise.resolve().then(() => failed({ code: 1, message: "User denied Geolocation" }));' : ""}
      },
      watchPosition() { return 0; },
      clearWatch() {},
    },
  });
})();`;

type Position = "never" | "refuse" | "none" | "granted";

/**
 * Sets the featured news reply before the app opens, then picks how the page gets its position. A
 * caller's options are spread last and win: an initScripts option would replace the stub, not add
 * to it.
 */
async function open(position: Position, options: Partial<OpenAppOptions> = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  // For "never" and "refuse" the stub takes the place of navigator.geolocation, so its behaviour
  // counts and not the "denied" of the next line. Only the stub sets up __positionAsks.
  const stub = position === "never" || position === "refuse" ? [positionService(position)] : [];
  const geolocation = position === "granted" ? HERE : position === "none" ? "none" : "denied";
  return h.open({ clock: { time: T0 }, geolocation, initScripts: stub, ...options });
}

/**
 * Written in the form listRows returns: "--" marks a heading, "|" separates the parts of a row and
 * "->" precedes the link target.
 */
const NATIONAL = [
  "-- Nomor darurat nasional: klik untuk menghubungi",
  "112 Panggilan darurat | Polisi, pemadam kebakaran dan ambulans -> tel:112",
  "119 Ambulans dan gawat darurat medis | Layanan darurat kesehatan -> tel:119",
];
/**
 * The message and the retry button's label run together because textContent joins neighbouring
 * elements without a space.
 */
const LOST = "Lokasi anda tidak dapat ditemukanCoba lagi";

/**
 * Gives null for a hidden status, so that it differs from one shown empty. isVisible does not
 * wait, so tests poll where the change arrives in its own time.
 */
const status = async (app: App, screen = "emergency") => {
  const element = app.screen(screen).locator(".position-status");
  return (await element.isVisible()) ? squash(await element.textContent()) : null;
};
const positionAsks = (app: App) => app.read<number>("__positionAsks");
/**
 * Scripts the two lists that make up the city's hospitals. One entry has an empty phone and the
 * clinic's name carries markup, so the expected rows also prove that numberless entries are
 * dropped and tags are not shown.
 */
const cityHospitals = () => {
  h.service().reply("GET list_pelayanan/rs/jakarta", {
    body: [
      { rs_id: 1, rs_foto: "a.jpg", rs_name: "RS Cikini", rs_tagline: "", rs_telepon: "021 3899" },
      { rs_id: 2, rs_foto: "b.jpg", rs_name: "RS Tanpa Nomor", rs_tagline: "", rs_telepon: "" },
    ],
  });
  h.service().reply("GET list_data/rs/jakarta/1", {
    body: [{ data_id: 5, data_name: "Klinik <b>Menteng</b>", data_phone: "021 5" }],
  });
};
/**
 * The leading 0 of a number gives way to +62 in the link only: "021 3899" is shown as it is and
 * dialled as tel:+6221 3899.
 */
const CITY_ROWS = [
  "-- Rumah sakit di Jakarta: klik untuk menghubungi",
  "RS Cikini | Telepon: 021 3899 -> tel:+6221 3899",
  "Klinik Menteng | Telepon: 021 5 -> tel:+6221 5",
];

describe("the emergency screen", () => {
  it("offers the national numbers at once and says that it seeks the position", async () => {
    const app = await open("never");
    await app.goTo("emergency");
    expect(await listRows(app, "emergency", "emergency-nasional-ul")).toEqual(NATIONAL);
    expect(await status(app)).toBe("Mencari lokasi anda...");
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
    // While the position is still sought, neither the nearest nor the city lists may be requested;
    // the filter catches both, since their paths begin with list_.
    expect(
      h
        .service()
        .jsonRequests()
        .filter((r) => /^list_/.test(r.jsonPath ?? "")),
    ).toEqual([]);
  });

  it("after 15 s without a position says so, lists the city's hospitals and tries again on a tap", async () => {
    cityHospitals();
    const app = await open("never", { viewport: { width: 320, height: 640 } });
    await app.goTo("emergency");
    // Stopping 1 ms short and then adding it pins the limit at exactly 15,000 ms: at 14,999 the
    // search is still on, at 15,000 it is given up.
    await app.tick(14_999);
    expect(await status(app)).toBe("Mencari lokasi anda...");
    await app.tick(1);
    expect(await status(app)).toBe(LOST);
    await expect.poll(() => listRows(app, "emergency", "emergency-ul")).toEqual(CITY_ROWS);
    expect(await listRows(app, "emergency", "emergency-nasional-ul")).toEqual(NATIONAL);
    // The retry button and the call rows fit a small phone and a finger.
    expect(await layoutFaults(app.page)).toEqual([]);
    if (process.env.HALVORA_SCREENSHOT_DIR) {
      await app.page.screenshot({ path: `${process.env.HALVORA_SCREENSHOT_DIR}/emergency-lost-320.png` });
    }
    // The city list screen will find them stored, as if it had asked itself.
    expect(Object.keys(await app.session())).toEqual(
      expect.arrayContaining(["list_rs", "gratisan_rs", "page_rs"]),
    );

    await app.screen("emergency").getByRole("button", { name: "Coba lagi" }).click();
    // One request came from opening the screen and one from the tap.
    expect(await positionAsks(app)).toBe(2);
    expect(await status(app)).toBe("Mencari lokasi anda...");
    // The city's hospitals stay callable while the position is sought again.
    expect(await listRows(app, "emergency", "emergency-ul")).toEqual(CITY_ROWS);
  });

  it.each<[string, Position]>([
    ["refused", "refuse"],
    ["without a position service", "none"],
  ])(
    "%s says at once that no position was found and lists the city's hospitals it knows",
    async (_label, position) => {
      cityHospitals();
      const app = await open(position);
      // The city list seen before left the hospitals in the session store.
      await app.goTo("daftar-rs");
      await app.screen("daftar-rs").locator("#rs-ul").waitFor({ state: "visible" });
      await app.goTo("emergency");
      // The test never ticks the clock, so the message has to come from the refusal or the missing
      // service, not from the 15 s limit.
      await expect.poll(() => status(app)).toBe(LOST);
      await expect.poll(() => listRows(app, "emergency", "emergency-ul")).toEqual(CITY_ROWS);
      // Both requests belong to the visit to daftar-rs: the emergency screen took its rows from
      // the session store and did not ask again.
      expect(h.service().count("GET list_pelayanan/*")).toBe(1);
      expect(h.service().count("GET list_data/*")).toBe(1);
    },
  );

  it("with a position lists every hospital with a number, nearest first, whatever its listing", async () => {
    h.service().reply("GET location/-6.1951/106.8321", {
      body: { city: "jakarta", address: "Jl. Cikini 1" },
    });
    h.service().reply(near("list_nearby_pelayanan"), {
      body: [
        { rs_foto: "a.jpg", rs_name: "RS Tujuh", rs_telepon: "021 7", distance: 7.04 },
        { rs_foto: "b.jpg", rs_name: "RS Tanpa Nomor", rs_telepon: "", distance: 0.2 },
        { rs_foto: "c.jpg", rs_name: "RS Enam Belas", rs_telepon: "021 16", distance: 16 },
      ],
    });
    // One distance is text: "10.25" has to sort as a number, after 7.04 and before 16, where a
    // text comparison would put it ahead of 2.4. A null phone drops its row just as an empty one
    // does.
    h.service().reply(near("list_nearby_data"), {
      body: [
        { data_name: "RS Menteng", data_phone: "021 24", distance: 2.4 },
        { data_name: "Bidan", data_phone: null, distance: 0.5 },
        { data_name: "Klinik Sepuluh", data_phone: "021 10", distance: "10.25" },
      ],
    });
    const app = await open("granted");
    await app.goTo("emergency");
    // Rows of both lists are merged into one order by distance: 2.4, 7.04, 10.25, 16. Distances
    // show at most one decimal, so 10.25 becomes 10.3 and 7.04 becomes 7.
    await expect
      .poll(() => listRows(app, "emergency", "emergency-ul"))
      .toEqual([
        "-- RS terdekat: klik untuk menghubungi",
        "RS Menteng (2.4 km) | Telepon: 021 24 -> tel:+6221 24",
        "[img] RS Tujuh | 7 km dari lokasi anda | Telepon: 021 7 -> tel:+6221 7",
        "Klinik Sepuluh (10.3 km) | Telepon: 021 10 -> tel:+6221 10",
        "[img] RS Enam Belas | 16 km dari lokasi anda | Telepon: 021 16 -> tel:+6221 16",
      ]);
    expect(await status(app)).toBeNull();
    expect(await listRows(app, "emergency", "emergency-nasional-ul")).toEqual(NATIONAL);
    // The wait has ended: its time limit no longer does anything.
    await app.tick(20_000);
    // 20 s is past the 15 s limit, so a timer left running would bring back the lost message here.
    expect(await status(app)).toBeNull();
    expect(h.service().count("GET list_pelayanan/*")).toBe(0);
  });

  it("with a position but no nearest lists from the service lists the city's hospitals", async () => {
    h.service().reply("GET location/-6.1951/106.8321", {
      body: { city: "jakarta", address: "Jl. Cikini 1" },
    });
    // The position is found but this nearest list fails with 503, so the screen has to fall back
    // to the city's lists as it does without a position.
    h.service().reply(near("list_nearby_pelayanan"), { status: 503, body: { error: "busy" } });
    cityHospitals();
    const app = await open("granted");
    await app.goTo("emergency");
    await expect.poll(() => listRows(app, "emergency", "emergency-ul")).toEqual(CITY_ROWS);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
  });
});

describe("the nearby list without a position", () => {
  // The third value is the time in ms to let pass: a refusal comes by itself, silence needs the
  // full 15,000.
  it.each<[string, Position, number]>([
    ["refused", "refuse", 0],
    ["never given", "never", 15_000],
  ])("when %s says so and offers to try again, with no endless loading", async (_label, position, wait) => {
    const app = await open(position);
    await app.goTo("pelayanan-terdekat?type=apotek");
    // Only the silent service holds the searching message long enough to be read; a refusal
    // answers almost at once, and checking for the message there would be a race.
    if (wait > 0) {
      expect(await status(app, "pelayanan-terdekat")).toBe("Mencari lokasi anda...");
      await app.tick(wait);
    }
    await expect.poll(() => status(app, "pelayanan-terdekat")).toBe(LOST);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
    await app.screen("pelayanan-terdekat").getByRole("button", { name: "Coba lagi" }).click();
    expect(await positionAsks(app)).toBe(2);
    // Without coordinates the nearest list cannot be requested, neither on opening nor after the
    // retry.
    expect(h.service().count("GET list_nearby_pelayanan/*")).toBe(0);
  });
});
