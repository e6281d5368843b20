import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { App, type OpenAppOptions } from "./app";
import { useBrowser } from "./browser";
import { type DirectoryService, startDirectoryService } from "./directory-service";
import { type ScriptedService, startScriptedService } from "./scripted-service";

export interface ScriptedHarness {
  browser(): Browser;
  /** The file's scripted service, reset before every test. */
  service(): ScriptedService;
  /** Opens the app from the scripted service in a fresh context, closed after the test. */
  open(options?: Omit<OpenAppOptions, "serviceUrl">): Promise<App>;
}

/**
 * What both harnesses share: one service for the file, started before its tests and stopped after them,
 * and every app a test opened closed after that test.
 */
function useServiceForFile<S extends { url: string }>(
  start: () => Promise<S>,
  stop: (service: S) => Promise<void>,
  name: string,
) {
  const browser = useBrowser();
  let service: S | undefined;
  const opened: App[] = [];

  beforeAll(async () => {
    service = await start();
  });
  afterAll(async () => {
    if (service) await stop(service);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  const current = (): S => {
    if (!service) throw new Error(`the ${name} is not running`);
    return service;
  };
  const openApp = async (options: Omit<OpenAppOptions, "serviceUrl">): Promise<App> => {
    const app = await App.open(browser(), { serviceUrl: current().url, ...options });
    opened.push(app);
    return app;
  };
  return { browser, current, openApp };
}

/**
 * The usual set-up of a browser test file: one Chromium and one scripted service for the file, a fresh
 * browser context for every app a test opens.
 */
export function useScriptedHarness(): ScriptedHarness {
  const { browser, current, openApp } = useServiceForFile(
    startScriptedService,
    (service) => service.close(),
    "scripted service",
  );
  beforeEach(() => {
    current().reset();
  });
  return { browser, service: current, open: (options = {}) => openApp(options) };
}

export interface SeededApp {
  app: App;
  /** the paths below index.php/json/ that the app asked for, in order, from the moment it was opened */
  paths: string[];
}

export interface SeededHarness {
  browser(): Browser;
  /** The file's directory service on its seeded database. */
  service(): DirectoryService;
  /** Opens the app served by the directory service in a fresh context, closed after the test. */
  open(options?: Omit<OpenAppOptions, "serviceUrl">): Promise<SeededApp>;
}

const JSON_API = "/index.php/json/";

/**
 * The set-up of a browser test file against the real directory service: one Chromium and one service on
 * the seeded database for the file, a fresh browser context for every app a test opens.
 */
export function useSeededHarness(): SeededHarness {
  const { browser, current, openApp } = useServiceForFile(
    startDirectoryService,
    (service) => service.stop(),
    "directory service",
  );
  return {
    browser,
    service: current,
    async open(options = {}) {
      const app = await openApp(options);
      const paths: string[] = [];
      app.page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        const at = path.indexOf(JSON_API);
        if (at >= 0) paths.push(path.slice(at + JSON_API.length));
      });
      return { app, paths };
    },
  };
}
