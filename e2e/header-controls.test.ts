/*
 * Checks the header, the navigation bar and the native controls of the app's screens as a user
 * meets them. The tests use one scripted harness, and open() sets the featured news reply before
 * it gives a test its app. An address leads goTo to a screen, whose root then bounds the lookups.
 * For native dialogs the tests count the recorded Android calls once the page is idle. The
 * position tests look at labels across several screens, since screens already built stay in the
 * page.
 */
import { describe, expect, it } from "vitest";
import { type App, screenIdOf } from "./support/app";
import { FEATURED, squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  // Options come last, so a test can put its own geolocation in place of "none".
  return h.open({ geolocation: "none", ...options });
}

/** Counts in window.__positionAnswers the answers of the position service, found or failed. */
const COUNT_POSITION_ANSWERS = `(() => {
  const ask = Geolocation.prototype.getCurrentPosition;
  const counted = (step) => (...args) => {
    window.__positionAnswers = (window.__positionAnswers || 0) + 1;
    if (typeof step === "function") step(...args);
  };
  Geolocation.prototype.getCurrentPosition = function (found, failed, options) {
    return ask.call(this, counted(found), counted(failed), options);
  };
})();`;

const calls = async (app: App, name: string) =>
  (await app.androidCalls()).filter((call) => call.name === name);

/**
 * Each pair fills the two %s of the test title in order. The address keeps its query because the
 * screen is opened with it, while checks by screen use the id alone.
 */
const COMMON_HEADERS: [address: string, title: string][] = [
  ["tipe-dokter", "Direktori"],
  ["daftar-rs", "Direktori"],
  ["daftar-apotek", "Direktori"],
  ["daftar-lab", "Direktori"],
  ["daftar-pelayanan?type=kk", "Direktori"],
  ["pelayanan-terdekat?type=rs", "Direktori"],
  ["data?data_id=3", "Direktori"],
  ["dokter?dokter_id=3", "Dokter"],
  ["bagian?bagian_id=3", "Bagian"],
  ["rs?rs_id=12", "Rumah Sakit"],
  ["apotek?apotek_id=3", "Apotek"],
  ["lab?lab_id=3", "Lab klinik"],
  ["emergency", "Emergency"],
  ["search", "Pencarian"],
  ["berita-daftar", "ORVA News"],
  ["berita-list?judul_id=3", "ORVA Health"],
  ["berita-detail?news_id=3", "ORVA Health"],
  ["berita-blog?blog_title=blog_sehat", "ORVA Health"],
  ["berita-blog-detail?blog_title=blog_sehat", "ORVA Health"],
];

describe("the common header", () => {
  it.each(COMMON_HEADERS)(
    "on %s has the title %s, Kembali, the home button and the navigation bar",
    async (address, title) => {
      const app = await open();
      const root = await app.goTo(address);
      // The id drops the query, "apotek?apotek_id=3" giving "apotek"; comparing the whole address
      // would miss the two screens with the shorter position label below.
      const id = screenIdOf(address);
      const header = root.locator("header");
      expect(await header.count()).toBe(1);
      expect(squash(await header.locator("h1").textContent())).toBe(title);

      const back = header.locator("a.back-button");
      expect(squash(await back.textContent())).toBe("Kembali");
      const home = header.locator("a.home-button");
      expect(await home.getAttribute("href")).toBe("#main");
      expect(await home.locator("img").getAttribute("src")).toMatch(/53-house\.png$/);
      expect(await home.locator("img").getAttribute("alt")).toBe("Beranda");

      const position = root.locator("nav.navbar a.geolocation_button");
      const positionLabel = id === "apotek" || id === "lab" ? "Cari lokasi" : "Cari lokasi saya";
      expect(squash(await position.textContent())).toBe(positionLabel);
      expect(await position.locator("img").getAttribute("src")).toMatch(/07-map-marker\.png$/);
      const settings = root.locator("nav.navbar a.settings_button");
      expect(squash(await settings.textContent())).toBe("Pengaturan");
      expect(await settings.locator("img").getAttribute("src")).toMatch(/19-gear\.png$/);
    },
  );

  it.each(["about", "map-direksi"])("is absent on %s", async (address) => {
    const app = await open();
    const root = await app.goTo(address);
    expect(await root.locator("header, .back-button, .home-button, .navbar").count()).toBe(0);
  });

  it.each(["index", "main"])("on %s shows the logo, Cari and the home variant of the bar", async (home) => {
    const app = await open();
    // index is already showing when the app opens, so only main has to be navigated to.
    const root = home === "index" ? app.screen("index") : await app.goTo("main");
    const logo = root.locator("img[src$='HALVOR-horizontal4.png']").first();
    expect(await logo.getAttribute("alt")).toBe("HALVORA");
    expect(await root.locator(".back-button, .home-button").count()).toBe(0);
    expect(squash(await root.locator(".geolocation_button").textContent())).toBe("Cari lokasi saya");
    // Here the class ends in the screen's name, .settings_button_index or .settings_button_main,
    // unlike the plain .settings_button of the common bar.
    expect(squash(await root.locator(`.settings_button_${home}`).textContent())).toBe("Pengaturan");
    // The exact match is needed: a plain text search would also find "Cari lokasi saya" on the
    // position control.
    await root.getByText("Cari", { exact: true }).click();
    await app.waitForScreen("search");
  });

  it("goes one screen back with Kembali and to main with the home button", async () => {
    const app = await open();
    await app.goTo("tipe-dokter");
    await app.goTo("berita-daftar");
    await app.screen("berita-daftar").locator("a.back-button").click();
    await app.waitForScreen("tipe-dokter");
    await app.screen("tipe-dokter").locator("a.home-button").click();
    await app.waitForScreen("main");
    // The home button moves forward to main, so one step back still finds tipe-dokter behind it.
    await app.back("tipe-dokter");
  });
});

