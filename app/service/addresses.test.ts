/*
 * Compares the addresses built from directory values with exact strings, since the order of
 * parameters and the characters left unescaped are part of the result. Picture and map addresses
 * take their base from config, so these cases do not repeat it, while call and web site addresses
 * have fixed prefixes and are written out in full.
 */
import { describe, expect, it } from "vitest";
import { config } from "../platform/config";
import { callAddress, staticMap, type ThumbnailVariant, thumbnail, websiteAddress } from "./addresses";

const thumbBase = `${config.base_url}assets/images/thumb.php?`;

describe("thumbnail", () => {
  // Five variants put foto/ before the file; the two blog variants take the path as given. The
  // slash in x/b.jpg stays a slash because it is put back after encoding.
  it.each<[ThumbnailVariant, string, string]>([
    ["list", "a.jpg", "h=80&w=80&q=75&src=foto/a.jpg"],
    ["detail", "a.jpg", "h=150&w=150&q=75&src=foto/a.jpg"],
    ["news", "a.jpg", "src=foto/a.jpg&w=80&h=80&q=75"],
    ["article", "a.jpg", "src=foto/a.jpg&h=150&q=75"],
    ["promoted", "a.jpg", "src=foto/a.jpg&h=80&w=80&q=75"],
    ["blog", "x/b.jpg", "src=x/b.jpg&w=80&h=80&q=75"],
    ["blogPicture", "x/b.jpg", "src=x/b.jpg&h=150&q=75"],
  ])("%s of %s", (variant, file, query) => {
    expect(thumbnail(variant, file)).toBe(thumbBase + query);
  });

  it("keeps a file name that would add a parameter inside its own value", () => {
    // The name is sent as a.jpg%26w%3D9999%23x, so parsing finds a single w, the variant's own 80,
    // and no fragment.
    const address = new URL(thumbnail("list", "a.jpg&w=9999#x"));
    expect(address.searchParams.get("src")).toBe("foto/a.jpg&w=9999#x");
    expect(address.searchParams.getAll("w")).toEqual(["80"]);
    expect(address.hash).toBe("");
  });
});

describe("staticMap", () => {
  it("puts one marker at the record's coordinates", () => {
    expect(staticMap("-6.2", "106.8166")).toBe(
      `${config.static_map_url}maps/api/staticmap?zoom=16&size=400x250&sensor=false&mobile=true&markers=-6.2,106.8166`,
    );
  });

  it("writes numbers in their shortest form", () => {
    expect(staticMap(-6.2, 106.8)).toMatch(/&markers=-6\.2,106\.8$/);
  });
});

describe("callAddress", () => {
  // The first character is dropped before +62 goes in front; spaces and hyphens stay, so 021
  // 5551234 becomes +6221 5551234.
  it.each([
    ["021 5551234", "tel:+6221 5551234"],
    ["0812-555-1234", "tel:+62812-555-1234"],
    ["+62215551234", "tel:+6262215551234"],
    ["", "tel:+62"],
  ])("%j -> %j", (phone, expected) => {
    expect(callAddress(phone)).toBe(expected);
  });

  it("treats a missing number like an empty one", () => {
    expect(callAddress(undefined)).toBe("tel:+62");
  });
});

describe("websiteAddress", () => {
  it.each([
    ["rs-sentosa.example", "http://rs-sentosa.example"],
    ["www.example.co.id/klinik", "http://www.example.co.id/klinik"],
    // The value is taken as it stands, a scheme of its own included.
    ["https://secure.example", "http://https://secure.example"],
    ["", "http://"],
  ])("%j -> %j", (site, expected) => {
    expect(websiteAddress(site)).toBe(expected);
  });
});
