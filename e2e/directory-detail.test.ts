/*
 * Runs the app in a browser against a scripted service and checks the detail screens of a doctor,
 * a department, a hospital, a pharmacy, a lab and a plain listing. A test scripts the JSON replies
 * by request path, opens the app, goes to an address such as rs?rs_id=12, and waits until part of
 * the screen is visible. It then compares the drawn DOM, the requests sent, and the map, share and
 * session values the app has written. Replies have to be scripted before the visit that asks for
 * them. Several tests visit a screen a second time, which must be drawn from the session store
 * without a request.
 */
import { describe, expect, it } from "vitest";
import { directoryPaths, isShown, listRows, NOT_FOUND_ROW } from "./directory-helpers";
import type { App } from "./support/app";
import { squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * A function rather than a value, because the request log grows: each call reads the log as it
 * stands. The result keeps arrival order, so comparing it with toEqual checks the sequence of the
 * requests as well as their number.
 */
const paths = () =>
  directoryPaths(
    h
      .service()
      .jsonRequests()
      .map((request) => request.jsonPath),
  );

/**
 * Index i here and in DAY_FIELDS must mean the same day: the expected week lines pair a label from
 * this list with the hour that hours() put in the field at the same index.
 */
const WEEK = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];
const DAY_FIELDS = ["senin", "selasa", "rabu", "kamis", "jumat", "sabtu", "minggu"];

/**
 * Gives each day its own hour, index plus 8, so a line drawn under the wrong day is noticed.
 * hours("P1") yields praktek_senin "P1 8.00", praktek_selasa "P1 9.00" and so on up to
 * praktek_sabtu "P1 13.00"; praktek_minggu is empty, the case of a day without practice.
 */
const hours = (prefix: string) =>
  Object.fromEntries(
    DAY_FIELDS.map((day, index) => [`praktek_${day}`, index === 6 ? "" : `${prefix} ${index + 8}.00`]),
  );

/**
 * The id is part of each text, so a block that mixes two places or stands in the wrong order
 * differs from the expected one.
 */
const practice = (id: number) => ({
  rs_id: id,
  rs_name: `RS Harapan ${id}`,
  bagian_name: `Poli Anak ${id}`,
  rs_alamat: `Jl. Melati ${id}`,
  ...hours(`P${id}`),
});

/**
 * dokter_twitter is 0 although the Twitter id and the tweet are filled in. The hidden section in
 * the first test therefore depends on the flag, not on missing text.
 */
const DOKTER = {
  dokter_foto: "dokter-5.jpg",
  dokter_name: "dr. Budi",
  dokter_tagline: "Dokter anak",
  dokter_spesialisasi: "Spesialis Anak",
  dokter_bidang: "Tumbuh kembang",
  dokter_twitter: 0,
  dokter_twitter_id: "drbudi",
  dokter_tweet: "Halo",
  url: "http://halvora.test/dokter/5",
};

/**
 * The base hospital record, which other tests spread and override. Its flag is the string "1"
 * where DOKTER has a number, the phone number starts with 0, and the website has no scheme; the
 * link checks rely on the last two.
 */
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
  rs_twitter: "1",
  rs_twitter_id: "rssentosa",
  rs_tweet: "Buka 24 jam",
  url: "http://halvora.test/rs/12",
};

