import { describe, expect, it } from "vitest";
import { hospitalRow, listingRow } from "./emergency";

const text = (row: HTMLElement) => [...row.querySelectorAll("h3, p")].map((el) => el.textContent);

describe("emergency rows", () => {
  it.each([
    [
      "a hospital",
      hospitalRow({ rs_name: "RS A", rs_telepon: "021 555", distance: 2.04 }),
      "tel:+6221 555",
      ["RS A", "2 km dari lokasi anda", "Telepon: 021 555"],
    ],
    [
      "a listing",
      listingRow({ data_name: "Praktek", data_phone: "0812", distance: "1.25" }),
      "tel:+62812",
      ["Praktek (1.3 km)", "Telepon: 0812"],
    ],
    [
      "a hospital without a number",
      hospitalRow({ rs_name: "RS B", distance: 1 }),
      null,
      ["RS B", "1 km dari lokasi anda"],
    ],
    [
      "a listing without a number",
      listingRow({ data_name: "Bidan", data_phone: null, distance: 0 }),
      null,
      ["Bidan (0 km)"],
    ],
  ])("for %s calls its number and shows its lines", (_label, row, target, lines) => {
    expect(row.querySelector("a")?.getAttribute("href") ?? null).toBe(target);
    expect(text(row)).toEqual(lines);
  });
});
