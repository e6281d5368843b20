/*
 * Exercises the device layer against a simulated browser: dialogs, toasts, tracking, sharing,
 * opening addresses, start and network events, and the position service. Native or browser
 * services are stubbed on `navigator` or `window`, and the tests check either the call passed on
 * or the fallback drawn in the document. Cases about `deviceready` import a fresh copy of the
 * module, because its start-up work happens on import. The hooks clear the document and the
 * globals so that no case sees another's leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COPIED_TOAST, device, TOAST_DURATION_MS } from "./device";

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog")];

function press(label: string): void {
  // Stacked dialogs are appended in turn, so the last one is the one on top.
  const button = [...(openDialogs().at(-1)?.querySelectorAll("button") ?? [])].find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

beforeEach(() => {
  document.body.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The tracker creates `dataLayer` on `window` when it is absent, so entries would otherwise pile
  // up across tests, and a leftover `gtag` would take the calls instead.
  delete window.gtag;
  delete window.dataLayer;
});

describe("the confirm dialog", () => {
  it("holds the title, the message and one button per label, in order", () => {
    device.confirm("Update sekarang?", "Update", ["Ya", "Nanti"], () => {});
    const [dialog] = openDialogs();
    expect(dialog?.querySelector("h2")?.textContent).toBe("Update");
    expect(dialog?.textContent).toContain("Update sekarang?");
    expect([...(dialog?.querySelectorAll("button") ?? [])].map((button) => button.textContent)).toEqual([
      "Ya",
      "Nanti",
    ]);
  });

  // Answers count from 1 in the order of the labels, which leaves 0 free for a dialog closed
  // without a choice.
  it.each([
    ["Ya", 1],
    ["Kembali", 2],
    ["Batal", 3],
  ])("answers %s with %i, once, and closes", (label, answer) => {
    const onAnswer = vi.fn();
    device.confirm("Pesan", "Judul", ["Ya", "Kembali", "Batal"], onAnswer);
    press(label);
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(openDialogs()).toEqual([]);
  });

  it("answers 0 when closed with Escape", () => {
    const onAnswer = vi.fn();
    device.confirm("Pesan", "Judul", ["Ya", "Kembali"], onAnswer);
    openDialogs()[0]?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(onAnswer).toHaveBeenCalledWith(0);
    expect(openDialogs()).toEqual([]);
  });

  // Message and title both carry markup here; finding neither element shows that each was inserted
  // as text.
  it("shows markup of the message as text", () => {
    device.confirm("<img src=x onerror=alert(1)>", "<b>x</b>", ["Ya"], () => {});
    expect(openDialogs()[0]?.querySelector("img, b")).toBeNull();
  });

  it("goes to a native shell's dialogs where there are some", () => {
    const confirm = vi.fn();
    vi.stubGlobal("navigator", { ...navigator, notification: { confirm, alert: vi.fn() } });
    const onAnswer = vi.fn();
    device.confirm("Pesan", "Judul", ["Ya", "Nanti"], onAnswer);
    // The native call takes its arguments in another order than `device.confirm`: the callback
    // comes second, before the title and the labels.
    expect(confirm).toHaveBeenCalledWith("Pesan", onAnswer, "Judul", ["Ya", "Nanti"]);
    expect(openDialogs()).toEqual([]);
  });
});

describe("the alert dialog", () => {
  it("has one button and runs its closing step once; two alerts stack", () => {
    const closed = vi.fn();
    device.alert("HALVORA membutuhkan koneksi internet.", "Koneksi internet gagal", "OK", closed);
    device.alert("Lagi", "Koneksi internet gagal", "OK");
    expect(openDialogs()).toHaveLength(2);
    // This closes the second alert, which has no closing step. The click below then closes the
    // first, so the single call of `closed` belongs to that one.
    press("OK");
    expect(openDialogs()).toHaveLength(1);
    openDialogs()[0]?.querySelector("button")?.click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toEqual([]);
  });
});

describe("the toast", () => {
  it("shows the text in one .toast element and is gone after a few seconds", () => {
    // Fake timers have to be in place before the toast is shown; a timeout already set on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    device.toast("Kota anda saat ini: Bandung");
    device.toast("Data anda telah direset.");
    const toasts = document.querySelectorAll(".toast");
    // The second toast takes the place of the first instead of stacking below it.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.textContent).toBe("Data anda telah direset.");
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(document.querySelector(".toast")).toBeNull();
  });
});

describe("the tracker", () => {
  // The action becomes the event's name and the first argument its category; the optional third
  // argument is added as `event_label`.
  it("pushes gtag-style arrays onto window.dataLayer, created when absent", () => {
    const tracker = device.tracker();
    tracker.start("G-TEST");
    tracker.pageView("/app/android/");
    tracker.event("Android", "Start");
    tracker.event("Android", "rs.html", "rs_id=12");
    expect(window.dataLayer).toEqual([
      ["config", "G-TEST"],
      ["event", "page_view", { page_path: "/app/android/" }],
      ["event", "Start", { event_category: "Android" }],
      ["event", "rs.html", { event_category: "Android", event_label: "rs_id=12" }],
    ]);
  });

  it("calls window.gtag when the page defines one", () => {
    const gtag = vi.fn();
    window.gtag = gtag;
    window.dataLayer = ["earlier"];
    device.tracker().event("Android", "main.html");
    expect(gtag).toHaveBeenCalledWith("event", "main.html", { event_category: "Android" });
    // The queue stays untouched when `gtag` exists, so an event isn't recorded twice.
    expect(window.dataLayer).toEqual(["earlier"]);
  });
});

describe("the share sheet", () => {
  it("hands subject and text to navigator.share", () => {
    // `navigator.share` rejects when the user dismisses the sheet. The device code has to catch
    // that, since Vitest reports an unhandled rejection as an error.
    const share = vi.fn(() => Promise.reject(new Error("dibatalkan")));
    vi.stubGlobal("navigator", { ...navigator, share });
    device.shareSheet().share("RS Sehat", "Hi, saya ingin membagikan ...");
    expect(share).toHaveBeenCalledWith({ title: "RS Sehat", text: "Hi, saya ingin membagikan ..." });
  });

  it("without one copies the text and says so in a toast", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    device.shareSheet().share("RS Sehat", "teks");
    // Copying is asynchronous and the toast follows it, so the test polls for the text instead of
    // checking at once.
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toBe(COPIED_TOAST));
    expect(writeText).toHaveBeenCalledWith("teks");
  });
});

describe("the in-app browser", () => {
  // `javascript:` and `data:` addresses must not reach `window.open`, as they would carry script
  // instead of leading to a web page.
  it.each([
    ["https://twitter.com/share?url=x", true],
    ["http://tentang.halvora.test/about", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
  ])("opens %s in a new window: %s", (address, opens) => {
    // `window.open` returns null when the browser blocks the window, so the code has to cope with
    // having no window to work on.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    device.inAppBrowser().open(address);
    expect(open.mock.calls).toEqual(opens ? [[address, "_blank"]] : []);
    open.mockRestore();
  });

  // Through `opener` the opened page could navigate the app's own window; setting it to null cuts
  // that link.
  it("leaves the opened page no hold on the app's window", () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(opened);
    device.inAppBrowser().open("https://x.example/");
    expect(opened.opener).toBeNull();
    open.mockRestore();
  });
});

describe("device events", () => {
  // "interactive": the document is parsed and still loading (the app starts after the first paint).
  it.each(["complete", "interactive"])(
    "fires deviceready once after the document is ready (%s), without a native bridge",
    async (state) => {
      // The copy imported at the top has already started up. Resetting the modules makes the
      // import below run that start-up again under the mocked state.
      vi.resetModules();
      const readyState = vi.spyOn(document, "readyState", "get").mockReturnValue(state as DocumentReadyState);
      const fired = vi.fn();
      // The listener is added before the import, so an event fired early would be counted too.
      document.addEventListener("deviceready", fired);
      const fresh = await import("./device");
      readyState.mockRestore();
      const ready = vi.fn();
      fresh.device.onReady(ready);
      // The event comes from a later task, so the test waits briefly; the wait also leaves room
      // for a wrong second one to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fired).toHaveBeenCalledTimes(1);
      expect(ready).toHaveBeenCalledTimes(1);
      const late = vi.fn();
      // A callback registered after the event runs at once, within the call itself, so late code
      // doesn't wait for an event that won't come again.
      fresh.device.onReady(late);
      expect(late).toHaveBeenCalledTimes(1);
      document.removeEventListener("deviceready", fired);
    },
  );

  it("leaves deviceready to a native bridge when there is one", async () => {
    vi.resetModules();
    // The bridge has to be present before the import, since the module decides on start-up whether
    // to fire the event itself.
    window.cordova = {};
    const fired = vi.fn();
    document.addEventListener("deviceready", fired);
    try {
      await import("./device");
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fired).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails; otherwise later tests would run as if a native
      // bridge were there.
      delete window.cordova;
      document.removeEventListener("deviceready", fired);
    }
  });

  it("passes the search key and the offline event on, every time", () => {
    const search = vi.fn();
    const offline = vi.fn();
    device.onSearchKey(search);
    device.onOffline(offline);
    // The search key arrives on `document`, the offline event on `window`. The repeated offline
    // event shows that the listener isn't dropped after its first use.
    document.dispatchEvent(new Event("searchbutton"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("offline"));
    expect(search).toHaveBeenCalledTimes(1);
    expect(offline).toHaveBeenCalledTimes(2);
  });

  it("hides the splash screen", () => {
    document.body.innerHTML = `<div id="splash"></div>`;
    device.hideSplash();
    expect(document.getElementById("splash")?.hidden).toBe(true);
  });
});

describe("the position service", () => {
  it("asks once, without options, and hands latitude and longitude; a refusal gives nothing", () => {
    const getCurrentPosition = vi.fn();
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
    const found = vi.fn();
    expect(device.hasPosition()).toBe(true);
    device.getPosition(found);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    const [onPosition, onError, options] = getCurrentPosition.mock.calls[0] ?? [];
    expect(options).toBeUndefined();
    // No failure callback was given, so the refusal must pass silently and without an exception.
    onError({ code: 1 });
    expect(found).not.toHaveBeenCalled();
    onPosition({ coords: { latitude: -6.2, longitude: 106.8 } });
    // Latitude comes first, then longitude, as two plain numbers rather than the browser's
    // position object.
    expect(found).toHaveBeenCalledWith(-6.2, 106.8);
  });

  // A refusal arrives through the error callback, while a blocked service may throw from the call
  // itself. Both have to end in one call of `failed`, so a caller handles them the same way.
  it.each([
    ["a refusal", (error: (e: unknown) => void) => error({ code: 1 })],
    [
      "a service that throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("tells a caller that wants it of %s", (_label, answer) => {
    const getCurrentPosition = vi.fn((_found: unknown, error: (e: unknown) => void) => answer(error));
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
    const found = vi.fn();
    const failed = vi.fn();
    device.getPosition(found, failed);
    expect(found).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