/** The schedule blocks of a schedule area: heading, info lines, the seven day lines, the button. */
async function scheduleBlocks(app: App, screenId: string, areaId: string) {
  // This callback is executed inside the browser page, where neither the imports nor the variables
  // of the test exist. The ids are therefore passed in as an argument, and the whitespace helper
  // is defined again within it.
  return app.page.evaluate(
    ({ screen, area }) => {
      const squashText = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
      // If the screen or the area is absent, the result is an empty array, so the caller's
      // comparison fails with a readable difference instead of an exception in the page.
      const root = document.querySelector(`[data-screen="${screen}"] #${area}`);
      return [...(root?.querySelectorAll(".schedule-block") ?? [])].map((block) => {
        // The link follows its block as a sibling and is not inside it. When there is no sibling,
        // the button text becomes " -> undefined", which matches no expected value.
        const button = block.nextElementSibling as HTMLAnchorElement | null;
        // The week is one element whose lines are parted by line breaks. A day without hours still
        // keeps its label, so Sunday reads "Minggu"; the filter below drops only lines with no
        // text at all, such as the one after a trailing break.
        const week = block.querySelector(".schedule-week");
        return {
          heading: squashText(block.querySelector("h4")?.textContent ?? null),
          // The info lines are separated by line breaks, which textContent drops.
          info: squashText(
            (block.querySelector(".schedule-info")?.innerHTML ?? "")
              .replace(/<br\s*\/?>/g, " ")
              .replace(/<[^>]*>/g, ""),
          ),
          week: (week?.innerHTML ?? "")
            .split(/<br\s*\/?>/)
            .map((line) => squashText(line.replace(/<[^>]*>/g, "")))
            .filter((line) => line !== ""),
          button: `${squashText(button?.textContent ?? null)} -> ${button?.getAttribute("href")}`,
        };
      });
    },
    { screen: screenId, area: areaId },
  );
}

/**
 * For the main containers this also means that the record has been drawn, since that is what shows
 * them. The wait fails after ten seconds.
 */
async function waitShown(app: App, screenId: string, selector: string): Promise<void> {
  await app.screen(screenId).locator(selector).waitFor({ state: "visible", timeout: 10_000 });
}

describe("dokter", () => {
  it("shows one schedule block per practice place in reply order, and comes back from the store", async () => {
    h.service().reply("GET dokter_praktek/5", { body: [practice(1), practice(2), practice(3)] });
    h.service().reply("GET dokter_info/5", { body: DOKTER });
    const app = await h.open();
    await app.goTo("dokter?dokter_id=5");
    await waitShown(app, "dokter", "#dokter-main-container");
    // The schedule is asked for first and the doctor's record second, with nothing else in between
    // or after.
    expect(paths()).toEqual(["dokter_praktek/5", "dokter_info/5"]);
    const blocks = await scheduleBlocks(app, "dokter", "jadwal-praktek");
    // Blocks must follow reply order. For id 2 the Tuesday line is index 1, so it reads "Selasa P2
    // 9.00", and index 6 is the bare "Minggu".
    expect(blocks).toEqual(
      [1, 2, 3].map((id) => ({
        heading: `RS Harapan ${id}`,
        info: `Poli Anak ${id} Jl. Melati ${id}`,
        week: WEEK.map((day, index) => (index === 6 ? day : `${day} P${id} ${index + 8}.00`)),
        button: `RS Harapan ${id} -> #rs?rs_id=${id}`,
      })),
    );
    expect(squash(await app.screen("dokter").locator("#dokter-tagline").innerHTML())).toBe(
      "<b>Dokter anak</b><br>Spesialis Anak",
    );
    expect(await app.screen("dokter").locator("#dokter-foto").getAttribute("src")).toBe(
      `${h.service().url}assets/images/thumb.php?h=150&w=150&q=75&src=foto/dokter-5.jpg`,
    );
    expect(await isShown(app, "dokter", "#dokter-twitter-container")).toBe(false);
    expect(await isShown(app, "dokter", ".loading-spinner")).toBe(false);
    // The title to share is the name and the tagline joined by a space.
    expect(await app.read("share.title")).toBe("dr. Budi Dokter anak");
    expect(await app.read("share.url")).toBe(DOKTER.url);
    // The reply is stored unchanged under the request name and the id joined by an underscore,
    // where the path has a slash.
    expect(await app.sessionValue("dokter_praktek_5")).toEqual([practice(1), practice(2), practice(3)]);

    await app.goTo("main");
    // Counted after the move to main, so requests that were logged before this point don't matter.
    // The raw log is used instead of paths(), so even a start-up request sent during the second
    // visit would fail the check.
    const before = h.service().jsonRequests().length;
    await app.goTo("dokter?dokter_id=5");
    await waitShown(app, "dokter", "#dokter-main-container");
    expect(await scheduleBlocks(app, "dokter", "jadwal-praktek")).toEqual(blocks);
    expect(h.service().jsonRequests().length).toBe(before);
  });

  // The flag may come as a number, as a string or not at all. The string "0" is the case to watch:
  // it is truthy in JavaScript, so a plain truth test would show the section. JSON has no
  // undefined, so that row stands for a record lacking the field.
  it.each([
    [0, false],
    ["0", false],
    [undefined, false],
    [1, true],
    ["1", true],
  ])("with dokter_twitter %s shows the Twitter section: %s", async (flag, shown) => {
    h.service().reply("GET dokter_praktek/6", { body: [] });
    h.service().reply("GET dokter_info/6", { body: { ...DOKTER, dokter_twitter: flag } });
    const app = await h.open();
    await app.goTo("dokter?dokter_id=6");
    await waitShown(app, "dokter", "#dokter-main-container");
    expect(await isShown(app, "dokter", "#dokter-twitter-container")).toBe(shown);
    if (shown) {
      expect(squash(await app.screen("dokter").locator("#dokter-tweet").innerHTML())).toBe(
        "<b>@drbudi:</b> Halo",
      );
    }
    // The empty schedule is replaced by the not-found text, and the record has still been asked
    // for and drawn.
    expect(squash(await app.screen("dokter").locator("#jadwal-praktek").textContent())).toBe(
      "Maaf, data tidak ditemukan",
    );
  });

  it("keeps the screen at its spinner when the schedule request fails, and sends no second request", async () => {
    h.service().reply("GET dokter_praktek/7", { status: 500 });
    const app = await h.open();
    // The promise is taken before the navigation that causes the reply and awaited after it, so
    // that a quick failure can't be missed.
    const failed = app.replyHandled("dokter_praktek/7");
    await app.goTo("dokter?dokter_id=7");
    await failed;
    // The record is requested only after the schedule has succeeded, so a failure of the first
    // request leaves dokter_info/7 unasked.
    expect(paths()).toEqual(["dokter_praktek/7"]);
    expect(await isShown(app, "dokter", ".loading-spinner")).toBe(true);
    expect(await isShown(app, "dokter", "#dokter-main-container")).toBe(false);
    expect(await app.sessionValue("dokter_praktek_7")).toBeUndefined();
  });
});

