/*
 * Runs the app in a browser against a scripted service and checks the city lists of hospitals,
 * pharmacies, labs and other service types. A list is built from two sources: the detailed
 * listings of list_pelayanan, then numbered pages of basic records from list_data, the first
 * loaded with the list and later ones by tapping "Klik disini". The tests script both, open the
 * list and compare its rows, the requests and the session store, where list_, gratisan_ and page_
 * keys hold the listings, the basic records so far and the page number for each type. Failed,
 * repeated and late replies are covered too.
 */
import { describe, expect, it } from "vitest";
import {
  dataRecord,
  dataRow,
  directoryPaths,
  dokterRecord,
  isShown,
  listRows,
  MORE,
  NEARBY,
  NOT_FOUND_ROW,
  rsRecord,
  rsRow,
  waitForList,
} from "./directory-helpers";
import type { App } from "./support/app";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

const paths = () =>
  directoryPaths(
    h
      .service()
      .jsonRequests()
      .map((request) => request.jsonPath),
  );

/**
 * Scripts the listings reply and one reply for each entry of pages, where index 0 answers page 1.
 * The bodies are passed on as they are, so a test can send null or an object in place of an array.
 * An entry that is itself an empty array scripts an empty page.
 */
function scriptList(type: string, detailed: unknown, pages: unknown[], city = "jakarta"): void {
  h.service().reply(`GET list_pelayanan/${type}/${city}`, { body: detailed });
  pages.forEach((body, index) => {
    h.service().reply(`GET list_data/${type}/${city}/${index + 1}`, { body });
  });
}

/**
 * Returns the rows only after the list has become visible. It can't be used where the list is
 * meant to stay hidden, as after a failed request; such tests call goTo themselves.
 */
async function openList(app: App, address: string, screenId: string, ulId: string): Promise<string[]> {
  await app.goTo(address);
  await waitForList(app, screenId, ulId);
  return listRows(app, screenId, ulId);
}

/**
 * Relies on the more row being in the list: on a list that has ended, the click finds no such text
 * and times out.
 */
async function tapMore(app: App, screenId: string): Promise<void> {
  await app.screen(screenId).getByText("Klik disini", { exact: true }).click();
}

describe("a link straight to a city list on a first run", () => {
  it.each([
    ["daftar-rs", "rs-ul", "rs"],
    ["daftar-apotek", "apotek-ul", "apotek"],
    ["daftar-lab", "lab-ul", "lab"],
  ])("opens %s on the default city and keeps it", async (screenId, ulId, type) => {
    scriptList(type, [], [[dataRecord(11)]]);
    // The address is given to open() instead of goTo(), so the list is the first screen of the run
    // and no city has been chosen before it.
    const app = await h.open({ hash: screenId, waitForScreen: screenId });
    await waitForList(app, screenId, ulId);
    expect(paths()).toEqual([`list_pelayanan/${type}/jakarta`, `list_data/${type}/jakarta/1`]);
    expect(await listRows(app, screenId, ulId)).toContain(dataRow(11));
    // The default city is not just used for the requests, it is also saved as the current one.
    expect((await app.local()).current_city).toBe("jakarta");
  });
});

