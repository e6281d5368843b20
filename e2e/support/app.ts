import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

/** Source text, or a function run in the page (with its argument) before any script of the app. */
export type InitScript = string | { fn: (arg: unknown) => void; arg?: unknown };

export type GeolocationOption =
  /** navigator.geolocation does not exist at all */
  | "none"
  /** it exists, but the user never allows it: no position ever comes */
  | "denied"
  | { latitude: number; longitude: number };

export interface OpenAppOptions {
  /** Address of the service that serves the app (ends with "/"). */
  serviceUrl: string;
  /** Path of the entry document below the service address (default "": the service's root). */
  entry?: string;
  /** Fragment to open with, without "#". */
  hash?: string;
  /** Settings store content before the app's first script runs. */
  localStorage?: Record<string, string>;
  /** Session store content before the app's first script runs (as a run of an earlier page would leave). */
  sessionStorage?: Record<string, string>;
  initScripts?: InitScript[];
  /** Put a recording `window.Android` in place, as a native shell does, before the app's script. */
  nativeAndroid?: boolean;
  /** Record window.open calls instead of opening windows (default true). */
  recordWindowOpen?: boolean;
  /** Install page.clock at this time; `paused` (default true) stops time until the test moves it. */
  clock?: { time: number; paused?: boolean };
  geolocation?: GeolocationOption;
  viewport?: { width: number; height: number };
  /** Runs on the new page before it loads the app (to attach listeners, say). */
  beforeLoad?: (page: Page) => void | Promise<void>;
  /** Screen to wait for after loading (default "index"); false waits for nothing. */
  waitForScreen?: string | false;
  /**
   * Let the app register its service worker (default false: blocked, so a test sees every request at
   * the service and nothing is answered from an earlier test's precache).
   */
  serviceWorkers?: boolean;
}

export interface AndroidCall {
  name: string;
  args: unknown[];
}

export interface OpenedDialog {
  /** Normalised text of the whole dialog. */
  text: string;
  /** Button labels in document order. */
  buttons: string[];
}

declare global {
  interface Window {
    __androidCalls?: AndroidCall[];
    __windowOpens?: unknown[][];
    __pageErrors?: string[];
  }
}

// Init scripts are kept as source text: a transpiler may rewrite functions (helper calls for names)
// in ways that do not survive being serialised into the page.

/** A native shell's companion that only records what the web part asks of it. */
const ANDROID_RECORDER = `(() => {
  const calls = [];
  window.__androidCalls = calls;
  const record = (name) => (...args) => { calls.push({ name, args }); };
  Object.defineProperty(window, "Android", {
    configurable: true,
    writable: true,
    value: {
      openSettingsDialog: record("openSettingsDialog"),
      openCityDialog: record("openCityDialog"),
      openShareDialog: record("openShareDialog"),
      openToast: record("openToast"),
    },
  });
})();`;

const WINDOW_OPEN_RECORDER = `(() => {
  const opens = [];
  window.__windowOpens = opens;
  window.open = (...args) => { opens.push(args); return null; };
})();`;

const ERROR_RECORDER = `(() => {
  const errors = [];
  window.__pageErrors = errors;
  window.addEventListener("error", (event) => errors.push(String(event.message)));
  window.addEventListener("unhandledrejection", (event) => errors.push(String(event.reason)));
})();`;

// Only the first document of the context starts from the preset: a reload keeps what the app wrote.
const presetStores = (local: Record<string, string>, session: Record<string, string>) => `(() => {
  if (!location.protocol.startsWith("http") || window.name === "e2e-preset-done") return;
  window.name = "e2e-preset-done";
  const local = ${JSON.stringify(local)};
  const session = ${JSON.stringify(session)};
  for (const key of Object.keys(local)) localStorage.setItem(key, local[key]);
  for (const key of Object.keys(session)) sessionStorage.setItem(key, session[key]);
})();`;

// The property must be gone, not undefined, since the app tests `"geolocation" in navigator`.
const REMOVE_GEOLOCATION = "delete Navigator.prototype.geolocation;";

