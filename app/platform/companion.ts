/**
 * The native companion of the browser build: `window.Android` with the settings, city and share dialogs
 * and toasts. The dialogs answer through the web part's entry points, looked up by name on window at the
 * moment of the choice (as a native side would call them).
 */
import { config } from "./config";
import { device } from "./device";
import { openDialog } from "./dialog";

export interface AndroidCompanion {
  openSettingsDialog(): void;
  openCityDialog(): void;
  openShareDialog(): void;
  openToast(text: string): void;
}

declare global {
  interface Window {
    Android?: AndroidCompanion;
  }
}

export const SETTINGS_TITLE = "Pengaturan";
export const SETTINGS_CHOICES = ["Ganti kota", "Reset data", "Tutup"] as const;
export const CITY_TITLE = "Pilih kota";
/** A city dialog with more cities than this gets a filter field. */
export const CITY_FILTER_FROM = 12;
export const CITY_FILTER = {
  label: "Cari kota",
  placeholder: "Cari kota atau kabupaten",
  empty: "Kota tidak ditemukan",
};
export const SHARE_TITLE = "Bagikan";
export const SHARE_CHOICES = ["Twitter", "Facebook", "Lainnya"] as const;

/** Calls `window[owner][name]()` if the web part offers it now. */
function callEntryPoint(owner: string, name: string, ...args: unknown[]): void {
  const module = (window as unknown as Record<string, unknown>)[owner];
  if (typeof module !== "object" || module === null) return;
  const entry = (module as Record<string, unknown>)[name];
  if (typeof entry === "function") entry.apply(module, args);
}

export function cityDisplayName(city: string): string {
  return city.charAt(0).toUpperCase() + city.slice(1);
}

/** The label of a city in the dialog: its name where config.js gives one, else its display form. */
function cityLabel(city: string): string {
  return config.city_names[city] ?? cityDisplayName(city);
}

function openCityDialog(): void {
  const collator = new Intl.Collator("id", { sensitivity: "base", numeric: true });
  const cities = [...config.cities].sort((a, b) => collator.compare(cityLabel(a), cityLabel(b)));
  openDialog({
    title: CITY_TITLE,
    buttons: cities.map(cityLabel),
    className: cities.length > CITY_FILTER_FROM ? "choices cities long" : "choices cities",
    closeOnBackdrop: true,
    ...(cities.length > CITY_FILTER_FROM ? { filter: CITY_FILTER } : {}),
    onAnswer: (answer) => {
      const city = cities[answer - 1];
      if (city !== undefined) callEntryPoint("settings", "change_city", city);
    },
  });
}

function openSettingsDialog(): void {
  openDialog({
    title: SETTINGS_TITLE,
    buttons: SETTINGS_CHOICES,
    className: "choices",
    closeOnBackdrop: true,
    onAnswer: (answer) => {
      if (answer === 1) openCityDialog();
      else if (answer === 2) callEntryPoint("settings", "reset_data");
    },
  });
}

function openShareDialog(): void {
  const entryPoints = ["twitter", "facebook", "others"];
  openDialog({
    title: SHARE_TITLE,
    buttons: SHARE_CHOICES,
    className: "choices",
    closeOnBackdrop: true,
    onAnswer: (answer) => {
      const name = entryPoints[answer - 1];
      if (name !== undefined) callEntryPoint("share", name);
    },
  });
}

export const browserCompanion: AndroidCompanion = {
  openSettingsDialog,
  openCityDialog,
  openShareDialog,
  openToast: (text) => device.toast(String(text)),
};

/** Puts the browser companion in place, unless a native side (or a test) already has one there. */
export function installCompanion(): void {
  if (window.Android !== undefined && window.Android !== null) return;
  window.Android = browserCompanion;
}