describe("daftar-rs", () => {
  it("asks for the listings, then page 1, and draws every row", async () => {
    // The tests number their records by source: single digits for detailed listings, 11 and up for
    // page 1, 21 and up for page 2. A row in the wrong place can thus be traced to its reply.
    scriptList("rs", [rsRecord(1), rsRecord(2)], [[dataRecord(11), dataRecord(12)]]);
    const app = await h.open();
    const rows = await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    expect(paths()).toEqual(["list_pelayanan/rs/jakarta", "list_data/rs/jakarta/1"]);
    expect(rows).toEqual([
      ...NEARBY("rs"),
      "-- Rumah sakit",
      rsRow(1),
      rsRow(2),
      dataRow(11),
      dataRow(12),
      ...MORE,
    ]);
    const thumb = await app.screen("daftar-rs").locator("#rs-ul img").first().getAttribute("src");
    expect(thumb).toBe(`${h.service().url}assets/images/thumb.php?h=80&w=80&q=75&src=foto/rs-1.jpg`);
    expect(await isShown(app, "daftar-rs", ".loading-spinner")).toBe(false);
    expect(await app.sessionValue("page_rs")).toBe(1);
  });

  it("comes back from the store without a request, with every page in load order", async () => {
    // Page 3 is empty and page 4, scripted below, has a record again. This lets the test show that
    // the list ends at page 3 and goes on behind it on the next visit.
    scriptList("rs", [rsRecord(1)], [[dataRecord(11)], [dataRecord(21), dataRecord(22)], []]);
    h.service().reply("GET list_data/rs/jakarta/4", { body: [dataRecord(41)] });
    const app = await h.open();
    await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    await tapMore(app, "daftar-rs");
    await h.service().waitForRequest("GET list_data/rs/jakarta/2");
    await app.screen("daftar-rs").getByText("Praktek 22").waitFor();
    const loaded = [
      ...NEARBY("rs"),
      "-- Rumah sakit",
      rsRow(1),
      dataRow(11),
      dataRow(21),
      dataRow(22),
      ...MORE,
    ];
    expect(await listRows(app, "daftar-rs", "rs-ul")).toEqual(loaded);
    // Basic records are stored as one flat array across pages, in load order and without page
    // borders.
    expect(await app.sessionValue("gratisan_rs")).toEqual([dataRecord(11), dataRecord(21), dataRecord(22)]);

    await app.goTo("main");
    const before = h.service().jsonRequests().length;
    expect(await openList(app, "daftar-rs", "daftar-rs", "rs-ul")).toEqual(loaded);
    expect(h.service().jsonRequests().length).toBe(before);

    // An empty page ends the list, but its number is kept: the next visit goes on after it.
    await tapMore(app, "daftar-rs");
    await h.service().waitForRequest("GET list_data/rs/jakarta/3");
    await app.screen("daftar-rs").getByText("Klik disini").waitFor({ state: "detached" });
    // The two rows of MORE, its divider and its link, are gone; everything else stays.
    expect(await listRows(app, "daftar-rs", "rs-ul")).toEqual(loaded.slice(0, -2));
    expect(await app.sessionValue("page_rs")).toBe(3);
    await app.goTo("main");
    expect(await openList(app, "daftar-rs", "daftar-rs", "rs-ul")).toEqual(loaded);
    await tapMore(app, "daftar-rs");
    await h.service().waitForRequest("GET list_data/rs/jakarta/4");
    await app.screen("daftar-rs").getByText("Praktek 41").waitFor();
    // Four requests for four pages, although the list was opened three times.
    expect(h.service().count("GET list_data/rs/*")).toBe(4);
  });
});

describe("empty results", () => {
  // The rows above the first record, shared by the cases that have something to show. When both
  // replies are empty, these rows are missing too and the not-found row stands alone.
  const heading = (type: string, text: string) => [...NEARBY(type), `-- ${text}`];
  it.each([
    ["both replies empty arrays", "rs", [], [], [NOT_FOUND_ROW]],
    ["both replies null", "rs", null, null, [NOT_FOUND_ROW]],
    ["an empty object and an empty array", "apotek", {}, [], [NOT_FOUND_ROW]],
    [
      "no detailed listings, basic ones",
      "rs",
      [],
      [dataRecord(5)],
      [...heading("rs", "Rumah sakit"), dataRow(5), ...MORE],
    ],
    [
      "no detailed listings of a doctor type, basic ones",
      "kk",
      {},
      [dataRecord(5)],
      [...heading("kk", "Dokter"), dataRow(5), ...MORE],
    ],
    [
      "detailed listings, an empty first page",
      "rs",
      [rsRecord(1)],
      [],
      [...heading("rs", "Rumah sakit"), rsRow(1)],
    ],
  ])("%s", async (_label, type, detailed, basic, expected) => {
    // Only page 1 is scripted. If it has records, the more row is drawn; if it is empty, the row
    // is left out, as in the last case.
    scriptList(type, detailed, [basic]);
    const app = await h.open();
    // Among the types used here, rs and apotek have screens of their own. Any other goes to
    // daftar-pelayanan, which learns its type from the address, e.g. daftar-pelayanan?type=kk.
    const screenId = type === "rs" ? "daftar-rs" : type === "apotek" ? "daftar-apotek" : "daftar-pelayanan";
    const ulId = type === "rs" ? "rs-ul" : type === "apotek" ? "apotek-ul" : "pelayanan-ul";
    const address = screenId === "daftar-pelayanan" ? `daftar-pelayanan?type=${type}` : screenId;
    expect(await openList(app, address, screenId, ulId)).toEqual(expected);
    expect(await isShown(app, screenId, ".loading-spinner")).toBe(false);
    // The stored empty result is drawn again without asking.
    await app.goTo("main");
    // An empty result must count as stored. If the app took an empty list for a missing one, it
    // would ask again here.
    const before = h.service().jsonRequests().length;
    expect(await openList(app, address, screenId, ulId)).toEqual(expected);
    expect(h.service().jsonRequests().length).toBe(before);
  });
});

