import { describe, expect, it } from "vitest";
import { listRows, waitForList } from "./directory-helpers";
import type { App, OpenAppOptions } from "./support/app";
import { FEATURED, squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

// These tests run with the app's service worker, as a phone has it: it is what lets a reload without
// a connection start the app at all. Each test has a fresh context, so no copy or worker carries over.
const h = useScriptedHarness();

const HERE = { latitude: -6.2, longitude: 106.8166 };
const NOTICE = /^Tidak ada koneksi\. Data tersimpan (\d{1,2} \p{L}+ \d{4}) pukul \d{2}\.\d{2}$/u;

const RS = {
  rs_foto: "rs-12.jpg",
  rs_name: "RS Sentosa",
  rs_tagline: "Melayani sepenuh hati",
  rs_alamat: "Jl. Kenanga 12",
  rs_telepon: "021 5551234",
  rs_website: "www.sentosa.test",
  rs_deskripsi: "Rumah sakit umum",
  rs_fasilitas: "IGD 24 jam",
  rs_lat: -6.2,
  rs_lon: 106.8166,
  rs_twitter: 0,
  url: "http://halvora.test/rs/12",
};

function scriptHospital(): void {
  h.service().reply("GET bagian_list/12", { body: [{ bagian_id: 3, bagian_name: "Poli Anak" }] });
  h.service().reply("GET rs_info/12", { body: RS });
}

/** Today in Jakarta as the notice writes it: "5 Januari 2026". */
const today = () =>
  new Intl.DateTimeFormat("id-ID", { dateStyle: "long", timeZone: "Asia/Jakarta" }).format(new Date());

declare global {
  interface Window {
    __copyReads?: { key: string; done: boolean }[];
  }
}

/**
 * Records every read of the copies (IndexedDB gets, by key) and when it has succeeded or failed. The
 * recorder's listener is added before the app sets its own, so once a read is marked done, the app has
 * also run what the read's result started, in the same task.
 */
const COPY_READ_RECORDER = `(() => {
  const reads = [];
  window.__copyReads = reads;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.call(this, key);
    const read = { key: String(key), done: false };
    reads.push(read);
    const finish = () => { read.done = true; };
    request.addEventListener("success", finish);
    request.addEventListener("error", finish);
    return request;
  };
})();`;

async function open(options: Pick<OpenAppOptions, "clock"> = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({
    serviceWorkers: true,
    geolocation: HERE,
    initScripts: [COPY_READ_RECORDER],
    ...options,
  });
  await app.page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", null, {
    timeout: 20_000,
  });
  return app;
}

async function showHospital(app: App): Promise<void> {
  await app.goTo("rs?rs_id=12");
  await app.screen("rs").locator("#rs-main-container").waitFor({ state: "visible" });
}

/** A new run of the app on its home screen, with an empty session store. */
async function restart(app: App): Promise<void> {
  await app.page.goto(app.serviceUrl, { waitUntil: "domcontentloaded" });
  await app.waitForScreen("index");
}

/** A new run without a connection: only the worker can start the app. */
async function restartOffline(app: App): Promise<void> {
  await app.context.setOffline(true);
  await restart(app);
}

const notices = (app: App, screen: string) => app.screen(screen).locator(".offline-notice").allTextContents();

/** The copies kept in the browser, by key. */
const copyKeys = (app: App) =>
  app.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open("halvora-copies");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains("entries")) return resolve([]);
          const keys = db.transaction("entries").objectStore("entries").getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
        };
      }),
  );

/** Waits until the app has looked up the copy of `key` and done what the lookup's result asks. */
async function copyLookedUp(app: App, key: string): Promise<void> {
  await app.page.waitForFunction((wanted) => {
    const reads = (window.__copyReads ?? []).filter((read) => read.key === wanted);
    return reads.length > 0 && reads.every((read) => read.done);
  }, key);
  await app.idle();
}

/** The copy lookups the app has started in this document, by key. */
const copyReads = (app: App) => app.page.evaluate(() => (window.__copyReads ?? []).map((read) => read.key));

/** The screen as a failed request leaves it: the content hidden, the spinner turning, no notice. */
async function expectUsualFailure(app: App): Promise<void> {
  const rs = app.screen("rs");
  expect(await rs.locator("#rs-main-container").isVisible()).toBe(false);
  expect(await rs.locator(".loading-spinner").isVisible()).toBe(true);
  expect(await notices(app, "rs")).toEqual([]);
}

