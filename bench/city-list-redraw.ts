/**
 * Time to redraw a city list of 300 stored rows when going back to it: the screen is rebuilt and its
 * rows drawn from the session store, up to the first layout of the list.
 */
import type { FigureFn } from "./app";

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

/** Returns from `main` to a stored list of 300 rows, `bench.runs` times after one warm-up run. */
export const cityListRedraw: FigureFn = async (bench) => {
  bench.service.reply("GET featured_news", { body: null });
  const app = await bench.open({ waitForScreen: "index" });
  try {
    const page = app.page;
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(key, value);
    }, storedList());
    const times: number[] = [];
    for (let run = 0; run <= bench.runs; run++) {
      await app.goTo("main");
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const start = performance.now();
            // Registered after the screen framework's listener, so it runs once the list was drawn.
            window.addEventListener(
              "hashchange",
              () => {
                document.querySelector('[data-screen="daftar-rs"] #rs-ul')?.getBoundingClientRect();
                done(performance.now() - start);
              },
              { once: true },
            );
            location.hash = "#daftar-rs";
          }),
      );
      const rows = await page.locator('[data-screen="daftar-rs"] #rs-ul > li').count();
      if (rows < ROWS) throw new Error(`the list holds ${rows} rows, not the ${ROWS} stored ones`);
      if (run > 0) times.push(ms);
    }
    return [
      {
        name: `back to a stored city list of ${ROWS} rows: rebuilt and laid out (median)`,
        value: median(times),
        unit: "ms",
        goal: "< 16 ms",
        details: [
          `min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms, ${times.length} runs`,
        ],
      },
    ];
  } finally {
    await app.close();
  }
};
