/** The schedule block shared by the doctor and the department screens. */

import { richFragment } from "../platform/richtext";
import { isEmptyResult } from "../service/empty";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";

/**
 * The order here is the order on screen: each pair gives the label shown and the record field read
 * for it.
 */
export const WEEK: ReadonlyArray<readonly [string, string]> = [
  ["Senin", "praktek_senin"],
  ["Selasa", "praktek_selasa"],
  ["Rabu", "praktek_rabu"],
  ["Kamis", "praktek_kamis"],
  ["Jumat", "praktek_jumat"],
  ["Sabtu", "praktek_sabtu"],
  ["Minggu", "praktek_minggu"],
];

/** What differs between the doctor's practice places and the department's doctors. */
export interface ScheduleForm {
  /**
   * Names the field that supplies both the block's h4 and the label of its button.
   */
  heading: string;
  lines: readonly string[];
  /**
   * Gives the button's href, a hash route carrying the entry's id, such as "#dokter?dokter_id=7".
   */
  target(entry: DirectoryRecord): string;
}

export const PRACTICE_PLACES: ScheduleForm = {
  heading: "rs_name",
  lines: ["bagian_name", "rs_alamat"],
  target: (entry) => `#rs?rs_id=${fieldText(entry, "rs_id")}`,
};

export const DEPARTMENT_DOCTORS: ScheduleForm = {
  heading: "dokter_name",
  lines: ["dokter_tagline"],
  target: (entry) => `#dokter?dokter_id=${fieldText(entry, "dokter_id")}`,
};

export const NOT_FOUND = "Maaf, data tidak ditemukan";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  return el;
}

function infoLines(form: ScheduleForm, entry: DirectoryRecord): HTMLElement {
  const info = element("p", "schedule-info");
  form.lines.forEach((field, index) => {
    // Breaks go between lines, not after them: two fields give one break, a single field none. A
    // field without text still gets its empty bold pair and its break.
    if (index > 0) info.append(element("br"));
    const bold = element("b");
    const small = element("small");
    small.append(richFragment(fieldText(entry, field)));
    bold.append(small);
    info.append(bold);
  });
  return info;
}

function weekTable(entry: DirectoryRecord): HTMLElement {
  const week = element("p", "schedule-week");
  const small = element("small");
  for (const [day, field] of WEEK) {
    // The break follows each day, Minggu included, and a day without hours keeps its label, so the
    // paragraph has seven lines whatever the record holds.
    small.append(`${day} `, richFragment(fieldText(entry, field)), element("br"));
  }
  week.append(small);
  return week;
}

function button(form: ScheduleForm, entry: DirectoryRecord): HTMLAnchorElement {
  const link = element("a", "button block");
  link.href = form.target(entry);
  const icon = element("img", "icon-right");
  icon.src = "screens/images/arrow-r.png";
  icon.alt = "";
  // The heading field is turned into a fragment a second time because appending a fragment moves
  // its nodes out; one fragment could not fill both the h4 and this link.
  link.append(richFragment(fieldText(entry, form.heading)), icon);
  return link;
}

/** The nodes of one entry: the indented block, its button, the spacer. */
export function scheduleBlock(form: ScheduleForm, entry: DirectoryRecord): Node[] {
  const block = element("div", "schedule-block");
  const heading = element("h4");
  heading.append(richFragment(fieldText(entry, form.heading)));
  block.append(heading, infoLines(form, entry), weekTable(entry));
  // The three nodes are siblings, not nested, so the button and the spacer sit outside the
  // indented block.
  return [block, button(form, entry), element("div", "schedule-spacer")];
}

/** Fills a schedule area: one block per entry in order, or the not-found paragraph. */
export function renderSchedule(area: Element | null, form: ScheduleForm, reply: unknown): void {
  if (!area) return;
  // Checked before the entries are read, so [], {} and null all end in the same paragraph and
  // leave no blocks from an earlier reply.
  if (isEmptyResult(reply)) {
    const paragraph = element("p");
    paragraph.textContent = NOT_FOUND;
    area.replaceChildren(paragraph);
    return;
  }
  // Flattening puts the nodes of all entries directly under the area: two entries give six
  // children. Replacing them in one call drops the previous content.
  area.replaceChildren(...entriesOf(reply).flatMap((entry) => scheduleBlock(form, entry)));
}