describe("bagian", () => {
  it("shows the doctors of the department and their buttons", async () => {
    const doctor = { dokter_id: 4, dokter_name: "dr. Sari", dokter_tagline: "Dokter gigi", ...hours("J") };
    // The doctors arrive here as an object with the key "a", not as an array; the screen has to
    // draw the object's values as its rows.
    h.service().reply("GET jadwal_dokter_bagian/9", { body: { a: doctor } });
    h.service().reply("GET bagian_info/9", {
      body: {
        bagian_foto: "b.jpg",
        bagian_name: "Poli Gigi",
        rs_name: "RS Sentosa",
        rs_alamat: "Jl. Kenanga",
        url: "u9",
      },
    });
    const app = await h.open();
    await app.goTo("bagian?bagian_id=9");
    await waitShown(app, "bagian", "#bagian-main-container");
    expect(paths()).toEqual(["jadwal_dokter_bagian/9", "bagian_info/9"]);
    const [block] = await scheduleBlocks(app, "bagian", "bagian-jadwal");
    expect(block).toEqual({
      heading: "dr. Sari",
      info: "Dokter gigi",
      week: WEEK.map((day, index) => (index === 6 ? day : `${day} J ${index + 8}.00`)),
      button: "dr. Sari -> #dokter?dokter_id=4",
    });
    expect(await app.read("share.title")).toBe("Poli Gigi RS Sentosa");
    expect(await app.read("share.url")).toBe("u9");
  });

  it("shows the not-found text for a department without doctors, and the record all the same", async () => {
    // A null body counts as an empty schedule, not as a failure: the chain goes on to
    // bagian_info/2, and the department's name is drawn below.
    h.service().reply("GET jadwal_dokter_bagian/2", { body: null });
    h.service().reply("GET bagian_info/2", { body: { bagian_name: "Poli Mata", rs_name: "RS A" } });
    const app = await h.open();
    await app.goTo("bagian?bagian_id=2");
    await waitShown(app, "bagian", "#bagian-jadwal-container");
    expect(squash(await app.screen("bagian").locator("#bagian-jadwal").textContent())).toBe(
      "Maaf, data tidak ditemukan",
    );
    expect(squash(await app.screen("bagian").locator("#bagian-nama").textContent())).toBe("Poli Mata");
  });
});

