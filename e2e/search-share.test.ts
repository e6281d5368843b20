/*
 * Drives the app in a browser page against a scripted service and checks two features: sending a
 * search and drawing its reply, and passing a hospital's address and title on to share targets.
 * Each test scripts its replies on `h.service()` before it opens the app or moves to the screen
 * that asks for them. It then acts on the page and reads back the requests, rows, dialogs or
 * opened windows. `openHospital` builds on `open`, so the sharing tests also start from a drawn
 * home screen.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { listRows, NOT_FOUND_ROW, waitForList } from "./directory-helpers";
import type { App } from "./support/app";
import { FEATURED } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();
/**
 * With the variable unset or empty the screenshots are skipped, and the test that takes them still
 * makes all its checks.
 */
const SHOTS = process.env.HALVORA_SCREENSHOT_DIR;

/**
 * The featured reply is scripted before the app opens because the wait below needs an article to
 * be drawn. `options` is spread after `geolocation`, so a caller can override "none".
 */
async function open(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ geolocation: "none", ...options });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

/**
 * The field is looked up inside the named screen because several screens have their own
 * `#search-input`. `fill` replaces the old text, so a second query in the same test is not
 * appended to the first.
 */
async function typeAndEnter(app: App, screen: string, text: string): Promise<void> {
  const field = app.screen(screen).locator("#search-input");
  await field.fill(text);
  await field.press("Enter");
  await app.settle();
}

/**
 * The order matters: the late-reply test takes the doctor as `RESULTS[1]` and the hospital as
 * `RESULTS[4]`. The "berita" row is there to be dropped, and the "data" row has no photo and
 * carries markup that must not reach the list.
 */
const RESULTS = [
  { result_type: "lab", lab_id: 4, lab_foto: "l.jpg", lab_name: "Lab Prima", lab_tagline: "24 jam" },
  {
    result_type: "dokter",
    dokter_id: 2,
    dokter_foto: "d.jpg",
    dokter_name: "dr. Sakti",
    dokter_tagline: "Gigi",
  },
  { result_type: "berita", news_id: 1, news_title: "tidak dicari" },
  { result_type: "data", data_id: 9, data_name: "Praktek <b>Gigi</b>" },
  { result_type: "rs", rs_id: 3, rs_foto: "r.jpg", rs_name: "RS Gigi", rs_tagline: "Umum" },
  {
    result_type: "apotek",
    apotek_id: 5,
    apotek_foto: "a.jpg",
    apotek_name: "Apotek Gigi",
    apotek_tagline: "Buka",
  },
];

