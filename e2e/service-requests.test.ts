/*
 * Checks how the app asks the directory service for data and which replies it accepts: the time
 * limit, failed and unreadable replies, empty results and the form of the addresses. Tests that
 * depend on timing hold a reply at the service, wait until the request has arrived, and then move
 * the page's clock or release the reply. The outcome is read from what is drawn and from the
 * session store, where an accepted featured article is kept. A stored article also spares main a
 * second request, so request counts show what was stored.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, T0 } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";
import {
  type HeldReply,
  type HoldPoint,
  type ScriptedReply,
  startScriptedService,
} from "./support/scripted-service";

const h = useScriptedHarness();

const featuredBox = (app: App) => app.page.locator("#featured-news-ul");

/** True once the featured reply was drawn and stored. */
async function featuredArrived(app: App): Promise<boolean> {
  // Either sign is enough, so false means that the article was neither stored nor drawn.
  const stored = (await app.session()).news_featured_main !== undefined;
  return stored || (await featuredBox(app).isVisible());
}

/**
 * Opens the app on a paused clock with the featured reply held at `point`, and waits until the request
 * is in and, when its head was sent, until that head reached the page: from then on only the test's
 * clock moves the request's time limit.
 */
async function openWithHeldFeatured(point: HoldPoint): Promise<{ app: App; held: HeldReply }> {
  // The reply must be held before the app opens, because the request goes out while it loads.
  const held = h.service().hold("GET featured_news", { body: FEATURED }, point);
  let head: Promise<unknown> | undefined;
  const app = await h.open({
    clock: { time: T0 },
    beforeLoad: (page) => {
      // `waitForResponse` resolves once the head is in, even with the body outstanding. It is set
      // up before loading so that the response cannot slip past. For "reply" no head is sent
      // before the release, so waiting would never end; `head` stays undefined and awaiting it
      // passes at once.
      if (point === "body") head = page.waitForResponse((r) => r.url().endsWith("/json/featured_news"));
    },
  });
  await held.arrived;
  await head;
  await app.idle();
  return { app, held };
}

/**
 * The two points separate a limit on the whole reply from one that stops counting when the head
 * arrives. Such a limit would pass the first case and fail the second.
 */
const HOLD_POINTS: [string, HoldPoint][] = [
  ["a reply held before its status line", "reply"],
  ["a reply held after its head, before its body", "body"],
];

describe("the request timeout of 3500 ms over the whole reply", () => {
  it.each(HOLD_POINTS)("gives up at 3500 ms on %s, and ignores it when it comes", async (_label, point) => {
    const { app, held } = await openWithHeldFeatured(point);
    // Together with the 3499 ms test below, this fixes the limit to the millisecond.
    await app.tick(3500);
    // The app let go of the request: the browser closed its connection to the service.
    await held.dropped;
    held.release();
    await app.idle();
    expect(await featuredArrived(app)).toBe(false);
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.pageErrors()).toEqual([]);
  });

  it.each(HOLD_POINTS)("takes %s, released at 3499 ms", async (_label, point) => {
    const { app, held } = await openWithHeldFeatured(point);
    await app.tick(3499);
    // The clock stays at 3499 ms after the tick, so the time the reply really needs to travel
    // cannot run into the limit.
    held.release();
    await featuredBox(app).waitFor({ state: "visible" });
    expect(await app.sessionValue("news_featured_main")).toEqual(FEATURED);
  });
});

describe("replies that run no step", () => {
  // The three status cases carry a valid article, so only the status can be the reason for
  // refusing them. The other three set no status and fail on their body.
  it.each([
    ["status 500 with a JSON body", { status: 500, body: FEATURED }],
    ["status 404 with a JSON body", { status: 404, body: FEATURED }],
    ["status 403 with a JSON body", { status: 403, body: FEATURED }],
    ["a page of HTML", { raw: "<html><body>Maintenance</body></html>", contentType: "text/html" }],
    ["truncated JSON", { raw: '{"news_id": 7, "news_title": "Wasp' }],
    ["an empty body", { raw: "" }],
  ] as [string, ScriptedReply][])("draw and store nothing for %s", async (_label, reply) => {
    const held = h.service().hold("GET featured_news", reply);
    const app = await h.open();
    await held.arrived;
    // The watch is set up while the reply is still held. After the release the reply could be
    // handled before anyone was listening.
    const handled = app.replyHandled("featured_news");
    held.release();
    await handled;
    expect(await featuredArrived(app)).toBe(false);
    expect(await app.openDialogCount()).toBe(0);
    expect(await app.page.locator(".toast:visible").count()).toBe(0);
    // Nothing was stored, so the next home screen asks again.
    await app.goTo("main");
    await h.service().waitForRequest("GET featured_news", { nth: 2 });
  });

  // The declared type plays no part in accepting a reply. The HTML page above is refused because
  // its body cannot be parsed.
  it.each(["text/html", "text/plain", "application/octet-stream"])(
    "read a JSON body declared as %s",
    async (contentType) => {
      h.service().reply("GET featured_news", { raw: JSON.stringify(FEATURED), contentType });
      const app = await h.open();
      await featuredBox(app).waitFor({ state: "visible" });
      expect(await app.sessionValue("news_featured_main")).toEqual(FEATURED);
    },
  );
});

