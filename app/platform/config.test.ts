/*
 * Feeds raw config objects to `readConfig` and compares the settings it builds. The function takes
 * the raw object and the document's address as arguments, so no case has to prepare `window`. The
 * cases cover the defaults, values from an operator and malformed input.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CITIES, readConfig } from "./config";

/**
 * Resolving "." against this address drops the file name and the hash, which leaves the /app/
 * folder as the default base.
 */
const ENTRY = "http://halvora.example/app/index.html#rs?rs_id=1";

describe("the app's settings", () => {
  it("default to the entry document's folder and the addresses derived from it", () => {
    expect(readConfig(undefined, ENTRY)).toEqual({
      base_url: "http://halvora.example/app/",
      maps_url: "http://halvora.example/app/",
      static_map_url: "http://halvora.example/app/",
      analytics_url: "http://halvora.example/app/ga.php",
      analytics_account: expect.any(String),
      tracker_account: expect.any(String),
      about_url: "http://halvora.example/app/about",
      site_url: "http://halvora.example/app/",
      twitter_share_url: "https://twitter.com/share",
      facebook_share_url: "https://m.facebook.com/sharer.php",
      cities: [...DEFAULT_CITIES],
      city_names: {},
    });
  });

  it("take the operator's values, and derive the rest from the given base address", () => {
    const config = readConfig(
      {
        base_url: "https://api.halvora.example/v1",
        maps_url: "http://maps.example",
        cities: ["medan", "denpasar"],
        city_names: { medan: "Kota Medan", denpasar: 7, "": " " },
      },
      ENTRY,
    );
    expect(config.base_url).toBe("https://api.halvora.example/v1/");
    expect(config.maps_url).toBe("http://maps.example/");
    // Without its own value the static map address falls back to the base address, not to the
    // given `maps_url`.
    expect(config.static_map_url).toBe("https://api.halvora.example/v1/");
    expect(config.analytics_url).toBe("https://api.halvora.example/v1/ga.php");
    expect(config.cities).toEqual(["medan", "denpasar"]);
    // The number 7 and the blank name are dropped one by one; they don't spoil the valid entry
    // beside them.
    expect(config.city_names).toEqual({ medan: "Kota Medan" });
  });

  // A list whose entries are all unusable filters down to nothing and then counts as missing, so
  // the city dialog never ends up without cities.
  it.each([
    ["not an object", "base_url=x"],
    ["values of the wrong kind", { base_url: 42, cities: "jakarta", about_url: null }],
    ["empty values", { base_url: "  ", cities: [] }],
    ["cities that are not texts", { cities: [1, null, ""] }],
  ])("fall back to the defaults for %s", (_label, raw) => {
    expect(readConfig(raw, ENTRY)).toEqual(readConfig(undefined, ENTRY));
  });
});
