/**
 * Time to redraw a city list of 300 stored rows when going back to it: the screen is rebuilt and its
 * rows drawn from the session store, up to the first layout of the list. The figure starts when the
 * history step reaches the app; the time of the browser's own step before it is printed beside it.
 */
import type { FigureFn } from "./app-figure";

const DETAILED = 150;
const BASIC = 150;
const ROWS = DETAILED + BASIC;

function storedList(): Record<string, string> {
  const detailed = Array.from({ length: DETAILED }, (_, index) => ({
    rs_id: index + 1,
    rs_foto: `rs-${index + 1}.jpg`,
    rs_name: `Rumah Sakit <b>Sehat</b> ${index + 1}`,
    rs_tagline: `Jl. Merdeka ${index + 1}, Jakarta`,
  }));
  const basic = Array.from({ length: BASIC }, (_, index) => ({
    data_id: index + 1,
    data_name: `Praktek Bersama ${index + 1}`,
  }));
  return {
    list_rs: JSON.stringify(detailed),
    gratisan_rs: JSON.stringify(basic),
    page_rs: JSON.stringify(3),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** Before the app's scripts, so that it runs ahead of the screen framework's own listener. */
const HISTORY_STEP_PROBE = `window.addEventListener("popstate", () => { window.__historyStepAt = performance.now(); });`;

/**
 * In the page: goes one screen back and resolves with the time from the history step reaching the app
 * to the list laid out, and the time from the call of history.back(). This listener runs after the
 * screen framework's one, once the list was drawn.
 */
const MEASURE_BACK = `new Promise((done) => {
  const called = performance.now();
  window.addEventListener("popstate", () => {
    document.querySelector('[data-screen="daftar-rs"] #rs-ul')?.getBoundingClientRect();
    const end = performance.now();
    done([end - window.__historyStepAt, end - called]);
  }, { once: true });
  history.back();
})`;

/** In the page: opens the list from main and resolves with the time to the list laid out. */
const MEASURE_OPEN = `new Promise((done) => {
  const start = performance.now();
  window.addEventListener("hashchange", () => {
    document.querySelector('[data-screen="daftar-rs"] #rs-ul')?.getBoundingClientRect();
    done(performance.now() - start);
  }, { once: true });
  location.hash = "#daftar-rs";
})`;

/** Goes back to a stored list of 300 rows from a listing opened on it, `bench.runs` times. */
export const cityListRedraw: FigureFn = async (bench) => {
  bench.service.reply("GET featured_news", { body: null });
  bench.service.reply("GET data_info/*", { body: { data_name: "Praktek", data_lat: -6.2, data_lon: 106.8 } });
  const app = await bench.open({ waitForScreen: "index", initScripts: [HISTORY_STEP_PROBE] });
  try {
    const page = app.page;
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(key, value);
    }, storedList());
    await app.goTo("main");
    // The first draw of the run also sanitizes every marked-up text once.
    const first = (await page.evaluate(MEASURE_OPEN)) as number;
    await app.waitForScreen("daftar-rs");
    const times: number[] = [];
    const withHistory: number[] = [];
    for (let run = 0; run <= bench.runs; run++) {
      await app.goTo(`data?data_id=${run + 1}`);
      const [ms, total] = (await page.evaluate(MEASURE_BACK)) as [number, number];
      await app.waitForScreen("daftar-rs");
      const rows = await page.locator('[data-screen="daftar-rs"] #rs-ul > li').count();
      if (rows < ROWS) throw new Error(`the list holds ${rows} rows, not the ${ROWS} stored ones`);
      // The first run warms the page up and is not counted.
      if (run > 0) {
        times.push(ms);
        withHistory.push(total);
      }
    }
    return [
      {
        name: `back to a stored city list of ${ROWS} rows: rebuilt and laid out (median)`,
        value: median(times),
        unit: "ms",
        goal: "< 16 ms",
        details: [
          `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms, ${times.length} runs`,
          `with the browser's own history step before it: median ${median(withHistory).toFixed(1)} ms`,
          `first draw of the run from the store, opened from main: ${first.toFixed(1)} ms`,
          "the later thumbnails of a long list get their address as their row nears the screen",
        ],
      },
    ];
  } finally {
    await app.close();
  }
};
