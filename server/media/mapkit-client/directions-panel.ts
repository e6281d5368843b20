/**
 * The written directions of a route, in the panel the page gives. Every text that comes from outside
 * (addresses, instructions) enters the page through textContent only.
 */
import { type DirectionsResult, type DirectionsStep, plain } from "./directions";

/**
 * Text is set through textContent, so markup in it shows as characters. An empty string still
 * counts as text, while an empty class name is left off.
 */
function element(tag: string, className?: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function placemark(kind: string, letter: string, address: string): HTMLElement {
  const box = element("div", `adp-placemark adp-${kind}`);
  box.appendChild(element("span", "adp-marker", letter));
  box.appendChild(element("span", "adp-text", address));
  return box;
}

function instructionElement(s: DirectionsStep): HTMLElement {
  const cell = element("td", "adp-substep adp-step-text");
  // a result made by the page rather than by this kit has no parts: its instructions are plain text
  const parts = Array.isArray(s._parts) ? s._parts : [plain(String(s.instructions || ""))];
  for (const part of parts) {
    if (part.bold) cell.appendChild(element("b", "", part.text));
    else cell.appendChild(document.createTextNode(part.text));
  }
  return cell;
}

/**
 * Builds the whole panel detached from the page, from the first leg of the first route. Without a
 * route or leg it returns the bare root. The renderer later finds the panel by the root's class
 * `adp`, so the two must change together.
 */
export function panelFor(result: DirectionsResult | null): HTMLElement {
  const route = result?.routes?.[0];
  const leg = route?.legs?.[0];
  const root = element("div", "adp");
  if (!route || !leg) return root;
  root.appendChild(placemark("start", "A", leg.start_address));
  const summary = element("div", "adp-summary");
  summary.appendChild(element("span", "adp-summary-distance", leg.distance.text));
  summary.appendChild(document.createTextNode(" \u2013 sekitar "));
  summary.appendChild(element("span", "adp-summary-duration", leg.duration.text));
  root.appendChild(summary);
  const table = element("table", "adp-directions");
  const body = element("tbody");
  // Numbering starts at 1 and includes the arrival step, whose distance text is empty and leaves
  // its cell blank.
  leg.steps.forEach((s, i) => {
    const row = element("tr", "adp-step");
    row.appendChild(element("td", "adp-step-number", `${i + 1}.`));
    row.appendChild(instructionElement(s));
    row.appendChild(element("td", "adp-distance", s.distance.text));
    body.appendChild(row);
  });
  table.appendChild(body);
  root.appendChild(table);
  root.appendChild(placemark("end", "B", leg.end_address));
  const legal = element("div", "adp-legal", route.copyrights);
  for (const warning of route.warnings || []) legal.appendChild(element("div", "adp-warning", warning));
  root.appendChild(legal);
  return root;
}