describe("row forms of the type codes", () => {
  it("draws clinics in the hospital form under Klinik", async () => {
    // The nested empty array means one page without records, so no more row is expected under the
    // clinic.
    scriptList("klinik", [rsRecord(3, "Klinik Pratama")], [[]]);
    const app = await h.open();
    const rows = await openList(app, "daftar-pelayanan?type=klinik", "daftar-pelayanan", "pelayanan-ul");
    expect(rows).toEqual([
      ...NEARBY("klinik"),
      "-- Klinik",
      "[img] Klinik Pratama | Rumah sakit umum 3 -> #rs?rs_id=3",
    ]);
  });

  it("asks for an unknown type like any other and draws it in the doctor form", async () => {
    // The code zz9 stands for no known type: it must go into the paths as it is and fall back to
    // the "Dokter" heading and doctor links.
    scriptList("zz9", [dokterRecord(8)], [[]]);
    const app = await h.open();
    const rows = await openList(app, "daftar-pelayanan?type=zz9", "daftar-pelayanan", "pelayanan-ul");
    expect(paths()).toEqual(["list_pelayanan/zz9/jakarta", "list_data/zz9/jakarta/1"]);
    expect(rows).toEqual([
      ...NEARBY("zz9"),
      "-- Dokter",
      "[img] dr. Ani 8 | Dokter anak 8 -> #dokter?dokter_id=8",
    ]);
  });

  it.each([
    ["daftar-apotek", "apotek-ul", "apotek", "Apotek", "apotek"],
    ["daftar-lab", "lab-ul", "lab", "Lab klinik", "lab"],
  ])("%s draws its own rows under its heading", async (screenId, ulId, type, text, prefix) => {
    // The computed keys give both screens the same record with another prefix, so the rows differ
    // only in the link: "#apotek?apotek_id=4" against "#lab?lab_id=4".
    const record = {
      [`${prefix}_id`]: 4,
      [`${prefix}_foto`]: "x.jpg",
      [`${prefix}_name`]: "Nama",
      [`${prefix}_tagline`]: "Slogan",
    };
    scriptList(type, [record], [[]]);
    const app = await h.open();
    expect(await openList(app, screenId, screenId, ulId)).toEqual([
      ...NEARBY(type),
      `-- ${text}`,
      `[img] Nama | Slogan -> #${prefix}?${prefix}_id=4`,
    ]);
  });
});

