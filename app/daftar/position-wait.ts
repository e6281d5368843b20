/**
 * The wait for a position on the screens that list by distance. A status line says that the position
 * is sought; when none comes in time, or none can come (no position service, a refusal), it says so and
 * offers to try again, so that the screen never waits for ever.
 */
import { map } from "../map/map";
import type { Screen } from "../platform/screens";

/** How long a position may take before the screen stops waiting for it. */
export const POSITION_WAIT_MS = 15_000;
export const SEEKING_TEXT = "Mencari lokasi anda...";
export const LOST_TEXT = "Lokasi anda tidak dapat ditemukan";
export const RETRY_LABEL = "Coba lagi";

export interface PositionWait {
  /** the screen instance that waits: nothing is drawn once it is no longer shown */
  screen: Pick<Screen, "shown">;
  /** the screen's status element, emptied and filled here */
  status: HTMLElement | null;
  /** the position (and its city) is in: `lat` and `lon` of `map` are set */
  found(): void;
  /** no position came: what the screen offers instead */
  lost?(): void;
}

function statusText(text: string): HTMLParagraphElement {
  const line = document.createElement("p");
  line.className = "position-status-text";
  line.textContent = text;
  return line;
}

function showSeeking(status: HTMLElement | null): void {
  if (!status) return;
  status.classList.remove("lost");
  status.replaceChildren(statusText(SEEKING_TEXT));
  status.hidden = false;
}

function showLost(status: HTMLElement | null, retry: () => void): void {
  if (!status) return;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "button retry-button";
  button.textContent = RETRY_LABEL;
  button.addEventListener("click", retry);
  status.classList.add("lost");
  status.replaceChildren(statusText(LOST_TEXT), button);
  status.hidden = false;
}

/**
 * Asks for the position once. Whichever comes first decides: the lookup's reply (`found`), a refusal or
 * no position service (`lost`), or the end of the wait (`lost`); whatever comes later is ignored.
 */
export function seekPosition(wait: PositionWait): void {
  let settled = false;
  const settle = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (wait.screen.shown) outcome();
  };
  const lost = () => {
    showLost(wait.status, () => seekPosition(wait));
    wait.lost?.();
  };
  const found = () => {
    if (wait.status) wait.status.hidden = true;
    wait.found();
  };
  showSeeking(wait.status);
  const timer = setTimeout(() => settle(lost), POSITION_WAIT_MS);
  map.geolocate(
    () => settle(found),
    () => settle(lost),
  );
}
