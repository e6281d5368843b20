/*
 * Sends requests to the thumbnail route of one Fastify app and checks the status, headers and
 * decoded pixels of what comes back. The setup builds a temporary picture folder with good
 * pictures, a broken one and links that lead outside, next to a separate cache folder. Both
 * folders and the app are shared by the tests, so a test that expects a first render uses a size
 * or file name that no other test asks for. Tests that change a picture make their own copy and
 * move a fake clock past the times for which a lookup may be reused.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerErrorReplies } from "../api/errors";
import { SOURCE_CHECK_MS, SOURCE_REFRESH_MS } from "./file-lookups";
import { registerThumbs } from "./thumbs";

let root: string;
let imageDir: string;
let cacheDir: string;
let app: FastifyInstance;

/** A 400x300 picture with a distinct colour in each half, so a crop shows in the pixels. */
async function twoColourPicture(format: "jpeg" | "png"): Promise<Buffer> {
  const left = await sharp({ create: { width: 200, height: 300, channels: 3, background: "#d03030" } })
    .png()
    .toBuffer();
  // The blue canvas is covered by the red picture from x = 0 to 199, which puts the colour
  // boundary exactly in the middle, at x = 200.
  const image = sharp({ create: { width: 400, height: 300, channels: 3, background: "#3050d0" } }).composite([
    { input: left, left: 0, top: 0 },
  ]);
  return format === "png" ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

async function cacheFiles(): Promise<string[]> {
  // The folder may not exist before the first thumbnail is written or after a test has deleted it;
  // that counts as no files.
  const files = await readdir(join(cacheDir, "thumbs"), { recursive: true }).catch(() => []);
  // Unfinished `.tmp` files are counted along with finished ones, so a leftover shows up in the
  // tests that expect exactly one more file.
  return files.filter((file) => file.endsWith(".img") || file.endsWith(".tmp"));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "thumbs-"));
  imageDir = join(root, "images");
  cacheDir = join(root, "cache");
  await mkdir(join(imageDir, "foto"), { recursive: true });
  await mkdir(join(imageDir, "blog"), { recursive: true });
  await mkdir(join(root, "outside"), { recursive: true });
  await writeFile(join(imageDir, "foto", "a.jpg"), await twoColourPicture("jpeg"));
  await writeFile(join(imageDir, "foto", "p.png"), await twoColourPicture("png"));
  await writeFile(join(imageDir, "blog", "tips-1.jpg"), await twoColourPicture("jpeg"));
  // The name ends like a picture but the content is text, so the failure comes only when the file
  // is decoded.
  await writeFile(join(imageDir, "foto", "broken.jpg"), "not a picture");
  await writeFile(join(root, "outside", "secret.jpg"), await twoColourPicture("jpeg"));
  // Both links have ordinary names inside the picture folder. Nothing in the path text gives them
  // away; only following them shows that the real file lies in `outside`.
  await symlink(join(root, "outside", "secret.jpg"), join(imageDir, "foto", "out.jpg"));
  await symlink(join(root, "outside"), join(imageDir, "foto", "linked"));
  app = Fastify();
  registerErrorReplies(app);
  registerThumbs(app, { imageDir, cacheDir });
  await app.ready();
});