describe("the settings and city controls", () => {
  it.each(["tipe-dokter", "search", "berita-daftar"])(
    "Pengaturan on %s opens the native settings dialog once and stays",
    async (address) => {
      const app = await open({ nativeAndroid: true });
      // Reach the screen twice, so its controls went through more than one refresh on the way.
      await app.goTo(address);
      await app.goTo("main");
      await app.goTo(address);
      await app.screen(address).locator(".settings_button").click();
      // Waiting for idle before the count lets a second, late call still be seen.
      await app.idle();
      expect(await calls(app, "openSettingsDialog")).toHaveLength(1);
      expect(await app.shownScreens()).toEqual([address]);
      // The tap must not change the address either; following a link to another screen would alter
      // the hash.
      expect(await app.page.evaluate(() => location.hash)).toBe(`#${address}`);
    },
  );

  it.each(["index", "main"])(
    "Pengaturan on %s reacts once per tap after many visits (bound once, at create)",
    async (home) => {
      const app = await open({ nativeAndroid: true });
      // main is visited three times and index is returned to, so a handler bound on every visit
      // instead of once would open the dialog several times on one tap.
      for (const address of ["main", "about", "main", "tipe-dokter", "index", "main", "about"]) {
        await app.goTo(address);
      }
      await app.goTo(home);
      await app.screen(home).locator(`.settings_button_${home}`).click();
      await app.idle();
      expect(await calls(app, "openSettingsDialog")).toHaveLength(1);
      expect(await app.shownScreens()).toEqual([home]);
    },
  );

  it("the city control opens the native city dialog once per tap, however many refreshes reached it", async () => {
    const app = await open({ nativeAndroid: true });
    for (const address of ["main", "about", "tipe-dokter", "index"]) await app.goTo(address);
    await app.screen("index").locator(".city").click();
    await app.idle();
    expect(await calls(app, "openCityDialog")).toHaveLength(1);
    expect(await app.shownScreens()).toEqual(["index"]);
    // A tap on the city must not set off the settings control as well.
    expect(await calls(app, "openSettingsDialog")).toHaveLength(0);
  });
});

describe("the position control", () => {
  it("says Mencari... on every built screen after a tap, without navigating", async () => {
    // The counter wraps the browser's own position service, which refuses here, so the test can
    // wait for the refusal itself instead of guessing a delay.
    const app = await open({ geolocation: "denied", initScripts: [COUNT_POSITION_ANSWERS] });
    await app.goTo("main");
    await app.goTo("tipe-dokter");
    await app.screen("tipe-dokter").locator(".geolocation_button").click();
    // The refusal has come back and been handled.
    await app.page.waitForFunction(() => (window as { __positionAnswers?: number }).__positionAnswers === 1);
    await app.idle();
    expect(await app.shownScreens()).toEqual(["tipe-dokter"]);
    // Taken from the whole page, not just the shown screen: index, main and tipe-dokter are built
    // by now, which gives the minimum of three. One tap has to change the label on all of them.
    const labels = await app.page.locator(".geolocation_button").evaluateAll((controls) =>
      controls.map((control) => ({
        text: (control.textContent ?? "").trim(),
        icons: control.querySelectorAll("img").length,
      })),
    );
    expect(labels.length).toBeGreaterThanOrEqual(3);
    // Zero icons shows that the text replaced the marker image along with the old label.
    for (const label of labels) expect(label).toEqual({ text: "Mencari...", icons: 0 });

    // index stays built: going back shows the label the tap gave it.
    await app.goTo("index");
    expect(squash(await app.screen("index").locator(".geolocation_button").textContent())).toBe("Mencari...");
    // A screen built later starts from its own label.
    await app.goTo("berita-daftar");
    expect(squash(await app.screen("berita-daftar").locator(".geolocation_button").textContent())).toBe(
      "Cari lokasi saya",
    );
  });

  it("shows a known address in place of the label on every screen opened later", async () => {
    const app = await open();
    await app.page.evaluate(() => {
      // The address is set on the page's map object only after the app has opened, so the screens
      // in the loop have to pick it up when they are opened.
      (window as unknown as { map: { address: string } }).map.address = "Jl. Merdeka 5, Bandung";
    });
    // These three cover the common bar, the bar with the shorter label and the home variant; the
    // address replaces the label in each.
    for (const address of ["tipe-dokter", "apotek?apotek_id=3", "main"]) {
      const root = await app.goTo(address);
      const control = root.locator(".geolocation_button");
      expect(squash(await control.textContent())).toBe("Jl. Merdeka 5, Bandung");
      expect(await control.locator("img").count()).toBe(0);
    }
  });
});
