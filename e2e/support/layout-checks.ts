/**
 * Layout checks run in the page on the screen being shown: what a user of a small phone would see as
 * broken. Each returns a list of faults, empty when the screen is sound.
 */
import type { Page } from "playwright-core";

/** Smallest side of a tap target, in CSS pixels. */
export const MIN_TAP_PX = 48;

export interface LayoutFault {
  check: string;
  /** a short path to the element, with its text */
  where: string;
  detail: string;
}

/** Runs every check on the shown screen (and any open dialog). */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate((minTap) => {
    const faults: { check: string; where: string; detail: string }[] = [];
    const root = [...document.querySelectorAll<HTMLElement>("[data-screen]")].find((el) =>
      el.checkVisibility(),
    );
    if (!root) return [{ check: "screen", where: "document", detail: "no screen is shown" }];
    const scopes: HTMLElement[] = [root, ...document.querySelectorAll<HTMLElement>("dialog[open]")];
    const all = (selector: string) =>
      scopes.flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(selector)]).filter(visible);
    const width = document.documentElement.clientWidth;
    const round = (n: number) => Math.round(n * 10) / 10;

    function visible(el: Element): el is HTMLElement {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    }
    function describe(el: Element): string {
      const parts: string[] = [];
      for (let at: Element | null = el; at && at !== root && parts.length < 3; at = at.parentElement) {
        const id = at.id ? `#${at.id}` : "";
        const cls = at.classList.length > 0 ? `.${[...at.classList].join(".")}` : "";
        parts.unshift(`${at.tagName.toLowerCase()}${id}${cls}`);
      }
      const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      return `${root?.dataset.screen} ${parts.join(" > ")}${text ? ` "${text}"` : ""}`;
    }
    function clippedByAncestor(el: Element): boolean {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if (overflow !== "visible") return true;
      }
      return false;
    }

    // Nothing reaches past the screen's edges, unless a box that clips it holds it.
    if (document.documentElement.scrollWidth > width) {
      faults.push({
        check: "overflow",
        where: "document",
        detail: `scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`,
      });
    }
    for (const el of all("*")) {
      const box = el.getBoundingClientRect();
      if ((box.right > width + 0.5 || box.left < -0.5) && !clippedByAncestor(el)) {
        faults.push({
          check: "overflow",
          where: describe(el),
          detail: `spans ${round(box.left)}..${round(box.right)} of ${width}`,
        });
      }
    }

    // Header texts that do not fit end with an ellipsis; the controls hold their content.
    for (const el of all("header h1, header .label")) {
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      const style = getComputedStyle(el);
      const ellipsis =
        style.textOverflow === "ellipsis" && style.whiteSpace === "nowrap" && style.overflowX === "hidden";
      if (!ellipsis) {
        faults.push({
          check: "header text",
          where: describe(el),
          detail: `cut without an ellipsis (${el.scrollWidth} > ${el.clientWidth})`,
        });
      }
    }
    for (const el of all("header .navbar > a, header .back-button, header .home-button, header > .button")) {
      if (el.scrollWidth > el.clientWidth + 1) {
        faults.push({
          check: "header text",
          where: describe(el),
          detail: `content wider than the control (${el.scrollWidth} > ${el.clientWidth})`,
        });
      }
    }

    // A distance shows whole: the note beside a name, and the distance line of a row.
    for (const note of all(".title-note")) {
      const box = note.getBoundingClientRect();
      const title = note.parentElement?.getBoundingClientRect();
      const cut = note.scrollWidth > note.clientWidth + 1;
      if (cut || !title || box.right > title.right + 0.5 || box.left < title.left - 0.5) {
        faults.push({ check: "distance", where: describe(note), detail: "the distance is cut" });
      }
    }
    for (const line of all(".listview p")) {
      if (!/\bkm\b/.test(line.textContent ?? "")) continue;
      if (line.scrollWidth > line.clientWidth + 1) {
        faults.push({ check: "distance", where: describe(line), detail: "the distance line is cut" });
      }
    }

    // A title wraps to a second line before it is cut.
    for (const title of all(".listview h3")) {
      const text = title.querySelector<HTMLElement>(".title-text") ?? title;
      const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
      const lines = Math.round(text.clientHeight / lineHeight);
      const cut = text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1;
      // A row made to wrap shows its whole title, however many lines it takes.
      const wraps = title.closest("li.wrap") !== null;
      if (wraps ? cut : lines > 2 || (cut && lines < 2)) {
        faults.push({
          check: "title",
          where: describe(title),
          detail: `${lines} line(s)${cut ? ", cut" : ""}`,
        });
      }
    }

    // A static map fills its section exactly, its centre (the marker) at the section's centre.
    for (const map of all(".static-map")) {
      const section = map.parentElement;
      if (!section) continue;
      const box = map.getBoundingClientRect();
      const frame = section.getBoundingClientRect();
      const inner = section.clientWidth;
      const centred = Math.abs(box.left + box.width / 2 - (frame.left + frame.width / 2)) <= 1;
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5 || Math.abs(box.width - inner) > 1) {
        faults.push({
          check: "static map",
          where: describe(map),
          detail: `${round(box.width)} px wide at ${round(box.left)} in a section of ${inner} at ${round(frame.left)}`,
        });
      } else if (!centred) {
        faults.push({ check: "static map", where: describe(map), detail: "its centre is off the section's" });
      }
    }

    // Every tap target is big enough for a finger; a link inside running text is exempt.
    const targets = all("a[href], button, summary, input, select, textarea, [role='button']");
    for (const el of targets) {
      if (getComputedStyle(el).display === "inline") continue;
      const box = el.getBoundingClientRect();
      if (box.width < minTap - 0.5 || box.height < minTap - 0.5) {
        faults.push({
          check: "tap target",
          where: describe(el),
          detail: `${round(box.width)} x ${round(box.height)}`,
        });
      }
    }
    return faults;
  }, MIN_TAP_PX);
}
