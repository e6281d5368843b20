/**
 * The app's settings, read once from `window.APP_CONFIG` (assigned by config.js, which an operator edits
 * without rebuilding). Every key is optional; a missing or malformed value takes its default.
 */

/** The app's version, fixed by the build; the update check sends it. */
export const APP_VERSION = "1.0.7";

export interface AppConfig {
  /** the directory service's base address, ending with "/" */
  base_url: string;
  /** scheme and host (with "/") of the maps service that serves maps/api/js */
  maps_url: string;
  /** scheme and host (with "/") of the static map image service */
  static_map_url: string;
  /** the pixel collector's address (path ends in ga.php) */
  analytics_url: string;
  analytics_account: string;
  tracker_account: string;
  about_url: string;
  site_url: string;
  twitter_share_url: string;
  facebook_share_url: string;
  /** city identifiers offered by the browser's city dialog, lower case */
  cities: string[];
  /** names the city dialog shows for some of those identifiers ("kabupaten-sleman": "Kabupaten Sleman") */
  city_names: Record<string, string>;
}

export const DEFAULT_CITIES: readonly string[] = [
  "jakarta",
  "bandung",
  "surabaya",
  "medan",
  "semarang",
  "makassar",
  "yogyakarta",
  "denpasar",
  "palembang",
  "malang",
];

const PLACEHOLDER_ANALYTICS_ACCOUNT = "MO-00000000-1";
const PLACEHOLDER_TRACKER_ACCOUNT = "G-0000000000";

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** Addresses that other addresses are appended to must end with "/". */
function folder(value: unknown): string | undefined {
  const address = text(value);
  if (address === undefined) return undefined;
  return address.endsWith("/") ? address : `${address}/`;
}

function cityList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const cities = value.filter((city): city is string => typeof city === "string" && city.trim() !== "");
  return cities.length > 0 ? cities.map((city) => city.trim()) : undefined;
}

function cityNames(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const names: Record<string, string> = Object.create(null);
  for (const [city, name] of Object.entries(value)) {
    const shown = text(name);
    if (shown !== undefined) names[city] = shown;
  }
  return names;
}

/** Builds the settings from the raw config object and the entry document's address. */
export function readConfig(raw: unknown, documentAddress: string): AppConfig {
  const source = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const base = folder(source.base_url) ?? new URL(".", documentAddress).href;
  return {
    base_url: base,
    maps_url: folder(source.maps_url) ?? base,
    static_map_url: folder(source.static_map_url) ?? base,
    analytics_url: text(source.analytics_url) ?? `${base}ga.php`,
    analytics_account: text(source.analytics_account) ?? PLACEHOLDER_ANALYTICS_ACCOUNT,
    tracker_account: text(source.tracker_account) ?? PLACEHOLDER_TRACKER_ACCOUNT,
    about_url: text(source.about_url) ?? `${base}about`,
    site_url: text(source.site_url) ?? base,
    twitter_share_url: text(source.twitter_share_url) ?? "https://twitter.com/share",
    facebook_share_url: text(source.facebook_share_url) ?? "https://m.facebook.com/sharer.php",
    cities: cityList(source.cities) ?? [...DEFAULT_CITIES],
    city_names: cityNames(source.city_names),
  };
}

declare global {
  interface Window {
    APP_CONFIG?: unknown;
  }
}

function currentConfig(): AppConfig {
  if (typeof window === "undefined") return readConfig(undefined, "http://localhost/");
  return readConfig(window.APP_CONFIG, window.location.href);
}

export const config: AppConfig = currentConfig();
