/**
 * The app's entry module. Sets every module up in a fixed order (the router's handlers before the
 * generic ones), puts the modules on window under their own names (a native side calls the entry points
 * by name), then starts the screens when the document is ready.
 */

import { installCompanion } from "../platform/companion";
import { device } from "../platform/device";
import { screens } from "../platform/screens";
import { registerServiceWorker } from "../platform/service-worker";
import { applyWidgetStyles } from "../platform/widget-styles";
import "./style.css";
import { custom_analytics } from "../analytics/custom_analytics";
import { judul } from "../daftar/judul";
import { addressFound, map } from "../map/map";
import { featuredEnded, news } from "../news/news";
import { initializeGmap, loadGmap } from "../platform/mapkit";
import { bindSearchField, search } from "../search/search";
import {
  capitalize,
  clearSession,
  getObject,
  getQuerystring,
  roundNumber,
  setObject,
  startSession,
  unixTime,
} from "../service/shared";
import { citySaved, settings } from "../settings/settings";
import { share } from "../share/share";
import { fillAboutLink } from "./about";
import { network, registerDeviceReady } from "./android";
import { android_alert } from "./android_alert";
import { global } from "./global";
import { expandHeaders } from "./header";
import { exposeStandIns, laterTemplates, loadLater, provideLaterCode } from "./later";
import { page, registerGenericHandlers } from "./page_event";
import { registerRouter } from "./router";
import { update_links } from "./update_links";

/** The update check asks the service this long after document ready, once per run. */
const UPDATE_CHECK_DELAY_MS = 6000;
/** The longest the other screens' code waits for an idle moment after the first screen has loaded. */
const IDLE_WAIT_MS = 3000;

function expose(modules: Record<string, unknown>): void {
  Object.assign(window, modules);
}

/**
 * The home screens stay built once built; back from a screen opened by its address leads home. The other
 * screens' documents and code come after the first screen, which is in the entry document; a screen change
 * waits for them.
 */
const APP_SCREENS = { templates: {}, laterTemplates, entry: "index", kept: ["index", "main"], home: "main" };

function setUp(): void {
  // first: every module below may draw a widget (a dialog, the loading message) from here on
  applyWidgetStyles();
  // A run starts with an empty session store. The browser keeps it across reloads of the same tab, and
  // what an earlier page stored there must not be drawn (nor count as present) in this run.
  clearSession();
  // Device bridge and its plugins; the browser's companion only where no native side put one.
  void device;
  installCompanion();
  screens.onBuild((root) => expandHeaders(root));
  screens.onBuild(fillAboutLink);
  screens.onBuild(bindSearchField);
  // Search fields act on Enter only; no form of the app ever loads another document.
  document.addEventListener("submit", (event) => event.preventDefault());
  expose({ initializeGmap });

  registerRouter();
  expose({ judul });
  // laman, pelayanan, nearby_pelayanan and emergency come with the later screens
  provideLaterCode(() => import("./later-screens"));
  exposeStandIns();
  expose({ getQuerystring, roundNumber, unixTime, capitalize, setObject, getObject });
  expose({ global, page });
  registerGenericHandlers();
  // The header shows the position's address and the current city: a change of either redraws it.
  addressFound.add(() => update_links.address());
  citySaved.add(() => update_links.city());
  expose({ update_links, map, news, search, share, settings, custom_analytics });
  expose({ android_alert, network });
  registerDeviceReady();
}

/** The longest that work for later screens waits for the first screen's featured article. */
const FIRST_SCREEN_WAIT_MS = 4000;

let firstScreenComplete: () => void = () => {};
/**
 * The first screen is complete once index's featured article is drawn (or its load is over), at once
 * when the app opens on another screen, and after FIRST_SCREEN_WAIT_MS at the latest.
 */
const firstScreen = new Promise<void>((done) => {
  firstScreenComplete = done;
  setTimeout(done, FIRST_SCREEN_WAIT_MS);
});
featuredEnded.add(() => firstScreenComplete());

const pageLoaded = new Promise<void>((done) => {
  if (document.readyState === "complete") done();
  else window.addEventListener("load", () => done(), { once: true });
});

/** The longest that work for later screens waits for the first paint (a hidden page paints nothing). */
const FIRST_PAINT_WAIT_MS = 1000;

/** Index's first contentful paint is on screen (at once on a deep link, or without paint timing). */
const firstPaint = new Promise<void>((done) => {
  const deepLink = document.documentElement.classList.contains("deep-link");
  const paintTiming =
    typeof PerformanceObserver === "function" && PerformanceObserver.supportedEntryTypes?.includes("paint");
  if (deepLink || !paintTiming) return done();
  setTimeout(done, FIRST_PAINT_WAIT_MS);
  new PerformanceObserver((entries, observer) => {
    if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    done();
  }).observe({ type: "paint", buffered: true });
});

/**
 * Runs `step` in a task of its own, next: a posted message, which no timer throttling or held timer
 * (a hidden tab's, an installed test clock's) keeps back, unlike a timer of 0 ms.
 */
function inNextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(null);
}

/**
 * The map kit, the other screens' code and the worker's precache are no part of the first screen: they
 * are asked for once the page has loaded, index is complete and painted, so they never compete with it.
 */
function afterFirstScreen(step: () => void): void {
  void Promise.all([pageLoaded, firstScreen, firstPaint]).then(() => inNextTask(step));
}

/** Runs `step` when the browser has nothing else to do (or after a while at the latest). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
  else setTimeout(step, 0);
}

/**
 * The other screens' code is fetched once the first screen has loaded and the browser is idle, so the
 * first tap seldom waits for it; a failure here is tried again by whatever needs the code.
 */
function prefetchLaterScreens(): void {
  whenIdle(() => loadLater().catch(() => undefined));
}

/** Document ready, after the first screen: a fresh session, the one update check, the map kit. */
function ready(): void {
  startSession();
  setTimeout(() => settings.check_update(), UPDATE_CHECK_DELAY_MS);
  afterFirstScreen(loadGmap);
  afterFirstScreen(prefetchLaterScreens);
}

function onDocumentReady(): void {
  // Opened on another screen: index's featured article is not asked for.
  if (document.documentElement.classList.contains("deep-link")) firstScreenComplete();
  screens.start(APP_SCREENS);
  // The entry document kept index unseen for a link to another screen, which is now shown.
  document.documentElement.classList.remove("deep-link");
  ready();
}

/** The worker is registered after the first screen, so its precache never competes with it. */
function registerWorker(): void {
  if (import.meta.env.PROD) registerServiceWorker();
}

setUp();
if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", onDocumentReady, { once: true });
else onDocumentReady();
afterFirstScreen(registerWorker);
