/*
 * Runs the app against a service filled with seed data and walks through the directory as a user
 * would: lists, detail screens, emergency calls, search and doctor types. The seed's values are
 * not written into the tests; they are read from a list row or from the record the app keeps in
 * its session store, then compared with what the screen draws. The recorded request paths show
 * which data was fetched, in what order, and when a stored copy was used instead.
 */
import { describe, expect, it } from "vitest";
import { isShown, listRows, waitForList, waitShown } from "./directory-helpers";
import { squash } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";

const h = useSeededHarness();

/** The app on the seeded service, with every directory request it sends recorded in order. */
const directoryOnly = (paths: string[]) =>
  paths.filter((path) => !/^(featured_news|update_check)\b/.test(path));

describe("the seeded directory", () => {
  it("lists the hospitals of Jakarta, then their basic listings, and comes back without a request", async () => {
    // The paths array keeps growing while the app runs, so tests note its length or slice it to
    // look at one stretch of requests.
    const { app, paths } = await h.open();
    await app.goTo("daftar-rs");
    await waitForList(app, "daftar-rs", "rs-ul");
    // Detailed hospitals come first, then the first page of basic listings; the trailing 1 is the
    // page number.
    expect(directoryOnly(paths)).toEqual(["list_pelayanan/rs/jakarta", "list_data/rs/jakarta/1"]);
    const rows = await listRows(app, "daftar-rs", "rs-ul");
    expect(rows.slice(0, 3)).toEqual([
      "-- Terdekat",
      "Cari terdekat -> #pelayanan-terdekat?type=rs",
      "-- Rumah sakit",
    ]);
    const hospitals = rows.filter((row) => row.includes("-> #rs?rs_id="));
    // Without this check the loop below would pass on an empty list.
    expect(hospitals.length).toBeGreaterThan(0);
    for (const row of hospitals) expect(row).toMatch(/^\[img\] .+ \| .+ -> #rs\?rs_id=\d+$/);
    const basic = rows.filter((row) => row.includes("-> #data?data_id="));
    // The row that loads more is expected only when there are basic listings, and then it closes
    // the list.
    if (basic.length > 0) expect(rows.slice(-2)).toEqual(["-- Selanjutnya", "Klik disini -> #"]);

    if (basic.length > 0) {
      await app.screen("daftar-rs").getByText("Klik disini", { exact: true }).click();
      // The click returns before the next page has arrived. The stored page number, kept as text,
      // turning to "2" is the sign that it has.
      await app.page.waitForFunction(() => sessionStorage.getItem("page_rs") === "2");
    }
    // Captured after the extra page is loaded, so coming back has to restore that page too and not
    // just the first one.
    const loaded = await listRows(app, "daftar-rs", "rs-ul");
    const sent = paths.length;
    await app.goTo("main");
    await app.goTo("daftar-rs");
    await waitForList(app, "daftar-rs", "rs-ul");
    expect(await listRows(app, "daftar-rs", "rs-ul")).toEqual(loaded);
    // Only requests sent after the snapshot count; none may concern the directory, so the list was
    // redrawn from what the app already held.
    expect(directoryOnly(paths.slice(sent))).toEqual([]);
  });

  it("opens a hospital with its departments, a department with its doctors, a doctor with schedules", async () => {
    const { app, paths } = await h.open();
    await app.goTo("daftar-rs");
    await waitForList(app, "daftar-rs", "rs-ul");
    const first = app.screen("daftar-rs").locator('#rs-ul a[href^="#rs?rs_id="]').first();
    // Name and address are read before the click, while the row is still on the shown screen.
    const name = squash(await first.locator("h3").textContent());
    const rsAddress = (await first.getAttribute("href")) ?? "";
    await first.click();
    await waitShown(app, "rs", "#rs-main-container");
    const rsId = rsAddress.replace("#rs?rs_id=", "");
    // Just the last two paths are compared because the list requests come before them. Departments
    // are asked for ahead of the hospital's own record.
    expect(directoryOnly(paths).slice(-2)).toEqual([`bagian_list/${rsId}`, `rs_info/${rsId}`]);

    const rs = app.screen("rs");
    expect(squash(await rs.locator("#rs-nama").textContent())).toBe(name);
    // Serves as the expected values for the checks below: what the app stored for this hospital
    // must be what it draws.
    const record = (await app.sessionValue(`rs_${rsId}`)) as Record<string, string | number>;
    const phone = String(record.rs_telepon ?? "");
    // The first character is replaced by +62, so 021 555 turns into tel:+6221 555. A hospital
    // without a number is skipped.
    if (phone !== "")
      expect(await rs.locator("#rs-telepon").getAttribute("href")).toBe(`tel:+62${phone.slice(1)}`);
    if (record.rs_website) {
      // Whatever form the website has in the record, the link must carry a scheme, or the browser
      // would resolve it relative to the app.
      expect(await rs.locator("#rs-website").getAttribute("href")).toMatch(/^https?:\/\//);
    }
    expect(await rs.locator("#rs-map").getAttribute("src")).toContain(
      `maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true&markers=${record.rs_lat},${record.rs_lon}`,
    );
    // Opening a hospital also sets the target for directions and the title for sharing, which are
    // read from the app's state and not from the screen.
    expect(await app.read("map.destination")).toBe(String(record.rs_alamat));
    expect(await app.read("share.title")).toBe(String(record.rs_name));
    expect(await isShown(app, "rs", "#rs-bagian-container")).toBe(true);

    const department = rs.locator('#rs-bagian-ul a[href^="#bagian?bagian_id="]').first();
    // A hospital may have no departments, and a department no doctors; the walk then ends at the
    // last screen it could reach.
    if ((await department.count()) === 0) return;
    await department.click();
    await waitShown(app, "bagian", "#bagian-main-container");
    const doctor = app.screen("bagian").locator('#bagian-jadwal a[href^="#dokter?dokter_id="]').first();
    if ((await doctor.count()) === 0) return;
    await doctor.click();
    await waitShown(app, "dokter", "#dokter-main-container");
    const blocks = app.screen("dokter").locator("#jadwal-praktek .schedule-block");
    expect(await blocks.count()).toBeGreaterThan(0);
    const week = squash(await blocks.first().locator(".schedule-week").textContent());
    // The week must run from Monday to Sunday in this order, whichever days have hours.
    expect(week).toMatch(/^Senin .*Selasa .*Rabu .*Kamis .*Jumat .*Sabtu .*Minggu/);
    const buttons = app.screen("dokter").locator('#jadwal-praktek a.button[href^="#rs?rs_id="]');
    // Each schedule block needs its own button to the hospital, so the two counts must agree.
    expect(await buttons.count()).toBe(await blocks.count());
    expect(String(await app.read("share.title"))).toContain(
      squash(await app.screen("dokter").locator("#dokter-nama").textContent()),
    );
  });

  // The kind alone builds the request paths, element ids and record fields: "apotek" gives
  // apotek_info, #apotek-nama and apotek_name. The heading is listed separately because "lab" is
  // shown as "Lab klinik".
  it.each([
    ["daftar-apotek", "apotek-ul", "apotek", "Apotek"],
    ["daftar-lab", "lab-ul", "lab", "Lab klinik"],
  ])("lists %s and opens its first entry with one request", async (list, ulId, kind, heading) => {
    const { app, paths } = await h.open();
    await app.goTo(list);
    await waitForList(app, list, ulId);
    expect(directoryOnly(paths)).toEqual([`list_pelayanan/${kind}/jakarta`, `list_data/${kind}/jakarta/1`]);
    const rows = await listRows(app, list, ulId);
    expect(rows.slice(0, 3)).toEqual([
      "-- Terdekat",
      `Cari terdekat -> #pelayanan-terdekat?type=${kind}`,
      `-- ${heading}`,
    ]);

    const first = app.screen(list).locator(`#${ulId} a[href^="#${kind}?${kind}_id="]`).first();
    const id = ((await first.getAttribute("href")) ?? "").replace(`#${kind}?${kind}_id=`, "");
    await first.click();
    await waitShown(app, kind, `#${kind}-main-container`);
    // The first two paths are the list requests checked above; exactly one more may follow, for
    // the entry itself.
    expect(directoryOnly(paths).slice(2)).toEqual([`${kind}_info/${id}`]);
    const record = (await app.sessionValue(`${kind}_${id}`)) as Record<string, string | number>;
    const screen = app.screen(kind);
    // Both sides are squashed, so differing white space between the record and the page does not
    // count.
    expect(squash(await screen.locator(`#${kind}-nama`).textContent())).toBe(
      squash(String(record[`${kind}_name`])),
    );
    expect(await screen.locator(`#${kind}-map`).getAttribute("src")).toContain(
      `&markers=${record[`${kind}_lat`]},${record[`${kind}_lon`]}`,
    );
    expect(await app.read("map.destination")).toBe(String(record[`${kind}_alamat`]));
    // Facilities and departments belong to the hospital screen; here their containers must be
    // absent from the page, not just hidden.
    expect(await screen.locator(`#${kind}-fasilitas-container, #${kind}-bagian-container`).count()).toBe(0);
  });

  it("opens a basic listing with its name, address, phone line and map, and no buttons", async () => {
    const { app, paths } = await h.open();
    await app.goTo("daftar-rs");
    await waitForList(app, "daftar-rs", "rs-ul");
    const listing = app.screen("daftar-rs").locator('#rs-ul a[href^="#data?data_id="]').first();
    // A locator cut to its first match counts 0 or 1, so this demands that the seed holds a basic
    // listing on the first page.
    expect(await listing.count()).toBe(1);
    const id = ((await listing.getAttribute("href")) ?? "").replace("#data?data_id=", "");
    await listing.click();
    await waitShown(app, "data", "#data-nama");
    expect(directoryOnly(paths).slice(-1)).toEqual([`data_info/${id}`]);
    const record = (await app.sessionValue(`data_${id}`)) as Record<string, string | number>;
    const data = app.screen("data");
    expect(squash(await data.locator("#data-nama").textContent())).toBe(squash(String(record.data_name)));
    expect(squash(await data.locator("#data-tagline").textContent())).toContain(
      `Telepon: ${record.data_phone}`,
    );
    expect(await data.locator("#data-map").getAttribute("src")).toContain(
      `&markers=${record.data_lat},${record.data_lon}`,
    );
    // A basic listing offers no actions, so neither a link styled as a button nor a real button
    // may appear in its content.
    expect(await data.locator(".content a.button, .content button").count()).toBe(0);
  });

  it("finds the city of a position in Jakarta and lists the nearest hospitals as calls", async () => {
    const { app, paths } = await h.open({ geolocation: { latitude: -6.2, longitude: 106.8166 } });
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    // Only featured news is filtered out here, so the three paths must be everything else the app
    // sent, with the position resolved before either list.
    expect(paths.filter((path) => !path.startsWith("featured_news"))).toEqual([
      "location/-6.2/106.8166",
      "list_nearby_pelayanan/-6.2/106.8166/rs",
      "list_nearby_data/-6.2/106.8166/rs",
    ]);
    const rows = await listRows(app, "emergency", "emergency-ul");
    expect(rows[0]).toBe("-- RS terdekat: klik untuk menghubungi");
    expect(rows.length).toBeGreaterThan(1);
    // The heading is skipped. Each remaining row, hospital or listing, needs a distance and a
    // callable number.
    for (const row of rows.slice(1)) expect(row).toMatch(/km.*Telepon: .+ -> tel:\+62/);
    expect(await app.read("settings.data.current_city")).toBe("jakarta");
    expect(String(await app.read("map.address"))).not.toBe("");
  });

  it("searches the directory and opens a result", async () => {
    const { app } = await h.open();
    await app.goTo("search");
    const field = app.screen("search").locator("#search-input");
    await field.fill("sakit gigi");
    await field.press("Enter");
    // The result list is on show before the search: its heading comes with the results.
    await app.screen("search").locator("#search-ul li.divider").first().waitFor();
    const rows = await listRows(app, "search", "search-ul");
    expect(rows[0]).toBe("-- Hasil pencarian");
    expect(rows.length).toBeGreaterThan(1);
    const first = app.screen("search").locator("#search-ul a[href]").first();
    const target = (await first.getAttribute("href")) ?? "";
    await first.click();
    // The screen name sits between the hash and the question mark: "#rs?rs_id=5" gives "rs". The
    // result may be of any kind, so it is not fixed.
    await app.waitForScreen(target.slice(1, target.indexOf("?")));
  });

  it("opens a doctor type's city list from the catalogue", async () => {
    const { app, paths } = await h.open();
    await app.goTo("tipe-dokter");
    await app.screen("tipe-dokter").getByText("Dokter Umum", { exact: true }).click();
    await waitForList(app, "daftar-pelayanan", "pelayanan-ul");
    // The doctor type takes the place that rs or apotek has in the other lists, while the screen
    // is one shared by the types.
    expect(directoryOnly(paths)).toEqual(["list_pelayanan/umum/jakarta", "list_data/umum/jakarta/1"]);
    const rows = await listRows(app, "daftar-pelayanan", "pelayanan-ul");
    expect(rows[0]).toBe("-- Terdekat");
    expect(rows).toContain("-- Dokter");
  });
});
