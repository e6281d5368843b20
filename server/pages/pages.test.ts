// @vitest-environment jsdom
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../db/sqlite/store";
import type { DirectoryStore } from "../db/store";
import { seedDatabase } from "../seed/seed";
import { registerPublicPages } from "./index";

/**
 * The port is part of the host, so the expected addresses also prove that it is carried into the
 * base.
 */
const HOST = "halvora.test:8080";
const BASE = `http://${HOST}/`;

/**
 * Everything below is filled by `beforeAll`. The case tables are built earlier, while tests are
 * being registered, so they may reach these variables only through functions called inside a test.
 */
let dir: string;
let store: DirectoryStore;
let hostileStore: DirectoryStore;
let app: FastifyInstance;
let hostileApp: FastifyInstance;

/** Identifiers of seeded entries that each page kind is tried with. */
interface Sample {
  hospital: number;
  /**
   * Clinics are served under `/rs/` like hospitals, so this sample exercises the same route with
   * another kind of place.
   */
  clinic: number;
  doctor: number;
  department: number;
  pharmacy: number;
  lab: number;
  listing: number;
  article: number;
  promotedArticle: number;
  blog: string;
}
let sample: Sample;

/**
 * Reads the seeded file through a short read-only connection of its own, so the choice of samples
 * does not depend on the store under test.
 */
function pickSample(file: string): Sample {
  const db = new Database(file, { readonly: true });
  // `pluck` yields the first column alone. A query without a row gives 0, and a page asked for
  // with that value does not answer 200, so a gap in the seed shows up as a failed test.
  const one = (sql: string) => (db.prepare(sql).pluck().get() as number | string | undefined) ?? 0;
  try {
    // The choices meet what the tests assert: the hospital with the most departments and a doctor
    // with more than one practice, so lists are compared with several rows. The promoted article
    // must point at a hospital, because its link is expected under "../rs/".
    return {
      hospital: one(`SELECT place_id FROM departments d JOIN places p ON p.id = d.place_id
                     WHERE p.kind = 'rs' GROUP BY place_id ORDER BY count(*) DESC, place_id LIMIT 1`) as number,
      clinic: one("SELECT id FROM places WHERE kind = 'klinik' ORDER BY id LIMIT 1") as number,
      doctor: one(
        "SELECT doctor_id FROM practices GROUP BY doctor_id HAVING count(*) > 1 ORDER BY doctor_id LIMIT 1",
      ) as number,
      department: one(
        "SELECT department_id FROM practices GROUP BY department_id ORDER BY count(*) DESC LIMIT 1",
      ) as number,
      pharmacy: one("SELECT id FROM places WHERE kind = 'apotek' ORDER BY id LIMIT 1") as number,
      lab: one("SELECT id FROM places WHERE kind = 'lab' ORDER BY id LIMIT 1") as number,
      listing: one("SELECT id FROM listings ORDER BY id LIMIT 1") as number,
      article: one("SELECT id FROM articles WHERE promoted = 0 ORDER BY id LIMIT 1") as number,
      promotedArticle: one(
        "SELECT id FROM articles WHERE promoted = 1 AND promoted_url LIKE '#rs?rs_id=%' ORDER BY id LIMIT 1",
      ) as number,
      blog: one("SELECT id FROM blogs ORDER BY id LIMIT 1") as string,
    };
  } finally {
    db.close();
  }
}

/**
 * These two payloads are reused in several fields. The others carry their own alert number, from 3
 * to 12, which tells which planted value came through.
 */
const SCRIPT = "<script>alert(1)</script>";
const IMG = "<img src=x onerror=alert(2)>";

