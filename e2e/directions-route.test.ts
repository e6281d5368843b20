/*
 * Follows directions from a hospital's detail screen to a drawn route, on a service with seeded
 * data and an offline map kit. The helpers walk the same way as a user: list, hospital, directions
 * screen, tap, route panel. Expected values come from the hospital record that the app keeps in
 * its session store, not from fixed texts. The recorded request paths show when the position is
 * looked up, which should happen once and then be reused by later routes.
 */
import { describe, expect, it } from "vitest";
import { waitForList } from "./directory-helpers";
import type { App } from "./support/app";
import { squash } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";

const h = useSeededHarness();

/**
 * The lookup path carries these numbers as they stand, giving location/-6.2/106.8166.
 */
const JAKARTA = { latitude: -6.2, longitude: 106.8166 };
/**
 * The lookup places this position in bandung, which the test of a changed city relies on.
 */
const BANDUNG = { latitude: -6.9147, longitude: 107.6098 };

/** The app on the seeded service with its offline map kit, every directory request recorded in order. */
/** Opens the nth hospital of Jakarta, then its directions screen; gives the hospital's record. */
async function directionsToHospital(app: App, nth = 0): Promise<Record<string, string | number>> {
  await app.goTo("daftar-rs");
  await waitForList(app, "daftar-rs", "rs-ul");
  // Counts from 0 and only among links that lead to a hospital, so other rows in the list do not
  // shift the index.
  const row = app.screen("daftar-rs").locator('#rs-ul a[href^="#rs?rs_id="]').nth(nth);
  // Read before the click, while the row is still on screen: "#rs?rs_id=12" leaves "12", the key
  // under which the record is found later.
  const id = ((await row.getAttribute("href")) ?? "").replace("#rs?rs_id=", "");
  await row.click();
  const rs = app.screen("rs");
  await rs.locator("#rs-main-container").waitFor({ state: "visible", timeout: 10_000 });
  // An exact match, so a longer text that merely contains the word is not clicked.
  await rs.getByText("Direksi", { exact: true }).click();
  await app.waitForScreen("map-direksi");
  // The map is drawn once the kit and the widget are in.
  await mapMarkers(app).first().waitFor({ state: "attached", timeout: 10_000 });
  // The record under rs_ plus the id must already be in the session store; callers take the
  // coordinates and the address they expect from it.
  return (await app.sessionValue(`rs_${id}`)) as Record<string, string | number>;
}

/**
 * Declared after the function that uses it, which works because that function is not called until
 * the module has been evaluated.
 */
const mapMarkers = (app: App) => app.screen("map-direksi").locator("#map_canvas_1 .offline-map-marker");
/** Markers the route drew carry a letter (A, B); the destination marker has none. */
const destinationMarkers = (app: App) =>
  app.screen("map-direksi").locator("#map_canvas_1 .offline-map-marker:not(:has(text))");

/**
 * Returns right after the click without waiting for an answer, so the caller chooses what to wait
 * for.
 */
async function tapDireksi(app: App): Promise<void> {
  await app.screen("map-direksi").locator("#submit_direksi").click();
}

/**
 * Tells a first route only: once the panel is visible, it returns at once for later ones.
 */
async function waitForRoute(app: App): Promise<void> {
  await app.screen("map-direksi").locator("#result-map").waitFor({ state: "visible", timeout: 10_000 });
}

