/**
 * The device module: the offline notice and the steps run when the device is ready.
 */
import { custom_analytics } from "../analytics/custom_analytics";
import { device } from "../platform/device";
import { screens } from "../platform/screens";
import { search } from "../search/search";
import { handles } from "./handles";

export const OFFLINE_TITLE = "Koneksi internet gagal";
export const OFFLINE_MESSAGE =
  "HALVORA membutuhkan koneksi internet. Tanpa koneksi, sebagian besar fitur HALVORA tidak akan berfungsi.";
export const OFFLINE_BUTTON = "OK";

export const network = {
  show_alert(): void {
    device.alert(OFFLINE_MESSAGE, OFFLINE_TITLE, OFFLINE_BUTTON, () => network.dismissed_alert());
  },
  dismissed_alert(): void {},
};

function onSearchKey(): void {
  search.reset();
  screens.change("search");
}

/** Device ready: splash, search key, device handles, offline notice, then the start reports. */
export function onDeviceReady(): void {
  device.hideSplash();
  device.onSearchKey(onSearchKey);
  handles.shareSheet = device.shareSheet();
  handles.inAppBrowser = device.inAppBrowser();
  handles.tracker = device.tracker();
  device.onOffline(() => network.show_alert());
  custom_analytics.start();
}

export function registerDeviceReady(): void {
  device.onReady(onDeviceReady);
}
