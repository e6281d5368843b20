/*
 * Checks the settings a user can change, the city and the reset of stored data, together with the
 * update dialog. Some tests call the entry points on `window.settings` by name, with
 * `nativeAndroid` set, and read toasts from the recorded native calls. Others go through the
 * dialogs and toasts that the browser shows in place of the native shell. Both ways end in the
 * same state, which the tests read back: the local store, the session store, the screen shown and
 * the city text on it.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, RESET_MESSAGE, squash, T0 } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * Returning only when the article is visible means that index's request is already answered. Later
 * checks rely on that when they wait for a second request or expect the count to stay at 1.
 */
async function openWithFeatured(options: Parameters<typeof h.open>[0] = {}): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open(options);
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

const cityText = async (app: App, screen: string) =>
  squash(await app.screen(screen).locator(".city").textContent());

/**
 * Each call gives its list of arguments, so an expected `[[text]]` means exactly one toast with
 * one argument.
 */
const toasts = async (app: App) =>
  (await app.androidCalls()).filter((call) => call.name === "openToast").map((call) => call.args);

describe("the native entry points", () => {
  it("are reachable by name for the whole run", async () => {
    const app = await openWithFeatured();
    await app.goTo("about");
    // The optional chaining turns a missing object into "undefined" in the list, so a failure
    // shows which entry point is gone instead of throwing inside the page.
    const kinds = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, Record<string, unknown>>;
      return [
        typeof w.settings?.change_city,
        typeof w.settings?.reset_data,
        typeof w.share?.twitter,
        typeof w.share?.facebook,
        typeof w.share?.others,
      ];
    });
    expect(kinds).toEqual(["function", "function", "function", "function", "function"]);
  });
});

describe("change_city", () => {
  // Jakarta is also the city a reset leaves behind. Its case shows that choosing that city is
  // saved and announced like any other.
  it.each(["bandung", "jakarta"])(
    "with %s saves it, clears the session store, opens main and asks for the toast",
    async (city) => {
      const app = await openWithFeatured({ nativeAndroid: true });
      await app.goTo("about");
      await app.call("settings.change_city", city);
      await app.waitForScreen("main");

      // Only the first letter is raised: "bandung" becomes "Bandung".
      const display = city[0]?.toUpperCase() + city.slice(1);
      // The whole local store is compared, so a further key left behind by the change would fail.
      expect(await app.local()).toEqual({ current_city: city });
      expect(await app.read("settings.data.current_city")).toBe(city);
      expect(await toasts(app)).toEqual([[`Kota anda saat ini: ${display}`]]);
      // The session store was emptied, so main asks for its article afresh.
      await h.service().waitForRequest("GET featured_news", { nth: 2 });
      expect(await cityText(app, "main")).toBe(display);
      // Index is no longer the screen shown, yet its city text must have changed too.
      expect(await cityText(app, "index")).toBe(display);
      // The article has to be drawn before the session keys are read, or `news_featured_main`
      // could still be missing. The keys are sorted because their order in the store does not
      // matter.
      await app.page.locator("#featured-news-ul-2").waitFor({ state: "visible" });
      expect(Object.keys(await app.session()).sort()).toEqual(["news_featured_main", "start_time"]);
    },
  );

  it("made while main is shown leaves main in place and shows the city at once", async () => {
    const app = await openWithFeatured({ nativeAndroid: true });
    await app.goTo("main");
    await app.page
      .locator("#featured-news-ul-2 li")
      .first()
      .evaluate((li) => {
        // The mark lives on the element itself. Filling the list again would replace the element,
        // and the mark would be gone.
        li.setAttribute("data-e2e-mark", "before");
      });
    await app.call("settings.change_city", "surabaya");
    // The following checks expect that nothing was redrawn or requested, so the app first gets
    // time to do it.
    await app.idle();

    expect(await app.shownScreens()).toEqual(["main"]);
    expect(await cityText(app, "main")).toBe("Surabaya");
    expect(await toasts(app)).toEqual([["Kota anda saat ini: Surabaya"]]);
    // No event ran: the box was not filled again and nothing was asked for.
    expect(await app.page.locator("#featured-news-ul-2 li[data-e2e-mark=before]").count()).toBe(1);
    expect(h.service().count("GET featured_news")).toBe(1);
    // Even `start_time` is gone: the store was cleared and nothing has written to it since.
    expect(await app.session()).toEqual({});

    // The next show event finds no start time and starts a new session.
    await app.goTo("about");
    // The about screen needs no article, so the start time is the only key that comes back.
    expect(Object.keys(await app.session())).toEqual(["start_time"]);
  });
});