describe("search", () => {
  it("from a list screen opens the search screen and posts the query encoded twice", async () => {
    h.service().reply("POST search_post/", { body: RESULTS });
    const app = await open();
    await app.goTo("daftar-rs");
    await typeAndEnter(app, "daftar-rs", "sakit gigi");
    await app.waitForScreen("search");
    const request = await h.service().waitForRequest("POST search_post/");
    // The space becomes `%20`, and the second encoding turns its percent sign into `%25`, which
    // gives `%2520`.
    expect(request.body).toBe("query=sakit%2520gigi");
    await waitForList(app, "search", "search-ul");
    // Six items come in and five are drawn under the heading: the "berita" item is left out, and
    // "Praktek <b>Gigi</b>" loses its tags.
    expect(await listRows(app, "search", "search-ul")).toEqual([
      "-- Hasil pencarian",
      "[img] Lab Prima | 24 jam -> #lab?lab_id=4",
      "[img] dr. Sakti | Gigi -> #dokter?dokter_id=2",
      "Praktek Gigi -> #data?data_id=9",
      "[img] RS Gigi | Umum -> #rs?rs_id=3",
      "[img] Apotek Gigi | Buka -> #apotek?apotek_id=5",
    ]);
    // The query was typed on the list screen, and the search screen's own field does not take it
    // over.
    expect(await app.screen("search").locator("#search-input").inputValue()).toBe("");
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);

    // Back from a result's screen, the same query is asked again; nothing is stored.
    await app.screen("search").getByText("RS Gigi").click();
    await app.waitForScreen("rs");
    await app.back("search");
    await h.service().waitForRequest("POST search_post/", { nth: 2 });
    // Matching part of the key also catches a key that has the query or an id appended to it.
    expect(Object.keys(await app.session()).some((key) => key.includes("search"))).toBe(false);
  });

  it("shows a basic listing's city and closes a cut reply with a row saying so", async () => {
    // The "batas" item is a marker and not a result. Its 50 does not appear on the screen: the
    // closing row counts the two results drawn above it.
    const cut = [
      { result_type: "rs", rs_id: 3, rs_foto: "r.jpg", rs_name: "RS Bunda", rs_tagline: "Umum · Bandung" },
      { result_type: "data", data_id: 9, data_name: "RSU Bunda Kasih", data_city: "Medan <b>Kota</b>" },
      { result_type: "batas", batas_jumlah: 50 },
    ];
    h.service().reply("POST search_post/", { body: cut });
    const app = await open();
    await app.goTo("search");
    await typeAndEnter(app, "search", "rs bunda");
    await waitForList(app, "search", "search-ul");
    const rows = await listRows(app, "search", "search-ul");
    // The closing row is cut off here and checked on its own below, for its full text and for
    // having no link.
    expect(rows.slice(0, -1)).toEqual([
      "-- Hasil pencarian",
      "[img] RS Bunda | Umum · Bandung -> #rs?rs_id=3",
      "RSU Bunda Kasih | Medan Kota -> #data?data_id=9",
    ]);
    const last = app.screen("search").locator("#search-ul > li").last();
    expect(await last.textContent()).toBe(
      "Hanya 2 hasil teratas yang ditampilkan. Tambahkan kata kunci agar hasilnya lebih tepat.",
    );
    expect(await last.locator("a").count(), "the note is no link").toBe(0);
    // The pictures are taken after the last check, so resizing the page cannot affect a result.
    if (SHOTS) {
      for (const width of [320, 360, 412]) {
        await app.page.setViewportSize({ width, height: 640 });
        await app.page.screenshot({ path: join(SHOTS, `search-cut-${width}.png`) });
      }
    }
  });

  // These lengths, 2 and 0, lie below the limit. The next test sends three spaces and gets
  // through, so the shortest accepted query has three characters, counted without trimming.
  it.each([
    ["two letters", "ab"],
    ["nothing", ""],
  ])("with %s shows the alert and stays on the list screen", async (_label, text) => {
    const app = await open();
    await app.goTo("tipe-dokter");
    await typeAndEnter(app, "tipe-dokter", text);
    const dialog = await app.readDialog();
    expect(dialog.text).toContain("Pencarian");
    expect(dialog.text).toContain("Kata kunci anda terlalu pendek. Mohon coba kembali.");
    expect(dialog.buttons).toEqual(["Kembali"]);
    await app.answerDialog("Kembali");
    expect(await app.shownScreens()).toEqual(["tipe-dokter"]);
    // No request was counted, so the length is checked before anything is sent.
    expect(h.service().count("POST search_post/")).toBe(0);
  });

  it("searches in place on the search screen; three spaces pass, non-ASCII goes as UTF-8", async () => {
    h.service().reply("POST search_post/", { body: [] });
    const app = await open();
    await app.goTo("search");
    await typeAndEnter(app, "search", "   ");
    await waitForList(app, "search", "search-ul");
    // An empty array is a valid reply and draws the single not-found row, without the results
    // heading.
    expect(await listRows(app, "search", "search-ul")).toEqual([NOT_FOUND_ROW]);
    await typeAndEnter(app, "search", "pédiatri");
    // Both requests must be in before their bodies are compared, or the list could still hold only
    // the first.
    await h.service().waitForRequest("POST search_post/", { nth: 2 });
    expect(
      h
        .service()
        .requests("POST search_post/")
        .map((request) => request.body),
    ).toEqual(["query=%2520%2520%2520", "query=p%25C3%25A9diatri"]);
    // A search made on the search screen reuses that screen. In the bodies above, é is the UTF-8
    // bytes C3 A9, so it goes through `%C3%A9` to `%25C3%25A9`.
    expect(await app.shownScreens()).toEqual(["search"]);
  });

  it("draws only the reply to the latest query when an older one comes late", async () => {
    // This is the reply left for the second query, so the doctor is the one row that may remain at
    // the end.
    h.service().reply("POST search_post/", { body: [RESULTS[1]] });
    // Scripted last, so that it answers the first query (and only that one).
    const late = h.service().hold("POST search_post/", { body: [RESULTS[4]] });
    const app = await open();
    // Counting finished requests shows that the older reply really reached the browser. Without it
    // the list could look right only because that reply was still on its way.
    let replies = 0;
    app.page.on("requestfinished", (request) => {
      if (request.url().endsWith("/search_post/")) replies += 1;
    });
    await app.goTo("search");
    await typeAndEnter(app, "search", "rumah");
    // The first query must have reached the service before the second is typed, or the held reply
    // could go to the wrong one.
    await late.arrived;
    await typeAndEnter(app, "search", "dokter");
    await waitForList(app, "search", "search-ul");
    late.release();
    // Both replies are in, the older one last.
    await expect.poll(() => replies, { timeout: 5000 }).toBe(2);
    // A finished request has not necessarily been handled by the page yet, so the app gets time to
    // draw before the list is read.
    await app.idle();
    expect(await listRows(app, "search", "search-ul")).toEqual([
      "-- Hasil pencarian",
      "[img] dr. Sakti | Gigi -> #dokter?dokter_id=2",
    ]);
  });
});

