/*
 * Edits the directory through the admin pages in a real browser and checks that the app and the
 * public page show the result. One service, started once with an account created from the command
 * line, is shared by all the tests, so what one test saves is there for the next. The tests that
 * save successfully add text to a common list of changes, and the audit test near the end looks
 * for each of those in the history page. It therefore depends on the earlier tests having run, in
 * order.
 */
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { App } from "./support/app";
import { useBrowser } from "./support/browser";
import { type DirectoryService, startDirectoryService } from "./support/directory-service";
import { REPO_ROOT } from "./support/scripted-service";

const browser = useBrowser();
let service: DirectoryService;
const PASSWORD = "sandi-redaksi-2026";

/** `npm run user -- add NAME --role ROLE` with the password piped in, as a script would do it. */
function addAccountFromCommandLine(dataDir: string, name: string, role: string): Promise<string> {
  // The runner's script is resolved and started with the current Node binary, so nothing depends
  // on a shell or on the search path.
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  // The inherited environment is spread first so that the two settings after it win; DATA_DIR
  // makes the command write its account into the data of the service under test.
  const child = spawn(
    process.execPath,
    [tsx, join(REPO_ROOT, "server/admin/user-main.ts"), "add", name, "--role", role],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  // Both output streams are collected together, so a failure message also carries what the command
  // wrote to its error stream.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Sends the password as one line and closes the input, so a command reading to the end of its
  // input does not wait forever.
  child.stdin.end(`${PASSWORD}\n`);
  // Any exit code but 0 rejects, including the null code of a process ended by a signal.
  return new Promise((resolve, reject) =>
    child.on("exit", (code) => (code === 0 ? resolve(output) : reject(new Error(`exit ${code}: ${output}`)))),
  );
}

/**
 * Kept so that afterAll can close them; the tests never close their editor pages themselves.
 */
const contexts: BrowserContext[] = [];
/**
 * Each page gets its own context and so its own cookies. That is why every test signs in again,
 * and why two pages can act as two separate editors.
 */
async function editorPage(width = 412): Promise<Page> {
  const context = await browser().newContext({ viewport: { width, height: 800 }, locale: "id-ID" });
  contexts.push(context);
  const page = await context.newPage();
  // Once a listener for dialogs exists, Playwright leaves them to it. An unanswered dialog would
  // block the page, so each one is dismissed.
  page.on("dialog", (dialog) => void dialog.dismiss());
  return page;
}

async function signIn(page: Page, name = "redaksi"): Promise<void> {
  // Asking for the admin page without a session leads to the sign-in form; waiting for that
  // address first confirms the redirect before anything is typed.
  await page.goto(`${service.url}admin`);
  await page.waitForURL(/\/admin\/masuk/);
  await page.getByLabel("Nama akun").fill(name);
  await page.getByLabel("Kata sandi").fill(PASSWORD);
  await page.getByRole("button", { name: "Masuk" }).click();
  // Being back on the admin address shows that the sign-in was accepted, so later page loads carry
  // the session.
  await page.waitForURL(`${service.url}admin`);
}

/** Saves the form shown and returns the key of the saved record. */
async function save(page: Page): Promise<string> {
  // The exact match keeps the button apart from "Simpan versi saya", which a loose match on the
  // name would also find.
  await page.getByRole("button", { name: "Simpan", exact: true }).click();
  // A form that is refused never reaches this address, so the helper times out there. Tests that
  // expect a refusal press the button themselves.
  await page.waitForURL(/\?disimpan=1$/);
  expect(await page.getByRole("status").textContent()).toContain("Tersimpan.");
  // Takes the part before the query: /admin/dokter/57?disimpan=1 gives "57". An address of another
  // shape gives an empty string.
  return /\/admin\/[a-z-]+\/([^?/]+)\?disimpan=1$/.exec(page.url())?.[1] ?? "";
}

async function openApp(): Promise<App> {
  return App.open(browser(), { serviceUrl: service.url });
}

/**
 * Filled by the tests as they save, with entry titles as well as old and new values; the audit
 * test expects to find each string.
 */
const changes: string[] = [];

beforeAll(async () => {
  // The service has to start first because the command needs its data directory.
  service = await startDirectoryService();
  const printed = await addAccountFromCommandLine(service.dataDir, "redaksi", "admin");
  expect(printed).toContain("akun redaksi (admin) dibuat");
});
afterAll(async () => {
  // Splicing empties the list while handing over its contents. The browser contexts are closed
  // before the service they talk to.
  for (const context of contexts.splice(0)) await context.close();
  // The optional call covers a start that failed, when there is no service to stop and the start's
  // own error should be the one reported.
  await service?.stop();
});

describe("the directory editor in a browser", () => {
  it("adds a doctor and a schedule in a department, seen on the app's department and doctor screens", async () => {
    const page = await editorPage();
    await signIn(page);
    // a department of a Jakarta hospital
    await page.goto(`${service.url}admin/bagian`);
    const first = page.locator("ul.rows li a").first();
    // The key is the last part of the link: /admin/bagian/12 gives "12".
    const departmentId = ((await first.getAttribute("href")) ?? "").split("/").pop() ?? "";

    await page.goto(`${service.url}admin/dokter/baru`);
    await page.getByLabel("Kota").selectOption("jakarta");
    await page.getByLabel("Nama", { exact: true }).fill("dr. Ratna Uji Editor, Sp.A");
    await page.getByLabel("Kode spesialisasi").fill("a");
    await page.getByLabel("Slogan").fill("Spesialis Anak");
    // The key from the first save feeds the next form's address, so the doctor must be stored
    // before the schedule is begun.
    const doctorId = await save(page);
    changes.push(`dokter ${doctorId} dibuat`);

    // Doctor and department come from the query, which is why only the order and the hours are
    // filled in below.
    await page.goto(`${service.url}admin/jadwal/baru?doctor_id=${doctorId}&department_id=${departmentId}`);
    await page.getByLabel("Urutan").fill("0");
    await page.getByLabel("Senin").fill("08.00 - 12.00");
    await page.getByLabel("Rabu").fill("17.00 - 20.00");
    const scheduleId = await save(page);
    changes.push(`jadwal ${scheduleId} dibuat`);

    // Opened after both saves, so the app fetches the directory with the new doctor already in it.
    const app = await openApp();
    try {
      await app.goTo(`bagian?bagian_id=${departmentId}`);
      // The link is found by the new doctor's key, so another doctor in the same department cannot
      // satisfy the check.
      const link = app.screen("bagian").locator(`#bagian-jadwal a[href="#dokter?dokter_id=${doctorId}"]`);
      await link.waitFor({ timeout: 10_000 });
      expect(await app.screen("bagian").locator("#bagian-jadwal").textContent()).toContain(
        "dr. Ratna Uji Editor, Sp.A",
      );
      await link.click();
      await app
        .screen("dokter")
        .locator("#dokter-main-container")
        .waitFor({ state: "visible", timeout: 10_000 });
      expect(await app.screen("dokter").locator("#dokter-nama").textContent()).toContain(
        "dr. Ratna Uji Editor, Sp.A",
      );
      const week = await app.screen("dokter").locator("#jadwal-praktek").textContent();
      expect(week).toContain("08.00 - 12.00");
      expect(week).toContain("17.00 - 20.00");
    } finally {
      // Closing in a finally block frees the app even when an expectation above has failed.
      await app.close();
    }
  });

  it("changes a hospital's phone number and the app's call address changes at once", async () => {
    // The first visit picks a hospital and shows that its call address is not yet the new one;
    // without that, the final check could pass with no change made.
    const app = await openApp();
    let hospitalId = "";
    try {
      await app.goTo("daftar-rs");
      const row = app.screen("daftar-rs").locator('#rs-ul a[href^="#rs?rs_id="]').first();
      await row.waitFor({ timeout: 10_000 });
      hospitalId = ((await row.getAttribute("href")) ?? "").replace("#rs?rs_id=", "");
      await app.goTo(`rs?rs_id=${hospitalId}`);
      await app.screen("rs").locator("#rs-main-container").waitFor({ state: "visible", timeout: 10_000 });
      expect(await app.screen("rs").locator("#rs-telepon").getAttribute("href")).not.toBe(
        "tel:+6221 98765432",
      );
    } finally {
      await app.close();
    }

    const page = await editorPage();
    await signIn(page);
    await page.goto(`${service.url}admin/tempat/${hospitalId}`);
    const oldPhone = await page.getByLabel("Telepon").inputValue();
    await page.getByLabel("Telepon").fill("(021) 9876-5432");
    await save(page);
    // The form comes back with the number normalised: "(021) 9876-5432" becomes "021 98765432",
    // with the brackets and hyphen gone and one space left.
    expect(await page.getByLabel("Telepon").inputValue()).toBe("021 98765432");
    // The old number is recorded too, because the audit has to show the value before the change as
    // well as after.
    changes.push(`tempat ${hospitalId} diubah`, oldPhone, "021 98765432");

    // A second, newly opened app reads the hospital again, so nothing kept by the first one can
    // hide the change.
    const again = await openApp();
    try {
      await again.goTo(`rs?rs_id=${hospitalId}`);
      await again.screen("rs").locator("#rs-main-container").waitFor({ state: "visible", timeout: 10_000 });
      expect(await again.screen("rs").locator("#rs-telepon").getAttribute("href")).toBe("tel:+6221 98765432");
    } finally {
      await again.close();
    }
  });

  it("publishes an article, makes it featured, and the app's featured box shows it", async () => {
    const page = await editorPage();
    await signIn(page);
    await page.goto(`${service.url}admin/artikel/baru`);
    await page.getByLabel("Judul").fill("Minum Air Putih Saat Puasa");
    await page.getByLabel("Penulis").fill("Redaksi HALVORA");
    await page.getByLabel("Ringkasan").fill("Delapan gelas sehari tetap penting.");
    await page
      .getByLabel("Isi", { exact: true })
      .fill("<p>Atur waktu minum di antara <b>berbuka</b> dan sahur.</p>");
    const articleId = await save(page);
    changes.push(`artikel ${articleId} dibuat`);
    await page.goto(`${service.url}admin/artikel-utama`);
    // The featured article is chosen by its key, so the article must have been saved first.
    await page.getByLabel("Artikel di kotak utama beranda").fill(articleId);
    await save(page);
    // The featured setting is a single record with the key 1, unlike the articles, whose keys come
    // from saving.
    changes.push("artikel-utama 1");

    const app = await openApp();
    try {
      const box = app.page.locator("#featured-news-ul");
      await box.waitFor({ state: "visible", timeout: 10_000 });
      // The box being visible does not say which article it holds, so the text is polled until the
      // new title is there.
      await expect.poll(() => box.textContent()).toContain("Minum Air Putih Saat Puasa");
    } finally {
      await app.close();
    }
  });

  it("refuses a stale form and shows both versions", async () => {
    // Two contexts give two sessions of the same account, so the conflict is between forms and not
    // between users.
    const mine = await editorPage();
    const theirs = await editorPage();
    await signIn(mine);
    await signIn(theirs);
    await mine.goto(`${service.url}admin/tempat?kind=apotek`);
    const href = (await mine.locator("ul.rows li a").first().getAttribute("href")) ?? "";
    const placeId = href.split("/").pop() ?? "";
    // The service address ends in a slash and the link begins with one, so the link's first
    // character is dropped.
    await mine.goto(`${service.url}${href.slice(1)}`);
    // Both forms must be loaded before either is saved; a form opened later would hold the newer
    // version and would not be stale.
    await theirs.goto(`${service.url}${href.slice(1)}`);

    await theirs.getByLabel("Slogan").fill("Buka 24 jam");
    await save(theirs);
    // Only the accepted slogan is noted, since the refused one is not a change the history should
    // list.
    changes.push(`tempat ${placeId} diubah`, "Buka 24 jam");

    await mine.getByLabel("Slogan").fill("Tutup hari Minggu");
    // Pressed directly and not through save, which would wait for a success address that a refused
    // form does not reach.
    await mine.getByRole("button", { name: "Simpan", exact: true }).click();
    await expect
      .poll(() => mine.getByRole("alert").first().textContent())
      .toContain("sudah diubah orang lain");
    // The comparison puts the stored version first and the refused input second, so the sections
    // are told apart by position.
    const saved = mine.locator("#bandingkan section").first();
    const yours = mine.locator("#bandingkan section").nth(1);
    expect(await saved.textContent()).toContain("Buka 24 jam");
    expect(await yours.textContent()).toContain("Tutup hari Minggu");
    expect(await mine.getByRole("button", { name: "Simpan versi saya" }).count()).toBe(1);
    // Screenshots are optional: they are written only when the variable names a folder, and the
    // checks do not depend on them.
    const shots = process.env.EDITOR_SCREENSHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await mine.screenshot({ path: join(shots, "stale-412.png"), fullPage: true });
    }

    // Loading the record again proves that the refused form overwrote nothing.
    await theirs.reload();
    expect(await theirs.getByLabel("Slogan").inputValue()).toBe("Buka 24 jam");
  });

  it("moves a listing to the point tapped on the map, saved only with the form", async () => {
    // At this width the tap position used below lies 100 pixels right of and 60 above the centre
    // (160, 120), so both coordinates must grow.
    const page = await editorPage(360);
    await signIn(page);
    await page.goto(`${service.url}admin/dasar`);
    const href = (await page.locator("ul.rows li a").first().getAttribute("href")) ?? "";
    await page.goto(`${service.url}${href.slice(1)}`);
    const lat = Number(await page.getByLabel("Posisi: lintang").inputValue());
    const lon = Number(await page.getByLabel("Posisi: bujur").inputValue());
    // right of and above the middle of the 320 x 240 map: east and north of the position
    await page.locator('input[type="image"][name="peta"]').click({ position: { x: 260, y: 60 } });
    // The tap submits the form with the tap's coordinates. This message marks the answer, after
    // which the position fields hold the picked point.
    await expect.poll(() => page.getByRole("status").textContent()).toContain("Posisi diambil dari peta");
    const pickedLat = Number(await page.getByLabel("Posisi: lintang").inputValue());
    const pickedLon = Number(await page.getByLabel("Posisi: bujur").inputValue());
    expect(pickedLat).toBeGreaterThan(lat);
    expect(pickedLon).toBeGreaterThan(lon);
    // Keeps the move in proportion: a tap 100 pixels from the centre must shift the longitude by
    // less than 0.01 degrees.
    expect(pickedLon - lon).toBeLessThan(0.01);
    await save(page);
    // Read from the page shown after saving. Six decimals allow for rounding in storage but not
    // for a lost or changed position.
    expect(Number(await page.getByLabel("Posisi: bujur").inputValue())).toBeCloseTo(pickedLon, 6);
    changes.push(`dasar ${href.split("/").pop()} diubah`);
  });

  it("never runs script typed into a field, in the editor, the public page or the app", async () => {
    const page = await editorPage();
    await signIn(page);
    await page.goto(`${service.url}admin/tempat?kind=lab`);
    const href = (await page.locator("ul.rows li a").first().getAttribute("href")) ?? "";
    const labId = href.split("/").pop() ?? "";
    await page.goto(`${service.url}${href.slice(1)}`);
    // Each piece of script in this test sets __ran to its own number, so a failure also tells
    // which one ran. The leading quote and bracket try to break out of the input's value
    // attribute.
    await page
      .getByLabel("Nama", { exact: true })
      .fill('Lab "><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>');
    await page.getByRole("button", { name: "Simpan", exact: true }).click();
    // The refusal has to name the tags that are not accepted, so the editor knows what to remove.
    await expect.poll(() => page.locator("#f-name-error").textContent()).toContain("<img>, <script>");
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // written as text (escaped), the same words are kept and shown, never run
    await page.getByLabel("Nama", { exact: true }).fill("Lab Prima &lt;img src=x onerror=window.__ran=3&gt;");
    // Unlike the raw tags this text is accepted, because its brackets are written as entities and
    // stand for characters, not for an element.
    await save(page);
    changes.push(`tempat ${labId} diubah`);
    // The search puts the saved name into a list row, another place where the text is drawn.
    await page.goto(`${service.url}admin/tempat?kind=lab&q=Prima`);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // A new context without signing in, so this is the page as a visitor gets it.
    const publicPage = await editorPage();
    await publicPage.goto(`${service.url}lab/${labId}`);
    // Finding literal brackets in the text content shows that the browser took them as characters;
    // a real image element would add no text.
    expect(await publicPage.locator("h1").first().textContent()).toContain(
      "Lab Prima <img src=x onerror=window.__ran=3>",
    );
    expect(await publicPage.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    const app = await openApp();
    try {
      await app.goTo(`lab?lab_id=${labId}`);
      await app.screen("lab").locator("#lab-main-container").waitFor({ state: "visible", timeout: 10_000 });
      expect(await app.screen("lab").locator("#lab-nama").textContent()).toContain(
        "<img src=x onerror=window.__ran=3>",
      );
      expect(await app.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it("lists every change of these tests in the audit, with before and after", async () => {
    const page = await editorPage();
    await signIn(page);
    await page.goto(`${service.url}admin/riwayat`);
    const entries = page.locator("#riwayat li.audit-entry");
    // All entries are joined into one text, so the check below asks only that each change appears
    // somewhere, not in which order or how often.
    const text = (await entries.allTextContents()).join("\n");
    for (const change of changes) expect(text).toContain(change);
    // The new number occurs in the hospital's entry, which picks it out among the other changes.
    const phoneChange = entries.filter({ hasText: "021 98765432" }).first();
    // The old number is known only by its shape, a group starting with 0, a space and more digits,
    // because it comes from the seed data.
    expect(await phoneChange.locator("pre.before").textContent()).toMatch(/"phone": "0\d+ \d+"/);
    expect(await phoneChange.locator("pre.after").textContent()).toContain('"phone": "021 98765432"');
    expect(await phoneChange.textContent()).toContain("oleh redaksi");
  });

  it("fits the editor's pages at phone and desktop widths", async () => {
    const shots = process.env.EDITOR_SCREENSHOTS;
    if (shots) mkdirSync(shots, { recursive: true });
    const page = await editorPage(320);
    // The sign-in page is visited while this context has no session yet, and is loaded anew at
    // each width.
    for (const width of [320, 360, 412, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${service.url}admin/masuk`);
      if (shots) await page.screenshot({ path: join(shots, `masuk-${width}.png`), fullPage: true });
    }
    // one sign-in: sign-ins count against the limit per account
    await signIn(page);
    // Covers two narrow phones, the default width of the other tests and a desktop. The size is
    // set before loading, so the page is laid out for it from the start.
    for (const width of [320, 360, 412, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      for (const [name, address] of [
        ["beranda", "admin"],
        ["daftar", "admin/tempat"],
        ["tempat", "admin/tempat/1"],
        ["riwayat", "admin/riwayat"],
      ]) {
        await page.goto(`${service.url}${address}`);
        // The page's full width minus the window's: content 340 pixels wide in a 320 pixel window
        // gives 20 and fails, while 0 means there is nothing to scroll sideways.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        // The message names address and width, because inside two loops the bare number would not
        // tell which page failed.
        expect(overflow, `${address} at ${width} px`).toBeLessThanOrEqual(0);
        if (shots) await page.screenshot({ path: join(shots, `${name}-${width}.png`), fullPage: true });
      }
    }
  });
});
