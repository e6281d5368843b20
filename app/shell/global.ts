/**
 * The app's fixed settings and the ready steps that run once the first screen is shown.
 */
import { config } from "../platform/config";
import { REQUEST_TIMEOUT_MS } from "../platform/http";
import { loadGmap } from "../platform/mapkit";
import { clearSession, setObject, unixTime } from "../service/shared";
import { settings } from "../settings/settings";

export const UPDATE_CHECK_DELAY_MS = 6000;
export const START_TIME_KEY = "start_time";

/** Forgets the session: every cached reply and the session start time, which restarts the 3 hours. */
export function startSession(): void {
  clearSession();
  setObject(START_TIME_KEY, unixTime());
}

export const global = {
  base_url: config.base_url,
  version: "1.0.7",
  request_timeout: REQUEST_TIMEOUT_MS,

  /** Document ready, after the first screen: fresh session, the one update check, the map kit. */
  ready(): void {
    clearSession();
    setTimeout(() => settings.check_update(), UPDATE_CHECK_DELAY_MS);
    setObject(START_TIME_KEY, unixTime());
    loadGmap();
  },
};
