/*
 * Draws place records into screens built from the real hospital and pharmacy templates, then
 * checks the elements and the shared `map` and `share` objects. The templates matter to the
 * result: `renderPlace` finds elements by prefix and id, and skips what a template does not have.
 * It shows sections but does not hide those it leaves out, so they have to start hidden in the
 * markup.
 */
import { describe, expect, it } from "vitest";
import { map } from "../map/map";
import { screenFrom } from "../platform/screen-fixture";
import type { Screen } from "../platform/screens";
import apotekTemplate from "../screens/apotek.html?raw";
import rsTemplate from "../screens/rs.html?raw";
import { share } from "../share/share";
import { PLACE_KINDS, renderPlace } from "./places";

const screenOf = (template: string): Screen => screenFrom(template);

/**
 * Latitude is text and longitude a number, so that both kinds a record may carry are covered.
 */
const RS = {
  rs_name: "RS Sentosa",
  rs_tagline: "Melayani",
  rs_alamat: "Jl. Kenanga 12",
  rs_telepon: "0215551234",
  rs_website: "sentosa.test",
  rs_deskripsi: "<p>Rumah sakit umum</p>",
  rs_fasilitas: "<ul><li>IGD 24 jam</li></ul>",
  rs_lat: "-6.2",
  rs_lon: 106.8,
  url: "http://halvora.test/rs/1",
};

/**
 * An element missing from the screen counts as not visible: `el` gives null, `hidden` falls back
 * to true, and the result is false.
 */
const visible = (screen: Screen, id: string) => !(screen.el(id)?.hidden ?? true);

describe("hospital, pharmacy and laboratory records", () => {
  it("fills the buttons and takes the record as destination and item to share", () => {
    const screen = screenOf(rsTemplate);
    renderPlace(screen, PLACE_KINDS.rs, RS);
    // The leading 0 of the number gives way to the country code: 0215551234 becomes +62215551234.
    expect(screen.el("rs-telepon")?.getAttribute("href")).toBe("tel:+62215551234");
    expect(screen.el("rs-website")?.getAttribute("href")).toBe("http://sentosa.test");
    // The coordinates reach the map as sent, neither parsed nor turned into text.
    expect([map.destination, map.destination_lat, map.destination_lon]).toEqual([
      "Jl. Kenanga 12",
      "-6.2",
      106.8,
    ]);
    expect([share.title, share.url]).toEqual(["RS Sentosa", RS.url]);
    for (const id of ["main", "map", "deskripsi", "fasilitas", "bagian"]) {
      expect(visible(screen, `rs-${id}-container`)).toBe(true);
    }
    // The record has no `rs_twitter` flag, so the tweet block is not shown.
    expect(visible(screen, "rs-twitter-container")).toBe(false);
    expect(screen.root.querySelector(".loading-spinner")?.hasAttribute("hidden")).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
  ])("hides the call and website buttons when the fields are %s", (_label, value) => {
    const screen = screenOf(rsTemplate);
    // The overrides come after the spread, so they replace the values from `RS`.
    renderPlace(screen, PLACE_KINDS.rs, { ...RS, rs_telepon: value, rs_website: value });
    expect(visible(screen, "rs-telepon")).toBe(false);
    expect(visible(screen, "rs-website")).toBe(false);
  });

  it("builds the call address of an empty number as of any other value, and hides an empty site", () => {
    const screen = screenOf(rsTemplate);
    // An empty number is still present, so only the code `tel:+62` is left; the blank website is
    // trimmed to nothing and its button hidden.
    renderPlace(screen, PLACE_KINDS.rs, { ...RS, rs_telepon: "", rs_website: " " });
    expect(screen.el("rs-telepon")?.getAttribute("href")).toBe("tel:+62");
    expect(visible(screen, "rs-website")).toBe(false);
  });

  // The last case has tags but only white space as text and no picture, so the drawn body counts
  // as empty just like a missing field.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["markup without text", "<ul>\n</ul><p> </p>"],
  ])("leaves out the sections Tentang and Fasilitas when their text is %s", (_label, value) => {
    const screen = screenOf(rsTemplate);
    renderPlace(screen, PLACE_KINDS.rs, { ...RS, rs_deskripsi: value, rs_fasilitas: value });
    expect(visible(screen, "rs-deskripsi-container")).toBe(false);
    expect(visible(screen, "rs-fasilitas-container")).toBe(false);
    // The main block, the map and the departments do not depend on these texts and must still
    // appear.
    for (const id of ["main", "map", "bagian"]) expect(visible(screen, `rs-${id}-container`)).toBe(true);
  });

  it("leaves out an empty Tentang of a pharmacy too", () => {
    const screen = screenOf(apotekTemplate);
    // The record has no coordinates either, yet the map section is shown, since only text sections
    // are checked for content.
    renderPlace(screen, PLACE_KINDS.apotek, { apotek_name: "Apotek Sehat", apotek_deskripsi: "" });
    expect(visible(screen, "apotek-deskripsi-container")).toBe(false);
    expect(visible(screen, "apotek-map-container")).toBe(true);
  });

  it("shows the pharmacy's sections without facilities or departments", () => {
    const screen = screenOf(apotekTemplate);
    renderPlace(screen, PLACE_KINDS.apotek, {
      apotek_name: "Apotek Sehat",
      apotek_twitter: 1,
      apotek_twitter_id: "a",
    });
    // The pharmacy template has no such elements, and its table entry does not ask for them.
    expect(screen.el("apotek-fasilitas-container")).toBeNull();
    expect(screen.el("apotek-bagian-container")).toBeNull();
    expect(visible(screen, "apotek-twitter-container")).toBe(true);
    // With no tweet in the record, the bold account name and the blank after it remain.
    expect(screen.el("apotek-tweet")?.innerHTML).toBe("<b>@a:</b> ");
    expect(share.title).toBe("Apotek Sehat");
  });
});