/** Writes record text an import could bring: formatting to keep and markup that must stay dead. */
function plantHostileRecords(file: string, at: Sample): void {
  // Writes straight to the tables, past any cleaning an import might do, so the pages alone have
  // to neutralise the text.
  const db = new Database(file);
  try {
    // Each column aims at another place of output: the name at the heading and the head, the
    // website at a button address, and the Twitter identifier at a quoted attribute that it tries
    // to close with `">`. The description mixes allowed formatting with a handler, a script and a
    // frame.
    db.prepare(
      `UPDATE places SET name = ?, tagline = ?, description = ?, website = ?, twitter = 1, twitter_id = ?, tweet = ?
       WHERE id = ?`,
    ).run(
      `${IMG}RS "Jahat" & Co`,
      "<svg onload=alert(3)>IGD 24 jam",
      `<p onclick="alert(4)">Pelayanan <b>baik</b> &amp; <i>ramah</i></p>${SCRIPT}<iframe src="javascript:alert(5)"></iframe>`,
      "javascript:alert(6)",
      `"><script>alert(7)</script>`,
      `<a href="javascript:alert(8)">klik</a>`,
      at.hospital,
    );
    // The name begins by closing the title element, which would let the script after it into the
    // head. The expertise leaves a list item unclosed and adds a style element that would hide the
    // page.
    db.prepare("UPDATE doctors SET name = ?, expertise = ? WHERE id = ?").run(
      `</title>${SCRIPT}dr. Jahat`,
      `<ul><li>Anak</li><li onmouseover=alert(9)>Gizi</ul><style>body{display:none}</style>`,
      at.doctor,
    );
    // This article was sampled with `promoted = 0`; it is switched on here so that the promoted
    // box is drawn with a script address and a styled paragraph.
    db.prepare(
      "UPDATE articles SET title = ?, content = ?, promoted = 1, promoted_url = ?, promoted_description = ? WHERE id = ?",
    ).run(
      `<b>Judul</b> "kutip" ${IMG}`,
      `<p>Isi <b>tebal</b></p><a href="javascript:alert(10)">tautan</a>${IMG}`,
      "javascript:alert(11)",
      `<p style="position:fixed">promo</p>`,
      at.article,
    );
    // Position 0 is the entry behind `/blog/<id>/0`, which the hostile tests open; the ordinary
    // blog case uses position 1.
    db.prepare("UPDATE blog_entries SET content = ?, title = ? WHERE blog_id = ? AND position = 0").run(
      `${SCRIPT}<p>Isi blog</p>`,
      `<i>Judul</i>${SCRIPT}`,
      at.blog,
    );
    // The quote in the telephone number would end an `href` attribute if the number were copied
    // into the call address unescaped.
    db.prepare("UPDATE listings SET name = ?, phone = ? WHERE id = ?").run(
      `${IMG}Toko`,
      `0"><script>alert(12)</script>`,
      at.listing,
    );
  } finally {
    db.close();
  }
}

/**
 * No port is opened: `ready` finishes the registration and requests are injected. Without
 * `baseUrl` the base address comes from each request's Host header.
 */
async function pagesApp(directory: DirectoryStore, baseUrl?: string): Promise<FastifyInstance> {
  const instance = Fastify();
  registerPublicPages(instance, { store: directory, baseUrl });
  await instance.ready();
  return instance;
}

// The order matters. Samples are picked from the seeded file, the file is copied before a store
// opens it, and only the copy is altered, so both directories share the same identifiers and one
// set of samples serves both apps.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "halvora-pages-"));
  const file = join(dir, "directory.db");
  await seedDatabase({ file, imageDir: join(dir, "images"), scale: 0.02, pictures: false, warn: () => {} });
  sample = pickSample(file);
  const hostileFile = join(dir, "hostile.db");
  copyFileSync(file, hostileFile);
  plantHostileRecords(hostileFile, sample);
  store = await openSqliteStore(file);
  hostileStore = await openSqliteStore(hostileFile);
  app = await pagesApp(store);
  hostileApp = await pagesApp(hostileStore);
});

afterAll(async () => {
  // The optional calls let the cleanup continue when `beforeAll` stopped halfway. Apps close
  // before the stores they read from, and the directory goes last, once no database file in it is
  // open.
  await app?.close();
  await hostileApp?.close();
  await store?.close();
  await hostileStore?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The Host header is set explicitly because the share addresses are derived from it. The default
 * for `on` is evaluated at each call, so it sees the app that `beforeAll` created.
 */
function get(path: string, host = HOST, on: FastifyInstance = app) {
  return on.inject({ method: "GET", url: path, headers: { host } });
}

/**
 * Assertions work on the parsed tree, as a browser would build it, so escaped markup counts as
 * text and only real elements and attributes are found. Scripts in a document parsed this way do
 * not run.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

/**
 * A missing tag gives undefined rather than null or "", so a test can assert that a page has no
 * share picture.
 */
function og(document: Document, property: string): string | undefined {
  return document.querySelector(`meta[property="${property}"]`)?.getAttribute("content") ?? undefined;
}

function texts(document: Document, selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), (element) => element.textContent?.trim() ?? "");
}