describe("rs, apotek, lab and data", () => {
  it("shows a hospital and takes it as destination and item to share; a listing changes only the title", async () => {
    h.service().reply("GET bagian_list/12", {
      body: [
        { bagian_id: 3, bagian_name: "Poli Anak" },
        { bagian_id: 5, bagian_name: "Poli Jantung" },
      ],
    });
    h.service().reply("GET rs_info/12", { body: RS });
    h.service().reply("GET data_info/4", {
      body: {
        data_name: "Praktek Bersama",
        data_address: "Jl. Mawar 4",
        data_phone: "0812",
        data_lat: 1,
        data_lon: 2,
      },
    });
    // The native Android mode is needed for the end of the hospital part, where tapping Share must
    // reach the app's openShareDialog call.
    const app = await h.open({ nativeAndroid: true });
    await app.goTo("rs?rs_id=12");
    await waitShown(app, "rs", "#rs-main-container");
    const rs = app.screen("rs");
    expect(paths()).toEqual(["bagian_list/12", "rs_info/12"]);
    // The leading 0 gives way to the country prefix and the inner space stays: "021 5551234"
    // becomes "+6221 5551234".
    expect(await rs.locator("#rs-telepon").getAttribute("href")).toBe("tel:+6221 5551234");
    expect(await rs.locator("#rs-website").getAttribute("href")).toBe("http://www.sentosa.test");
    expect(await rs.locator("#rs-map").getAttribute("src")).toBe(
      `${h.service().url}maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true&markers=-6.2,106.8166`,
    );
    expect(squash(await rs.locator("#rs-tagline").innerHTML())).toBe(
      "<b>Melayani sepenuh hati</b><br>Jl. Kenanga 12",
    );
    expect(squash(await rs.locator("#rs-tweet").innerHTML())).toBe("<b>@rssentosa:</b> Buka 24 jam");
    expect(await listRows(app, "rs", "rs-bagian-ul")).toEqual([
      "Poli Anak -> #bagian?bagian_id=3",
      "Poli Jantung -> #bagian?bagian_id=5",
    ]);
    for (const section of ["deskripsi", "fasilitas", "map", "bagian", "twitter"]) {
      expect(await isShown(app, "rs", `#rs-${section}-container`)).toBe(true);
    }
    // The selector takes only sections with the open attribute, so this checks that all five start
    // unfolded, and in this order.
    expect(await rs.locator("details.section[open] > summary").allTextContents()).toEqual([
      "Tentang",
      "Fasilitas",
      "Peta",
      "Jadwal",
      "Twitter",
    ]);
    expect(await app.read("map.destination")).toBe("Jl. Kenanga 12");
    // Converted to text because the check is about the coordinate itself, whether it was kept as a
    // number or as a string.
    expect(String(await app.read("map.destination_lat"))).toBe("-6.2");
    expect(String(await app.read("map.destination_lon"))).toBe("106.8166");
    expect(await app.read("share.title")).toBe("RS Sentosa");
    expect(await app.read("share.url")).toBe(RS.url);
    await rs.getByText("Share", { exact: true }).click();
    expect((await app.androidCalls()).map((call) => call.name)).toContain("openShareDialog");

    // The listing is opened after the hospital on purpose. Only the share title may change; the
    // share address and the map destination asserted below are still those of the hospital visit.
    await app.goTo("data?data_id=4");
    await waitShown(app, "data", "#data-nama");
    const data = app.screen("data");
    expect(squash(await data.locator("#data-tagline").innerHTML())).toBe(
      "<b>Jl. Mawar 4</b><br><small>Telepon: 0812</small>",
    );
    expect(await data.locator("a.button, button").count()).toBe(0);
    expect(await app.read("share.title")).toBe("Praktek Bersama");
    expect(await app.read("share.url")).toBe(RS.url);
    expect(await app.read("map.destination")).toBe("Jl. Kenanga 12");
  });

  it("draws a hospital seen before from the store, its departments before its record", async () => {
    h.service().reply("GET bagian_list/12", { body: [{ bagian_id: 3, bagian_name: "Poli Anak" }] });
    h.service().reply("GET rs_info/12", { body: RS });
    const app = await h.open();
    await app.goTo("rs?rs_id=12");
    await waitShown(app, "rs", "#rs-main-container");
    await app.goTo("main");
    // The length of the log at this point lets the later slice show just the requests of the
    // second visit, which must be none.
    const before = paths().length;
    // Installed between the two visits, so the first drawing isn't recorded. The array hangs on
    // window because a later evaluate call has no other way to reach it.
    await app.page.evaluate(() => {
      const order: string[] = [];
      (window as unknown as { __drawOrder: string[] }).__drawOrder = order;
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          if (target.id === "rs-bagian-ul" && record.addedNodes.length > 0) order.push("departments");
          // The router hides the main block, the record's drawing shows it: the last change is the show.
          if (target.id === "rs-main-container") order.push("main block");
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["hidden"],
      });
    });
    await app.goTo("rs?rs_id=12");
    await waitShown(app, "rs", "#rs-main-container");
    expect(paths().slice(before)).toEqual([]);
    const order = await app.page.evaluate(() => (window as unknown as { __drawOrder: string[] }).__drawOrder);
    // Requiring exactly one departments entry also rules out an indexOf of -1, which would make
    // the next comparison pass for nothing.
    expect(order.filter((step) => step === "departments")).toHaveLength(1);
    // An order of "main block", "departments", "main block" passes, since the last show at index 2
    // comes after the rows at index 1.
    expect(order.lastIndexOf("main block")).toBeGreaterThan(order.indexOf("departments"));
    expect(await listRows(app, "rs", "rs-bagian-ul")).toEqual(["Poli Anak -> #bagian?bagian_id=3"]);
  });

  it("shows the not-found row for a hospital without departments", async () => {
    h.service().reply("GET bagian_list/13", { body: [] });
    // Only the flag is overridden; the tweet text of RS remains, and the section still has to stay
    // hidden.
    h.service().reply("GET rs_info/13", { body: { ...RS, rs_twitter: 0 } });
    const app = await h.open();
    await app.goTo("rs?rs_id=13");
    await waitShown(app, "rs", "#rs-bagian-container");
    expect(await listRows(app, "rs", "rs-bagian-ul")).toEqual([NOT_FOUND_ROW]);
    expect(await isShown(app, "rs", "#rs-twitter-container")).toBe(false);
  });

  it("leaves out the Website button and the Tentang and Fasilitas sections of a hospital without them", async () => {
    // Taking the two fields out by destructuring makes them absent from the record, while
    // rs_fasilitas is sent below as an empty string. Both forms must count as missing.
    const { rs_website: _site, rs_deskripsi: _about, ...bare } = RS;
    h.service().reply("GET bagian_list/14", { body: [] });
    h.service().reply("GET rs_info/14", { body: { ...bare, rs_fasilitas: "", rs_twitter: 0 } });
    const app = await h.open();
    await app.goTo("rs?rs_id=14");
    await waitShown(app, "rs", "#rs-bagian-container");
    const screen = app.screen("rs");
    // Limited to visible sections, because the ones left out may still be present in the screen's
    // markup.
    expect(await screen.locator("details.section:visible > summary").allTextContents()).toEqual([
      "Peta",
      "Jadwal",
    ]);
    expect(await isShown(app, "rs", "#rs-website")).toBe(false);
    expect(await isShown(app, "rs", "#rs-telepon")).toBe(true);
  });

  it.each([
    ["apotek", "Apotek"],
    ["lab", "Lab klinik"],
  ])("%s asks once and has no Fasilitas or Jadwal", async (kind, title) => {
    // Derives the pharmacy or lab record from RS by changing the key prefix: rs_name becomes
    // apotek_name or lab_name. The pattern is anchored at the start, so url, which has no prefix,
    // keeps its key.
    const record = Object.fromEntries(
      Object.entries(RS).map(([key, value]) => [key.replace(/^rs_/, `${kind}_`), value]),
    );
    h.service().reply(`GET ${kind}_info/8`, { body: record });
    const app = await h.open();
    await app.goTo(`${kind}?${kind}_id=8`);
    await waitShown(app, kind, `#${kind}-main-container`);
    const screen = app.screen(kind);
    expect(paths()).toEqual([`${kind}_info/8`]);
    // There is no visibility filter here, so Fasilitas and Jadwal must be absent from these
    // screens altogether, not merely hidden.
    expect(await screen.locator("details.section > summary").allTextContents()).toEqual([
      "Tentang",
      "Peta",
      "Twitter",
    ]);
    expect(squash(await screen.locator("h1").first().textContent())).toBe(title);
    expect(await screen.locator(`#${kind}-telepon`).getAttribute("href")).toBe("tel:+6221 5551234");
    expect(await app.read("map.destination")).toBe("Jl. Kenanga 12");
    expect(await app.read("share.title")).toBe("RS Sentosa");
    await app.goTo("main");
    await app.goTo(`${kind}?${kind}_id=8`);
    await waitShown(app, kind, `#${kind}-main-container`);
    // The log covers the whole test, so a single entry after two visits shows that the second was
    // drawn from the store.
    expect(paths()).toEqual([`${kind}_info/8`]);
  });
});

