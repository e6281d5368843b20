/*
 * Tests the markup check, the pick map and the password hashes without a database. The map cases
 * go there and back: pixelToPosition turns a pixel into a position, and worldPixel must put that
 * position on the same pixel again.
 */
import { describe, expect, it } from "vitest";
import { worldPixel } from "../media/staticmap";
import { removedMarkup } from "./checks";
import { PICK_MAP, pixelToPosition } from "./map-pick";
import { hashPassword, verifyPassword } from "./passwords";

const INLINE = new Set(["b", "i", "br"]);

describe("what the allow-list would remove", () => {
  // Each pair is the markup and the list expected for it. Names come back in lower case and once
  // each, so an opening and a closing script tag make one entry, and "< 5" is plain text.
  it.each([
    ["plain text & signs < 5", []],
    ["<b>tebal</b> dan <i>miring</i><br>", []],
    ["<script>alert(1)</script>", ["<script>"]],
    ['<b onclick="x()">a</b>', ["atribut pada <b>"]],
    ['<img src=x onerror="y">', ["<img>"]],
    ["<p>blok</p>", ["<p>"]],
    ["<!-- catatan -->teks", ["komentar <!-- -->"]],
    ["<B>besar</B><SCRIPT>x</SCRIPT>", ["<script>"]],
  ])("%j -> %j", (markup, removed) => {
    expect(removedMarkup(markup, INLINE)).toEqual(removed);
  });
});

describe("a tap on the pick map", () => {
  const centre = { lat: -6.2, lon: 106.8 };
  it("at the middle is the centre", () => {
    expect(pixelToPosition(centre, 15, PICK_MAP.width / 2, PICK_MAP.height / 2)).toEqual(centre);
  });
  it.each([
    [0, 0],
    [320, 240],
    [17, 200],
  ])("at (%i, %i) is the position the map draws there", (x, y) => {
    const picked = pixelToPosition(centre, 15, x, y);
    const middle = worldPixel(centre, 15);
    const drawn = worldPixel(picked, 15);
    // The distance from the centre's pixel plus half the picture gives the pixel within the
    // picture. Zero digits in toBeCloseTo allow a difference of less than half a pixel.
    expect(drawn.x - middle.x + PICK_MAP.width / 2).toBeCloseTo(x, 0);
    expect(drawn.y - middle.y + PICK_MAP.height / 2).toBeCloseTo(y, 0);
  });
});

describe("passwords", () => {
  it("verify against their own hash only, with a fresh salt each time", async () => {
    const first = await hashPassword("rahasia-panjang-1");
    const second = await hashPassword("rahasia-panjang-1");
    expect(first).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("rahasia-panjang-1", first)).toBe(true);
    expect(await verifyPassword("rahasia-panjang-2", first)).toBe(false);
    // A missing hash, or one in another format, must give false and not throw.
    expect(await verifyPassword("rahasia-panjang-1", undefined)).toBe(false);
    expect(await verifyPassword("x", "bcrypt$whatever")).toBe(false);
  });
});
