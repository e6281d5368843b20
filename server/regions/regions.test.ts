/*
 * Checks the shipped regency table against the package CSV it is derived from, then the lookups
 * that read it. The first group compares codes, names, slugs, seats and reach, and the directory
 * cities built on them. The second sends coordinates through the nearest-seat search and checks
 * the regency found and whether the point lies within its reach. The CSV is opened by a path
 * relative to the working directory, so the tests have to run from the directory that holds
 * node_modules.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { regencySlug } from "./names";
import {
  cityName,
  isDirectoryCity,
  nearestRegency,
  REGENCIES,
  regenciesOfCity,
  regencyBySlug,
} from "./regions";

const LEGACY_CITIES = [
  "jakarta",
  "bandung",
  "surabaya",
  "medan",
  "semarang",
  "makassar",
  "yogyakarta",
  "denpasar",
  "palembang",
  "malang",
];

describe("the regency table", () => {
  it("holds every regency of the Kemendagri list, by code and official name", () => {
    const csv = readFileSync(join("node_modules", "idn-area-data", "data", "regencies.csv"), "utf8");
    const listed = csv
      .trim()
      .split(/\r?\n/)
      .slice(1)
      .map((line) => {
        // The second cell, the province code, is dropped, and a name that holds commas is joined
        // again: "32.73,32,Kota Bandung" becomes "32.73 Kota Bandung".
        const [code, , ...name] = line.split(",");
        return `${code} ${name.join(",")}`;
      });
    // toEqual compares order too, so the table has to keep the row order of the CSV.
    expect(REGENCIES.map((regency) => `${regency.code} ${regency.name}`)).toEqual(listed);
    expect(REGENCIES).toHaveLength(514);
  });

  it("gives each regency its own lower case slug, a seat in Indonesia and a reach", () => {
    // regencyBySlug() reads a Map keyed by slug, where a repeated slug would hide the earlier
    // regency.
    expect(new Set(REGENCIES.map((regency) => regency.slug)).size).toBe(REGENCIES.length);
    for (const regency of REGENCIES) {
      expect(regency.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(regency.seat.lat).toBeGreaterThan(-11.5);
      expect(regency.seat.lat).toBeLessThan(6.5);
      expect(regency.seat.lon).toBeGreaterThan(94.5);
      expect(regency.seat.lon).toBeLessThan(141.5);
      expect(regency.reachKm).toBeGreaterThanOrEqual(20);
    }
  });

  it.each([
    ["Kota Bandung", "bandung"],
    ["Kabupaten Bandung", "kabupaten-bandung"],
    ["Kota Administrasi Jakarta Pusat", "jakarta-pusat"],
    ["Kabupaten Administrasi Kepulauan Seribu", "kabupaten-kepulauan-seribu"],
    ["Kabupaten Toli-Toli", "kabupaten-toli-toli"],
    ["Kota Bau-Bau", "bau-bau"],
  ])("names %s %s", (name, slug) => {
    expect(regencySlug(name)).toBe(slug);
  });

  it("keeps the ten city identifiers the app has always used", () => {
    for (const city of LEGACY_CITIES) expect(isDirectoryCity(city), city).toBe(true);
    expect(regenciesOfCity("jakarta").map((regency) => regency.slug)).toEqual([
      "jakarta-pusat",
      "jakarta-utara",
      "jakarta-barat",
      "jakarta-selatan",
      "jakarta-timur",
    ]);
    // The official name starts with "Kabupaten Administrasi", so directoryCity() does not count it
    // under "jakarta".
    expect(regencyBySlug("kabupaten-kepulauan-seribu")?.city).toBe("kabupaten-kepulauan-seribu");
    expect(cityName("jakarta")).toBe("DKI Jakarta");
    expect(cityName("kabupaten-sleman")).toBe("Kabupaten Sleman");
  });
});

describe("nearestRegency", () => {
  it.each([
    ["Monas", -6.1754, 106.8272, "jakarta-pusat"],
    ["Tanjung Priok", -6.104, 106.88, "jakarta-utara"],
    ["Pontianak", -0.0263, 109.3425, "pontianak"],
    ["Sleman", -7.7, 110.35, "kabupaten-sleman"],
    ["Medan", 3.5952, 98.6722, "medan"],
    ["Kupang", -10.1772, 123.607, "kupang"],
    ["Jayapura", -2.5337, 140.7181, "jayapura"],
    ["Merauke", -8.4932, 140.4018, "kabupaten-merauke"],
  ])("places %s in %s", (_where, lat, lon, slug) => {
    const near = nearestRegency(lat, lon);
    expect(near.regency.slug).toBe(slug);
    expect(near.within).toBe(true);
    expect(near.km).toBeLessThan(near.regency.reachKm);
  });

  it.each([
    ["Jakarta with the wrong sign", 6.2, 106.8],
    ["the Molucca Sea", -1, 125],
    ["the Indian Ocean south of Java", -12.5, 110],
    ["Darwin, Australia", -12.46, 130.84],
  ])("finds %s outside every regency's reach, with the distance to the nearest seat", (_where, lat, lon) => {
    // A regency comes back even for a point at sea, so a caller has to look at `within` rather
    // than wait for an empty result.
    const near = nearestRegency(lat, lon);
    expect(near.within).toBe(false);
    expect(near.km).toBeGreaterThan(near.regency.reachKm);
  });
});
