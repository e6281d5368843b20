/** Reading the directory screens in a running app, and scripted directory records. */
import type { App } from "./support/app";

/**
 * The rows of a list view in the shown screen, one text each: "-- <divider>" for dividers,
 * "<title> | <line> ... -> <target>" for link rows, with "[img]" first when the row has a thumbnail.
 */
export async function listRows(app: App, screenId: string, ulId: string): Promise<string[]> {
  return app.page.evaluate(
    ({ screen, ul }) => {
      const squash = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
      const list = document.querySelector(`[data-screen="${screen}"] #${ul}`);
      return [...(list?.children ?? [])].map((li) => {
        if (li.classList.contains("divider")) return `-- ${squash(li.textContent)}`;
        const link = li.querySelector("a");
        const parts = [squash(li.querySelector("h1,h2,h3,h4")?.textContent ?? null)];
        for (const line of li.querySelectorAll("p")) parts.push(squash(line.textContent));
        const thumb = li.querySelector("img") ? "[img] " : "";
        return `${thumb}${parts.join(" | ")} -> ${link?.getAttribute("href")}`;
      });
    },
    { screen: screenId, ul: ulId },
  );
}

/** Waits until an element of the shown screen is displayed. */
export async function waitShown(app: App, screenId: string, selector: string): Promise<void> {
  await app.screen(screenId).locator(selector).waitFor({ state: "visible", timeout: 10_000 });
}

/** Waits until the list view of the shown screen is displayed. */
export async function waitForList(app: App, screenId: string, ulId: string): Promise<void> {
  await app.screen(screenId).locator(`#${ulId}`).waitFor({ state: "visible", timeout: 10_000 });
}

export async function isShown(app: App, screenId: string, selector: string): Promise<boolean> {
  return app.screen(screenId).locator(selector).first().isVisible();
}

/** The JSON paths the service got, in arrival order, without the start-up requests of the home screens. */
export function directoryPaths(paths: Array<string | null>): string[] {
  const startUp = /^(featured_news|update_check|location)\b/;
  return paths.filter((path): path is string => path !== null && !startUp.test(path));
}

export const rsRecord = (id: number, name = `RS Sehat ${id}`) => ({
  rs_id: id,
  rs_foto: `rs-${id}.jpg`,
  rs_name: name,
  rs_tagline: `Rumah sakit umum ${id}`,
});

export const dokterRecord = (id: number) => ({
  dokter_id: id,
  dokter_foto: `dokter-${id}.jpg`,
  dokter_name: `dr. Ani ${id}`,
  dokter_tagline: `Dokter anak ${id}`,
});

export const dataRecord = (id: number) => ({ data_id: id, data_name: `Praktek ${id}` });

/** Rows as listRows reads them. */
export const rsRow = (id: number) => `[img] RS Sehat ${id} | Rumah sakit umum ${id} -> #rs?rs_id=${id}`;
export const dataRow = (id: number) => `Praktek ${id} -> #data?data_id=${id}`;
export const NEARBY = (type: string) => ["-- Terdekat", `Cari terdekat -> #pelayanan-terdekat?type=${type}`];
export const MORE = ["-- Selanjutnya", "Klik disini -> #"];
export const NOT_FOUND_ROW = "-- Maaf, data tidak ditemukan";
