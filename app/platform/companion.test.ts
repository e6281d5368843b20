/*
 * Drives the browser companion through the real dialogs in the document: a test opens one, presses
 * a button by its label and checks which entry point on `window` was called. The config module is
 * replaced by a mutable object, and `settings` and `share` are mocks put on `window` before each
 * test. A dialog's answer is the position of the pressed button, so many cases guard the match
 * between the order of the labels and the order of what they stand for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.hoisted` creates this object early enough for the hoisted mock factory below. The companion
 * reads `config.cities` and `config.city_names` whenever the city dialog opens, so a test can
 * change them without importing the module again.
 */
const configured = vi.hoisted(() => ({
  config: { cities: ["jakarta", "bandung", "denpasar"], city_names: {} as Record<string, string> },
}));
vi.mock("./config", () => configured);

import { browserCompanion, CITY_FILTER_FROM, installCompanion } from "./companion";

type Named = Record<string, unknown>;

const dialogs = () => [...document.querySelectorAll("dialog")];
/**
 * The last dialog in the document is taken as the current one, which matters when one dialog leads
 * to another.
 */
const labels = () => [...(dialogs().at(-1)?.querySelectorAll("button") ?? [])].map((b) => b.textContent);

function press(label: string): void {
  const button = [...(dialogs().at(-1)?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === label,
  );
  // Failing with the labels on offer shows at once whether the wrong dialog is open or a label has
  // changed.
  if (!button) throw new Error(`no button ${label} in ${labels().join(", ")}`);
  button.click();
}

let settings: { change_city: ReturnType<typeof vi.fn>; reset_data: ReturnType<typeof vi.fn> };
let share: {
  twitter: ReturnType<typeof vi.fn>;
  facebook: ReturnType<typeof vi.fn>;
  others: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  document.body.innerHTML = "";
  settings = { change_city: vi.fn(), reset_data: vi.fn() };
  share = { twitter: vi.fn(), facebook: vi.fn(), others: vi.fn() };
  Object.assign(window as unknown as Named, { settings, share });
  // `installCompanion` keeps whatever is already there, so a companion left by an earlier test
  // would make the install case meaningless.
  delete window.Android;
  // The long-list tests replace both values. This hook runs before their nested one, so they still
  // get their own list and the tests after them get the short one.
  configured.config.cities = ["jakarta", "bandung", "denpasar"];
  configured.config.city_names = {};
});

afterEach(() => {
  delete (window as unknown as Named).settings;
  delete (window as unknown as Named).share;
  delete window.Android;
});

describe("installing the companion", () => {
  it("puts window.Android in place with its four operations", () => {
    installCompanion();
    expect(Object.keys(window.Android ?? {}).sort()).toEqual([
      "openCityDialog",
      "openSettingsDialog",
      "openShareDialog",
      "openToast",
    ]);
  });

  it("leaves a native side's companion alone", () => {
    const native = {
      openSettingsDialog: vi.fn(),
      openCityDialog: vi.fn(),
      openShareDialog: vi.fn(),
      openToast: vi.fn(),
    };
    window.Android = native;
    installCompanion();
    expect(window.Android).toBe(native);
  });
});

describe("the city dialog", () => {
  // The answer counts from 1 in the sorted list: Denpasar is second, so `cities[1]` of the sorted
  // copy gives "denpasar". The same index in the configured order would give "bandung".
  it.each([
    ["Jakarta", "jakarta"],
    ["Denpasar", "denpasar"],
  ])("lists the configured cities in display form by name; %s calls change_city(%s)", (label, city) => {
    browserCompanion.openCityDialog();
    expect(labels()).toEqual(["Bandung", "Denpasar", "Jakarta"]);
    // Three cities are below the limit of `CITY_FILTER_FROM`, so the dialog has no filter field.
    expect(dialogs()[0]?.querySelector("input")).toBeNull();
    press(label);
    expect(settings.change_city).toHaveBeenCalledWith(city);
    expect(dialogs()).toEqual([]);
  });

  it("closed without a choice changes nothing", () => {
    browserCompanion.openCityDialog();
    // Browsers send `cancel` to a dialog on Escape. Closing without a choice answers 0, and
    // `cities[-1]` is undefined, so no entry point is called.
    dialogs()[0]?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(settings.change_city).not.toHaveBeenCalled();
  });
});

