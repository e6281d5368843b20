/*
 * Checks the news index, topic lists, articles and blogs against scripted replies. Each test sets
 * its replies, opens the app, goes to a screen by its address and compares the drawn rows or text
 * with a fixture. Many then read the session store and the list of requests, because a reply once
 * stored should serve later visits without a new request, while a failed one should leave nothing
 * behind. Other tests cover late replies, empty replies, markup inside records and blog
 * identifiers that must not be requested.
 */
import { describe, expect, it } from "vitest";
import { directoryPaths, isShown, listRows, NOT_FOUND_ROW, waitForList } from "./directory-helpers";
import type { App } from "./support/app";
import { squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * The directory requests so far, in order. Tests compare the whole list, so a repeated or
 * additional request fails as well as a missing one.
 */
const paths = () =>
  directoryPaths(
    h
      .service()
      .jsonRequests()
      .map((request) => request.jsonPath),
  );

/**
 * One entry of each type, with the two featured ones apart and in the order F1, F2, so that the
 * expected rows show how drawing rearranges them.
 */
const INDEX = [
  { type: "news", judul_id: 3, judul_title: "Gizi", judul_deskripsi: "Makan <b>sehat</b>" },
  { type: "featured", news_id: 11, news_picture: "f1.jpg", news_title: "F1", news_content: "Satu" },
  { type: "separator", separator_title: "Blog kami" },
  { type: "featured", news_id: 12, news_picture: "f2.jpg", news_title: "F2", news_content: "Dua" },
  { type: "blog", blog_id: "blog_sehat", blog_title: "Blog Sehat", blog_deskripsi: "Tips" },
  { type: "link", link_title: "Situs", link_url: "http://situs.test/halaman", link_deskripsi: "Kunjungi" },
];

/**
 * Featured entries move to the top in reverse order, so F2 stands above F1, each under its own
 * heading. The others keep their order. A separator becomes a heading, a link uses its title as
 * heading and has an empty name, and the bold tags in the Gizi description leave only their text.
 */
const INDEX_ROWS = [
  "-- Featured",
  "[img] F2 | Dua | klik selengkapnya -> #berita-detail?news_id=12",
  "-- Featured",
  "[img] F1 | Satu | klik selengkapnya -> #berita-detail?news_id=11",
  "-- ORVA Health",
  "Gizi | Makan sehat -> #berita-list?judul_id=3",
  "-- Blog kami",
  "Blog Sehat | Tips -> #berita-blog?blog_title=blog_sehat",
  "-- Situs",
  " | Kunjungi -> http://situs.test/halaman",
];

/**
 * The flag comes once as the number 0 and once as the string "1", so the screen has to cope with
 * both. The manager is second here but is drawn first.
 */
const TOPIC = [
  { pengasuh: 0, news_id: 21, news_picture: "n21.jpg", news_title: "Sarapan", news_content: "Pagi hari" },
  {
    pengasuh: "1",
    dokter_id: 5,
    dokter_foto: "d5.jpg",
    dokter_name: "dr. Budi",
    dokter_tagline: "Gizi klinik",
  },
];

const ARTICLE = {
  news_title: "Sarapan sehat",
  news_author: "dr. Budi",
  news_date: "5 Januari 2026",
  news_promoted: "1",
  news_promoted_picture: "promo.jpg",
  news_promoted_description: "Cek gula darah gratis",
  news_promoted_url: "http://promo.test/gula",
  news_picture: "n21.jpg",
  news_content: "<p>Mulailah hari dengan sarapan.</p>",
  url: "http://halvora.test/berita/21",
};

/**
 * The address counts from 0 while the texts count from 1, so entry 3 ends in /2. This lets a test
 * tell which entry was shared.
 */
const blogEntry = (n: number) => ({
  image: `http://gambar.test/${n}.jpg`,
  title: `Tips ${n}`,
  text: `Ringkas ${n}`,
  owner: `Penulis ${n}`,
  date: `${n} Mei 2026`,
  content: `<p>Isi tips ${n}</p>`,
  url: `http://halvora.test/blog/blog_sehat/${n - 1}`,
});
const BLOG = [blogEntry(1), blogEntry(2), blogEntry(3)];

async function waitShown(app: App, screenId: string, selector: string): Promise<void> {
  await app.screen(screenId).locator(selector).waitFor({ state: "visible", timeout: 10_000 });
}

/**
 * Takes the text as rendered, without hidden parts, and squashes its line breaks so that a whole
 * article compares with a single string.
 */
const articleText = async (app: App, screenId: string, containerId: string) =>
  squash(await app.screen(screenId).locator(`#${containerId}`).innerText());

describe("the news index", () => {
  it("draws the typed entries, stores the reply and comes back from the store without a request", async () => {
    h.service().reply("GET news", { body: INDEX });
    const app = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    expect(await listRows(app, "berita-daftar", "berita-daftar-ul")).toEqual(INDEX_ROWS);
    expect(await isShown(app, "berita-daftar", ".loading-spinner")).toBe(false);
    // The reply is stored as it came, not in the rearranged order of the rows.
    expect(await app.sessionValue("news")).toEqual(INDEX);
    expect(squash(await app.screen("berita-daftar").locator("header").textContent())).toContain("ORVA News");

    await app.goTo("main");
    // Counted after the return to main, so requests made by that change do not blur the
    // comparison.
    const before = h.service().jsonRequests().length;
    await app.goTo("berita-daftar");
    // Drawn within the screen change: the rows are there as soon as the screen is.
    expect(await listRows(app, "berita-daftar", "berita-daftar-ul")).toEqual(INDEX_ROWS);
    expect(h.service().jsonRequests().length).toBe(before);
    expect(paths()).toEqual(["news"]);
  });

  it("opens a link entry in the in-app browser and stays on the index", async () => {
    h.service().reply("GET news", { body: INDEX });
    const app = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    await app.screen("berita-daftar").getByText("Kunjungi", { exact: true }).click();
    await app.settle();
    // The address goes to window.open with the _blank target, and the app's own location stays
    // where it was.
    expect(await app.windowOpens()).toEqual([["http://situs.test/halaman", "_blank"]]);
    expect(await app.shownScreens()).toEqual(["berita-daftar"]);
  });

  it("shows only the not-found row for an empty index, and serves the stored empty reply next time", async () => {
    h.service().reply("GET news", { body: [] });
    const app = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    expect(await listRows(app, "berita-daftar", "berita-daftar-ul")).toEqual([NOT_FOUND_ROW]);
    await app.goTo("main");
    await app.goTo("berita-daftar");
    // A stored empty list counts as an answer. If it were taken for a missing one, the path list
    // below would show a second request.
    expect(await listRows(app, "berita-daftar", "berita-daftar-ul")).toEqual([NOT_FOUND_ROW]);
    expect(paths()).toEqual(["news"]);
  });

  it("keeps the spinner and stores nothing when the request fails; the next visit asks again", async () => {
    // Only the first request fails; the reply for the second visit is set further down.
    h.service().reply("GET news", { status: 500 }, { times: 1 });
    const app = await h.open();
    // The wait is created before the visit that causes the reply, so a quick reply is not missed.
    const failed = app.replyHandled("news");
    await app.goTo("berita-daftar");
    await failed;
    expect(await isShown(app, "berita-daftar", ".loading-spinner")).toBe(true);
    expect(await isShown(app, "berita-daftar", "#berita-daftar-ul")).toBe(false);
    // Undefined stands for a key that is not in the store, as opposed to a stored null.
    expect(await app.sessionValue("news")).toBeUndefined();

    h.service().reply("GET news", { body: INDEX });
    await app.goTo("main");
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    // With nothing stored, the second visit had to ask again.
    expect(paths()).toEqual(["news", "news"]);
  });

  it("stores a reply that comes after the user left, without drawing it into another screen", async () => {
    const held = h.service().hold("GET news", { body: INDEX });
    const app = await h.open();
    await app.goTo("berita-daftar");
    // The user leaves only after the request has reached the service, otherwise there might be no
    // late reply to test.
    await held.arrived;
    await app.goTo("main");
    held.release();
    // The stored value is the sign that the late reply has been handled. Only after it do the two
    // checks for absence below mean anything.
    await app.page.waitForFunction(() => sessionStorage.getItem("news") !== null);
    expect(await app.page.locator("#berita-daftar-ul").count()).toBe(0);
    expect(await app.page.locator(".loading-message").isVisible()).toBe(false);
  });
});

describe("topic list and article", () => {
  it("lists the managers above the latest articles and opens an article with its promoted box", async () => {
    h.service().reply("GET news_list/3", { body: TOPIC });
    h.service().reply("GET news_detail/21", { body: ARTICLE });
    const app = await h.open();
    await app.goTo("berita-list?judul_id=3");
    await waitForList(app, "berita-list", "berita-ul");
    // The manager leads to a doctor's screen and the article to its detail screen, so each kind of
    // record gets its own link.
    expect(await listRows(app, "berita-list", "berita-ul")).toEqual([
      "-- Dikelola oleh",
      "[img] dr. Budi | Gizi klinik -> #dokter?dokter_id=5",
      "-- Berita terbaru",
      "[img] Sarapan | Pagi hari -> #berita-detail?news_id=21",
    ]);
    // The key carries the topic's number, which keeps the topics apart in the store.
    expect(await app.sessionValue("news_judul_id_3")).toEqual(TOPIC);

    await app.screen("berita-list").getByText("Sarapan", { exact: true }).click();
    await waitShown(app, "berita-detail", "#berita-detail-container");
    // Fixes the order of the parts: title, author and date, the promoted box, then the text.
    expect(await articleText(app, "berita-detail", "berita-detail-container")).toBe(
      "Sarapan sehat Oleh dr. Budi pada 5 Januari 2026 Cek gula darah gratis Mulailah hari dengan sarapan.",
    );
    const detail = app.screen("berita-detail");
    expect(await detail.locator("#berita-detail-container > h2").textContent()).toBe("Sarapan sehat");
    const promoted = detail.locator('#berita-detail-container a[href="http://promo.test/gula"] img');
    // The promoted picture is asked for at 80 by 80. The article's picture below is given a height
    // of 150 and no width.
    expect(await promoted.getAttribute("src")).toBe(
      `${h.service().url}assets/images/thumb.php?src=foto/promo.jpg&h=80&w=80&q=75`,
    );
    expect(await detail.locator("#berita-detail-container img.article-picture").getAttribute("src")).toBe(
      `${h.service().url}assets/images/thumb.php?src=foto/n21.jpg&h=150&q=75`,
    );
    expect(await isShown(app, "berita-detail", "#berita-share")).toBe(true);
    expect(await isShown(app, "berita-detail", ".loading-spinner")).toBe(false);
    // Opening the article also fills the share module, which the share button depends on.
    expect(await app.read("share.title")).toBe("Sarapan sehat");
    expect(await app.read("share.url")).toBe(ARTICLE.url);

    await detail.locator("#berita-share").click();
    expect((await app.readDialog()).buttons.length).toBeGreaterThan(0);
    expect(await app.shownScreens()).toEqual(["berita-detail"]);

    await app.goTo("main");
    await app.goTo("berita-detail?news_id=21");
    expect(await articleText(app, "berita-detail", "berita-detail-container")).toContain("Sarapan sehat");
    // The second visit to the article added no request, so it was drawn from the store.
    expect(paths()).toEqual(["news_list/3", "news_detail/21"]);
  });

  it("requests no picture of the article's text from outside the directory, and links it instead", async () => {
    const outside = "http://outside-host.test/spy.gif";
    h.service().reply("GET news_detail/31", {
      body: { ...ARTICLE, news_content: `<p>Lihat <img src="${outside}" alt="mata"> di sini.</p>` },
    });
    const app = await h.open();
    const requested: string[] = [];
    // Attached before the article is opened, so that no picture request is missed.
    app.page.on("request", (request) => requested.push(request.url()));
    await app.goTo("berita-detail?news_id=31");
    await waitShown(app, "berita-detail", "#berita-detail-container");
    // a picture is asked for as it enters the document; one frame later its request has been reported
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(requested.filter((url) => url.includes("outside-host"))).toEqual([]);
    const link = app.screen("berita-detail").locator(`#berita-detail-container a[href="${outside}"]`);
    // The alternative text becomes the link's text, so the reader still sees what the picture was
    // about.
    expect(await link.textContent()).toBe("mata");
    // the directory's own pictures still load
    expect(requested.some((url) => url.startsWith(`${h.service().url}assets/images/thumb.php`))).toBe(true);
  });

  it("keeps the article hidden with its share button when the request fails", async () => {
    // The failure here is a body that cannot be read as JSON, unlike the failing status in the
    // index test. The screen must treat both alike: spinner on, nothing stored.
    h.service().reply("GET news_detail/8", { raw: "<html>not json</html>", contentType: "text/html" });
    const app = await h.open();
    const failed = app.replyHandled("news_detail/8");
    await app.goTo("berita-detail?news_id=8");
    await failed;
    expect(await isShown(app, "berita-detail", ".loading-spinner")).toBe(true);
    expect(await isShown(app, "berita-detail", "#berita-detail-container")).toBe(false);
    expect(await isShown(app, "berita-detail", "#berita-share")).toBe(false);
    expect(await app.sessionValue("news_id_8")).toBeUndefined();
  });

  it("shows the not-found row for an empty topic", async () => {
    // An empty object in place of a list must also count as empty.
    h.service().reply("GET news_list/4", { body: {} });
    const app = await h.open();
    await app.goTo("berita-list?judul_id=4");
    await waitForList(app, "berita-list", "berita-ul");
    expect(await listRows(app, "berita-list", "berita-ul")).toEqual([NOT_FOUND_ROW]);
  });

  it("runs no script from the records it draws", async () => {
    // Two ways for markup to run code, an error handler on a broken picture and a script element.
    // Either would leave a mark on window.
    const hostile =
      '<img src="x" onerror="window.__ran = (window.__ran || 0) + 1"><script>window.__ran = 9</script>';
    h.service().reply("GET news", {
      body: [{ type: "news", judul_id: 1, judul_title: hostile, judul_deskripsi: hostile }],
    });
    // The markup sits in the title, the text and the promoted description, and two addresses use
    // the javascript scheme, so each place where the record is drawn gets tried.
    h.service().reply("GET news_detail/9", {
      body: {
        ...ARTICLE,
        news_title: hostile,
        news_content: `${hostile}<a href="javascript:window.__ran=7">klik</a>`,
        news_promoted_url: "javascript:window.__ran=5",
        news_promoted_description: hostile,
      },
    });
    const app = await h.open();
    await app.goTo("berita-daftar");
    await waitForList(app, "berita-daftar", "berita-daftar-ul");
    await app.goTo("berita-detail?news_id=9");
    await waitShown(app, "berita-detail", "#berita-detail-container");
    const detail = app.screen("berita-detail");
    // An address with the javascript scheme does nothing until it is followed, so the links have
    // to be clicked before the marker is read.
    await detail.getByText("klik", { exact: true }).click();
    // Forced, so that Playwright clicks without first checking that the link is ready for it.
    await detail.locator("#berita-detail-container div a").first().click({ force: true });
    await app.idle();
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Looks at the document as well, since an element that has not run yet would leave the marker
    // unset.
    expect(await detail.locator("script, [onerror]").count()).toBe(0);
  });
});

describe("blogs", () => {
  it("lists a blog from its own method and shows the article of the row tapped", async () => {
    // The blog's identifier is itself the name of the service method that is asked.
    h.service().reply("GET blog_sehat", { body: BLOG });
    const app = await h.open();
    await app.goTo("berita-blog?blog_title=blog_sehat");
    await waitForList(app, "berita-blog", "blog-ul");
    // The three rows share one address, which does not say which entry was tapped. The app has to
    // remember that itself, and the test opens entries 3 and 1 to prove it.
    expect(await listRows(app, "berita-blog", "blog-ul")).toEqual([
      "-- Berita terbaru",
      ...[1, 2, 3].map((n) => `[img] Tips ${n} | Ringkas ${n} -> #berita-blog-detail?blog_title=blog_sehat`),
    ]);
    // The store key is news_ followed by the blog's identifier.
    expect(await app.sessionValue("news_blog_sehat")).toEqual(BLOG);

    await app.screen("berita-blog").getByText("Tips 3", { exact: true }).click();
    await waitShown(app, "berita-blog-detail", "#blog-detail-container");
    expect(await articleText(app, "berita-blog-detail", "blog-detail-container")).toBe(
      "Tips 3 Oleh Penulis 3 pada 3 Mei 2026 Isi tips 3",
    );
    // A blog picture has a full address, so it is passed on with its colon encoded and without the
    // foto/ folder that directory pictures get.
    expect(
      await app.screen("berita-blog-detail").locator("#blog-detail-container img").getAttribute("src"),
    ).toBe(`${h.service().url}assets/images/thumb.php?src=http%3A//gambar.test/3.jpg&h=150&q=75`);
    expect(await isShown(app, "berita-blog-detail", "#blog-share")).toBe(true);
    expect(await app.read("share.title")).toBe("Tips 3");
    expect(await app.read("share.url")).toBe("http://halvora.test/blog/blog_sehat/2");

    await app.back("berita-blog");
    await app.screen("berita-blog").getByText("Tips 1", { exact: true }).click();
    await waitShown(app, "berita-blog-detail", "#blog-detail-container");
    expect(await articleText(app, "berita-blog-detail", "blog-detail-container")).toContain("Tips 1");
    // The detail screen has the same address as before, so this shows that the second tap replaced
    // the remembered entry 3 with entry 1, whose address ends in /0.
    expect(await app.read("news.blog_url")).toBe("http://halvora.test/blog/blog_sehat/0");
    // Both articles came out of the list's reply, with no request of their own.
    expect(paths()).toEqual(["blog_sehat"]);
  });

  it.each([
    ["news", "news"],
    ["featured_news", "featured_news"],
    ["update_check", "update_check"],
    ["news_detail%2F11", "news_detail/11"],
    ["blog%3Cb%3E", "blog<b>"],
  ])("sends nothing for the crafted blog identifier %s and shows the not-found row", async (id, method) => {
    // The identifier is written as it stands in the address, the method as it reads once decoded:
    // news_detail%2F11 becomes news_detail/11. The first three are names of other service methods,
    // which a blog address must not be able to call.
    h.service().reply("GET news", { body: INDEX });
    const app = await h.open();
    const asked: string[] = [];
    // Attached after the app has opened, so a featured_news request made during the start is not
    // mistaken for the blog's.
    app.page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      // Records the decoded path after the prefix, in the same form as the method it is compared
      // with.
      if (path.startsWith("/index.php/json/"))
        asked.push(decodeURIComponent(path.slice("/index.php/json/".length)));
    });
    await app.goTo(`berita-blog?blog_title=${id}`);
    await waitForList(app, "berita-blog", "blog-ul");
    expect(await listRows(app, "berita-blog", "blog-ul")).toEqual([NOT_FOUND_ROW]);
    // the blog's request would go out before its list is drawn; one more round trip sees it reported
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(asked.filter((path) => path === method)).toEqual([]);
    // Nothing may be stored under the decoded identifier either.
    expect(await app.sessionValue(`news_${method}`)).toBeUndefined();
  });

  it("shows the not-found row for an empty blog", async () => {
    h.service().reply("GET kosong", { body: null });
    const app = await h.open();
    await app.goTo("berita-blog?blog_title=kosong");
    await waitForList(app, "berita-blog", "blog-ul");
    expect(await listRows(app, "berita-blog", "blog-ul")).toEqual([NOT_FOUND_ROW]);
    // An empty blog stores null, which differs from the undefined of a key that was never written.
    expect(await app.sessionValue("news_kosong")).toBeNull();
  });
});
