/*
 * Holds the doctor type catalogue, the markup of the type screen and the list headings to one
 * another. The template is parsed into a detached element and its rows are flattened to strings,
 * which are compared with strings built from the catalogue. A type added on one side only, or put
 * in another order, therefore fails.
 */
import { describe, expect, it } from "vitest";
import template from "../screens/tipe-dokter.html?raw";
import { listHeading } from "./judul";
import { DOCTOR_TYPES } from "./tipe-dokter";

function catalogueRows(): string[] {
  const root = document.createElement("div");
  root.innerHTML = template;
  // A group row becomes "divider Dokter", a type row "#daftar-pelayanan?type=umum Dokter Umum".
  return [...root.querySelectorAll("#tipe-dokter-ul > li")].map((li) =>
    li.classList.contains("divider")
      ? `divider ${li.textContent}`
      : `${li.querySelector("a")?.getAttribute("href")} ${li.querySelector("h3")?.textContent}`,
  );
}

describe("doctor type catalogue", () => {
  it("holds 40 distinct codes in two groups", () => {
    const codes = DOCTOR_TYPES.flatMap((group) => group.types.map((type) => type.code));
    expect(DOCTOR_TYPES.map((group) => [group.divider, group.types.length])).toEqual([
      ["Dokter", 34],
      ["Dokter gigi", 6],
    ]);
    // The set drops duplicates, so 34 + 6 codes give 40 only if none occurs in both groups or
    // twice in one.
    expect(new Set(codes).size).toBe(40);
  });

  it("is what the tipe-dokter screen shows, row by row", () => {
    const expected = DOCTOR_TYPES.flatMap((group) => [
      `divider ${group.divider}`,
      ...group.types.map((type) => `#daftar-pelayanan?type=${type.code} ${type.label}`),
    ]);
    expect(catalogueRows()).toEqual(expected);
  });

  it("lists every doctor code under the heading Dokter", () => {
    for (const group of DOCTOR_TYPES)
      for (const type of group.types) expect(listHeading(type.code)).toBe("Dokter");
  });
});

describe("listHeading", () => {
  // The last two names exist on the prototype of ordinary objects, so they must end at the default
  // heading like the unknown "zzz".
  it.each([
    ["rs", "Rumah sakit"],
    ["klinik", "Klinik"],
    ["apotek", "Apotek"],
    ["lab", "Lab klinik"],
    ["zzz", "Dokter"],
    ["constructor", "Dokter"],
    ["__proto__", "Dokter"],
  ])("%s -> %s", (type, heading) => {
    expect(listHeading(type)).toBe(heading);
  });
});
