/** The module `android_alert`: a message in the device's native alert, with one button to close it. */
import { device } from "../platform/device";

export const ALERT_BUTTON = "Kembali";

export const android_alert = {
  show(message: string, title: string): void {
    device.alert(message, title, ALERT_BUTTON);
  },
};
