import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./config", () => ({ config: { cities: ["jakarta", "bandung", "denpasar"] } }));

import { browserCompanion, installCompanion } from "./companion";

type Named = Record<string, unknown>;

const dialogs = () => [...document.querySelectorAll("dialog")];
const labels = () => [...(dialogs().at(-1)?.querySelectorAll("button") ?? [])].map((b) => b.textContent);

function press(label: string): void {
  const button = [...(dialogs().at(-1)?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === label,
  );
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
  delete window.Android;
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
  it.each([
    ["Jakarta", "jakarta"],
    ["Denpasar", "denpasar"],
  ])("lists the configured cities in display form; %s calls change_city(%s)", (label, city) => {
    browserCompanion.openCityDialog();
    expect(labels()).toEqual(["Jakarta", "Bandung", "Denpasar"]);
    press(label);
    expect(settings.change_city).toHaveBeenCalledWith(city);
    expect(dialogs()).toEqual([]);
  });

  it("closed without a choice changes nothing", () => {
    browserCompanion.openCityDialog();
    dialogs()[0]?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(settings.change_city).not.toHaveBeenCalled();
  });
});

describe("the settings dialog", () => {
  it("offers the city change, the data reset and a close button", () => {
    browserCompanion.openSettingsDialog();
    expect(labels()).toEqual(["Ganti kota", "Reset data", "Tutup"]);
  });

  it("leads to the city dialog and on to change_city", () => {
    browserCompanion.openSettingsDialog();
    press("Ganti kota");
    expect(labels()).toEqual(["Jakarta", "Bandung", "Denpasar"]);
    press("Bandung");
    expect(settings.change_city).toHaveBeenCalledWith("bandung");
  });

  it("calls reset_data for Reset data and nothing for Tutup", () => {
    browserCompanion.openSettingsDialog();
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
    (window as unknown as Named).settings = later;
    press("Reset data");
    expect(later.reset_data).toHaveBeenCalledTimes(1);
    expect(settings.reset_data).not.toHaveBeenCalled();
  });
});

describe("the share dialog", () => {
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
