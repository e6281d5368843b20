/**
 * Usage analytics: a 1 px pixel for every screen shown, sent to the collector by loading it, and the
 * device's analytics tracker (from device ready on) with the start and one event per screen.
 */
import { config } from "../platform/config";
import { handles } from "../shell/handles";

export const ANALYTICS_PREFIX = "/app/android/";
export const TRACKER_CATEGORY = "Android";
const MAX_UTMN = 2147483647;

export const custom_analytics = {
  url: config.analytics_url,
  account: config.analytics_account,
  tracker_account: config.tracker_account,

  /** A uniformly drawn whole number between the bounds, both included. */
  rand(lower: number, upper: number): number {
    return Math.floor(Math.random() * (upper - lower + 1)) + lower;
  },

  /** The pixel request address for an analytics path, percent-encoded as a whole address. */
  address(path: string): string | null {
    const raw =
      `${custom_analytics.url}?utmac=${custom_analytics.account}&utmn=${custom_analytics.rand(0, MAX_UTMN)}` +
      `&utmr=-&utmp=${path}&guid=ON`;
    try {
      return encodeURI(raw);
    } catch {
      // A lone surrogate has no UTF-8 form: no pixel rather than a broken show event.
      return null;
    }
  },

  /** The pixel element for an analytics path, with a fresh random number. */
  image(path: string): HTMLImageElement | null {
    const address = custom_analytics.address(path);
    if (address === null) return null;
    const pixel = document.createElement("img");
    pixel.className = "analytics-pixel";
    pixel.alt = "";
    pixel.width = 1;
    pixel.height = 1;
    pixel.setAttribute("aria-hidden", "true");
    // The pixel shows nothing: it goes behind whatever the screen itself asks for, never ahead of it.
    pixel.fetchPriority = "low";
    pixel.src = address;
    return pixel;
  },

  /** Keeps exactly one pixel in the document, on the screen being shown. */
  place_pixel(root: HTMLElement, documentForm: string): void {
    for (const old of document.querySelectorAll(".analytics-pixel")) old.remove();
    const pixel = custom_analytics.image(ANALYTICS_PREFIX + documentForm);
    if (pixel) root.append(pixel);
  },

  /** The screen's event: the document form split at the first "?" into action and label. */
  track_screen(documentForm: string): void {
    try {
      const tracker = handles.tracker;
      if (!tracker) return;
      const at = documentForm.indexOf("?");
      if (at < 0) tracker.event(TRACKER_CATEGORY, documentForm);
      else tracker.event(TRACKER_CATEGORY, documentForm.slice(0, at), documentForm.slice(at + 1));
    } catch {
      // The tracker's failures never stop the show event.
    }
  },

  /** The start reports, once the tracker has been taken at device ready. */
  start(): void {
    const tracker = handles.tracker;
    if (!tracker) return;
    try {
      tracker.start(custom_analytics.tracker_account);
      tracker.pageView(ANALYTICS_PREFIX);
      tracker.event(TRACKER_CATEGORY, "Start");
    } catch {
      // as above
    }
  },
};