describe("failures", () => {
  it("keeps the spinner and the hidden list when the listings request fails", async () => {
    // The body is a valid empty list, so a screen that ignored the status would show the not-found
    // row instead of keeping its spinner.
    h.service().reply("GET list_pelayanan/rs/jakarta", { status: 500, body: [] });
    const app = await h.open();
    const failed = app.replyHandled("list_pelayanan/rs/jakarta");
    await app.goTo("daftar-rs");
    await failed;
    expect(await isShown(app, "daftar-rs", ".loading-spinner")).toBe(true);
    expect(await isShown(app, "daftar-rs", "#rs-ul")).toBe(false);
    // Page 1 is requested only after the listings have succeeded, and a failed reply leaves
    // nothing in the store.
    expect(paths()).toEqual(["list_pelayanan/rs/jakarta"]);
    expect(await app.sessionValue("list_rs")).toBeUndefined();
  });

  it("keeps only the listings after a failed first page, and later visits show them alone", async () => {
    h.service().reply("GET list_pelayanan/rs/jakarta", { body: [rsRecord(1)] });
    h.service().reply("GET list_data/rs/jakarta/1", { status: 503 });
    const app = await h.open();
    const failed = app.replyHandled("list_data/rs/jakarta/1");
    await app.goTo("daftar-rs");
    await failed;
    // The spinner is gone but the list isn't shown either: on this visit the listings are only
    // stored. The next visit draws them.
    expect(await isShown(app, "daftar-rs", ".loading-spinner")).toBe(false);
    expect(await isShown(app, "daftar-rs", "#rs-ul")).toBe(false);
    expect(await app.sessionValue("gratisan_rs")).toBeUndefined();

    await app.goTo("main");
    const before = h.service().jsonRequests().length;
    const rows = await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    // Without a stored first page there is no more row, so the list can't be continued from here.
    expect(rows).toEqual([...NEARBY("rs"), "-- Rumah sakit", rsRow(1)]);
    expect(h.service().jsonRequests().length).toBe(before);
  });

  it("leaves the more row after a failed next page and asks for the page after it on the next tap", async () => {
    scriptList("rs", [rsRecord(1)], [[dataRecord(11)]]);
    h.service().reply("GET list_data/rs/jakarta/2", { status: 500 });
    h.service().reply("GET list_data/rs/jakarta/3", { body: [dataRecord(31)] });
    const app = await h.open();
    await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    // The listener has to be set up before the tap, or a fast reply would already be over when it
    // starts to wait.
    const failed = app.page.waitForResponse((response) => response.url().endsWith("/list_data/rs/jakarta/2"));
    await tapMore(app, "daftar-rs");
    await failed;
    expect(await app.page.locator(".loading-message").isVisible()).toBe(true);
    // A failed page doesn't move the stored number on, yet the next tap asks for page 3, not for
    // page 2 again. The page last asked for is therefore not the same thing as the stored one.
    expect(await app.sessionValue("page_rs")).toBe(1);
    // The list hears of the failure from the request layer, not from a timer: within a second of the
    // failed reply a tap asks for the next page (taps that come before the app has read the reply are
    // ignored like any tap while a page is on its way).
    const askedNext = () => h.service().count("GET list_data/rs/jakarta/3") > 0;
    const until = Date.now() + 1000;
    // Each round taps once and gives the request 100 ms to arrive; the rejection on timeout is
    // swallowed so that the loop can try again until the second is up.
    while (!askedNext() && Date.now() < until) {
      await tapMore(app, "daftar-rs");
      await h
        .service()
        .waitForRequest("GET list_data/rs/jakarta/3", { timeout: 100 })
        .catch(() => {});
    }
    expect(askedNext()).toBe(true);
    await app.screen("daftar-rs").getByText("Praktek 31").waitFor();
    // Several taps may have been needed, but only one of them may lead to a request.
    expect(h.service().count("GET list_data/rs/jakarta/3")).toBe(1);
    expect(await listRows(app, "daftar-rs", "rs-ul")).toEqual([
      ...NEARBY("rs"),
      "-- Rumah sakit",
      rsRow(1),
      dataRow(11),
      dataRow(31),
      ...MORE,
    ]);
    // Jumps from 1 to 3, since page 2 never arrived; its records are simply missing between rows
    // 11 and 31.
    expect(await app.sessionValue("page_rs")).toBe(3);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
  });
});

