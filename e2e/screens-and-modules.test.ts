/*
 * Checks what the screens contain and what the app puts on window: the menu on both home screens,
 * index's embedded pictures, the about text, the loading spinners and the global modules. `open`
 * scripts just the featured reply, so a test that visits other screens sees them without content,
 * which the spinner test relies on. `MENU` serves two tests, as the expected grid and as the
 * expected order of index's icons. Many checks gather values inside the page in one evaluate call
 * and compare them here as a whole, so a failure shows which entry differs.
 */
import { describe, expect, it } from "vitest";
import type { App } from "./support/app";
import { FEATURED, squash } from "./support/fixtures";
import { useScriptedHarness } from "./support/harness";

const h = useScriptedHarness();

/**
 * Waits for the featured list so that tests measuring the layout do not run while index is still
 * filling in.
 */
async function open(): Promise<App> {
  h.service().reply("GET featured_news", { body: FEATURED });
  const app = await h.open({ geolocation: "none" });
  await app.page.locator("#featured-news-ul").waitFor({ state: "visible" });
  return app;
}

/**
 * Order counts: the entries are compared in document order, the first three form the upper row and
 * the last three the lower one. Adding or moving an entry also changes the picture list expected
 * of index.
 */
const MENU = [
  { label: "Dokter", icon: "dokter1.png", target: "#tipe-dokter" },
  { label: "Rumah sakit", icon: "rs1.png", target: "#daftar-rs" },
  { label: "Apotek", icon: "apotek1.png", target: "#daftar-apotek" },
  { label: "Lab klinik", icon: "lab1.png", target: "#daftar-lab" },
  { label: "ORVA News", icon: "news1.png", target: "#berita-daftar" },
  { label: "Emergency", icon: "ambu1.png", target: "#emergency" },
];