describe("copies of what the user has seen", () => {
  it("shows a hospital seen earlier without a connection, with the notice and the day it was saved", async () => {
    scriptHospital();
    const app = await open();
    await showHospital(app);
    await expect.poll(() => copyKeys(app)).toEqual(["bagian_list/12", "featured_news", "rs_info/12"]);
    await restartOffline(app);
    expect(await app.session()).not.toHaveProperty("rs_12");

    await showHospital(app);
    const rs = app.screen("rs");
    expect(squash(await rs.locator("#rs-nama").textContent())).toBe("RS Sentosa");
    expect(await rs.locator(".loading-spinner").isVisible()).toBe(false);
    const [notice, ...more] = await notices(app, "rs");
    expect(more).toEqual([]);
    expect(notice).toMatch(NOTICE);
    expect(notice?.match(NOTICE)?.[1]).toBe(today());
    // A copy is not a reply of this run: the session store stays without it, so the next visit asks again.
    expect(await app.session()).not.toHaveProperty("rs_12");
    // The home screen's featured article came from its copy too.
    await app.goTo("main");
    await app.screen("main").locator("#featured-news-ul-2").waitFor({ state: "visible" });
    expect(await app.pageErrors()).toEqual([]);
  });

  it("shows the usual failure for a screen never seen", async () => {
    scriptHospital();
    const app = await open();
    await showHospital(app);
    await restartOffline(app);
    await app.goTo("rs?rs_id=13");
    await copyLookedUp(app, "bagian_list/13");
    await expectUsualFailure(app);
  });

  it("draws a copy when the reply runs past its time limit", async () => {
    scriptHospital();
    // A clock that runs with the wall clock until the test moves it on.
    const app = await open({ clock: { time: Date.now(), paused: false } });
    await showHospital(app);
    await restart(app);
    // The reply never comes.
    const held = h.service().hold("GET bagian_list/12", { body: [] });
    await app.goTo("rs?rs_id=12");
    await held.arrived;
    await app.tick(3500);
    await app.screen("rs").locator("#rs-main-container").waitFor({ state: "visible" });
    expect(await notices(app, "rs")).toEqual([expect.stringMatching(NOTICE)]);
    // The second request of the chain went to the service again and its reply was drawn.
    expect(h.service().count("GET rs_info/12")).toBe(2);
  });

  it("draws no copy when the service answers with an error status", async () => {
    scriptHospital();
    const app = await open();
    await showHospital(app);
    await restart(app);
    h.service().reply("GET bagian_list/12", { status: 500, body: { error: "rusak" } });
    const failed = app.replyHandled("bagian_list/12");
    await app.goTo("rs?rs_id=12");
    await failed;
    // The service answered: the copy is not even looked up.
    expect(await copyReads(app)).toEqual([]);
    await expectUsualFailure(app);
  });

  it("leaves no copy after a data reset", async () => {
    scriptHospital();
    const app = await open();
    await showHospital(app);
    await expect.poll(() => copyKeys(app)).toContain("rs_info/12");
    await app.call("settings.reset_data");
    await app.answerDialog("Ya");
    await app.waitForScreen("main");
    // main asks for its featured article again after the reset; nothing seen before it is left.
    await expect.poll(() => copyKeys(app)).toEqual(["featured_news"]);
    await restartOffline(app);
    await app.goTo("rs?rs_id=12");
    await copyLookedUp(app, "bagian_list/12");
    await expectUsualFailure(app);
  });

  it("keeps the emergency list's last result for a start without a connection", async () => {
    const hospital = {
      rs_foto: "rs-1.jpg",
      rs_name: "RS Harapan",
      rs_telepon: "021 5551234",
      distance: 1.26,
    };
    h.service().reply("GET location/*", { body: { city: "jakarta", address: "Jl. Thamrin 1" } });
    h.service().reply("GET list_nearby_pelayanan/*", { body: [hospital] });
    h.service().reply("GET list_nearby_data/*", { body: [] });
    const app = await open();
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    const online = await listRows(app, "emergency", "emergency-ul");
    await expect
      .poll(() => copyKeys(app))
      .toEqual(expect.arrayContaining(["emergency/list_nearby_data", "emergency/list_nearby_pelayanan"]));

    await restartOffline(app);
    await app.goTo("emergency");
    await waitForList(app, "emergency", "emergency-ul");
    expect(await listRows(app, "emergency", "emergency-ul")).toEqual(online);
    expect(await notices(app, "emergency")).toEqual([expect.stringMatching(NOTICE)]);
  });
});