/** The screen id of a screen address: "rs?rs_id=12" -> "rs". */
export function screenIdOf(address: string): string {
  const bare = address.replace(/^#/, "");
  const at = bare.indexOf("?");
  return at < 0 ? bare : bare.slice(0, at);
}

export function screenSelector(id: string): string {
  return `[data-screen="${id}"]`;
}

const JSON_API = "/index.php/json/";

/** The path below index.php/json/ of a request address, or null for other addresses. */
function jsonPathOf(address: string): string | null {
  const path = new URL(address).pathname;
  const at = path.indexOf(JSON_API);
  return at < 0 ? null : path.slice(at + JSON_API.length);
}

/** The running app in one fresh browser context. */
export class App {
  /** "GET <path below index.php/json/>" (or "GET /<path from the root>") of every request started */
  private readonly started: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly clockPaused: boolean,
    readonly serviceUrl: string,
  ) {
    page.on("request", (request) => {
      const path = jsonPathOf(request.url()) ?? new URL(request.url()).pathname;
      this.started.push(`${request.method()} ${path}`);
    });
  }

  /**
   * How many requests the page has started whose "<METHOD> <path>" begins with the text (the path
   * below index.php/json/ for the directory service's JSON, else the path from the root). Read after `idle()`, it counts every request the app's work so far has sent, since
   * the browser reports a request as it starts, before it answers an evaluation sent later.
   */
  startedRequests(prefix: string): number {
    return this.started.filter((request) => request.startsWith(prefix)).length;
  }

  /**
   * Resolves once the reply to the request of the path (below index.php/json/) has reached the page and
   * the page has run what it does with it: for a failing reply, nothing, which is what a test then
   * checks. Call it before the step that sends the request.
   */
  async replyHandled(path: string): Promise<void> {
    const response = await this.page.waitForResponse((response) => jsonPathOf(response.url()) === path);
    // The app reads the body of a 2xx reply only; an error status fails the request with its head.
    if (response.ok()) await response.finished();
    await this.idle();
  }

  static async open(browser: Browser, options: OpenAppOptions): Promise<App> {
    const geolocation = options.geolocation ?? "denied";
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 360, height: 640 },
      locale: "id-ID",
      timezoneId: "Asia/Jakarta",
      serviceWorkers: options.serviceWorkers ? "allow" : "block",
      ...(typeof geolocation === "object"
        ? { geolocation, permissions: ["geolocation"] }
        : { permissions: [] as string[] }),
    });
    try {
      await context.addInitScript({ content: ERROR_RECORDER });
      if (options.localStorage || options.sessionStorage) {
        const preset = presetStores(options.localStorage ?? {}, options.sessionStorage ?? {});
        await context.addInitScript({ content: preset });
      }
      if (geolocation === "none") await context.addInitScript({ content: REMOVE_GEOLOCATION });
      if (options.nativeAndroid) await context.addInitScript({ content: ANDROID_RECORDER });
      if (options.recordWindowOpen ?? true) await context.addInitScript({ content: WINDOW_OPEN_RECORDER });
      for (const script of options.initScripts ?? []) {
        if (typeof script === "string") await context.addInitScript({ content: script });
        else await context.addInitScript(script.fn, script.arg);
      }
      const paused = options.clock ? (options.clock.paused ?? true) : false;
      if (options.clock) {
        await context.clock.install({ time: options.clock.time });
        if (paused) await context.clock.pauseAt(options.clock.time);
      }
      const page = await context.newPage();
      await options.beforeLoad?.(page);
      const app = new App(context, page, paused, options.serviceUrl);
      const address = options.serviceUrl + (options.entry ?? "") + (options.hash ? `#${options.hash}` : "");
      await page.goto(address, { waitUntil: "domcontentloaded" });
      const first = options.waitForScreen ?? (options.hash ? screenIdOf(options.hash) : "index");
      if (first) await app.waitForScreen(first);
      return app;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    // A route handler still waiting on a reply would fail once the context is gone: let it go quietly.
    await Promise.all(this.context.pages().map((page) => page.unrouteAll({ behavior: "ignoreErrors" })));
    await this.context.close();
  }

  screen(id: string): Locator {
    return this.page.locator(screenSelector(id));
  }

  /** Waits until the screen's root is displayed. */
  async waitForScreen(id: string, timeout = 10_000): Promise<Locator> {
    const root = this.screen(id);
    await this.settle();
    await root.waitFor({ state: "visible", timeout });
    return root;
  }

  /** Ids of every screen root that is displayed now (the app shows exactly one). */
  async shownScreens(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-screen]")]
        .filter((root) => root.checkVisibility())
        .map((root) => root.dataset.screen ?? ""),
    );
  }

  /** Ids of every screen root in the document, shown or not. */
  async builtScreens(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-screen]")].map((root) => root.dataset.screen ?? ""),
    );
  }

  /** Opens a screen address the way a link does (through the location's fragment) and waits for it. */
  async goTo(address: string): Promise<Locator> {
    await this.page.evaluate((hash) => {
      location.hash = hash;
    }, address);
    return this.waitForScreen(screenIdOf(address));
  }

  async back(expectScreen?: string): Promise<void> {
    await this.page.evaluate(() => history.back());
    if (expectScreen) await this.waitForScreen(expectScreen);
  }

  /** With a paused clock, runs the timers that are due now (0 ms), so queued work can go on. */
  async settle(): Promise<void> {
    if (this.clockPaused) await this.page.clock.runFor(0);
  }

  /**
   * Resolves once the page has run the tasks queued before this call: the work of a tap, replies that
   * are already in and, unless the clock is paused, every timer of 0 ms set so far (timers of one delay
   * fire in the order they were set). A message task goes first, which no installed clock holds back.
   */
  async idle(): Promise<void> {
    await this.page.evaluate(
      (waitForTimers) =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (waitForTimers ? setTimeout(done, 0) : done());
          channel.port2.postMessage(null);
        }),
      !this.clockPaused,
    );
  }

  /**
   * Waits until every image in the document has loaded or failed, and then for `idle()`: any handler
   * that a loaded or broken image would run (an `onerror` that got through) has run by then. A lazy
   * image that is not displayed (the hidden splash's logo) is never fetched, so it is not waited for.
   */
  async imagesSettled(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.images].every(
        (image) => image.complete || (image.loading === "lazy" && !image.checkVisibility()),
      ),
    );
    await this.idle();
  }

  /** Moves the installed clock forward, firing every timer that falls due on the way. */
  async tick(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** Jumps the clock to a wall time (ms since the epoch) and keeps it paused there. */
  async pauseAt(time: number): Promise<void> {
    await this.page.clock.pauseAt(time);
  }

  async session(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...sessionStorage }));
  }

  async local(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage }));
  }

  /** Decoded session value (JSON), undefined when the key is absent. */
  async sessionValue(key: string): Promise<unknown> {
    const text = await this.page.evaluate((name) => sessionStorage.getItem(name), key);
    return text === null ? undefined : JSON.parse(text);
  }

  /** The topmost open <dialog>. */
  dialog(): Locator {
    return this.page.locator("dialog[open]").last();
  }

  async openDialogCount(): Promise<number> {
    return this.page.locator("dialog[open]").count();
  }

  /** Text and buttons of the topmost open dialog, once one is open. */
  async readDialog(timeout = 5000): Promise<OpenedDialog> {
    const dialog = this.dialog();
    await dialog.waitFor({ state: "visible", timeout });
    const text = ((await dialog.textContent()) ?? "").replace(/\s+/g, " ").trim();
    const buttons = (await dialog.locator("button").allTextContents()).map((label) => label.trim());
    return { text, buttons };
  }

  /** Presses the button with this label in the topmost open dialog. */
  async answerDialog(label: string): Promise<void> {
    const dialog = this.dialog();
    await dialog.waitFor({ state: "visible", timeout: 5000 });
    await dialog.getByRole("button", { name: label, exact: true }).click();
    await this.settle();
  }

  async androidCalls(): Promise<AndroidCall[]> {
    return this.page.evaluate(() => window.__androidCalls ?? []);
  }

  async windowOpens(): Promise<unknown[][]> {
    return this.page.evaluate(() => window.__windowOpens ?? []);
  }

  async pageErrors(): Promise<string[]> {
    return this.page.evaluate(() => window.__pageErrors ?? []);
  }

  /** A copy of window.dataLayer, the tracker's calls where no gtag is defined. */
  async dataLayer(): Promise<unknown[][]> {
    return this.page.evaluate(() => {
      const layer = (window as unknown as { dataLayer?: unknown[] }).dataLayer ?? [];
      return JSON.parse(JSON.stringify(layer.map((entry) => Array.from(entry as ArrayLike<unknown>))));
    });
  }

  async fireDocumentEvent(name: string): Promise<void> {
    await this.page.evaluate((type) => document.dispatchEvent(new Event(type)), name);
    await this.settle();
  }

  async fireWindowEvent(name: string): Promise<void> {
    await this.page.evaluate((type) => window.dispatchEvent(new Event(type)), name);
    await this.settle();
  }

  /** Runs a global function of the app by name (an entry point of the native companion, say). */
  async call(path: string, ...args: unknown[]): Promise<unknown> {
    const result = await this.page.evaluate(
      ({ path: name, args: values }) => {
        const parts = name.split(".");
        const fnName = parts.pop() as string;
        let owner: unknown = window;
        for (const part of parts) owner = (owner as Record<string, unknown>)[part];
        const fn = (owner as Record<string, unknown>)[fnName];
        if (typeof fn !== "function") throw new Error(`${name} is not a function`);
        const value = (fn as (...a: unknown[]) => unknown).apply(owner, values);
        return value === undefined ? null : JSON.parse(JSON.stringify(value));
      },
      { path, args },
    );
    await this.settle();
    return result;
  }

  /** Reads a global value of the app by dotted name ("settings.data.current_city"). */
  async read<T = unknown>(path: string): Promise<T> {
    return this.page.evaluate((name) => {
      let value: unknown = window;
      for (const part of name.split(".")) value = (value as Record<string, unknown> | undefined)?.[part];
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    }, path) as Promise<T>;
  }
}

/** Opens the app in a fresh context of the browser. */
export function openApp(browser: Browser, options: OpenAppOptions): Promise<App> {
  return App.open(browser, options);
}
