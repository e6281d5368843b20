/**
 * A hospital that came in through the importer, as the app shows it from the real service: a drawn
 * picture that loads, no Website button and no empty Tentang or Fasilitas section.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { isShown, waitShown } from "./directory-helpers";
import { App } from "./support/app";
import { useBrowser } from "./support/browser";
import { type DirectoryService, startDirectoryService } from "./support/directory-service";
import { layoutFaults } from "./support/layout-checks";
import { REPO_ROOT } from "./support/scripted-service";

/**
 * When unset, no screenshots are written. The variable only switches a side effect at the end of
 * the width test and changes no assertion.
 */
const SHOTS = process.env.HALVORA_SCREENSHOT_DIR;

/** Two hospitals of a referral list as a ministry export writes them: capitals, an extension, nothing else. */
const IMPORT_CSV = [
  "source_id,name,street,lat,lon,phone,website,description,facilities",
  "kemkes:e2e-01,RS UMUM DAERAH KALIDERES,Jl. Satu Maret No. 48,-6.1527,106.7097,(021) 5442815 EXT. 112,,,",
  "kemkes:e2e-02,RSUD KOTA MATARAM,Jl. Bung Karno No. 1,-8.5912,116.1105,(0370) 640774,,,",
].join("\n");

const browser = useBrowser();
let dataDir: string;
let service: DirectoryService | undefined;

// The order is fixed: copy the data, import into the copy, then start the service on it. The
// import runs in its own process, and the service starts only after that process has ended.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "halvora-e2e-import-"));
  // Working on a copy keeps the import's writes out of the provided directory, which stays as it
  // was.
  cpSync(inject("directoryDataDir"), dataDir, { recursive: true });
  const file = join(dataDir, "rs-rujukan-e2e.csv");
  writeFileSync(file, IMPORT_CSV);
  // The promisified call rejects on a non-zero exit, so a failed import stops the hook here with
  // its error. The working directory matters because Node resolves the bare name tsx from it.
  // DATA_DIR and DATABASE_URL come after the spread and so replace inherited values.
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(REPO_ROOT, "server", "import", "main.ts"), file],
    { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } },
  );
  service = await startDirectoryService({ dataDir, copyData: false });
});

afterAll(async () => {
  // The service stops before its directory is removed. It is undefined when the import failed,
  // hence the optional call.
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The id of a hospital by its name, as the app's search finds it. */
async function hospitalId(name: string): Promise<number> {
  const reply = await fetch(`${service?.url}index.php/json/search_post`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ query: name }).toString(),
  });
  const results = (await reply.json()) as { result_type: string; rs_id?: number; rs_name?: string }[];
  // A search may return other kinds of result or similar names, so both the type and the exact
  // name must match.
  const found = results.find((r) => r.result_type === "rs" && r.rs_name === name);
  if (!found?.rs_id) throw new Error(`${name} not found: ${JSON.stringify(results)}`);
  return found.rs_id;
}

describe("an imported hospital", () => {
  it.each([320, 360, 412])(
    "shows its picture, no Website button and no empty section at %i px",
    async (width) => {
      // The CSV has the name in capitals. The importer is expected to store it in title case while
      // keeping short forms: RS UMUM DAERAH becomes RS Umum Daerah.
      const id = await hospitalId("RS Umum Daerah Kalideres");
      const app = await App.open(browser(), {
        serviceUrl: service?.url ?? "",
        viewport: { width, height: 720 },
      });
      try {
        await app.goTo(`rs?rs_id=${id}`);
        await waitShown(app, "rs", "#rs-main-container");
        const screen = app.screen("rs");
        expect((await screen.locator("#rs-nama").textContent())?.trim()).toBe("RS Umum Daerah Kalideres");

        const picture = screen.locator("#rs-foto");
        // A broken image also reports complete, but with a natural width of 0. Polling therefore
        // goes on until the image is both finished and has real pixels.
        await expect
          .poll(() =>
            picture.evaluate(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
            ),
          )
          .toBeGreaterThan(0);
        expect(await isShown(app, "rs", "#rs-website")).toBe(false);
        // The number (021) 5442815 EXT. 112 loses its brackets and extension, and its leading 0
        // becomes +62, which gives +6221 5442815.
        expect(await screen.locator("#rs-telepon").getAttribute("href")).toBe("tel:+6221 5442815");
        expect(await isShown(app, "rs", "#rs-deskripsi-container")).toBe(false);
        expect(await isShown(app, "rs", "#rs-fasilitas-container")).toBe(false);
        const sections = await screen.locator("details.section:visible > summary").allTextContents();
        expect(sections.map((s) => s.trim())).not.toContain("Tentang");
        expect(await layoutFaults(app.page)).toEqual([]);
        // Taken after the assertions, so a failing width leaves no new picture.
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          await app.page.screenshot({ path: join(SHOTS, `imported-rs-${width}.png`) });
        }
      } finally {
        await app.close();
      }
    },
  );

  it("is listed in its own city outside the seeded ten, offered in config.js", async () => {
    const config = await (await fetch(`${service?.url}config.js`)).text();
    expect(config).toContain('"mataram"');
    // The city's slug in the path must be the one config.js offers.
    const list = (await (await fetch(`${service?.url}index.php/json/list_pelayanan/rs/mataram`)).json()) as {
      rs_name: string;
    }[];
    expect(list.map((r) => r.rs_name)).toContain("RSUD Kota Mataram");
  });
});