describe("reset_data", () => {
  it("asks first, with the exact title, message and buttons", async () => {
    const app = await openWithFeatured({ nativeAndroid: true });
    await app.call("settings.reset_data");
    const dialog = await app.readDialog();
    expect(dialog.buttons).toEqual(["Ya", "Kembali"]);
    expect(dialog.text).toContain("Reset data");
    expect(dialog.text).toContain(RESET_MESSAGE);
  });

  // Escape closes the dialog without choosing a button and must count as a refusal, just like
  // "Kembali".
  it.each(["Kembali", "Escape"])("changes nothing when answered with %s", async (answer) => {
    const app = await openWithFeatured({
      nativeAndroid: true,
      localStorage: { current_city: "medan", legacy: "x" },
    });
    await app.goTo("about");
    // Taken after about is shown, so that anything written on the way there is already part of the
    // comparison.
    const sessionBefore = await app.session();
    await app.call("settings.reset_data");
    await app.readDialog();
    if (answer === "Escape") await app.page.keyboard.press("Escape");
    else await app.answerDialog(answer);
    // The dialog has to be gone before the stores are read, as its answer is handled when it
    // closes.
    await expect.poll(() => app.openDialogCount()).toBe(0);
    await app.idle();

    expect(await app.local()).toEqual({ current_city: "medan", legacy: "x" });
    expect(await app.session()).toEqual(sessionBefore);
    expect(await app.shownScreens()).toEqual(["about"]);
    expect(await toasts(app)).toEqual([]);
  });

  it("answered Ya leaves only current_city = jakarta, opens main and asks for the toast", async () => {
    // The saved city differs from the one a reset sets, and the `legacy` key is unrelated to it.
    // Both must be replaced or removed for the check on the local store to pass.
    const app = await openWithFeatured({
      nativeAndroid: true,
      localStorage: { current_city: "medan", legacy: "x" },
    });
    await app.goTo("about");
    await app.call("settings.reset_data");
    await app.answerDialog("Ya");
    await app.waitForScreen("main");

    expect(await app.local()).toEqual({ current_city: "jakarta" });
    // The city is held in memory as well as in the store, and a reset must bring both to the same
    // value.
    expect(await app.read("settings.data.current_city")).toBe("jakarta");
    expect(await toasts(app)).toEqual([["Data anda telah direset."]]);
    expect(await cityText(app, "main")).toBe("Jakarta");
    expect(await cityText(app, "index")).toBe("Jakarta");
    // The session store was empty when main opened, so main asked afresh.
    await h.service().waitForRequest("GET featured_news", { nth: 2 });
  });
});

describe("the update check's dialog", () => {
  // Index is drawn before the clock moves, and 6000 ms are enough to bring the update check. It
  // returns when the request has reached the service, so the dialog may not be open yet.
  async function openUntilUpdate(reply: unknown): Promise<App> {
    h.service().reply("GET update_check/android/1.0.7", { body: reply });
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({ clock: { time: T0 } });
    await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
    await app.tick(6000);
    await h.service().waitForRequest("GET update_check/android/1.0.7");
    return app;
  }

  // The app reports 1.0.7 in the address of its check, so 1.0.8 counts as newer.
  const NEWER = { update_version: "1.0.8", update_url: "http://unduh.halvora.test/halvora-1.0.8.apk" };

  it("offers a newer version and Ya opens its address in the in-app browser", async () => {
    const app = await openUntilUpdate(NEWER);
    const dialog = await app.readDialog();
    expect(dialog.text).toContain("Update");
    expect(dialog.text).toContain("Versi terbaru dari HALVORA (1.0.8) telah tersedia. Update sekarang?");
    expect(dialog.buttons).toEqual(["Ya", "Nanti"]);
    await app.answerDialog("Ya");
    expect(await app.windowOpens()).toEqual([[NEWER.update_url, "_blank"]]);
    // The download opens in a window of its own, and the app stays where it was.
    expect(await app.shownScreens()).toEqual(["index"]);
  });

  it("Nanti closes it and nothing else happens in the run", async () => {
    const app = await openUntilUpdate(NEWER);
    await app.answerDialog("Nanti");
    // Two minutes pass in two halves with screen changes between them, so neither time nor a newly
    // shown screen may bring the dialog or the request back.
    await app.tick(60_000);
    await app.goTo("main");
    await app.goTo("about");
    await app.tick(60_000);
    await app.idle();
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.windowOpens()).toEqual([]);
    // The single request is the one that `openUntilUpdate` waited for.
    expect(h.service().count("update_check/*")).toBe(1);
  });
});