describe("directions on the seeded directory", () => {
  it("shows the hospital on a map, then the route from the position found at the tap, step by step", async () => {
    const { app, paths } = await h.open({ geolocation: JAKARTA });
    const record = await directionsToHospital(app);
    const screen = app.screen("map-direksi");
    expect(await screen.locator("#to").inputValue()).toBe(`${record.rs_lat},${record.rs_lon}`);
    expect(await mapMarkers(app).count()).toBe(1);
    expect(await destinationMarkers(app).count()).toBe(1);
    expect(await screen.locator("#result-map").isVisible()).toBe(false);
    expect(await screen.locator("#tutup_direksi").isVisible()).toBe(false);
    // Showing the map needs no position, so there is no lookup until the button is tapped.
    expect(paths.filter((path) => path.startsWith("location/"))).toEqual([]);

    await tapDireksi(app);
    await waitForRoute(app);
    expect(paths.filter((path) => path.startsWith("location/"))).toEqual(["location/-6.2/106.8166"]);
    expect(await screen.locator("#from").inputValue()).toBe("-6.2,106.8166");
    const address = String(await app.read("map.address"));
    // The heading is built from this address below; an empty one would let that comparison pass
    // with nothing between "dari" and "menuju".
    expect(address).not.toBe("");
    expect(squash(await screen.locator(".route-heading").textContent())).toBe(
      squash(`Rute perjalanan dari ${address} menuju ${record.rs_alamat}`),
    );
    expect(await screen.locator(".route-heading b#to-destination").isVisible()).toBe(true);
    expect(await app.read("settings.data.current_city")).toBe("jakarta");

    // Only the steps show, one row each, in Indonesian; the kit's blocks around them do not.
    const steps = screen.locator("#directions .adp-step");
    expect(await steps.count()).toBeGreaterThan(1);
    // Checked row by row, because a count includes hidden elements as well.
    for (const step of await steps.all()) expect(await step.isVisible()).toBe(true);
    expect(squash(await steps.first().locator(".adp-step-text").textContent())).toMatch(/^Mulai dari Jl\. /);
    expect(squash(await steps.last().locator(".adp-step-text").textContent())).toBe("Tiba di tujuan");
    for (const block of [".adp-placemark", ".adp-summary", ".adp-legal"]) {
      const found = screen.locator(`#directions ${block}`);
      // The blocks must exist first; with none found, the loop below would check nothing and still
      // pass.
      expect(await found.count()).toBeGreaterThan(0);
      for (const element of await found.all()) expect(await element.isVisible()).toBe(false);
    }
    expect(await screen.locator("#tutup_direksi").isVisible()).toBe(true);
    expect(await screen.locator("#submit_direksi").isVisible()).toBe(true);
    expect(await screen.locator("#kembali_direksi").isVisible()).toBe(true);
    // The destination marker is gone; the route's own start and end are drawn.
    expect(await destinationMarkers(app).count()).toBe(0);
    // One line is drawn on the map, and the unlettered destination marker has made way for the
    // lettered ends of the route.
    expect(await screen.locator("#map_canvas_1 .offline-map-route").count()).toBe(1);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);

    // A second tap asks for the route again, from the position already known.
    await tapDireksi(app);
    // The panel is still open from the first route, so waiting for it would not wait at all; the
    // app going idle marks the end here.
    await app.idle();
    expect(paths.filter((path) => path.startsWith("location/"))).toHaveLength(1);
    expect(await screen.locator("#directions .adp-step").count()).toBe(await steps.count());
    expect(await app.pageErrors()).toEqual([]);
  });

  it("routes at once from a position found before on another screen", async () => {
    const { app, paths } = await h.open({ geolocation: JAKARTA });
    // This screen finds the position on its own, which the status of 1 confirms. The tap further
    // down therefore adds no lookup, and the total stays at one.
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    expect(await app.read("map.geolocation_status")).toBe(1);
    await directionsToHospital(app);
    await tapDireksi(app);
    await waitForRoute(app);
    expect(paths.filter((path) => path.startsWith("location/"))).toHaveLength(1);
  });

  it("takes the city of the position found at the tap, clearing the session store for a new one", async () => {
    // Asks the service directly for a hospital in Bandung before the app opens, because the app
    // itself starts with jakarta as its city.
    const reply = await fetch(`${h.service().url}index.php/json/list_pelayanan/rs/bandung`);
    const hospitals = (await reply.json()) as Array<{ rs_id: number }>;
    const id = hospitals[0]?.rs_id;
    // With an empty list the id would be undefined, and the navigation below would ask for
    // "rs?rs_id=undefined".
    expect(id).toBeDefined();
    const { app } = await h.open({ geolocation: BANDUNG, localStorage: { current_city: "jakarta" } });
    const rs = await app.goTo(`rs?rs_id=${id}`);
    await rs.locator("#rs-main-container").waitFor({ state: "visible", timeout: 10_000 });
    await rs.getByText("Direksi", { exact: true }).click();
    await app.waitForScreen("map-direksi");
    // Shows that the record was stored before the tap, so its absence afterwards comes from the
    // change of city and not from never having been there.
    expect(Object.keys(await app.session())).toContain(`rs_${id}`);
    await tapDireksi(app);
    await waitForRoute(app);
    expect(await app.read("settings.data.current_city")).toBe("bandung");
    expect(Object.keys(await app.session())).not.toContain(`rs_${id}`);
    // The new city also replaces the stored one, so local storage ends on bandung where the test
    // had put jakarta.
    expect((await app.local()).current_city).toBe("bandung");
  });

  it("going back and opening another hospital shows a fresh map of it with the route panel hidden", async () => {
    const { app } = await h.open({ geolocation: JAKARTA });
    await directionsToHospital(app, 0);
    await tapDireksi(app);
    await waitForRoute(app);
    // On this screen the button leads back to the hospital, and one more step back reaches the
    // list.
    await app.screen("map-direksi").locator("#tutup_direksi").click();
    await app.waitForScreen("rs");
    await app.back("daftar-rs");

    // The second row of the list, so the coordinates and address come from another record than the
    // first visit's.
    const second = await directionsToHospital(app, 1);
    const screen = app.screen("map-direksi");
    expect(await screen.locator("#to").inputValue()).toBe(`${second.rs_lat},${second.rs_lon}`);
    expect(squash(await screen.locator("#to-destination").textContent())).toBe(
      squash(String(second.rs_alamat)),
    );
    expect(await screen.locator("#result-map").isVisible()).toBe(false);
    expect(await screen.locator("#tutup_direksi").isVisible()).toBe(false);
    // The steps of the first route must be gone from the document, not just hidden along with
    // their panel.
    expect(await screen.locator("#directions").textContent()).toBe("");
    // Back to the state before a route: one unlettered marker for the new hospital and, below, no
    // route line.
    expect(await destinationMarkers(app).count()).toBe(1);
    expect(await screen.locator("#map_canvas_1 .offline-map-route").count()).toBe(0);
  });
});
