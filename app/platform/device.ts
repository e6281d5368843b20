/**
 * The device bridge of the browser build. Where a native shell brings its own services (a Cordova-style
 * `navigator.notification`, `navigator.splashscreen`), they are used; otherwise the browser stands in.
 */
import { openDialog } from "./dialog";

export interface ShareSheet {
  share(subject: string, text: string): void;
}
export interface InAppBrowser {
  open(address: string): void;
}
export interface Tracker {
  start(account: string): void;
  pageView(path: string): void;
  event(category: string, action: string, label?: string): void;
}

export interface Device {
  /** "deviceready" on document, fired once after the document is ready */
  onReady(cb: () => void): void;
  /** "searchbutton" on document */
  onSearchKey(cb: () => void): void;
  /** window "offline" */
  onOffline(cb: () => void): void;
  hideSplash(): void;
  alert(message: string, title: string, button: string, onClose?: () => void): void;
  /** n = 1-based index of the pressed button, 0 when closed without one */
  confirm(message: string, title: string, buttons: string[], onAnswer: (n: number) => void): void;
  shareSheet(): ShareSheet;
  inAppBrowser(): InAppBrowser;
  tracker(): Tracker;
  hasPosition(): boolean;
  /**
   * One request, no options. A refusal or an error of the service gives no position; `onFailure`, when
   * given, hears of it. A service that never answers calls neither.
   */
  getPosition(onPosition: (lat: number, lon: number) => void, onFailure?: () => void): void;
  /** hands a tel: address to the dialler */
  dial(address: string): void;
  /** a short notice, gone after a few seconds */
  toast(text: string): void;
}

/** The parts of a native shell's plugins that the bridge uses when they are there. */
interface NativeNotification {
  alert(message: string, onClose: () => void, title: string, button: string): void;
  confirm(message: string, onAnswer: (n: number) => void, title: string, buttons: string[]): void;
}

declare global {
  interface Window {
    cordova?: unknown;
    gtag?: (...args: unknown[]) => void;
    dataLayer?: unknown[];
  }
  interface Navigator {
    notification?: NativeNotification;
    splashscreen?: { hide(): void };
  }
}

export const TOAST_DURATION_MS = 3000;
export const COPIED_TOAST = "Teks telah disalin. Tempelkan di aplikasi pilihan anda.";

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showToast(text: string): void {
  document.querySelector(".toast")?.remove();
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const toast = document.createElement("div");
  toast.className = "toast";
  toast.setAttribute("role", "status");
  toast.textContent = text;
  document.body.append(toast);
  toastTimer = setTimeout(() => {
    toast.remove();
    toastTimer = undefined;
  }, TOAST_DURATION_MS);
}

/** Only web pages open in the in-app browser: a script address would run with the app's rights. */
function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const inAppBrowser: InAppBrowser = {
  open(address) {
    if (!isWebAddress(address)) return;
    const opened = window.open(address, "_blank");
    // The opened page must not be able to navigate the app's window.
    if (opened) {
      try {
        opened.opener = null;
      } catch {
        // some shells hand back a proxy without opener
      }
    }
  },
};

function copyWithSelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

function copyText(text: string, onCopied: () => void): void {
  const fallback = () => {
    if (copyWithSelection(text)) onCopied();
  };
  if (navigator.clipboard && typeof navigator.clipboard.writeText === "function") {
    navigator.clipboard.writeText(text).then(onCopied, fallback);
  } else {
    fallback();
  }
}

const shareSheet: ShareSheet = {
  share(subject, text) {
    if (typeof navigator.share === "function") {
      // The outcome (shared, cancelled, refused) is not followed up.
      navigator.share({ title: subject, text }).catch(() => {});
      return;
    }
    copyText(text, () => showToast(COPIED_TOAST));
  },
};

function gtagCall(...args: unknown[]): void {
  if (typeof window.gtag === "function") {
    window.gtag(...args);
    return;
  }
  window.dataLayer ??= [];
  window.dataLayer.push(args);
}

const tracker: Tracker = {
  start(account) {
    gtagCall("config", account);
  },
  pageView(path) {
    gtagCall("event", "page_view", { page_path: path });
  },
  event(category, action, label) {
    const params: Record<string, string> = { event_category: category };
    if (label !== undefined) params.event_label = label;
    gtagCall("event", action, params);
  },
};

let readyFired = false;

/** Fires the browser's "deviceready" once, in a task after the document's own ready handlers. */
function armBrowserReady(): void {
  if (typeof document === "undefined") return;
  document.addEventListener("deviceready", () => {
    readyFired = true;
  });
  // A native bridge fires its own.
  if (typeof window.cordova !== "undefined") return;
  let armed = false;
  const fire = () => {
    if (armed) return;
    armed = true;
    setTimeout(() => document.dispatchEvent(new Event("deviceready")), 0);
  };
  // Run once the document was parsed (the entry document starts the app after its first paint): ready now.
  if (document.readyState !== "loading") fire();
  else {
    document.addEventListener("DOMContentLoaded", fire, { once: true });
    window.addEventListener("load", fire, { once: true });
  }
}

armBrowserReady();

export const device: Device = {
  onReady(cb) {
    if (readyFired) {
      cb();
      return;
    }
    document.addEventListener("deviceready", () => cb(), { once: true });
  },
  onSearchKey(cb) {
    document.addEventListener("searchbutton", () => cb());
  },
  onOffline(cb) {
    window.addEventListener("offline", () => cb());
  },
  hideSplash() {
    if (navigator.splashscreen) {
      try {
        navigator.splashscreen.hide();
      } catch {
        // the outcome is ignored
      }
    }
    document.getElementById("splash")?.setAttribute("hidden", "");
  },
  alert(message, title, button, onClose) {
    const close = () => onClose?.();
    if (navigator.notification) {
      navigator.notification.alert(message, close, title, button);
      return;
    }
    openDialog({ title, message, buttons: [button], onAnswer: close });
  },
  confirm(message, title, buttons, onAnswer) {
    if (navigator.notification) {
      navigator.notification.confirm(message, onAnswer, title, buttons);
      return;
    }
    openDialog({ title, message, buttons, onAnswer });
  },
  shareSheet: () => shareSheet,
  inAppBrowser: () => inAppBrowser,
  tracker: () => tracker,
  hasPosition: () => typeof navigator !== "undefined" && "geolocation" in navigator,
  getPosition(onPosition, onFailure) {
    const failed = () => onFailure?.();
    if (!("geolocation" in navigator)) {
      failed();
      return;
    }
    try {
      navigator.geolocation.getCurrentPosition(
        (position) => onPosition(position.coords.latitude, position.coords.longitude),
        failed,
      );
    } catch {
      // a position service that throws on the request has refused it
      failed();
    }
  },
  dial(address) {
    if (!/^tel:/i.test(address.trim())) return;
    window.location.href = address.trim();
  },
  toast: showToast,
};