describe("empty results", () => {
  // The update check goes out within the first 6000 ms of the page's clock. `replyHandled` is set
  // up before the tick and awaited after it, so callers look for a dialog only when the reply has
  // been dealt with.
  async function updateReply(body: unknown): Promise<App> {
    h.service().reply("GET update_check/android/1.0.7", { body });
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({ clock: { time: T0 } });
    await featuredBox(app).waitFor({ state: "visible" });
    const handled = app.replyHandled("update_check/android/1.0.7");
    await app.tick(6000);
    await handled;
    return app;
  }

  it.each([
    ["an empty array", []],
    ["an empty object", {}],
    ["null", null],
  ])("%s is one: the update check opens no dialog", async (_label, body) => {
    const app = await updateReply(body);
    expect(await app.openDialogCount()).toBe(0);
  });

  // The array has one element and so is not empty, although that element has no version or
  // address. The dialog is offered all the same.
  it("an array holding one empty object is not: the update check offers it", async () => {
    const app = await updateReply([{}]);
    const dialog = await app.readDialog();
    expect(dialog.text).toContain("Update");
    expect(dialog.buttons).toEqual(["Ya", "Nanti"]);
  });

  it.each([
    ["an empty array", []],
    ["an empty object", {}],
    ["null", null],
  ])("a stored %s counts as present: main sends no second request", async (_label, body) => {
    h.service().reply("GET featured_news", { body });
    const app = await h.open();
    // The store holds text, so null is kept as the four letters "null". That differs from a
    // missing key, which would be undefined here.
    await expect.poll(async () => (await app.session()).news_featured_main).toBe(JSON.stringify(body));
    await app.goTo("main");
    await app.idle();
    // The one request is index's. Had main taken the stored empty value for a missing one, the
    // count would be 2.
    expect(app.startedRequests("GET featured_news")).toBe(1);
  });
});

describe("request addresses", () => {
  it("are the base address, index.php/json/ and the method, with no slash or query after it", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({ clock: { time: T0 } });
    await featuredBox(app).waitFor({ state: "visible" });
    await app.tick(6000);
    await h.service().waitForRequest("update_check/*");
    const sent = h
      .service()
      .jsonRequests()
      .map((request) => `${request.method} ${request.url}`);
    // The whole list is compared in order, so a trailing slash, an added query or an extra request
    // would fail.
    expect(sent).toEqual([
      "GET /index.php/json/featured_news",
      "GET /index.php/json/update_check/android/1.0.7",
    ]);
  });

  it("follow base_url, also on another origin than the app's", async () => {
    // A second service gives the directory an origin of its own, and `layanan/` adds a path to the
    // base address. The configuration is changed before the app opens, as it is read at the start.
    const directory = await startScriptedService();
    try {
      const base = `${directory.url}layanan/`;
      directory.reply("GET /layanan/index.php/json/featured_news", { body: FEATURED });
      h.service().setConfig({ base_url: base });
      const app = await h.open();
      await featuredBox(app).waitFor({ state: "visible" });
      // The service that delivers the app must not be asked for data at all once `base_url` points
      // elsewhere.
      expect(h.service().count("GET featured_news")).toBe(0);
      expect(directory.count("GET /layanan/index.php/json/featured_news")).toBe(1);
    } finally {
      // The test started this service itself, so it is closed even when a check fails.
      await directory.close();
    }
  });

  it("keep a crafted page parameter inside its own path segment", async () => {
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open();
    // With plain slashes the two `..` steps would cancel `1` and `bagian_list`, and the address
    // would become `index.php/json/update_check/android/9`. Encoded as `%2F` they stay part of the
    // id.
    await app.goTo("rs?rs_id=1/../../update_check/android/9");
    // Only the start of the path is matched, because the rest is what the test is about.
    // `jsonPath` can be missing, and such requests are passed over.
    const request = await h.service().waitForRequest((r) => r.jsonPath?.startsWith("bagian_list/") ?? false);
    expect(request.path).toBe("/index.php/json/bagian_list/1%2F..%2F..%2Fupdate_check%2Fandroid%2F9");
    expect(h.service().count("update_check/*")).toBe(0);
  });
});
