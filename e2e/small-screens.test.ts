/**
 * Every screen on narrow phones, with the seeded directory's names made long: nothing reaches past the
 * screen's edge, header texts end with an ellipsis, distances show whole, titles wrap before they are
 * cut, static maps fill their sections, every tap target is big enough for a finger, and headings go
 * down one level at a time.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, screenIdOf } from "./support/app";
import { T0 } from "./support/fixtures";
import { useSeededHarness } from "./support/harness";
import { headingOrderFaults, headingsOf } from "./support/heading-order";
import { layoutFaults } from "./support/layout-checks";

const h = useSeededHarness();

/** Set to a folder to keep a picture of every screen at every width (also at 360 px). */
const SHOTS = process.env.HALVORA_SCREENSHOT_DIR;
const WIDTHS = SHOTS ? [320, 360, 412] : [320, 412];

/** In Menteng, central Jakarta, where the seeded city has hospitals nearby. */
const MENTENG = { latitude: -6.1951, longitude: 106.8321 };

const LONG_NAME = "Kencana Husada Cipto Mangunkusumo Sejahtera Jakarta Pusat";
const LONG_ADDRESS = "Jl. Pangeran Diponegoro No. 141, Kel. Menteng, Kec. Menteng, Jakarta Pusat";
/** Fields whose text a user reads as a name, title or address; `blog_title` is an identifier. */
const LONG_FIELDS = /^(?!blog_title$)(.*_name|.*_title|title|.*_alamat|.*_tagline|bagian_name)$/;

/** The same reply with every name, title and address made long. */
function lengthen(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lengthen);
  if (typeof value !== "object" || value === null) return value;
  const record: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (key === "address" && typeof field === "string") record[key] = LONG_ADDRESS;
    else if (LONG_FIELDS.test(key) && typeof field === "string" && field !== "") {
      record[key] = `${field} ${LONG_NAME}`;
    } else record[key] = lengthen(field);
  }
  return record;
}

async function lengthenReplies(page: Page): Promise<void> {
  await page.route("**/index.php/json/**", async (route) => {
    try {
      const response = await route.fetch();
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        await route.fulfill({ response, body: text });
        return;
      }
      await route.fulfill({ response, json: lengthen(json) });
    } catch (error) {
      // A reply still on its way when the test closed the page (the featured one, asked with the document).
      if (/has been (?:disposed|closed)|Target .*closed/i.test(String(error))) return;
      throw error;
    }
  });
}

/** The requests under way, so a screen can be read once its replies are drawn. */
function trackRequests(page: Page): () => number {
  const open = new Set<Request>();
  page.on("request", (request) => open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return () => open.size;
}

async function settled(app: App, pending: () => number, address: string): Promise<void> {
  await expect
    .poll(
      async () =>
        pending() === 0 &&
        (await app.page.evaluate(() => {
          const shown = [...document.querySelectorAll<HTMLElement>("[data-screen]")].find((el) =>
            el.checkVisibility(),
          );
          const spinner = shown?.querySelector<HTMLElement>(".loading-spinner");
          const loading = document.querySelector<HTMLElement>(".loading-message");
          const seeking = shown?.querySelector<HTMLElement>(".position-status:not(.lost)");
          return !spinner?.checkVisibility() && !loading?.checkVisibility() && !seeking?.checkVisibility();
        })),
      { timeout: 10_000, message: `${address} is still loading` },
    )
    .toBe(true);
  // Pictures that arrived last have taken their place.
  await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/** Screen addresses a user reaches from this one, first address of each screen only. */
async function linksOf(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>("[data-screen]")].find((el) =>
      el.checkVisibility(),
    );
    return [...(shown?.querySelectorAll<HTMLAnchorElement>('a[href^="#"]') ?? [])]
      .map((link) => (link.getAttribute("href") ?? "").slice(1))
      .filter((address) => address !== "");
  });
}

/** Every screen of the app, each reached the way a user reaches it, starting from the entry screen. */
const ALL_SCREENS = 23;

describe("every screen on a small phone", () => {
  it.each(WIDTHS)("at %i px wide", async (width) => {
    const { app } = await h.open({
      geolocation: MENTENG,
      viewport: { width, height: 720 },
      beforeLoad: lengthenReplies,
    });
    const pending = trackRequests(app.page);
    // The position control shows the long address on every screen from now on.
    await app.screen("index").locator(".geolocation_button").click();
    await expect.poll(() => app.read("map.address")).toBe(LONG_ADDRESS);
    await app.page.evaluate(() => {
      (window as unknown as { search: { query: string } }).search.query = "rumah sakit";
    });

    const seen = new Map<string, string>();
    const queue = ["index", "about", "search"];
    const faults: string[] = [];
    while (queue.length > 0) {
      const address = queue.shift() as string;
      const id = screenIdOf(address);
      if (seen.has(id)) continue;
      seen.set(id, address);
      await app.goTo(address);
      await settled(app, pending, address);
      for (const fault of await layoutFaults(app.page)) {
        faults.push(`${fault.check}: ${fault.where}: ${fault.detail}`);
      }
      for (const fault of headingOrderFaults(await headingsOf(app.page))) {
        faults.push(`heading order: ${address}: ${fault}`);
      }
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await app.page.screenshot({ path: join(SHOTS, `${id}-${width}.png`), fullPage: false });
      }
      queue.push(...(await linksOf(app)));
    }
    expect([...seen.keys()].sort()).toHaveLength(ALL_SCREENS);
    expect(faults).toEqual([]);
  });
});

describe("the entry document", () => {
  it("loads without a console error or a missing file, with a tab icon and a home screen icon", async () => {
    const problems: string[] = [];
    const { app } = await h.open({
      viewport: { width: 360, height: 640 },
      beforeLoad: (page) => {
        page.on("console", (message) => {
          if (message.type() === "error") problems.push(`console: ${message.text()}`);
        });
        page.on("response", (response) => {
          if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
        });
      },
    });
    await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
    const icons = await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.href,
      ),
    );
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      const reply = await fetch(icon);
      expect(reply.headers.get("content-type")).toMatch(/^image\//);
    }
    const headings = await headingsOf(app.page);
    expect(headings.map((heading) => heading.level).slice(0, 2)).toEqual([1, 2]);
    expect(headingOrderFaults(headings)).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe("the slow-load notice on a small phone", () => {
  it("offers its way back as a button big enough for a finger", async () => {
    const { app } = await h.open({
      viewport: { width: 320, height: 640 },
      clock: { time: T0 },
      // The city list's first request never gets its answer.
      beforeLoad: async (page) => {
        await page.route("**/index.php/json/list_pelayanan/**", () => {});
      },
    });
    await app.goTo("daftar-rs");
    await app.tick(10_000);
    const back = app.screen("daftar-rs").locator(".slow-notice .button");
    await back.waitFor({ state: "visible" });
    const box = await back.boundingBox();
    expect([box?.width ?? 0, box?.height ?? 0].every((side) => side >= 48)).toBe(true);
    expect(await layoutFaults(app.page)).toEqual([]);
  });
});
