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
 * The usual set-up of a browser test file: one Chromium and one scripted service for the file, a fresh
 * browser context for every app a test opens.
 */
export function useScriptedHarness(): ScriptedHarness {
  const browser = useBrowser();
  let service: ScriptedService | undefined;
  const opened: App[] = [];

  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(() => {
    service?.reset();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  const current = () => {
    if (!service) throw new Error("the scripted service is not running");
    return service;
  };
  return {
    browser,
    service: current,
    async open(options = {}) {
      const app = await App.open(browser(), { serviceUrl: current().url, ...options });
      opened.push(app);
      return app;
    },
  };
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
  const browser = useBrowser();
  let service: DirectoryService | undefined;
  const opened: App[] = [];

  beforeAll(async () => {
    service = await startDirectoryService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  const current = () => {
    if (!service) throw new Error("the directory service is not running");
    return service;
  };
  return {
    browser,
    service: current,
    async open(options = {}) {
      const app = await App.open(browser(), { serviceUrl: current().url, ...options });
      opened.push(app);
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