describe("record markup", () => {
  it("shows the formatting of record text and runs none of its scripts", async () => {
    // Each script writes its own word to window.__ran, so a failing check tells which field was
    // executed. Harmless formatting stands next to it in most fields, to show that the text is not
    // simply stripped of all markup.
    const attack = {
      ...RS,
      rs_name: `<b>RS</b> Aman<img src=x onerror="window.__ran = 'name'">`,
      rs_tagline: `<svg onload="window.__ran = 'tagline'"></svg><i>Sehat</i>`,
      rs_deskripsi: `<p>Kami <em>peduli</em></p><script>window.__ran = 'script'</script>`,
      rs_fasilitas: `<a href="javascript:window.__ran = 'href'">IGD</a><iframe src="javascript:window.__ran='frame'"></iframe>`,
      rs_tweet: `<img src=x onerror="window.__ran = 'tweet'">`,
    };
    h.service().reply("GET bagian_list/1", {
      body: [{ bagian_id: 1, bagian_name: `<u>Poli</u><img src=x onerror="window.__ran = 'row'">` }],
    });
    h.service().reply("GET rs_info/1", { body: attack });
    const app = await h.open();
    await app.goTo("rs?rs_id=1");
    await waitShown(app, "rs", "#rs-main-container");
    // An image's error handler runs only once loading has failed. Without this wait the check of
    // __ran could pass before any handler had its chance.
    await app.imagesSettled();
    const rs = app.screen("rs");
    expect(await rs.locator("#rs-nama b").textContent()).toBe("RS");
    expect(await rs.locator("#rs-tagline i").textContent()).toBe("Sehat");
    expect(await rs.locator("#rs-deskripsi em").textContent()).toBe("peduli");
    expect(await rs.locator("#rs-bagian-ul u").textContent()).toBe("Poli");
    expect(await rs.locator("script, iframe, [onerror], [onload]").count()).toBe(0);
    // The link may have lost its href or carry another one; both are accepted as long as no script
    // address is left.
    const href = await rs.locator("#rs-fasilitas a").getAttribute("href");
    expect(href ?? "").not.toMatch(/javascript:/i);
    expect(await app.page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(await app.pageErrors()).toEqual([]);
  });
});

describe("late replies", () => {
  it("never draws one hospital's replies into another hospital opened meanwhile", async () => {
    // Holding the first hospital's department list also holds back its record, which is asked for
    // only after the list is in.
    const late = h
      .service()
      .hold("GET bagian_list/1", { body: [{ bagian_id: 10, bagian_name: "Poli Satu" }] });
    h.service().reply("GET rs_info/1", {
      body: { ...RS, rs_name: "RS Satu", rs_alamat: "Jl. Satu", url: "u1" },
    });
    h.service().reply("GET bagian_list/2", { body: [{ bagian_id: 20, bagian_name: "Poli Dua" }] });
    h.service().reply("GET rs_info/2", {
      body: { ...RS, rs_name: "RS Dua", rs_alamat: "Jl. Dua", url: "u2" },
    });
    const app = await h.open();
    await app.goTo("rs?rs_id=1");
    // The request must have reached the service before the screen is left; otherwise there would
    // be no reply under way to arrive late.
    await late.arrived;
    await app.goTo("main");
    await app.goTo("rs?rs_id=2");
    await waitShown(app, "rs", "#rs-main-container");
    // Released only when the second hospital is fully drawn, so a stray drawing would overwrite
    // finished content and be seen.
    late.release();
    // The first hospital's late reply is stored once it is in.
    await expect.poll(() => app.sessionValue("rs_1"), { timeout: 5000 }).toBeDefined();
    // The checks below are about something that must not happen, so the app first gets time to
    // finish whatever the late replies set off.
    await app.idle();
    const rs = app.screen("rs");
    expect(squash(await rs.locator("#rs-nama").textContent())).toBe("RS Dua");
    expect(await listRows(app, "rs", "rs-bagian-ul")).toEqual(["Poli Dua -> #bagian?bagian_id=20"]);
    expect(await app.read("map.destination")).toBe("Jl. Dua");
    expect(await app.read("share.title")).toBe("RS Dua");
    expect(await app.read("share.url")).toBe("u2");
    // Stored all the same, for the next visit of the first hospital.
    expect(await app.sessionValue("rs_bagian_1")).toEqual([{ bagian_id: 10, bagian_name: "Poli Satu" }]);
    expect((await app.sessionValue("rs_1")) as { rs_name: string }).toMatchObject({ rs_name: "RS Satu" });
  });

  it("keeps two visits of the doctor screen apart", async () => {
    h.service().reply("GET dokter_praktek/1", { body: [practice(1)] });
    // Here the second request of the visit is held: the schedule of doctor 1 is already answered
    // when the address changes. The test goes from one doctor to the other without passing through
    // main, so the same screen is reused with another id.
    const late = h.service().hold("GET dokter_info/1", { body: { ...DOKTER, dokter_name: "dr. Satu" } });
    h.service().reply("GET dokter_praktek/2", { body: [practice(2)] });
    h.service().reply("GET dokter_info/2", { body: { ...DOKTER, dokter_name: "dr. Dua" } });
    const app = await h.open();
    await app.goTo("dokter?dokter_id=1");
    await late.arrived;
    await app.goTo("dokter?dokter_id=2");
    await waitShown(app, "dokter", "#dokter-main-container");
    late.release();
    await expect.poll(() => app.sessionValue("dokter_1"), { timeout: 5000 }).toBeDefined();
    await app.idle();
    expect(squash(await app.screen("dokter").locator("#dokter-nama").textContent())).toBe("dr. Dua");
    // One heading only: the blocks of the first visit must neither remain nor be added to.
    expect((await scheduleBlocks(app, "dokter", "jadwal-praktek")).map((block) => block.heading)).toEqual([
      "RS Harapan 2",
    ]);
    expect(await app.read("share.title")).toBe("dr. Dua Dokter anak");
    expect((await app.sessionValue("dokter_1")) as { dokter_name: string }).toMatchObject({
      dokter_name: "dr. Satu",
    });
  });
});
