/**
 * Practice schedules: one block per place (doctor page) or per doctor (department page), each with the
 * week from Monday to Sunday, the hours as the directory prepared them.
 */
import type { WeekHours } from "../db/store";
import { escapeHtml } from "./escape";
import { inlineRichText } from "./rich-text";

export const NOT_FOUND_TEXT = "Maaf, data tidak ditemukan";

const DAYS: ReadonlyArray<[string, keyof WeekHours]> = [
  ["Senin", "praktek_senin"],
  ["Selasa", "praktek_selasa"],
  ["Rabu", "praktek_rabu"],
  ["Kamis", "praktek_kamis"],
  ["Jumat", "praktek_jumat"],
  ["Sabtu", "praktek_sabtu"],
  ["Minggu", "praktek_minggu"],
];

export function weekTable(hours: WeekHours): string {
  const rows = DAYS.map(
    ([day, field]) => `<tr><td>${day}</td><td>${inlineRichText(String(hours[field] ?? ""))}</td></tr>`,
  );
  return `<table class="week"><tbody>${rows.join("")}</tbody></table>`;
}

export interface ScheduleBlock {
  /** the heading's text (rich) and the page it links to */
  heading: string;
  href: string;
  /** lines under the heading (rich), in bold */
  lines: string[];
  hours: WeekHours;
}

function scheduleBlock(block: ScheduleBlock): string {
  const lines = block.lines
    .filter((line) => line !== "")
    .map((line) => `<br><b>${inlineRichText(line)}</b>`)
    .join("");
  return `<div class="block"><h3><a href="${escapeHtml(block.href)}">${inlineRichText(block.heading)}</a></h3>
<span class="meta">${lines.replace(/^<br>/, "")}</span>${weekTable(block.hours)}</div>`;
}

export function scheduleBlocks(blocks: ScheduleBlock[]): string {
  if (blocks.length === 0) return `<p>${NOT_FOUND_TEXT}</p>`;
  return blocks.map(scheduleBlock).join("\n");
}