afterAll(async () => {
  // The app is closed first, so the folders it serves from are not removed while it is still
  // running.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The query is passed on unescaped, which lets tests control parameter order, repeat a key and
 * send percent escapes exactly as written.
 */
const get = (query: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/assets/images/thumb.php?${query}`, headers });

describe("scaling", () => {
  // The source is 400x300. With one side given the other follows the ratio: h=150 gives 400 * 150
  // / 300 = 200 wide, and w=120 gives 90 high. With both given the result has exactly that size,
  // and h=600 shows that small sources are enlarged.
  it.each([
    ["list thumbnail", "h=80&w=80&q=75&src=foto/a.jpg", 80, 80, "image/jpeg"],
    ["news thumbnail, other order", "src=foto/a.jpg&w=80&h=80&q=75", 80, 80, "image/jpeg"],
    ["no width keeps the aspect ratio", "src=foto/a.jpg&h=150&q=75", 200, 150, "image/jpeg"],
    ["no height keeps the aspect ratio", "w=120&src=foto/a.jpg", 120, 90, "image/jpeg"],
    ["both sides crop to cover", "h=160&w=80&q=75&src=foto/a.jpg", 80, 160, "image/jpeg"],
    ["larger than the source", "h=600&src=foto/a.jpg", 800, 600, "image/jpeg"],
    ["png stays png", "h=80&w=80&src=foto/p.png", 80, 80, "image/png"],
    ["blog picture without foto/", "src=blog/tips-1.jpg&h=150&q=75", 200, 150, "image/jpeg"],
  ])("%s", async (_name, query, width, height, type) => {
    const response = await get(query);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    // Size and format are read from the returned bytes, so a wrong content type or an unscaled
    // picture cannot pass on its headers alone.
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    expect(meta.format).toBe(type === "image/png" ? "png" : "jpeg");
  });

  it("crops around the centre: a narrow cover crop of a half-red, half-blue picture shows both", async () => {
    // To cover 80x450 the picture is scaled by 1.5 to 600x450, and a centred crop keeps columns
    // 260 to 339. The colours meet at column 300, so the left 40 columns are red and the right 40
    // blue. A crop from either edge would show one colour.
    const response = await get("h=450&w=80&src=foto/a.jpg");
    const { data, info } = await sharp(response.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // A decoded JPEG has three bytes per pixel here, so the offset is (row * width + x) * 3, taken
    // in row 50.
    const pixel = (x: number) => [...data.subarray((50 * info.width + x) * 3, (50 * info.width + x) * 3 + 3)];
    expect(pixel(1)[0]).toBeGreaterThan(150); // red on the left edge
    expect(pixel(info.width - 2)[2]).toBeGreaterThan(150); // blue on the right edge
  });

  it("lower quality gives a smaller file", async () => {
    const low = await get("h=240&w=240&q=60&src=foto/a.jpg");
    const high = await get("h=240&w=240&q=90&src=foto/a.jpg");
    expect(low.rawPayload.length).toBeLessThan(high.rawPayload.length);
  });

  // Heights of 81, a width of 1999 and a quality of 74 are plausible numbers but still refused:
  // being in range is not enough, the value must be one the app uses. A repeated key is an error
  // too, instead of one value being picked.
  it.each([
    ["height 0", "h=0&src=foto/a.jpg"],
    ["height too large", "h=2001&src=foto/a.jpg"],
    ["a height the app never asks for", "h=81&src=foto/a.jpg"],
    ["a width the app never asks for", "h=80&w=1999&src=foto/a.jpg"],
    ["a quality the app never asks for", "h=80&q=74&src=foto/a.jpg"],
    ["width not a number", "h=80&w=abc&src=foto/a.jpg"],
    ["negative width", "h=80&w=-5&src=foto/a.jpg"],
    ["fractional height", "h=8.5&src=foto/a.jpg"],
    ["quality 0", "h=80&q=0&src=foto/a.jpg"],
    ["quality 101", "h=80&q=101&src=foto/a.jpg"],
    ["no size at all", "q=75&src=foto/a.jpg"],
    ["no src", "h=80&w=80"],
    ["repeated h", "h=80&h=90&src=foto/a.jpg"],
  ])("%s: 400 with a JSON error", async (_name, query) => {
    const response = await get(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
  });

  it("a missing picture is a 404 JSON error", async () => {
    const response = await get("h=80&w=80&q=75&src=foto/nothing.jpg");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty("error");
  });

  it("a file that is not a picture is a 4xx JSON error, not a crash", async () => {
    const response = await get("h=80&src=foto/broken.jpg");
    // The file exists and its path is fine, so this is neither the 404 of a missing picture nor
    // the 400 of a bad request.
    expect(response.statusCode).toBe(422);
    expect(response.json()).toHaveProperty("error");
  });
});

describe("caching", () => {
  it("renders once, then answers from disk with long-lived headers and an entity tag", async () => {
    // No other test asks for this combination, which is what makes the first answer a miss in the
    // shared cache.
    const query = "h=225&w=150&q=60&src=foto/a.jpg";
    const first = await get(query);
    const second = await get(query);
    expect(first.headers["x-thumb-cache"]).toBe("miss");
    expect(second.headers["x-thumb-cache"]).toBe("hit");
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    for (const response of [first, second]) {
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(response.headers.etag).toMatch(/^"[0-9a-f]+"$/);
    }
    expect(second.headers.etag).toBe(first.headers.etag);
  });

  it("the same parameters in another order share one cached file", async () => {
    // The count is taken relative to the files already there, since earlier tests have filled the
    // same cache folder.
    const before = (await cacheFiles()).length;
    const a = await get("h=300&w=225&q=60&src=foto/a.jpg");
    const b = await get("src=foto/a.jpg&q=60&w=225&h=300");
    expect(b.headers["x-thumb-cache"]).toBe("hit");
    expect(b.headers.etag).toBe(a.headers.etag);
    expect((await cacheFiles()).length).toBe(before + 1);
  });

  it("answers a matching If-None-Match with 304 and no body", async () => {
    const first = await get("h=450&src=foto/a.jpg");
    const again = await get("h=450&src=foto/a.jpg", { "if-none-match": String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("concurrent requests for one new thumbnail all get it, and only one file is written", async () => {
    const before = (await cacheFiles()).length;
    // The six requests start together, before a cached file for this size exists. Exactly one new
    // file may result, and no temporary file may remain once the answers are in.
    const responses = await Promise.all(Array.from({ length: 6 }, () => get("h=120&w=240&src=foto/a.jpg")));
    for (const response of responses) expect(response.statusCode).toBe(200);
    const files = await cacheFiles();
    expect(files.length).toBe(before + 1);
    expect(files.some((file) => file.endsWith(".tmp"))).toBe(false);
  });

  // Numbers the pictures of the cases below, so none of them meets a lookup or thumbnail
  // remembered for an earlier case.
  let changed = 0;
  /** A picture unlike twoColourPicture's, and of another size. */
  const greenSquare = () =>
    sharp({ create: { width: 10, height: 10, channels: 3, background: "#0f0" } })
      .jpeg()
      .toBuffer();

  it.each([
    [
      "replaced in place: a fresh thumbnail",
      async (file: string) => {
        await writeFile(file, await greenSquare());
        // The modification time is set five seconds ahead so that it differs from the first write,
        // even if both writes fall within the file system's time resolution.
        await utimes(file, new Date(), new Date(Date.now() + 5000));
      },
      async (after: Awaited<ReturnType<typeof get>>, before: Awaited<ReturnType<typeof get>>) => {
        expect(after.statusCode).toBe(200);
        expect(after.headers["x-thumb-cache"]).toBe("miss");
        expect(after.headers.etag).not.toBe(before.headers.etag);
        // The first three bytes are the top left pixel. The old picture has a red of 208 (#d0)
        // there, the new one a green of 255.
        const { data } = await sharp(after.rawPayload).raw().toBuffer({ resolveWithObject: true });
        // green now, where the old picture was red
        expect(data[0]).toBeLessThan(100);
        expect(data[1]).toBeGreaterThan(200);
      },
    ],
    [
      "removed: the answer of a picture that was never there",
      (file: string) => rm(file),
      async (after: Awaited<ReturnType<typeof get>>) => {
        // Comparing with a name that never existed checks that the whole answer is the same, so a
        // removed picture leaves no trace in the status or error text.
        const never = await get("h=80&w=80&src=foto/never-there.jpg");
        expect([after.statusCode, after.json()]).toEqual([never.statusCode, never.json()]);
        expect(after.statusCode).toBe(404);
      },
    ],
    [
      "swapped for a link out of the store: refused as such a link is",
      async (file: string) => {
        // The old file has to go first, because symlink fails when the path already exists.
        await rm(file);
        await symlink(join(root, "outside", "secret.jpg"), file);
      },
      async (after: Awaited<ReturnType<typeof get>>) => {
        const link = await get("h=80&w=80&src=foto/out.jpg");
        expect([after.statusCode, after.json()]).toEqual([link.statusCode, link.json()]);
        expect(after.statusCode).toBe(400);
      },
    ],
  ])("a picture %s, SOURCE_CHECK_MS after the change at the latest", async (_name, change, expectAfter) => {
    const name = `changing-${++changed}.jpg`;
    const file = join(imageDir, "foto", name);
    const query = `h=80&w=80&src=foto/${name}`;
    await writeFile(file, await twoColourPicture("jpeg"));
    const start = Date.now();
    // Only Date is faked. Timers stay real, so file reads, rendering and request handling still
    // finish while the clock stands still at `start`.
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      const before = await get(query);
      expect(before.statusCode).toBe(200);
      await change(file);
      // a lookup younger than SOURCE_REFRESH_MS is answered without looking at the folder
      vi.setSystemTime(start + SOURCE_REFRESH_MS - 1);
      // The change has already happened on disk, yet the old tag is expected: this much delay is
      // part of the contract, also for a removed or swapped file.
      const soon = await get(query);
      expect([soon.statusCode, soon.headers.etag]).toEqual([200, before.headers.etag]);
      // The clock did not move during the first request, so its lookup is exactly SOURCE_CHECK_MS
      // old now, and the change must be noticed.
      vi.setSystemTime(start + SOURCE_CHECK_MS);
      await expectAfter(await get(query), before);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would carry on with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("answers a thumbnail asked again from memory, even when its file is gone from the disk", async () => {
    const query = "h=160&w=160&src=foto/a.jpg";
    const first = await get(query);
    // This empties the disk cache shared by the whole file, so tests after this one cannot count
    // on thumbnails written earlier.
    await rm(join(cacheDir, "thumbs"), { recursive: true, force: true });
    const again = await get(query);
    expect(again.headers["x-thumb-cache"]).toBe("hit");
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe("src stays inside the image store", () => {
  // The query parser decodes once, so `%2e%2e` arrives as `..` while `%252e` arrives as `%2e` and
  // needs a further round to be recognised. `foto/../foto/a.jpg` would end at an existing picture
  // and is refused all the same, because a parent segment is not allowed even when it stays
  // inside. The two links have clean paths and fail on their real location.
  it.each([
    ["parent segments", "../../etc/passwd"],
    ["encoded dots", "%2e%2e/x"],
    ["encoded slash", "..%2f..%2fetc%2fpasswd"],
    ["double-encoded dots", "foto/%252e%252e/%252e%252e/etc/passwd"],
    ["absolute path", "/etc/passwd"],
    ["encoded absolute path", "%2fetc%2fpasswd"],
    ["parent after a folder", "foto/../../x"],
    ["parent inside the store", "foto/../foto/a.jpg"],
    ["backslashes", "foto\\..\\x"],
    ["encoded backslashes", "foto%5c..%5cx"],
    ["NUL byte", "foto/a.jpg%00.png"],
    ["drive letter", "C:/windows/win.ini"],
    ["empty segment", "foto//a.jpg"],
    ["symlink to a file outside", "foto/out.jpg"],
    ["symlinked folder outside", "foto/linked/secret.jpg"],
  ])("%s: 4xx JSON error", async (_name, src) => {
    const response = await get(`h=80&w=80&q=75&src=${src}`);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers["content-type"]).toMatch(/application\/json/);
    expect(response.json()).toHaveProperty("error");
    // Pictures may be kept for a year, but a refusal must not be stored, or it would outlive its
    // cause.
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("keeps answering good requests after the refusals", async () => {
    // Uses the same app that has just handled the refused paths, so a crash or a stuck state left
    // by one of them would show here.
    const response = await get("h=80&w=80&q=75&src=foto/a.jpg");
    expect(response.statusCode).toBe(200);
  });
});
