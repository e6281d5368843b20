/**
 * The current city (the app's only persistent setting), the native settings and city dialogs, the city
 * change and data reset entry points that the native side calls by name, and the update check.
 */
import { APP_VERSION } from "../platform/config";
import { device } from "../platform/device";
import { get } from "../platform/http";
import { listeners } from "../platform/listeners";
import { offlineCopies } from "../platform/offline-copies";
import { screens } from "../platform/screens";
import { settingsStore } from "../platform/stores";
import { isEmptyResult } from "../service/empty";
import { capitalize, clearSession } from "../service/shared";
import { handles } from "../shell/handles";

export const DEFAULT_CITY = "jakarta";
export const CITY_KEY = "current_city";

export const RESET_TITLE = "Reset data";
export const RESET_MESSAGE =
  "Jika anda mengalami gangguan dalam penggunaan aplikasi, reset data mungkin dapat membantu mengatasi " +
  "masalah. Sekali dilakukan, proses reset data tidak dapat dibatalkan. Apakah anda yakin?";
export const RESET_BUTTONS = ["Ya", "Kembali"];
export const RESET_TOAST = "Data anda telah direset.";
export const UPDATE_TITLE = "Update";
export const UPDATE_BUTTONS = ["Ya", "Nanti"];

export const cityToast = (city: string) => `Kota anda saat ini: ${capitalize(city)}`;
export const updateMessage = (version: string) =>
  `Versi terbaru dari HALVORA (${version}) telah tersedia. Update sekarang?`;

/** Told the city after every save of the current city (the header shows it). */
export const citySaved = listeners<[city: string]>();

interface UpdateReply {
  update_version?: unknown;
  update_url?: unknown;
}

/**
 * The entry document reads the stored city to paint index before any script runs, and leaves what it
 * read on the city control; the first load takes it from there instead of reading the store again.
 * Absent when that did not run (or already taken), `null` when the store held no city.
 */
function takeEntryRead(): string | null | undefined {
  const control = document.querySelector<HTMLElement>('[data-screen="index"] .city[data-stored]');
  if (!control) return undefined;
  const stored = control.dataset.stored ?? "";
  delete control.dataset.stored;
  return stored === "" ? null : stored;
}

export const settings = {
  data: { current_city: "" },
  initialized: false,

  /** Loads the current city once per run (again after a data reset). */
  set(): void {
    if (settings.initialized) return;
    const early = takeEntryRead();
    const stored = early === undefined ? settingsStore.read(CITY_KEY) : early;
    if (stored !== null) {
      settings.data.current_city = stored;
    } else {
      settings.data.current_city = DEFAULT_CITY;
      settings.save();
    }
    settings.initialized = true;
  },

  save(): void {
    settingsStore.write(CITY_KEY, settings.data.current_city);
    citySaved.notify(settings.data.current_city);
  },

  show_options(): boolean {
    window.Android?.openSettingsDialog();
    return false;
  },

  show_city_options(): boolean {
    window.Android?.openCityDialog();
    return false;
  },

  /** Entry point of the native city dialog. */
  change_city(city: string): void {
    settings.data.current_city = String(city);
    settings.save();
    clearSession();
    screens.change("main");
    window.Android?.openToast(cityToast(settings.data.current_city));
  },

  /** Entry point of the native settings dialog: wipes every stored value after a confirmation. */
  reset_data(): void {
    device.confirm(RESET_MESSAGE, RESET_TITLE, RESET_BUTTONS, (answer) => {
      if (answer !== 1) return;
      clearSession();
      settingsStore.clear();
      // The copies kept for use without a connection are stored data too.
      void offlineCopies.clear();
      settings.initialized = false;
      settings.set();
      screens.change("main");
      window.Android?.openToast(RESET_TOAST);
    });
  },

  check_update(done?: unknown): void {
    get("update_check", ["android", APP_VERSION], (reply) => {
      if (!isEmptyResult(reply)) {
        if (typeof reply !== "object") return;
        const { update_version, update_url } = reply as UpdateReply;
        settings.update_dialog(String(update_version ?? ""), String(update_url ?? ""));
      } else if (typeof done === "function") {
        done();
      }
    });
  },

  update_dialog(version: string, address: string): void {
    device.confirm(updateMessage(version), UPDATE_TITLE, UPDATE_BUTTONS, (answer) => {
      if (answer === 1) handles.inAppBrowser?.open(address);
    });
  },
};
