/*
 * Renders schedule areas into detached elements and compares the resulting DOM with exact strings
 * and element orders. One helper builds an area that already has content and passes it through the
 * renderer; two others reduce the output to comparable text. The cases cover empty replies, the
 * fixed order of days, the order of entries in an object reply, and markup held inside field
 * values.
 */
import { describe, expect, it } from "vitest";
import { useLaterCode } from "../shell/later-fixture";
import { DEPARTMENT_DOCTORS, PRACTICE_PLACES, renderSchedule, WEEK } from "./schedule";

useLaterCode();

/**
 * Collapses each run of whitespace to one space, and turns null or undefined into "", so an absent
 * element compares as empty text instead of throwing.
 */
const squash = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

function render(form = PRACTICE_PLACES, reply: unknown = []): HTMLElement {
  const area = document.createElement("div");
  // Content that is there beforehand makes the exact innerHTML and child-order checks fail if the
  // renderer appended instead of replacing.
  area.append("earlier content");
  renderSchedule(area, form, reply);
  return area;
}

/**
 * Splits at the line breaks first and strips the tags afterwards, so the wrapping small element
 * does not show up in the first or last line.
 */
const weekLines = (block: Element) =>
  (block.querySelector(".schedule-week")?.innerHTML ?? "")
    .split("<br>")
    .map((line) => line.replace(/<[^>]*>/g, ""));

describe("schedule blocks", () => {
  it.each([[[]], [{}], [null]])("shows only the not-found paragraph for the empty result %j", (reply) => {
    const area = render(PRACTICE_PLACES, reply);
    expect(area.innerHTML).toBe("<p>Maaf, data tidak ditemukan</p>");
  });

  it("lists the seven days from Senin to Minggu whatever the fields hold", () => {
    // Five day fields are absent and one is null; both kinds must come out as the label with
    // nothing after it. The final "" expected below is what follows the break after Minggu.
    const area = render(PRACTICE_PLACES, [
      { rs_id: 1, rs_name: "RS", praktek_rabu: "09.00 - 12.00", praktek_minggu: null },
    ]);
    const [block] = area.querySelectorAll(".schedule-block");
    expect(weekLines(block as Element)).toEqual([
      "Senin ",
      "Selasa ",
      "Rabu 09.00 - 12.00",
      "Kamis ",
      "Jumat ",
      "Sabtu ",
      "Minggu ",
      "",
    ]);
    expect(WEEK.map(([day]) => day)).toEqual([
      "Senin",
      "Selasa",
      "Rabu",
      "Kamis",
      "Jumat",
      "Sabtu",
      "Minggu",
    ]);
  });

  it("keeps the entries of an object reply in their order, each with its button and spacer", () => {
    // The keys run b, a and the ids 7, 3, so sorting by either would break the expected order.
    const reply = {
      b: { dokter_id: 7, dokter_name: "dr. B", dokter_tagline: "Anak" },
      a: { dokter_id: 3, dokter_name: "dr. A", dokter_tagline: "Gigi" },
    };
    const area = render(DEPARTMENT_DOCTORS, reply);
    expect([...area.children].map((el) => `${el.tagName} ${el.className}`)).toEqual([
      "DIV schedule-block",
      "A button block",
      "DIV schedule-spacer",
      "DIV schedule-block",
      "A button block",
      "DIV schedule-spacer",
    ]);
    const buttons = [...area.querySelectorAll("a")].map(
      (a) => `${squash(a.textContent)} ${a.getAttribute("href")}`,
    );
    expect(buttons).toEqual(["dr. B #dokter?dokter_id=7", "dr. A #dokter?dokter_id=3"]);
    expect(squash(area.querySelector(".schedule-info")?.textContent)).toBe("Anak");
  });

  it("shows the heading and info lines of a practice place in bold small type", () => {
    const area = render(PRACTICE_PLACES, [
      { rs_id: 2, rs_name: "RS <i>Dua</i>", bagian_name: "Poli", rs_alamat: "Jl. X" },
    ]);
    expect(area.querySelector("h4")?.innerHTML).toBe("RS <i>Dua</i>");
    expect(area.querySelector(".schedule-info")?.innerHTML).toBe(
      "<b><small>Poli</small></b><br><b><small>Jl. X</small></b>",
    );
  });

  it("interprets markup in the fields without letting it run", () => {
    const area = render(PRACTICE_PLACES, [
      {
        rs_id: 1,
        rs_name: '<img src=x onerror="alert(1)">',
        praktek_senin: "<script>alert(2)</script><b>pagi</b>",
      },
    ]);
    expect(area.querySelector("script, [onerror]")).toBeNull();
    expect(area.querySelector(".schedule-week b")?.textContent).toBe("pagi");
  });
});
