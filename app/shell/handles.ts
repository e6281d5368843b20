/**
 * The handles of the device services, taken at device ready and kept for the run. Until then each is
 * null, and what needs one does nothing visible.
 */
import type { InAppBrowser, ShareSheet, Tracker } from "../platform/device";

export interface DeviceHandles {
  shareSheet: ShareSheet | null;
  inAppBrowser: InAppBrowser | null;
  tracker: Tracker | null;
}

export const handles: DeviceHandles = { shareSheet: null, inAppBrowser: null, tracker: null };