/**
 * The name and the address both contain an ampersand, so the expected texts below show where it is
 * escaped and where it is kept.
 */
const RS = {
  rs_name: "RS Sentosa Ibu & Anak",
  rs_alamat: "Jl. Kenanga 12",
  rs_lat: -6.2,
  rs_lon: 106.8,
  url: "http://halvora.test/rs/12?ref=app&x=1",
};

/**
 * Both replies for hospital 12 are scripted before the move to its screen, which asks for them.
 * The wait for the main container keeps a test from sharing before the hospital is shown.
 */
async function openHospital(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET bagian_list/12", { body: [] });
  h.service().reply("GET rs_info/12", { body: RS });
  const app = await open(options);
  await app.goTo("rs?rs_id=12");
  await app.screen("rs").locator("#rs-main-container").waitFor({ state: "visible" });
  return app;
}

describe("sharing", () => {
  it("does nothing before a screen set the item's address", async () => {
    const app = await open();
    for (const entry of ["share.twitter", "share.facebook", "share.others"]) await app.call(entry);
    // The checks below look for things that must not happen, so the app is given time to do them
    // first.
    await app.idle();
    expect(await app.windowOpens()).toEqual([]);
    expect(await app.page.locator(".toast").count()).toBe(0);
  });

  it("opens Twitter's and Facebook's share pages with the address whole and the title escaped the old way", async () => {
    const app = await openHospital();
    // The stored name has only ASCII characters. The title is replaced in the page to add one
    // Latin-1 letter, one character beyond Latin-1 and a plus sign, which `escape` treats
    // differently.
    await app.page.evaluate(() => {
      (window as unknown as { share: { title: string } }).share.title = "RS Sentosa Ibu & Anak é 漢 +";
    });
    await app.call("share.twitter");
    await app.call("share.facebook");
    const address = "http://halvora.test/rs/12?ref=app&x=1";
    // This is the output of `escape`: é becomes `%E9`, 漢 becomes `%u6F22` and the plus sign stays.
    // `encodeURIComponent` would give UTF-8 bytes and `%2B` instead.
    const title = "RS%20Sentosa%20Ibu%20%26%20Anak%20%E9%20%u6F22%20+";
    expect(await app.windowOpens()).toEqual([
      [`https://twitter.com/share?url=${address}&via=HALVORA&text=${title}`, "_blank"],
      [`https://m.facebook.com/sharer.php?u=${address}&t=${title}`, "_blank"],
    ]);
  });

  it("hands the subject and the share text to the share sheet", async () => {
    // The replacement for `navigator.share` is an init script, so it is in place before the app's
    // own code runs. It records what it is given and resolves like a completed share.
    const app = await openHospital({
      initScripts: [
        `navigator.share = (data) => { (window.__shared ??= []).push(data); return Promise.resolve(); };`,
      ],
    });
    await app.call("share.others");
    // The address travels inside the text. An extra `url` field in the shared data would fail this
    // comparison.
    expect(await app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      {
        title: RS.rs_name,
        text:
          `Hi, saya ingin membagikan informasi tentang ${RS.rs_name} (${RS.url}) ` +
          "yang tersedia di aplikasi HALVORA, http://halvora.test/",
      },
    ]);
  });

  it("reaches the entry points through the browser's share dialog from the Share button", async () => {
    const app = await openHospital();
    // Without `exact`, `getByText` also matches longer texts that contain the word, in any letter
    // case.
    await app.screen("rs").getByText("Share", { exact: true }).click();
    await app.answerDialog("Twitter");
    const [opened] = await app.windowOpens();
    // The pattern stops after the path because the whole Twitter address is compared in the test
    // above. Here it only matters that the button and dialog lead to the same entry point.
    expect(String(opened?.[0])).toMatch(/^https:\/\/twitter\.com\/share\?url=http:\/\/halvora\.test\/rs\/12/);
  });
});
