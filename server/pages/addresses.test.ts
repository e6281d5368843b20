/*
 * Pins the exact strings the address helpers return, and the inputs for which they return
 * undefined so that no link is made. Most cases are tables whose first cell names the case or is
 * the input itself. Each case calls a pure function with literal values, so nothing is shared and
 * the order does not matter. Expected values are compared whole, except for the map, where only
 * the marker is checked.
 */
import { describe, expect, it } from "vitest";
import { callAddress, httpAddress, photoThumbnail, screenPage, staticMap, websiteAddress } from "./addresses";

describe("outside addresses of a record", () => {
  // Blanks, dashes, dots and brackets are removed before the check for a 0 and 4 to 14 more
  // digits: "022 4231234" becomes "0224231234", then loses its 0 behind "+62".
  it.each([
    ["national number with a blank", "022 4231234", "tel:+62224231234"],
    ["mobile number with dashes", "0812-3456-789", "tel:+628123456789"],
    ["no leading zero", "224231234", undefined],
    ["letters", "021 CALL NOW", undefined],
    ["empty", "", undefined],
    ["markup", '0"><script>', undefined],
  ])("call address: %s", (_name, phone, expected) => {
    expect(callAddress(phone)).toBe(expected);
  });

  it.each([
    ["bare host and path", "www.rs.co.id/jadwal", "http://www.rs.co.id/jadwal"],
    ["value with its scheme", "https://rs.co.id", "https://rs.co.id/"],
    ["empty", "", undefined],
    ["script address", "javascript:alert(1)", undefined],
    ["script address behind blanks", "  javascript:alert(1)", undefined],
    [
      "quote breaking out of the attribute",
      'rs.co.id/"onmouseover="alert(1)',
      "http://rs.co.id/%22onmouseover=%22alert(1)",
    ],
  ])("web site: %s", (_name, site, expected) => {
    expect(websiteAddress(site)).toBe(expected);
  });

  // Unlike `websiteAddress`, nothing is put in front here, so relative and protocol-relative
  // values fail the scheme check.
  it.each([
    ["http", "http://promo.example/a?b=1", "http://promo.example/a?b=1"],
    ["script", "javascript:alert(1)", undefined],
    ["data", "data:text/html,<script>alert(1)</script>", undefined],
    ["relative", "/promo", undefined],
    ["protocol-relative", "//evil.example", undefined],
  ])("promoted link: %s", (_name, address, expected) => {
    expect(httpAddress(address)).toBe(expected);
  });
});

describe("service addresses", () => {
  // "&", "=" and "#" are encoded while slashes are restored, so the whole name stays inside the
  // one `src` parameter.
  it("keeps a file name from adding query parameters", () => {
    expect(photoThumbnail("rs-1.jpg&src=../../etc/passwd#x")).toBe(
      "assets/images/thumb.php?h=150&w=150&q=75&src=foto/rs-1.jpg%26src%3D../../etc/passwd%23x",
    );
  });

  // NaN needs the finiteness check, since comparing it with the limit of 90 is false; 95 is finite
  // but beyond that limit.
  it("gives no map for a place without a usable position", () => {
    expect(staticMap(-6.2, 106.8)).toContain("markers=-6.2,106.8");
    expect(staticMap(Number.NaN, 106.8)).toBeUndefined();
    expect(staticMap(95, 106.8)).toBeUndefined();
  });
});

describe("screenPage", () => {
  // The parameter must belong to the screen, so "#rs?dokter_id=10" fails although both words are
  // known. The pattern covers the whole text and an id starts with 1 to 9, which rules out 0,
  // extra parameters and leading text.
  it.each([
    ["#rs?rs_id=10", "rs/10"],
    ["#berita-detail?news_id=4", "berita/4"],
    ["#data?data_id=7", "data/7"],
    ["#rs?dokter_id=10", undefined],
    ["#rs?rs_id=0", undefined],
    ["#rs?rs_id=10&x=1", undefined],
    ["#settings", undefined],
    ["javascript:alert(1)//#rs?rs_id=1", undefined],
  ])("%s", (address, expected) => {
    expect(screenPage(address)).toBe(expected);
  });
});