describe("the home screens", () => {
  // The two boxes need different ids because index and main can be in the document at the same
  // time.
  it.each([
    ["index", "featured-news-ul"],
    ["main", "featured-news-ul-2"],
  ])(
    "%s shows the menu grid of six entries in two rows of three, the featured box and the city footer",
    async (home, box) => {
      const app = await open();
      // index is already shown after opening, while main has to be visited first and its own
      // featured box waited for.
      const root = home === "index" ? app.screen("index") : await app.goTo("main");
      if (home === "main") await app.page.locator(`#${box}`).waitFor({ state: "visible" });
      // All links are measured in a single call, so the positions belong to the same layout. Icon
      // paths are cut down to the file name: screens/images/rs1.png becomes rs1.png. Positions are
      // rounded so that a fraction of a pixel cannot split a row.
      const entries = await root.locator(".menu-grid a").evaluateAll((links) =>
        links.map((link) => {
          const icon = link.querySelector("img");
          const box = link.getBoundingClientRect();
          return {
            label: (link.textContent ?? "").trim(),
            icon: (icon?.getAttribute("src") ?? "").replace(/^.*\//, ""),
            target: link.getAttribute("href"),
            iconSize: [icon?.getBoundingClientRect().width, icon?.getBoundingClientRect().height],
            top: Math.round(box.top),
            left: Math.round(box.left),
            dark: link.classList.contains("dark"),
          };
        }),
      );
      expect(entries.map(({ label, icon, target }) => ({ label, icon, target }))).toEqual(MENU);
      expect(entries.every((entry) => entry.iconSize[0] === 35 && entry.iconSize[1] === 35)).toBe(true);
      // Two rows of three: the tops of each row agree, the columns line up under each other.
      const tops = [...new Set(entries.map((entry) => entry.top))];
      // The set keeps one value per distinct top: tops of 100, 100, 100, 180, 180, 180 leave two.
      // The lefts are then compared in pairs, the first entry with the fourth and so on.
      expect(tops).toHaveLength(2);
      expect(entries.slice(0, 3).map((entry) => entry.left)).toEqual(
        entries.slice(3).map((entry) => entry.left),
      );
      expect(entries.map((entry) => entry.dark)).toEqual([false, false, false, false, false, true]);

      const rows = app.page.locator(`#${box} li`);
      expect(await rows.count()).toBe(2);
      expect(squash(await root.locator(".city-footer").textContent())).toBe("Kota anda saat ini: Jakarta");
      await root.locator(".menu-grid a", { hasText: "Rumah sakit" }).click();
      await app.waitForScreen("daftar-rs");
    },
  );
});

describe("index's pictures", () => {
  it("come with the entry document, each the same picture as the file it names, none asked for", async () => {
    const asked: string[] = [];
    h.service().reply("GET featured_news", { body: FEATURED });
    const app = await h.open({
      geolocation: "none",
      // The listener is attached before the page loads; added afterwards, it would miss pictures
      // requested while the entry document was being read.
      beforeLoad: (page) =>
        void page.on("request", (request) => {
          if (request.url().includes("/screens/images/")) asked.push(request.url());
        }),
    });
    // The load event waits for the document's images, so a picture fetched from its file during
    // loading has been recorded by now.
    await app.page.waitForLoadState("load");
    // before the files are fetched below, to compare them
    const askedByThePage = [...asked];
    const pictures = await app
      .screen("index")
      .locator("img:not(.analytics-pixel)")
      .evaluateAll(async (images) =>
        Promise.all(
          (images as HTMLImageElement[]).map(async (image) => {
            // `src` names the file, while `currentSrc` is what the browser really draws. The
            // file's bytes are turned into one character each, as btoa requires, and encoded into
            // the data URL that the drawn picture must equal. An icon changed on disk but not in
            // the entry document therefore fails here.
            const file = new Uint8Array(await (await fetch(image.src)).arrayBuffer());
            return {
              file: image.getAttribute("src"),
              drawn: image.complete && image.naturalWidth > 0,
              sameBytes: image.currentSrc === `data:image/png;base64,${btoa(String.fromCharCode(...file))}`,
            };
          }),
        ),
      );
    // Logo, marker and gear come first, then the six menu icons in menu order.
    expect(pictures.map((picture) => picture.file)).toEqual([
      "screens/images/HALVOR-horizontal4.png",
      "screens/images/07-map-marker.png",
      "screens/images/19-gear.png",
      ...MENU.map((entry) => `screens/images/${entry.icon}`),
    ]);
    // Filtering for the failures and expecting none makes the test output name the pictures that
    // are wrong.
    expect(pictures.filter((picture) => !picture.drawn || !picture.sameBytes)).toEqual([]);
    expect(askedByThePage).toEqual([]);
  });
});

describe("the about screen", () => {
  it("shows the logo, the texts with their emphasis, the outside link and Kembali", async () => {
    const app = await open();
    const about = await app.goTo("about");
    expect(await about.locator("img[src$='HALVOR-horizontal4.png']").getAttribute("alt")).toBe("HALVORA");
    // textContent joins the text across the bold, italic and link elements, so whole sentences can
    // be compared; the emphasis itself is checked separately below.
    const text = squash(await about.textContent());
    expect(text).toContain(
      "HALVORA adalah one-stop solution untuk mendapatkan segala informasi kesehatan yang Anda butuhkan.",
    );
    expect(text).toContain("Aturan penggunaan");
    expect(text).toContain(
      "Seluruh layanan yang diberikan mengikuti aturan penggunaan yang ditetapkan oleh HALVORA. " +
        "Informasi lebih lanjut dapat dilihat di tentang.halvora.test/about",
    );
    expect(await about.locator("b", { hasText: "HALVORA" }).count()).toBe(2);
    expect(squash(await about.locator("i").textContent())).toBe("one-stop solution");
    expect(await about.locator("a[href='http://tentang.halvora.test/about']").count()).toBe(1);
    const back = about.getByText("Kembali", { exact: true });
    expect(await back.locator("img").count()).toBe(1);
  });
});

describe("screen changes", () => {
  it("replace the screen at once, without any animation or transition", async () => {
    const app = await open();
    for (const address of ["main", "tipe-dokter", "daftar-rs", "about", "index"]) {
      await app.goTo(address);
      // Runs right after each change, when an animation would still be under way. A computed
      // duration can hold several values: "0s, 0.3s" is split, its second part parses to 0.3 and
      // is reported, while a plain "0s" is dropped.
      const moving = await app.page.evaluate(() => ({
        animations: document.getAnimations().length,
        transitions: [...document.querySelectorAll<HTMLElement>("[data-screen], dialog, .toast")]
          .map((el) => getComputedStyle(el).transitionDuration)
          .filter((duration) => duration.split(",").some((part) => Number.parseFloat(part) > 0)),
      }));
      expect(moving).toEqual({ animations: 0, transitions: [] });
      expect(await app.shownScreens()).toEqual([address]);
    }
  });
});

describe("the screen documents", () => {
  // Together with the list below, these addresses are the expected result as well as the route. A
  // new screen with a spinner belongs here, with whatever parameter it needs to open.
  const WITH_SPINNER = [
    "daftar-rs",
    "daftar-apotek",
    "daftar-lab",
    "daftar-pelayanan?type=kk",
    "dokter?dokter_id=1",
    "bagian?bagian_id=1",
    "rs?rs_id=1",
    "apotek?apotek_id=1",
    "lab?lab_id=1",
    "data?data_id=1",
    "berita-daftar",
    "berita-list?judul_id=1",
    "berita-detail?news_id=1",
    "berita-blog?blog_title=blog_sehat",
  ];
  const WITHOUT_SPINNER = [
    "main",
    "about",
    "tipe-dokter",
    "pelayanan-terdekat?type=rs",
    "emergency",
    "berita-blog-detail?blog_title=blog_sehat",
    "map-direksi",
    "search",
  ];

  it("carry a loading spinner, shown while nothing came, exactly on the list, detail and news screens", async () => {
    // No directory reply is scripted: every content request fails, so each spinner stays.
    const app = await open();
    // index must not have the element at all, so hidden ones count too. The screens in the loop
    // are judged by visible spinners.
    expect(await app.screen("index").locator(".loading-spinner").count()).toBe(0);
    const seen: Record<string, number> = {};
    for (const address of [...WITH_SPINNER, ...WITHOUT_SPINNER]) {
      const root = await app.goTo(address);
      // Counted within the screen's own root, so a spinner on another screen still in the document
      // cannot add to it.
      seen[address] = await root.locator(".loading-spinner:visible").count();
    }
    expect(seen).toEqual(
      Object.fromEntries([
        ...WITH_SPINNER.map((address) => [address, 1]),
        ...WITHOUT_SPINNER.map((address) => [address, 0]),
      ]),
    );
  });
});

describe("the modules on window", () => {
  it("are there under their own names, with the fields a native side reads", async () => {
    const app = await open();
    const kinds = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const names = [
        "settings",
        "share",
        "map",
        "page",
        "search",
        "news",
        "pelayanan",
        "nearby_pelayanan",
        "emergency",
        "laman",
        "update_links",
        "custom_analytics",
        "android_alert",
        "network",
        "judul",
        "getQuerystring",
        "roundNumber",
        "unixTime",
        "capitalize",
        "setObject",
        "getObject",
        "initializeGmap",
      ];
      // A missing module yields "undefined", which matches neither expected kind and fails below.
      return Object.fromEntries(names.map((name) => [name, typeof w[name]]));
    });
    // Names not in this list are expected to be objects, so a new global function has to be added
    // both here and above.
    const functions = [
      "getQuerystring",
      "roundNumber",
      "unixTime",
      "capitalize",
      "setObject",
      "getObject",
      "initializeGmap",
    ];
    for (const [name, kind] of Object.entries(kinds)) {
      // The name is compared along with the kind so that a failure says which module is wrong.
      expect([name, kind]).toEqual([name, functions.includes(name) ? "function" : "object"]);
    }
    // These are the values right after a start without a position: the city is jakarta and the
    // geolocation status is 0, while nothing has been shared or searched for yet.
    expect(await app.read("settings.data.current_city")).toBe("jakarta");
    expect(await app.read("page.url")).toBe("index.html");
    expect(await app.read("share.url")).toBe("");
    expect(await app.read("search.query")).toBe("");
    expect(await app.read("map.geolocation_status")).toBe(0);
    expect(await app.read("emergency.type")).toBe("rs");
  });
});
