/**
 * The screen framework: screens built from bundled templates, their create / beforeshow / show / hide
 * events in a fixed order, history in the location's fragment (`#rs?rs_id=12`), and the one loading
 * message. It knows nothing about particular screens: the app hands in the screen documents, the kept
 * screens and the home screen at start-up and registers handlers by screen id.
 *
 * One change from screen A to screen B runs, in this order:
 *   1. B create, when B is built now;
 *   2. B beforeshow: B's own handlers, then the generic ones;
 *   3. the loading message is cleared and B replaces A at once, scrolled to the top;
 *   4. A hide, then A is removed from the document unless it is a kept screen;
 *   5. B show: B's own handlers, then the generic ones.
 */
import "./style.css";
import { device } from "./device";

export type ScreenEventName = "create" | "beforeshow" | "show" | "hide";

export interface Screen {
  /** page id, e.g. "rs" */
  readonly id: string;
  /** screen address, e.g. "rs?rs_id=12" (fragment text without "#") */
  readonly address: string;
  /** text after the first "?", "" when none */
  readonly query: string;
  /** the element with data-screen="<id>" */
  readonly root: HTMLElement;
  /** true while this instance is the current screen (false after its hide) */
  readonly shown: boolean;
  /** element by id inside this screen */
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** querySelectorAll inside this screen */
  all<T extends Element = HTMLElement>(selector: string): T[];
}

export type ScreenHandler = (screen: Screen) => void;

export interface ScreenFramework {
  /** the screen's own handler; runs before every generic handler of the same event */
  on(id: string, event: ScreenEventName, handler: ScreenHandler): void;
  /** generic handler for every screen (only beforeshow and show) */
  onEvery(event: "beforeshow" | "show", handler: ScreenHandler): void;
  /** called for each freshly built screen element before its create event */
  onBuild(hook: (root: HTMLElement, id: string) => void): void;
  /**
   * Builds and shows the screen of location.hash, or the entry screen (waits for the document when
   * needed). The screens given here take the place of those the framework was made with.
   */
  start(screens?: FrameworkOptions): void;
  /** opens a screen by address (adds to history); nothing when it is already shown */
  change(address: string): void;
  /** one screen back */
  back(): void;
  current(): Screen | null;
  /** root elements of every built screen (kept ones + the shown one) */
  builtRoots(): HTMLElement[];
  /** the single .loading-message "Memuat..." */
  showLoading(): void;
  hideLoading(): void;
}

export interface FrameworkOptions {
  /** template text by file path ("../screens/rs.html") or by screen id */
  templates: Record<string, string>;
  /**
   * Screen documents that come later, in the same form as `templates`: asked for at the first touch or
   * key press, or when a screen other than the entry is first opened, which then waits for them. The
   * entry screen never waits: it lives in the entry document.
   */
  laterTemplates?: () => Promise<Record<string, string>>;
  /** screens that stay built once built (default: none) */
  kept?: readonly string[];
  /** the screen shown without a fragment; it lives in the entry document (default "index") */
  entry?: string;
  /** where back leads from a screen opened straight by its address, with no screen behind it */
  home?: string;
}

export const LOADING_TEXT = "Memuat...";

/** The screen id of an address: "rs?rs_id=12" -> "rs". */
export function screenIdOf(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? address : address.slice(0, at);
}

function queryOf(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? "" : address.slice(at + 1);
}

function templateId(key: string): string {
  const file = key.slice(key.lastIndexOf("/") + 1);
  return file.endsWith(".html") ? file.slice(0, -".html".length) : file;
}