/** Nothing in the parsed page can run script: no script elements, handlers, frames or script addresses. */
function expectNoLiveMarkup(document: Document): void {
  // The frame's own style sheet in the head is the one exception; a style element that a record
  // brought into the body is counted.
  expect(document.querySelectorAll("script, iframe, svg, object, embed, style:not(head style)")).toHaveLength(
    0,
  );
  for (const element of Array.from(document.querySelectorAll("*"))) {
    for (const attribute of Array.from(element.attributes)) {
      // The HTML parser lower-cases attribute names, so a handler written as "ONCLICK" is caught
      // by the same prefix.
      expect(attribute.name.startsWith("on"), `${attribute.name} on <${element.localName}>`).toBe(false);
      // Trimming and lower-casing also catch " JavaScript:". Every attribute is checked, not only
      // `href` and `src`.
      expect(attribute.value.trim().toLowerCase().startsWith("javascript:")).toBe(false);
    }
  }
  for (const image of Array.from(document.querySelectorAll("img"))) {
    // Pictures must be relative and come from the thumbnail or the map address, which fits the
    // policy's `img-src 'self'`. At least one "../" is required, so a page at the top level could
    // not show a picture under this rule.
    expect(image.getAttribute("src")).toMatch(
      /^(\.\.\/)+(assets\/images\/thumb\.php|maps\/api\/staticmap)\?/,
    );
  }
}

/**
 * All values are functions because the cases are listed before `sample` and `store` exist.
 * Expected values are read from the store at test time, so they follow whatever the seed produced.
 */
interface KindCase {
  kind: string;
  path: () => string;
  /** og:title and the heading, from the store's record */
  title: () => Promise<string>;
  /** the share picture's `src` parameter, or null for an entry without one */
  picture: () => Promise<string | null>;
  /** content the page must show, checked against the parsed document */
  content: (document: Document) => Promise<void>;
}

/**
 * Day names in the order the schedule tables must show them, Monday first.
 */
const WEEK = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];