describe("concurrency", () => {
  it("asks for every page once and appends them in page order when Klik disini is tapped twice", async () => {
    scriptList("rs", [rsRecord(1)], [[dataRecord(11)]]);
    // Held so that the second tap falls while page 2 is still on its way. Page 3 is scripted and
    // ready, so its absence later is the app's doing.
    const page2 = h.service().hold("GET list_data/rs/jakarta/2", { body: [dataRecord(21)] });
    h.service().reply("GET list_data/rs/jakarta/3", { body: [dataRecord(31)] });
    const app = await h.open();
    await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    await tapMore(app, "daftar-rs");
    await page2.arrived;
    await tapMore(app, "daftar-rs");
    page2.release();
    await app.screen("daftar-rs").getByText("Praktek 21").waitFor();
    await app.idle();
    expect(h.service().count("GET list_data/rs/jakarta/2")).toBe(1);
    // The second tap is dropped and not queued: once page 2 is in, no request for page 3 may have
    // been started. It takes a new tap to get it.
    expect(app.startedRequests("GET list_data/rs/jakarta/3")).toBe(0);
    await tapMore(app, "daftar-rs");
    await app.screen("daftar-rs").getByText("Praktek 31").waitFor();
    expect(await listRows(app, "daftar-rs", "rs-ul")).toEqual([
      ...NEARBY("rs"),
      "-- Rumah sakit",
      rsRow(1),
      dataRow(11),
      dataRow(21),
      dataRow(31),
      ...MORE,
    ]);
    expect(await app.sessionValue("gratisan_rs")).toEqual([dataRecord(11), dataRecord(21), dataRecord(31)]);
  });

  it("stores a late reply under the type that asked and never draws it into the list opened since", async () => {
    // Type a is scripted by hand because scriptList would answer the listings at once, and this
    // test needs that reply held.
    const late = h.service().hold("GET list_pelayanan/a/jakarta", { body: [dokterRecord(1)] });
    h.service().reply("GET list_data/a/jakarta/1", { body: [dataRecord(10)] });
    scriptList("kk", [dokterRecord(2)], [[dataRecord(20)]]);
    const app = await h.open();
    await app.goTo("daftar-pelayanan?type=a");
    await late.arrived;
    // Both types share one screen and one list element, so a late drawing for type a would land in
    // these rows. They are kept here for comparison after the release.
    const rows = await openList(app, "daftar-pelayanan?type=kk", "daftar-pelayanan", "pelayanan-ul");
    late.release();
    // The late type's first page is stored once its reply is in.
    await expect.poll(() => app.sessionValue("gratisan_a"), { timeout: 5000 }).toBeDefined();
    await app.idle();
    expect(await listRows(app, "daftar-pelayanan", "pelayanan-ul")).toEqual(rows);
    expect(rows).toContain("[img] dr. Ani 2 | Dokter anak 2 -> #dokter?dokter_id=2");
    // Joined into one text so that a fragment can be looked for in all rows at once; toContain on
    // the array would need the full row.
    expect(rows.join("\n")).not.toContain("dr. Ani 1");
    expect(await app.sessionValue("list_a")).toEqual([dokterRecord(1)]);
    expect(await app.sessionValue("gratisan_a")).toEqual([dataRecord(10)]);
    expect(await app.sessionValue("list_kk")).toEqual([dokterRecord(2)]);
    // The late type is drawn from the store on its next visit.
    await app.goTo("main");
    // Drawn with its basic record and the more row, so the late visit left a complete stored list
    // behind.
    const again = await openList(app, "daftar-pelayanan?type=a", "daftar-pelayanan", "pelayanan-ul");
    expect(again).toEqual([
      ...NEARBY("a"),
      "-- Dokter",
      "[img] dr. Ani 1 | Dokter anak 1 -> #dokter?dokter_id=1",
      dataRow(10),
      ...MORE,
    ]);
  });

  it("stores a next page that comes after the list was left, for the next visit", async () => {
    scriptList("rs", [rsRecord(1)], [[dataRecord(11)]]);
    const page2 = h.service().hold("GET list_data/rs/jakarta/2", { body: [dataRecord(21)] });
    const app = await h.open();
    await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    await tapMore(app, "daftar-rs");
    await page2.arrived;
    await app.goTo("main");
    page2.release();
    // The page number moving to 2 marks the late page as stored. No screen shows the list at this
    // moment, so there is nothing in the DOM to wait for.
    await expect.poll(() => app.sessionValue("page_rs"), { timeout: 5000 }).toBe(2);
    expect(await app.sessionValue("gratisan_rs")).toEqual([dataRecord(11), dataRecord(21)]);
    const rows = await openList(app, "daftar-rs", "daftar-rs", "rs-ul");
    expect(rows).toEqual([...NEARBY("rs"), "-- Rumah sakit", rsRow(1), dataRow(11), dataRow(21), ...MORE]);
  });
});

describe("tipe-dokter", () => {
  it("opens the city list of a doctor type", async () => {
    scriptList("jp", [dokterRecord(3)], [[]]);
    const app = await h.open();
    await app.goTo("tipe-dokter");
    const catalogue = app.screen("tipe-dokter").locator("#tipe-dokter-ul > li");
    expect(await catalogue.count()).toBe(42);
    // The tap has to turn the name into its type code: the paths checked below contain jp.
    await app.screen("tipe-dokter").getByText("Spesialis Jantung", { exact: true }).click();
    await waitForList(app, "daftar-pelayanan", "pelayanan-ul");
    expect(paths()).toEqual(["list_pelayanan/jp/jakarta", "list_data/jp/jakarta/1"]);
  });

  it.each(["tipe-dokter", "daftar-rs"])(
    "keeps the search field of %s from submitting a form",
    async (screenId) => {
      scriptList("rs", [], []);
      const app = await h.open();
      await app.goTo(screenId);
      // A submitted form would load a new document, which loses this mark.
      await app.page.evaluate(() => Object.assign(window, { __sameDocument: true }));
      // The field has the same id on both screens, so the lookup goes through the screen instead
      // of the whole document.
      const field = app.screen(screenId).locator("#search-input");
      await field.fill("jantung");
      await field.press("Enter");
      await app.idle();
      // The mark lives on the window of the loaded document; its presence after Enter means that
      // no new document has replaced it.
      expect(await app.page.evaluate(() => "__sameDocument" in window)).toBe(true);
      expect(await app.pageErrors()).toEqual([]);
    },
  );
});
