/** The drawn street background: a jittered grid of streets and blocks, parks and water, no tiles. */
import { cellNoise } from "./noise";
import { svgElement, type View } from "./svg";

const STREET_STEP = 96; // world pixels of zoom 16 between streets
const MAJOR_EVERY = 4;

/** Screen pixels below which streets are too close to draw one by one. */
const MIN_STREET_GAP = 12;

interface StreetLine {
  index: number;
  at: number;
}

/** Every `stride`-th grid line, so that far out the drawing stays a few lines, never a million blocks. */
function gridStride(scale: number): number {
  let stride = 1;
  while (STREET_STEP * scale * stride < MIN_STREET_GAP) stride *= 2;
  return stride;
}

function streetLines(from: number, to: number, axis: number, scale: number, stride: number): StreetLine[] {
  const lines: StreetLine[] = [];
  const first = (Math.floor(from / scale / STREET_STEP / stride) - 1) * stride;
  const last = (Math.ceil(to / scale / STREET_STEP / stride) + 1) * stride;
  for (let index = first; index <= last; index += stride) {
    const at = index * STREET_STEP + (cellNoise(index, axis, 7) - 0.5) * STREET_STEP * 0.3;
    lines.push({ index, at: at * scale });
  }
  return lines;
}

/** The blocks between two neighbouring columns and two neighbouring rows. */
function drawBlock(
  group: SVGElement,
  view: View,
  column: [StreetLine, StreetLine],
  row: [StreetLine, StreetLine],
) {
  const [left, right] = column;
  const [top, bottom] = row;
  const x = left.at - view.left;
  const y = top.at - view.top;
  const w = right.at - left.at;
  const h = bottom.at - top.at;
  const kind = cellNoise(left.index, top.index, 11);
  if (kind < 0.11) {
    group.appendChild(
      svgElement("rect", { x, y, width: w, height: h, fill: kind < 0.09 ? "#c8e6c0" : "#aadaff" }),
    );
    return;
  }
  const pad = Math.max(3, w * 0.12);
  const split = 0.35 + cellNoise(left.index, top.index, 13) * 0.3;
  const inner = w - 2 * pad;
  group.appendChild(
    svgElement("rect", {
      x: x + pad,
      y: y + pad,
      width: Math.max(0, inner * split - 2),
      height: Math.max(0, h - 2 * pad),
      fill: "#e6dfd3",
    }),
  );
  group.appendChild(
    svgElement("rect", {
      x: x + pad + inner * split + 2,
      y: y + pad,
      width: Math.max(0, inner * (1 - split) - 2),
      height: Math.max(0, (h - 2 * pad) * 0.55),
      fill: "#e9e2d6",
    }),
  );
}

/** Neighbouring pairs of a list: [a, b], [b, c], ... */
function pairs<T>(items: readonly T[]): [T, T][] {
  const result: [T, T][] = [];
  for (let i = 0; i + 1 < items.length; i++) {
    const [first, second] = [items[i], items[i + 1]];
    if (first !== undefined && second !== undefined) result.push([first, second]);
  }
  return result;
}

export function drawStreets(group: SVGElement, view: View): void {
  const scale = 2 ** (view.zoom - 16);
  const stride = gridStride(scale);
  const columns = streetLines(view.left, view.left + view.width, 0, scale, stride);
  const rows = streetLines(view.top, view.top + view.height, 1, scale, stride);
  group.appendChild(svgElement("rect", { width: view.width, height: view.height, fill: "#f2efe9" }));
  // far out, blocks would be specks: only the through roads are drawn
  if (stride === 1) {
    for (const column of pairs(columns)) for (const row of pairs(rows)) drawBlock(group, view, column, row);
  }
  const width = Math.max(2, 7 * scale);
  const isMajor = (line: StreetLine) => line.index % MAJOR_EVERY === 0;
  const showMinor = STREET_STEP * scale * stride >= 24;
  let minor = "";
  let major = "";
  for (const line of columns) {
    const d = `M${line.at - view.left} 0V${view.height}`;
    if (isMajor(line)) major += d;
    else if (showMinor) minor += d;
  }
  for (const line of rows) {
    const d = `M0 ${line.at - view.top}H${view.width}`;
    if (isMajor(line)) major += d;
    else if (showMinor) minor += d;
  }
  if (minor)
    group.appendChild(
      svgElement("path", { d: minor, stroke: "#ffffff", "stroke-width": width, fill: "none" }),
    );
  if (major) {
    group.appendChild(
      svgElement("path", { d: major, stroke: "#e8c46a", "stroke-width": width * 1.8 + 2, fill: "none" }),
    );
    group.appendChild(
      svgElement("path", { d: major, stroke: "#fde293", "stroke-width": width * 1.8, fill: "none" }),
    );
  }
}