function reportFault(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

class ScreenInstance implements Screen {
  readonly query: string;
  private live = true;

  constructor(
    readonly id: string,
    readonly address: string,
    readonly root: HTMLElement,
  ) {
    this.query = queryOf(address);
  }

  get shown(): boolean {
    return this.live;
  }

  markHidden(): void {
    this.live = false;
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`);
  }

  all<T extends Element = HTMLElement>(selector: string): T[] {
    return Array.from(this.root.querySelectorAll<T>(selector));
  }
}

interface HistoryState {
  screenDepth: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<HistoryState> | null)?.screenDepth;
  return typeof depth === "number" ? depth : null;
}

/** A framework instance with the means to take it down again (tests, a shell that replaces it). */
export interface ScreenFrameworkInstance extends ScreenFramework {
  /** stops listening to the location and to clicks */
  dispose(): void;
}

export function createScreenFramework(
  options: FrameworkOptions = { templates: {} },
): ScreenFrameworkInstance {
  let entry = "index";
  let home: string | undefined;
  const kept = new Set<string>();
  const templateTexts = new Map<string, string>();
  const parsedTemplates = new Map<string, HTMLElement | null>();
  let laterTemplates: FrameworkOptions["laterTemplates"];
  let templatesArrival: Promise<void> | null = null;

  function addTemplates(templates: Record<string, string>): void {
    for (const [key, text] of Object.entries(templates)) templateTexts.set(templateId(key), text);
  }

  function takeScreens(given: FrameworkOptions): void {
    entry = given.entry ?? "index";
    home = given.home;
    kept.clear();
    for (const id of given.kept ?? []) kept.add(id);
    templateTexts.clear();
    parsedTemplates.clear();
    addTemplates(given.templates);
    laterTemplates = given.laterTemplates;
    templatesArrival = null;
  }
  takeScreens(options);

  /** True while a visit of `address` must wait for the screen documents that come later. */
  function waitsForTemplates(address: string): boolean {
    const id = screenIdOf(address);
    return laterTemplates !== undefined && id !== entry && !templateTexts.has(id);
  }

  const fetchEarly = () => fetchTemplates();

  /** Asks for the later screen documents once; `then` runs when they are in (or could not be had). */
  function fetchTemplates(then?: () => void): void {
    const load = laterTemplates;
    if (templatesArrival === null && load !== undefined) {
      templatesArrival = load()
        .then(addTemplates, reportFault)
        .finally(() => {
          // Taken in, or not to be had in this run: either way no visit waits any longer.
          laterTemplates = undefined;
          parsedTemplates.clear();
        });
    }
    if (then) void templatesArrival?.then(then);
  }

  const ownHandlers = new Map<string, ScreenHandler[]>();
  const genericHandlers: Record<"beforeshow" | "show", ScreenHandler[]> = { beforeshow: [], show: [] };
  const buildHooks: Array<(root: HTMLElement, id: string) => void> = [];

  /** kept screens that have been built (their create has run) */
  const keptRoots = new Map<string, HTMLElement>();
  /** every root the framework put on (or took over in) the document and has not removed */
  const liveRoots = new Set<HTMLElement>();
  let current: ScreenInstance | null = null;
  let started = false;
  /** the document is ready and the first screen is under way: changes run at once */
  let running = false;
  let changing = false;
  /** Changes waiting for the one being made (or for the later screen documents); `push` as for perform. */
  const queue: Array<{ address: string; push: boolean }> = [];
  /** how many screens of this run lie behind the current one in the history */
  let depth = 0;
  let loadingElement: HTMLElement | null = null;

  const handlerKey = (id: string, event: ScreenEventName) => `${event}\u0000${id}`;

  function runHandlers(handlers: readonly ScreenHandler[] | undefined, screen: Screen): void {
    for (const handler of handlers ?? []) {
      try {
        handler(screen);
      } catch (error) {
        // One faulty handler must not leave the app between two screens.
        reportFault(error);
      }
    }
  }

  function dispatch(screen: Screen, event: ScreenEventName): void {
    runHandlers(ownHandlers.get(handlerKey(screen.id, event)), screen);
    if (event === "beforeshow" || event === "show") runHandlers(genericHandlers[event], screen);
  }

  function entryRoot(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`[data-screen="${entry}"]`);
  }

  function parsedTemplate(id: string): HTMLElement | null {
    if (!parsedTemplates.has(id)) {
      const text = templateTexts.get(id);
      let root: HTMLElement | null = null;
      if (text !== undefined) {
        const template = document.createElement("template");
        template.innerHTML = text;
        root = template.content.querySelector<HTMLElement>("[data-screen]");
        // Screen documents may carry scripts for standalone use; inside the app they never run.
        for (const script of root?.querySelectorAll("script") ?? []) script.remove();
      }
      parsedTemplates.set(id, root);
    }
    return parsedTemplates.get(id) ?? null;
  }

  function hasScreen(id: string): boolean {
    if (id === entry) return entryRoot() !== null;
    return parsedTemplate(id) !== null;
  }

  function screenContainer(): Node {
    return entryRoot()?.parentNode ?? document.body;
  }

  /** The root for a visit of `id`, and whether it was built now (so its create event runs). */
  function obtainRoot(id: string, leaving: ScreenInstance | null): { root: HTMLElement; fresh: boolean } {
    const keptRoot = keptRoots.get(id);
    if (keptRoot) return { root: keptRoot, fresh: false };
    let root: HTMLElement;
    if (id === entry) {
      root = entryRoot() as HTMLElement;
    } else {
      root = document.importNode(parsedTemplate(id) as HTMLElement, true);
      root.hidden = true;
      // A screen rebuilt for another address of the same page goes before the one it replaces, so
      // that lookups by id in the document find the new screen's elements.
      if (leaving && leaving.id === id && leaving.root.parentNode) leaving.root.before(root);
      else screenContainer().appendChild(root);
    }
    root.hidden = true;
    for (const hook of buildHooks) {
      try {
        hook(root, id);
      } catch (error) {
        reportFault(error);
      }
    }
    if (kept.has(id)) keptRoots.set(id, root);
    return { root, fresh: true };
  }

  function scrollToTop(): void {
    try {
      window.scrollTo(0, 0);
    } catch {
      document.documentElement.scrollTop = 0;
    }
  }

  function transition(address: string): void {
    const id = screenIdOf(address);
    const leaving = current;
    const { root, fresh } = obtainRoot(id, leaving);
    const arriving = new ScreenInstance(id, address, root);
    liveRoots.add(root);
    current = arriving;

    if (fresh) dispatch(arriving, "create");
    dispatch(arriving, "beforeshow");

    hideLoading();
    if (leaving) leaving.root.hidden = true;
    root.hidden = false;
    scrollToTop();

    if (leaving) {
      leaving.markHidden();
      dispatch(leaving, "hide");
      if (!kept.has(leaving.id) && leaving.root !== root) {
        leaving.root.remove();
        liveRoots.delete(leaving.root);
      }
    }
    dispatch(arriving, "show");
  }

  /** Location text as an address; "" (no fragment) is the entry screen. */
  function normalize(address: string): string {
    const bare = address.startsWith("#") ? address.slice(1) : address;
    if (bare === "") return entry;
    // The form the location itself keeps (spaces and the like percent-encoded), so that addresses
    // given by code and read back from the location compare equal.
    const normalized = new URL(`#${bare}`, "http://screen.invalid/").hash.slice(1);
    return normalized === "" ? entry : normalized;
  }

  function locationAddress(): string {
    return normalize(window.location.hash);
  }

  function historyAddress(address: string): string {
    return `${window.location.pathname}${window.location.search}#${address}`;
  }

  /** Runs one change now; `push` adds the history entry (false when the location already moved). */
  function perform(address: string, push: boolean): void {
    if (current && current.address === address) return;
    if (!hasScreen(screenIdOf(address))) {
      // An address of no screen: the location goes back to the screen that stays shown.
      if (!push && current) {
        window.history.replaceState({ screenDepth: depth }, "", historyAddress(current.address));
      }
      return;
    }
    if (push) {
      depth++;
      window.history.pushState({ screenDepth: depth }, "", historyAddress(address));
    }
    runTransition(address);
  }

  function runTransition(address: string): void {
    changing = true;
    try {
      transition(address);
    } finally {
      changing = false;
    }
  }

  /** Runs the queued changes, each after the previous one has finished. */
  function drain(): void {
    while (!changing && queue.length > 0) {
      const next = queue[0] as { address: string; push: boolean };
      if (waitsForTemplates(next.address)) {
        fetchTemplates(drain);
        return;
      }
      queue.shift();
      perform(next.address, next.push);
    }
  }

  function change(address: string): void {
    queue.push({ address: normalize(address), push: true });
    if (running && !changing) drain();
  }

  function onLocationChange(): void {
    const stateDepth = depthOf(window.history.state);
    if (stateDepth === null) {
      // A new entry made by a fragment link or by setting location.hash.
      depth++;
      window.history.replaceState({ screenDepth: depth }, "", window.location.href);
    } else {
      depth = stateDepth;
    }
    const address = locationAddress();
    if (changing) {
      queue.push({ address, push: true });
      return;
    }
    // Behind a change that waits for the later screen documents, or waiting itself: in turn.
    queue.push({ address, push: false });
    drain();
  }

  function back(): void {
    if (depth > 0) window.history.back();
    // Opened straight on a screen (a shared or reloaded address): back leads into the app, not out of it.
    else if (home !== undefined && current?.id !== home && hasScreen(home)) change(home);
  }

  function onClick(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest("[data-rel='back']")) {
      event.preventDefault();
      back();
      return;
    }
    const link = target.closest("a[href]");
    if (!(link instanceof HTMLAnchorElement)) return;
    const href = (link.getAttribute("href") ?? "").trim();
    if (href.startsWith("#")) {
      event.preventDefault();
      // "#" alone marks a control whose tap has its own handler: it is not a link to the entry screen.
      if (href !== "#") change(href);
      return;
    }
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      return;
    }
    if (url.protocol === "tel:") {
      event.preventDefault();
      device.dial(href);
    } else if (url.protocol === "http:" || url.protocol === "https:") {
      // Web addresses never navigate the app's own document: they open in the in-app browser.
      event.preventDefault();
      const here = new URL(window.location.href);
      if (url.hash !== "" && url.origin === here.origin && url.pathname === here.pathname) change(url.hash);
      else device.inAppBrowser().open(url.href);
    } else if (url.protocol === "javascript:") {
      event.preventDefault();
    }
  }

  function ensureLoading(): HTMLElement {
    if (loadingElement?.isConnected) return loadingElement;
    loadingElement = document.querySelector<HTMLElement>(".loading-message");
    if (!loadingElement) {
      loadingElement = document.createElement("div");
      loadingElement.className = "loading-message";
      loadingElement.setAttribute("role", "status");
      loadingElement.textContent = LOADING_TEXT;
      loadingElement.hidden = true;
      document.body.append(loadingElement);
    }
    return loadingElement;
  }

  function showLoading(): void {
    ensureLoading().hidden = false;
  }

  function hideLoading(): void {
    ensureLoading().hidden = true;
  }

  function begin(): void {
    if ("scrollRestoration" in window.history) window.history.scrollRestoration = "manual";
    ensureLoading();
    for (const root of document.querySelectorAll<HTMLElement>("[data-screen]")) root.hidden = true;
    depth = depthOf(window.history.state) ?? 0;
    window.addEventListener("hashchange", onLocationChange);
    window.addEventListener("popstate", onLocationChange);
    document.addEventListener("click", onClick);

    if (laterTemplates !== undefined) {
      // A touch or a key press comes a moment before the tap that opens another screen.
      document.addEventListener("pointerdown", fetchEarly, { once: true, capture: true });
      document.addEventListener("keydown", fetchEarly, { once: true, capture: true });
    }
    const first = locationAddress();
    if (waitsForTemplates(first)) fetchTemplates(() => showFirst(first));
    else showFirst(first);
  }

  function showFirst(requested: string): void {
    let address = requested;
    if (!hasScreen(screenIdOf(address))) {
      address = entry;
      window.history.replaceState({ screenDepth: depth }, "", historyAddress(entry).replace(/#.*$/, ""));
    } else {
      window.history.replaceState({ screenDepth: depth }, "", window.location.href);
    }
    running = true;
    runTransition(address);
    drain();
  }

  return {
    on(id, event, handler) {
      const key = handlerKey(id, event);
      const list = ownHandlers.get(key);
      if (list) list.push(handler);
      else ownHandlers.set(key, [handler]);
    },
    onEvery(event, handler) {
      genericHandlers[event].push(handler);
    },
    onBuild(hook) {
      buildHooks.push(hook);
    },
    start(given) {
      if (started) return;
      started = true;
      if (given) takeScreens(given);
      if (document.readyState === "loading")
        document.addEventListener("DOMContentLoaded", begin, { once: true });
      else begin();
    },
    change,
    back,
    current: () => current,
    builtRoots: () => [...liveRoots].filter((root) => root.isConnected),
    showLoading,
    hideLoading,
    dispose() {
      window.removeEventListener("hashchange", onLocationChange);
      window.removeEventListener("popstate", onLocationChange);
      document.removeEventListener("click", onClick);
      document.removeEventListener("pointerdown", fetchEarly, { capture: true });
      document.removeEventListener("keydown", fetchEarly, { capture: true });
      document.removeEventListener("DOMContentLoaded", begin);
      running = false;
    },
  };
}

/** The app's screen framework; its screens are handed in when it is started. */
export const screens: ScreenFramework = createScreenFramework();