const KINDS: KindCase[] = [
  {
    kind: "hospital",
    path: () => `/rs/${sample.hospital}`,
    title: async () => (await store.rsInfo(sample.hospital))?.rs_name ?? "",
    picture: async () => `foto/${(await store.rsInfo(sample.hospital))?.rs_foto}`,
    content: async (document) => {
      const departments = await store.bagianList(sample.hospital);
      // Guards the comparison below: with a single department, a wrong order could not be noticed.
      expect(departments.length).toBeGreaterThan(1);
      const links = Array.from(document.querySelectorAll("ul.links a"), (a) => [
        a.getAttribute("href"),
        a.textContent,
      ]);
      // Compares targets, names and order at once. From "rs/12" one step up is needed, hence
      // "../bagian/5" for department 5.
      expect(links).toEqual(departments.map((entry) => [`../bagian/${entry.bagian_id}`, entry.bagian_name]));
      expect(texts(document, "h2")).toEqual(
        expect.arrayContaining(["Tentang", "Fasilitas", "Peta", "Jadwal"]),
      );
      expect(document.querySelector(".rich ul li")).not.toBeNull();
      // The call link must use the international form with the country code +62.
      expect(document.querySelector('a[href^="tel:+62"]')).not.toBeNull();
    },
  },
  {
    kind: "clinic",
    path: () => `/rs/${sample.clinic}`,
    title: async () => (await store.rsInfo(sample.clinic))?.rs_name ?? "",
    picture: async () => `foto/${(await store.rsInfo(sample.clinic))?.rs_foto}`,
    content: async (document) => {
      expect(texts(document, "h2")).toContain("Fasilitas");
    },
  },
  {
    kind: "doctor",
    path: () => `/dokter/${sample.doctor}`,
    title: async () => (await store.dokterInfo(sample.doctor))?.dokter_name ?? "",
    picture: async () => `foto/${(await store.dokterInfo(sample.doctor))?.dokter_foto}`,
    content: async (document) => {
      const practices = await store.dokterPraktek(sample.doctor);
      const blocks = Array.from(document.querySelectorAll(".block"));
      expect(blocks).toHaveLength(practices.length);
      // Blocks and practices are paired by index, so this also fixes that the page keeps the
      // store's order.
      practices.forEach((practice, index) => {
        const block = blocks[index] as Element;
        expect(block.querySelector("h3 a")?.getAttribute("href")).toBe(`../rs/${practice.rs_id}`);
        expect(block.querySelector("h3")?.textContent).toBe(practice.rs_name);
        expect(block.textContent).toContain(practice.bagian_name);
        // Each table row becomes a pair of day and hours, such as ["Senin", "08.00-12.00"], which
        // the expected list below spells out field by field so that swapped days are noticed.
        const rows = Array.from(block.querySelectorAll(".week tr"), (row) =>
          Array.from(row.children, (cell) => cell.textContent),
        );
        expect(rows).toEqual([
          ["Senin", practice.praktek_senin],
          ["Selasa", practice.praktek_selasa],
          ["Rabu", practice.praktek_rabu],
          ["Kamis", practice.praktek_kamis],
          ["Jumat", practice.praktek_jumat],
          ["Sabtu", practice.praktek_sabtu],
          ["Minggu", practice.praktek_minggu],
        ]);
      });
      expect(texts(document, "h2")).toEqual(
        expect.arrayContaining(["Bidang spesialisasi", "Tempat dan jadwal praktek"]),
      );
    },
  },
  {
    kind: "department",
    path: () => `/bagian/${sample.department}`,
    title: async () => {
      const department = await store.bagianInfo(sample.department);
      // The share title joins department and hospital, while the heading shows the department
      // alone; the common test splits this text at " - " to get the heading.
      return `${department?.bagian_name} - ${department?.rs_name}`;
    },
    picture: async () => `foto/${(await store.bagianInfo(sample.department))?.bagian_foto}`,
    content: async (document) => {
      const schedule = await store.jadwalDokterBagian(sample.department);
      expect(schedule.length).toBeGreaterThan(1);
      // A department lists its doctors, so the links lead to "../dokter/", the reverse of the
      // doctor page, whose blocks link to hospitals.
      expect(Array.from(document.querySelectorAll(".block h3 a"), (a) => a.getAttribute("href"))).toEqual(
        schedule.map((entry) => `../dokter/${entry.dokter_id}`),
      );
      for (const table of Array.from(document.querySelectorAll(".week"))) {
        expect(Array.from(table.querySelectorAll("tr td:first-child"), (cell) => cell.textContent)).toEqual(
          WEEK,
        );
      }
    },
  },
  {
    kind: "pharmacy",
    path: () => `/apotek/${sample.pharmacy}`,
    title: async () => (await store.apotekInfo(sample.pharmacy))?.apotek_name ?? "",
    picture: async () => `foto/${(await store.apotekInfo(sample.pharmacy))?.apotek_foto}`,
    content: async (document) => {
      const headings = texts(document, "h2");
      expect(headings).toEqual(expect.arrayContaining(["Tentang", "Peta"]));
      // Pharmacies share section headings with hospitals but have neither facilities nor
      // departments; a heading without content would show here.
      expect(headings).not.toContain("Fasilitas");
      expect(headings).not.toContain("Jadwal");
    },
  },
  {
    kind: "lab",
    path: () => `/lab/${sample.lab}`,
    title: async () => (await store.labInfo(sample.lab))?.lab_name ?? "",
    picture: async () => `foto/${(await store.labInfo(sample.lab))?.lab_foto}`,
    content: async (document) => {
      expect(texts(document, "h2")).not.toContain("Fasilitas");
      expect(document.querySelector("header.bar")?.textContent).toContain("Lab klinik");
    },
  },
  {
    kind: "basic listing",
    path: () => `/data/${sample.listing}`,
    title: async () => (await store.dataInfo(sample.listing))?.data_name ?? "",
    // Null tells the common test to require that the og:image tag is absent, not merely empty.
    picture: async () => null,
    content: async (document) => {
      const listing = await store.dataInfo(sample.listing);
      expect(document.querySelector(".tagline")?.textContent).toContain(`Telepon: ${listing?.data_phone}`);
      // The map marker must carry the record's own coordinates as latitude, then longitude, with a
      // plain comma between them.
      expect(document.querySelector("img.map")?.getAttribute("src")).toContain(
        `markers=${listing?.data_lat},${listing?.data_lon}`,
      );
    },
  },
  {
    kind: "article",
    path: () => `/berita/${sample.article}`,
    title: async () => (await store.newsDetail(sample.article))?.news_title ?? "",
    picture: async () => `foto/${(await store.newsDetail(sample.article))?.news_picture}`,
    content: async (document) => {
      const article = await store.newsDetail(sample.article);
      // Set explicitly by this kind of page; `openGraph` falls back to "website" when a page gives
      // no type.
      expect(og(document, "og:type")).toBe("article");
      expect(document.querySelector(".meta")?.textContent).toBe(
        `Oleh ${article?.news_author} pada ${article?.news_date}`,
      );
      expect(document.querySelector(".promoted")).toBeNull();
      expect(document.querySelector(".rich p")).not.toBeNull();
    },
  },
  {
    kind: "article with a promoted box",
    path: () => `/berita/${sample.promotedArticle}`,
    title: async () => (await store.newsDetail(sample.promotedArticle))?.news_title ?? "",
    picture: async () => `foto/${(await store.newsDetail(sample.promotedArticle))?.news_picture}`,
    content: async (document) => {
      const article = await store.newsDetail(sample.promotedArticle);
      const box = document.querySelector(".promoted");
      expect(box?.querySelector("img")).not.toBeNull();
      // The record holds markup and `textContent` does not, so the tags are stripped from the
      // expected text before comparing.
      expect(box?.textContent).toContain((article?.news_promoted_description ?? "").replace(/<[^>]*>/g, ""));
      // the record points into the app ("#rs?rs_id=10"): the page links the public page of that entry
      const target = article?.news_promoted_url.replace("#rs?rs_id=", "");
      expect(box?.querySelector("a")?.getAttribute("href")).toBe(`../rs/${target}`);
    },
  },
  {
    kind: "blog entry",
    // The last segment counts from 0, so "/1" is the second entry and matches index 1 in the array
    // read from the store.
    path: () => `/blog/${sample.blog}/1`,
    title: async () => (await store.blog(sample.blog))?.[1]?.title ?? "",
    picture: async () => (await store.blog(sample.blog))?.[1]?.image ?? "",
    content: async (document) => {
      const entry = (await store.blog(sample.blog))?.[1];
      // The byline is the second `.meta` element on a blog page, whereas on an article it is the
      // first.
      expect(document.querySelectorAll(".meta")[1]?.textContent).toBe(
        `Oleh ${entry?.owner} pada ${entry?.date}`,
      );
      // A blog path has three segments, so links climb two levels. The picture on the page is
      // asked for at height 150, while the share picture uses 300 by 300.
      expect(document.querySelector("img.picture")?.getAttribute("src")).toBe(
        `../../assets/images/thumb.php?src=${entry?.image}&h=150&q=75`,
      );
    },
  },
  {
    kind: "about",
    path: () => "/about",
    // This title already contains the site name, so `renderPage` adds no suffix to the title
    // element.
    title: async () => "Tentang HALVORA",
    picture: async () => null,
    content: async (document) => {
      expect(document.body.textContent).toContain("one-stop solution");
      const cities = await store.cities();
      for (const city of cities) expect(document.body.textContent).toContain(city.name);
    },
  },
];