describe("the browser's native companion", () => {
  it("opens the settings dialog from Pengaturan on index without leaving the screen", async () => {
    const app = await openWithFeatured();
    await app.screen("index").locator(".settings_button_index").click();
    const dialog = await app.readDialog();
    // The dialog may hold other buttons too, so only the presence of these two is required.
    expect(dialog.buttons).toEqual(expect.arrayContaining(["Ganti kota", "Reset data"]));
    expect(await app.shownScreens()).toEqual(["index"]);
    // The hash is unchanged, so opening the settings did not go through the app's navigation.
    expect(await app.page.evaluate(() => location.hash)).toBe("");
  });

  it("changes the city through the settings and city dialogs and shows the toast", async () => {
    const app = await openWithFeatured();
    await app.screen("index").locator(".settings_button_index").click();
    await app.answerDialog("Ganti kota");
    const cities = await app.readDialog();
    expect(cities.buttons).toEqual(expect.arrayContaining(["Jakarta", "Bandung", "Surabaya"]));
    // `filter` keeps the order of the dialog and drops any other button. The next line can
    // therefore check that the cities are sorted by name.
    const offered = cities.buttons.filter((label) => ["Jakarta", "Bandung", "Surabaya"].includes(label));
    expect(offered).toEqual(["Bandung", "Jakarta", "Surabaya"]);
    await app.answerDialog("Bandung");

    await app.waitForScreen("main");
    const toast = app.page.locator(".toast");
    await toast.waitFor({ state: "visible" });
    expect(squash(await toast.textContent())).toBe("Kota anda saat ini: Bandung");
    expect(await app.local()).toEqual({ current_city: "bandung" });
    expect(await app.openDialogCount()).toBe(0);
    // The clock is not controlled in this test, so the toast has to disappear by itself in real
    // time, within 15 seconds.
    await toast.waitFor({ state: "hidden", timeout: 15_000 });
  });

  it("lists the configured cities, in display form, in the city dialog of the city control", async () => {
    // The configured list replaces the usual cities instead of adding to them, which is why
    // Jakarta must be absent below. No `city_names` are given, so the labels come from the ids:
    // "medan" is shown as "Medan".
    h.service().setConfig({ cities: ["medan", "denpasar"] });
    const app = await openWithFeatured();
    await app.screen("index").locator(".city").click();
    const dialog = await app.readDialog();
    expect(dialog.buttons).toEqual(expect.arrayContaining(["Medan", "Denpasar"]));
    expect(dialog.buttons).not.toContain("Jakarta");
    await app.answerDialog("Denpasar");
    await app.waitForScreen("main");
    expect(await cityText(app, "main")).toBe("Denpasar");
  });

  it.each([320, 360, 412])(
    "filters a long city list at %i px and changes to the city picked from the filtered list",
    async (width) => {
      // The pairs are not in alphabetical order, so the sorting check below cannot pass by
      // accident. Several names share a word, which gives the filter more than one match.
      const regencies = [
        ["jakarta", "Jakarta"],
        ["bandung", "Bandung"],
        ["kabupaten-bandung", "Kabupaten Bandung"],
        ["kabupaten-bandung-barat", "Kabupaten Bandung Barat"],
        ["kabupaten-sleman", "Kabupaten Sleman"],
        ["kabupaten-kepulauan-siau-tagulandang-biaro", "Kabupaten Kepulauan Siau Tagulandang Biaro"],
        ["pontianak", "Pontianak"],
        ["banda-aceh", "Banda Aceh"],
        ["kabupaten-aceh-besar", "Kabupaten Aceh Besar"],
        ["denpasar", "Denpasar"],
        ["medan", "Medan"],
        ["malang", "Malang"],
        ["kabupaten-malang", "Kabupaten Malang"],
        ["surabaya", "Surabaya"],
        ["yogyakarta", "Yogyakarta"],
        ["makassar", "Makassar"],
        ["jayapura", "Jayapura"],
        ["kupang", "Kupang"],
      ];
      // Ids and labels go in separately: `cities` lists the ids, and `city_names` maps each id to
      // the text on its button.
      h.service().setConfig({
        cities: regencies.map(([id]) => id),
        city_names: Object.fromEntries(regencies),
      });
      const app = await openWithFeatured({ viewport: { width, height: 640 } });
      await app.screen("index").locator(".city").click();
      const dialog = app.page.locator("dialog[open]");
      const field = dialog.locator("input.dialog-filter");
      await field.waitFor({ state: "visible" });
      const labels = await dialog.locator("button").allTextContents();
      // `sort` changes the array it is called on, so a copy is sorted and the labels keep the
      // order they had on the page. The comparison follows Indonesian rules.
      expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b, "id")));
      expect(labels[0]).toBe("Banda Aceh");
      // the list scrolls from its first row: none is pushed out of reach above the top
      const list = await dialog.locator(".dialog-buttons").boundingBox();
      const first = await dialog.locator("button").first().boundingBox();
      // A list centred in a box too small for it can push its first rows above the scroll area,
      // where no scrolling reaches them. The first button must therefore start no higher than the
      // list.
      expect(first?.y ?? -1).toBeGreaterThanOrEqual(list?.y ?? 0);
      expect(await dialog.locator("button").first().isVisible()).toBe(true);

      await field.fill("bandung");
      // The filter ignores letter case and matches anywhere in the label, so "bandung" also finds
      // "Kabupaten Bandung Barat". "Banda Aceh" does not contain it and is hidden.
      expect(await dialog.locator("button:visible").allTextContents()).toEqual([
        "Bandung",
        "Kabupaten Bandung",
        "Kabupaten Bandung Barat",
      ]);
      expect((await field.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
      const box = await dialog.boundingBox();
      // The left edge must not be negative and the right edge must not pass the viewport: at 320
      // px, a dialog starting at 10 may be at most 310 wide.
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      for (const button of await dialog.locator("button:visible").all()) {
        const size = await button.boundingBox();
        // A button without a box counts as height 0 and fails here.
        expect(size?.height ?? 0).toBeGreaterThanOrEqual(48);
        expect((size?.x ?? 0) + (size?.width ?? 0)).toBeLessThanOrEqual(width);
      }
      // Text that does not fit makes `scrollWidth` larger than `clientWidth`. One pixel is allowed
      // because both values are rounded.
      const overflowing = await dialog.evaluate((element) =>
        [...element.querySelectorAll("button, input")].some(
          (child) => child.scrollWidth > child.clientWidth + 1,
        ),
      );
      expect(overflowing).toBe(false);

      await field.fill("zzz");
      await dialog.locator(".dialog-empty").waitFor({ state: "visible" });
      // With no match, the notice takes the place of the buttons.
      expect(await dialog.locator("button:visible").count()).toBe(0);
      // The new text replaces the old one, so this also shows that the list recovers after a
      // filter that matched nothing.
      await field.fill("sleman");
      await dialog.locator("button", { hasText: "Kabupaten Sleman" }).click();
      await app.waitForScreen("main");
      // The store gets the id and not the label that was clicked.
      expect(await app.local()).toEqual({ current_city: "kabupaten-sleman" });
      // The city text is made from the stored id by raising its first letter, so the hyphen stays
      // even though `city_names` has a label for this city.
      expect(await cityText(app, "main")).toBe("Kabupaten-sleman");
    },
  );

  it("resets the data through the settings dialog and its confirmation", async () => {
    const app = await openWithFeatured({ localStorage: { current_city: "medan", legacy: "x" } });
    await app.goTo("tipe-dokter");
    await app.screen("tipe-dokter").locator(".settings_button").click();
    // This answer closes the settings dialog and opens the confirmation, so the dialog read next
    // is the second one. Nothing is reset until that is answered too.
    await app.answerDialog("Reset data");
    const confirm = await app.readDialog();
    expect(confirm.buttons).toEqual(["Ya", "Kembali"]);
    await app.answerDialog("Ya");

    await app.waitForScreen("main");
    const toast = app.page.locator(".toast");
    await toast.waitFor({ state: "visible" });
    expect(squash(await toast.textContent())).toBe("Data anda telah direset.");
    // The end state is the same as after calling `settings.reset_data` directly: the city is back
    // to Jakarta and the `legacy` key is gone.
    expect(await app.local()).toEqual({ current_city: "jakarta" });
  });
});