describe("a long city list", () => {
  // Fourteen cities, just past the limit of 12, and unsorted, so that both the filter and the
  // sorting come into play.
  const LONG = [
    "jakarta",
    "kabupaten-sleman",
    "bandung",
    "kabupaten-bandung",
    "pontianak",
    "kabupaten-aceh-besar",
    "denpasar",
    "medan",
    "malang",
    "kabupaten-malang",
    "surabaya",
    "yogyakarta",
    "makassar",
    "banda-aceh",
  ];
  // Names are given for the identifiers with hyphens, since the display form just raises the first
  // letter: "banda-aceh" would read "Banda-aceh". The other cities fall back to that form.
  const NAMES: Record<string, string> = {
    "kabupaten-sleman": "Kabupaten Sleman",
    "kabupaten-bandung": "Kabupaten Bandung",
    "kabupaten-aceh-besar": "Kabupaten Aceh Besar",
    "kabupaten-malang": "Kabupaten Malang",
    "banda-aceh": "Banda Aceh",
  };

  beforeEach(() => {
    configured.config.cities = LONG;
    configured.config.city_names = NAMES;
  });

  const field = () => document.querySelector("dialog input") as HTMLInputElement;
  const emptyNote = () => document.querySelector("dialog .dialog-empty") as HTMLElement;
  // Filtering hides buttons but leaves them in the dialog, so the visible ones have to be picked
  // out by `hidden`.
  const shown = () =>
    [...(dialogs()[0]?.querySelectorAll("button") ?? [])].filter((b) => !b.hidden).map((b) => b.textContent);
  const type = (text: string) => {
    field().value = text;
    // Setting `value` from a script fires no event, so the filter would not notice the text
    // without this one.
    field().dispatchEvent(new Event("input"));
  };

  it("is sorted by the names shown, given names first, display form else", () => {
    expect(LONG.length).toBeGreaterThan(CITY_FILTER_FROM);
    browserCompanion.openCityDialog();
    expect(labels()).toEqual([
      "Banda Aceh",
      "Bandung",
      "Denpasar",
      "Jakarta",
      "Kabupaten Aceh Besar",
      "Kabupaten Bandung",
      "Kabupaten Malang",
      "Kabupaten Sleman",
      "Makassar",
      "Malang",
      "Medan",
      "Pontianak",
      "Surabaya",
      "Yogyakarta",
    ]);
  });

  // The filter ignores case and surrounding spaces and matches anywhere in the shown name, so "
  // MALANG " also finds "Kabupaten Malang". For the empty text, the expected value checks just
  // that all fourteen buttons are visible.
  it.each([
    ["aceh", ["Banda Aceh", "Kabupaten Aceh Besar"]],
    ["  MALANG ", ["Kabupaten Malang", "Malang"]],
    ["", LONG.map(() => expect.any(String))],
  ])("a filter of %j shows only the matching cities", (text, expected) => {
    browserCompanion.openCityDialog();
    type(text);
    expect(shown()).toEqual(expected);
    expect(emptyNote().hidden).toBe(true);
  });

  it("tells when nothing matches, and a choice after filtering still calls change_city", () => {
    browserCompanion.openCityDialog();
    type("zzz");
    expect(shown()).toEqual([]);
    expect(emptyNote().hidden).toBe(false);
    // "Kabupaten Sleman" is now the sole visible button but still the eighth in the sorted list.
    // The answer has to stay 8, because the companion looks up `cities[7]`; counting visible
    // buttons would pick "Banda Aceh".
    type("sleman");
    press("Kabupaten Sleman");
    expect(settings.change_city).toHaveBeenCalledWith("kabupaten-sleman");
  });
});

describe("the settings dialog", () => {
  it("offers the city change, the data reset and a close button", () => {
    browserCompanion.openSettingsDialog();
    expect(labels()).toEqual(["Ganti kota", "Reset data", "Tutup"]);
  });

  // The first settings choice opens a second dialog instead of calling an entry point, and the
  // labels are then read from that one.
  it("leads to the city dialog and on to change_city", () => {
    browserCompanion.openSettingsDialog();
    press("Ganti kota");
    expect(labels()).toEqual(["Bandung", "Denpasar", "Jakarta"]);
    press("Bandung");
    expect(settings.change_city).toHaveBeenCalledWith("bandung");
  });

  it("calls reset_data for Reset data and nothing for Tutup", () => {
    browserCompanion.openSettingsDialog();
    // "Tutup" is answer 3, for which the settings dialog has no branch, so it just closes.
    press("Tutup");
    expect(settings.reset_data).not.toHaveBeenCalled();
    browserCompanion.openSettingsDialog();
    press("Reset data");
    expect(settings.reset_data).toHaveBeenCalledTimes(1);
    expect(dialogs()).toEqual([]);
  });

  it("finds the entry point by name at the moment of the choice", () => {
    browserCompanion.openSettingsDialog();
    const later = { reset_data: vi.fn() };
    // The object is swapped while the dialog is open. A companion that looked up `settings` on
    // opening would call the old mock.
    (window as unknown as Named).settings = later;
    press("Reset data");
    expect(later.reset_data).toHaveBeenCalledTimes(1);
    expect(settings.reset_data).not.toHaveBeenCalled();
  });
});

describe("the share dialog", () => {
  // Labels and entry points are two separate lists matched by position: "Lainnya" is answer 3 and
  // leads to `entryPoints[2]`, "others". Reordering one list without the other breaks these cases.
  it.each([
    ["Twitter", "twitter"],
    ["Facebook", "facebook"],
    ["Lainnya", "others"],
  ] as const)("%s calls share.%s", (label, entry) => {
    browserCompanion.openShareDialog();
    expect(labels()).toEqual(["Twitter", "Facebook", "Lainnya"]);
    press(label);
    expect(share[entry]).toHaveBeenCalledTimes(1);
    const others = (["twitter", "facebook", "others"] as const).filter((name) => name !== entry);
    for (const name of others) expect(share[name]).not.toHaveBeenCalled();
  });

  it("does nothing when the web part has no share module yet", () => {
    // With `share` gone, `callEntryPoint` stops at its object check and the choice is dropped.
    delete (window as unknown as Named).share;
    browserCompanion.openShareDialog();
    expect(() => press("Twitter")).not.toThrow();
  });
});

describe("the toast", () => {
  it("shows the text", () => {
    browserCompanion.openToast("Kota anda saat ini: Bandung");
    expect(document.querySelector(".toast")?.textContent).toBe("Kota anda saat ini: Bandung");
  });
});