describe("each kind of entry has its page", () => {
  it.each(KINDS)("$kind", async (kind) => {
    const reply = await get(kind.path());
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("public, max-age=300");
    const document = parse(reply.body);
    expect(document.documentElement.getAttribute("lang")).toBe("id");

    const title = await kind.title();
    // The cases fall back to "" when a record is missing; without this check an empty title on
    // both sides would pass as equal.
    expect(title).not.toBe("");
    expect(og(document, "og:title")).toBe(title);
    // For a department "A - B" the heading must be "A"; the other kinds show the full title.
    expect(document.querySelector("h1")?.textContent).toBe(
      kind.kind === "department" ? title.split(" - ")[0] : title,
    );
    // The base already ends with a slash, so the leading one is removed: "/rs/12" gives the base
    // followed by "rs/12".
    expect(og(document, "og:url")).toBe(`${BASE}${kind.path().slice(1)}`);

    const description = og(document, "og:description") ?? "";
    expect(description.length).toBeGreaterThan(10);
    // `Array.from` counts code points, so a character stored as two UTF-16 units counts once
    // towards the limit of 160.
    expect(Array.from(description).length).toBeLessThanOrEqual(160);
    expect(description).not.toMatch(/[<>]/);

    const picture = await kind.picture();
    if (picture === null) expect(og(document, "og:image")).toBeUndefined();
    else
      expect(og(document, "og:image")).toBe(`${BASE}assets/images/thumb.php?h=300&w=300&q=75&src=${picture}`);

    await kind.content(document);
    expectNoLiveMarkup(document);
  });

  it("forbids scripts and foreign content on every page", async () => {
    const reply = await get(`/rs/${sample.hospital}`);
    const policy = String(reply.headers["content-security-policy"]);
    expect(policy).toContain("default-src 'none'");
    // Scripts fall under `default-src 'none'` as long as no `script-src` directive loosens it, and
    // neither a wildcard nor inline permission may appear.
    expect(policy).not.toMatch(/script-src|unsafe-inline|\*/);
    // the one inline style sheet is allowed by its hash
    const style = parse(reply.body).querySelector("head style")?.textContent ?? "";
    const { createHash } = await import("node:crypto");
    // A browser hashes the exact text between the style tags, so even a line break added around
    // the style sheet in the frame would change the hash and leave the page unstyled. Hashing the
    // parsed text repeats that check.
    expect(policy).toContain(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
  });

  it("answers HEAD like GET, without a body", async () => {
    // `registerPublicPages` declares only GET routes; Fastify answers HEAD from them.
    const reply = await app.inject({
      method: "HEAD",
      url: `/dokter/${sample.doctor}`,
      headers: { host: HOST },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("");
  });

  it("shows an empty schedule as the directory's empty text", async () => {
    // every seeded department has doctors: a new one has none yet
    const db = new Database(join(dir, "directory.db"));
    const lonely = db
      .prepare("INSERT INTO departments (place_id, name) VALUES (?, 'Poli Baru') RETURNING id")
      .pluck()
      .get(sample.hospital) as number | undefined;
    db.close();
    expect(lonely).toBeDefined();
    const document = parse((await get(`/bagian/${lonely}`)).body);
    // The department exists, so the answer is a normal page and only the schedule section carries
    // this text.
    expect(document.querySelector("section p")?.textContent).toBe("Maaf, data tidak ditemukan");
  });
});

describe("markup in records", () => {
  it.each([
    ["hospital", () => `/rs/${sample.hospital}`],
    ["doctor", () => `/dokter/${sample.doctor}`],
    ["article", () => `/berita/${sample.article}`],
    ["blog entry", () => `/blog/${sample.blog}/0`],
    ["basic listing", () => `/data/${sample.listing}`],
  ])("never comes alive on the %s page", async (_kind, path) => {
    // The identifiers are the same as in the clean directory; only the app differs, so the records
    // behind these addresses are the altered ones.
    const reply = await get(path(), HOST, hostileApp);
    expect(reply.statusCode).toBe(200);
    const document = parse(reply.body);
    expectNoLiveMarkup(document);
    // the head holds exactly the frame's elements: a record's "</title>" closed nothing
    expect(document.querySelectorAll("title")).toHaveLength(1);
    expect(Array.from(document.head.children, (element) => element.localName)).toEqual(
      expect.not.arrayContaining(["script", "img", "svg"]),
    );
  });

  it("keeps formatting and shows the rest as text", async () => {
    const document = parse((await get(`/rs/${sample.hospital}`, HOST, hostileApp)).body);
    // The same name has two forms: in the head the tags are removed, while the heading below keeps
    // them as visible, escaped text.
    expect(og(document, "og:title")).toBe('RS "Jahat" & Co');
    expect(document.querySelector("h1")?.textContent).toBe(`${IMG}RS "Jahat" & Co`);
    const about = document.querySelector("section .rich") as Element;
    expect(about.querySelector("p b")?.textContent).toBe("baik");
    expect(about.querySelector("p i")?.textContent).toBe("ramah");
    expect(about.textContent).toContain("Pelayanan baik & ramah");
    // The script is not deleted from the description but shown as text; the formatting around it
    // stays real markup.
    expect(about.textContent).toContain(SCRIPT);
    // a web site that is no http address gets no button
    expect(Array.from(document.querySelectorAll(".button"), (a) => a.textContent)).not.toContain("Website");
    // The identifier that tried to close an attribute ends up as visible text between "@" and ":".
    expect(document.body.textContent).toContain(`@"><script>alert(7)</script>:`);
  });

  it("keeps script out of the description and the promoted link", async () => {
    const document = parse((await get(`/berita/${sample.article}`, HOST, hostileApp)).body);
    // The bold tags and the image are removed, the quotes stay, and the blank left before the
    // image is trimmed.
    expect(og(document, "og:title")).toBe('Judul "kutip"');
    // "tebal" and "tautan" touch in the source, separated only by `</b></p><a ...>`; the space
    // between them shows that the end of a paragraph counts as a word break.
    expect(og(document, "og:description")).toBe("Isi tebal tautan");
    // A script address gives no link at all, but the box is still drawn: its paragraph is found
    // below, stripped of the `style` attribute.
    expect(document.querySelector(".promoted a")).toBeNull();
    expect(document.querySelector(".promoted p")?.attributes).toHaveLength(0);
  });

  it("gives a doctor's hostile name as the page title text only", async () => {
    const document = parse((await get(`/dokter/${sample.doctor}`, HOST, hostileApp)).body);
    // From `</title><script>alert(1)</script>dr. Jahat` only the name is left, since the script's
    // content goes along with its tags; the site name is then appended.
    expect(document.title).toBe("dr. Jahat - HALVORA");
    // The unclosed second item still becomes an item of its own, without its handler.
    expect(Array.from(document.querySelectorAll(".rich li"), (li) => li.textContent)).toEqual([
      "Anak",
      "Gizi",
    ]);
  });
});

describe("bad addresses", () => {
  // Places of all kinds share one table, so a pharmacy's identifier is real yet must answer 404
  // under `/rs/`. The 400 cases fail on the form of the address, before a record is looked up.
  it.each([
    ["unknown hospital", "/rs/999999", 404],
    ["a pharmacy asked for as a hospital", () => `/rs/${sample.pharmacy}`, 404],
    ["a hospital asked for as a lab", () => `/lab/${sample.hospital}`, 404],
    ["unknown doctor", "/dokter/99999999", 404],
    ["unknown department", "/bagian/99999999", 404],
    ["unknown article", "/berita/99999999", 404],
    ["unknown listing", "/data/99999999", 404],
    ["unknown blog", "/blog/tidak_ada/0", 404],
    ["blog entry past the end", () => `/blog/${sample.blog}/9999`, 404],
    ["zero", "/rs/0", 400],
    ["negative", "/dokter/-1", 400],
    ["leading zero", "/apotek/012", 400],
    ["exponent", "/lab/1e3", 400],
    ["beyond safe integers", "/berita/99999999999999999", 400],
    ["letters", "/bagian/abc", 400],
    ["markup in the identifier", "/data/%3Cscript%3Ealert(1)%3C%2Fscript%3E", 400],
    ["markup in the blog", "/blog/%3Cscript%3E/0", 400],
    ["position with letters", () => `/blog/${sample.blog}/x`, 400],
    ["position with a leading zero", () => `/blog/${sample.blog}/01`, 400],
  ])("%s answers its status with a page in Indonesian", async (_name, path, status) => {
    // Paths that need a sample are functions and are resolved only here, after `beforeAll` has
    // run.
    const url = typeof path === "function" ? path() : path;
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    const document = parse(reply.body);
    expect(document.documentElement.getAttribute("lang")).toBe("id");
    expect(document.querySelector("h1")?.textContent).toBe(
      status === 404 ? "Halaman tidak ditemukan" : "Alamat tidak valid",
    );
    // A message page has no share tags, so a shared link to a wrong address gets no preview from
    // them.
    expect(document.querySelector('meta[property^="og:"]')).toBeNull();
    expect(reply.body).not.toContain("<script");
  });

  it("answers a failing directory with a page, not the error", async () => {
    // The new object inherits every method from the real store and replaces just `rsInfo`, so the
    // failure stays out of the store that other tests use.
    const failing = Object.create(store) as DirectoryStore;
    failing.rsInfo = async () => {
      throw new Error("SQLITE_IOERR: disk I/O error at /secret/path");
    };
    const broken = Fastify({ logger: false });
    registerPublicPages(broken, { store: failing });
    const reply = await get(`/rs/${sample.hospital}`, HOST, broken);
    // Closed before the assertions, so a failing one does not leave the instance open.
    await broken.close();
    expect(reply.statusCode).toBe(500);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.body).toContain("Maaf");
    // The thrown message names a database error and a file path; finding neither the code nor the
    // text in the page shows that the error went only to the log.
    expect(reply.body).not.toContain("SQLITE");
  });
});

describe("the public base address", () => {
  // Each host breaks the expected form in its own way. The hospital exists, so the 400 can come
  // only from the Host header.
  it.each([
    ["markup", `evil.example"><script>alert(1)</script>`],
    ["a path", "evil.example/phish"],
    ["credentials", "user@evil.example"],
    ["a blank", "evil example"],
    ["a bad port", "halvora.test:80a"],
    ["an empty label", "halvora..test"],
  ])("a Host header with %s is refused, never echoed", async (_name, host) => {
    const reply = await get(`/rs/${sample.hospital}`, host);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain(host);
    expect(reply.body).not.toContain("evil");
    expect(reply.body).not.toContain("<script>alert");
  });

  // Upper-case letters are folded, the port is kept, and an IPv6 address keeps its brackets,
  // without which its colons would be confused with the port.
  it.each([
    ["a name with a port", "Halvora.TEST:8080", "http://halvora.test:8080/"],
    ["an address", "127.0.0.1:3000", "http://127.0.0.1:3000/"],
    ["an IPv6 address", "[::1]:8080", "http://[::1]:8080/"],
  ])("a Host header with %s gives the base", async (_name, host, base) => {
    const document = parse((await get(`/dokter/${sample.doctor}`, host)).body);
    expect(og(document, "og:url")).toBe(`${base}dokter/${sample.doctor}`);
  });

  it("the configured base address wins over any Host header", async () => {
    // The base includes a path, which proves that page and picture addresses are appended to it
    // rather than to the bare host.
    const configured = await pagesApp(store, "https://halvora.example/layanan/");
    try {
      // The second host would be refused without a configured base; here it answers 200 because
      // the header plays no part in the addresses.
      for (const host of [HOST, `evil.example"><b>`]) {
        const reply = await get(`/blog/${sample.blog}/0`, host, configured);
        expect(reply.statusCode).toBe(200);
        const document = parse(reply.body);
        expect(og(document, "og:url")).toBe(`https://halvora.example/layanan/blog/${sample.blog}/0`);
        expect(og(document, "og:image")).toMatch(
          /^https:\/\/halvora\.example\/layanan\/assets\/images\/thumb\.php\?/,
        );
        expect(reply.body).not.toContain("evil");
      }
    } finally {
      // Only this app is closed, even when an assertion fails; the store is shared and belongs to
      // `afterAll`.
      await configured.close();
    }
  });
});
