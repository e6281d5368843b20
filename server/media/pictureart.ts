/*
 * Turns a seeded generator, and for some kinds a label, into complete SVG documents: 300 by 300
 * for directory entries, 600 by 400 for articles. Each drawing function makes its choices from the
 * generator, joins SVG fragments in paint order, so that later ones cover earlier ones, and hands
 * them to one wrapper with any gradient they refer to. The generator's state is shared with the
 * helpers, so the order and number of draws are part of the result: adding, dropping or moving one
 * changes later choices for the same seed. The seed comes from `pictureSvg` in pictures.ts, which
 * hashes kind, file and label.
 */
import { type Seeded, xmlText } from "./seeded";

/** Drawings of the generated directory pictures, as SVG text. Every choice comes from the given generator. */

export const FONT = "DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif";

/**
 * Colours used together in one building; `sky` holds the gradient's top colour first, then the
 * bottom one.
 */
interface Palette {
  sky: [string, string];
  wall: string;
  trim: string;
  glass: string;
  accent: string;
}

/**
 * A pick takes one draw whatever the list's length, so adding a palette changes which one a seed
 * gets but not the draws that follow it.
 */
const PALETTES: readonly Palette[] = [
  { sky: ["#cfe8ff", "#f4fbff"], wall: "#f7f4ee", trim: "#3b6ea5", glass: "#8fc1e3", accent: "#e04b4b" },
  { sky: ["#d9f2ec", "#f6fffc"], wall: "#fbfbf8", trim: "#2a8f7b", glass: "#9fd6cf", accent: "#d94848" },
  { sky: ["#fde9d6", "#fffaf3"], wall: "#fffdf8", trim: "#c0713a", glass: "#a9cfe6", accent: "#d6453d" },
  { sky: ["#e3e1fb", "#fbfaff"], wall: "#f9f8fd", trim: "#5a55a8", glass: "#b1c6ea", accent: "#e14f5d" },
  { sky: ["#dcefd6", "#f9fff5"], wall: "#fcfcf7", trim: "#4f8a3c", glass: "#a6d3e0", accent: "#d84a3f" },
];

/**
 * Light colours for whole backgrounds; `newsArt` also scatters them as translucent circles.
 */
const PASTELS = ["#f3c6a5", "#a8d5c9", "#b8c7ee", "#f2b8c6", "#c9e2a8", "#f6d98b", "#c7b8ea", "#9fd0e8"];
/**
 * Dark colours, so that initials and article motifs stand out against the pastels and pale
 * gradients behind them.
 */
const INKS = ["#1f4e79", "#205f52", "#6b3a1f", "#4b2d73", "#7a2335", "#2f5d1f"];

/**
 * Size and viewBox are equal, so one unit in a drawing is one pixel, and whatever reaches past the
 * edges is cut off. Nothing is escaped here: `body` and `defs` must already be valid markup.
 */
function svg(width: number, height: number, body: string, defs = ""): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The backgrounds are filled with `url(#sky)`, so callers must pass the id `sky`; with another id
 * the fill would point at nothing.
 */
function skyGradient(id: string, [top, bottom]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * The outline runs clockwise from the top left corner of the upper arm, in steps of a third of
 * `size`. With centre (150, 92) and size 24 an arm is 8 wide: the path starts at (146, 80), and
 * the cross spans x 138 to 162 and y 80 to 104.
 */
function medicalCross(cx: number, cy: number, size: number, color: string): string {
  const arm = size / 3;
  return `<path d="M${cx - arm / 2} ${cy - size / 2}h${arm}v${arm}h${arm}v${arm}h${-arm}v${arm}h${-arm}v${-arm}h${-arm}v${-arm}h${arm}z" fill="${color}"/>`;
}

/**
 * `x` is the middle of the trunk and `ground` the y of its foot; all else scales with `size`. The
 * crown rises to 1.17 times `size` above the foot (0.75 + 0.42), so a tree of size 40 is about 47
 * units tall. One draw picks a green shared by the three crown circles.
 */
function tree(x: number, ground: number, size: number, rng: Seeded): string {
  const greens = ["#5aa55a", "#4c9a61", "#6cb36b", "#3f8f57"];
  const green = rng.pick(greens);
  return `<rect x="${x - size * 0.08}" y="${ground - size * 0.55}" width="${size * 0.16}" height="${size * 0.55}" fill="#8a6244"/><circle cx="${x}" cy="${ground - size * 0.75}" r="${size * 0.42}" fill="${green}"/><circle cx="${x - size * 0.22}" cy="${ground - size * 0.58}" r="${size * 0.28}" fill="${green}"/><circle cx="${x + size * 0.24}" cy="${ground - size * 0.6}" r="${size * 0.26}" fill="${green}"/>`;
}

/**
 * `x` and `y` are the top left corner of the first pane, and `cell` is the step from one pane to
 * the next, gap included. A cell of [20, 28] gives panes of 13.2 by 16.8.
 */
function windows(
  x: number,
  y: number,
  columns: number,
  rows: number,
  cell: [number, number],
  glass: string,
  rng: Seeded,
): string {
  let out = "";
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      // One draw per pane, so the grid's size decides how many draws are used up before whatever
      // the caller draws next.
      const lit = rng.next() < 0.18;
      out += `<rect x="${x + column * cell[0]}" y="${y + row * cell[1]}" width="${cell[0] * 0.66}" height="${cell[1] * 0.6}" rx="2" fill="${lit ? "#fff3c4" : glass}"/>`;
    }
  }
  return out;
}

/**
 * Takes four draws, x and y for each of two clouds. At width 300 the x stays between 20 and 240,
 * so the right end of a cloud reaches 273 at most.
 */
function clouds(rng: Seeded, width: number): string {
  let out = "";
  for (let i = 0; i < 2; i++) {
    const x = rng.between(20, width - 60);
    const y = rng.between(20, 70);
    out += `<g fill="#ffffff" opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="28" ry="11"/><ellipse cx="${x + 16}" cy="${y - 7}" rx="17" ry="11"/></g>`;
  }
  return out;
}

/** A hospital: a tall block with a wing, rows of windows, a cross sign on the roof and an entrance canopy. */
export function hospitalArt(rng: Seeded): string {
  // The palette is the first draw; the sizes below follow in a fixed order, before any helper gets
  // the generator.
  const p = rng.pick(PALETTES);
  const ground = 250;
  const floors = rng.int(4, 6);
  // A floor is 28 units high, the same as the window step. Four floors put the top at 118 and six
  // at 62, which still leaves room for the roof sign, whose centre is 30 higher and whose radius
  // is 20.
  const towerTop = ground - floors * 28 - 20;
  const towerX = rng.int(95, 120);
  const towerW = rng.int(110, 130);
  const wingW = 70;
  const wingLeft = rng.next() < 0.5;
  // The wing reaches 6 units under the tower on either side, so no gap shows between them. The
  // tower is painted later and hides the overlap.
  const wingX = wingLeft ? towerX - wingW + 6 : towerX + towerW - 6;
  const wingTop = ground - 2 * 28 - 16;
  // Array items are evaluated from top to bottom, so this order sets both what covers what and the
  // order of the helpers' draws. The tower gets one window row fewer than it has floors, to leave
  // room for the entrance: the lowest panes end at y 204.8 for any floor count, just above the
  // canopy at 208.
  const body = [
    `<rect width="300" height="300" fill="url(#sky)"/>`,
    clouds(rng, 300),
    `<rect x="0" y="${ground}" width="300" height="50" fill="#b9d98f"/>`,
    `<rect x="0" y="${ground + 14}" width="300" height="22" fill="#9a9fa6"/>`,
    `<rect x="${wingX}" y="${wingTop}" width="${wingW}" height="${ground - wingTop}" fill="${p.wall}" stroke="#d9d4ca"/>`,
    windows(wingX + 10, wingTop + 12, 3, 2, [20, 28], p.glass, rng),
    `<rect x="${towerX}" y="${towerTop}" width="${towerW}" height="${ground - towerTop}" fill="${p.wall}" stroke="#d9d4ca"/>`,
    `<rect x="${towerX - 4}" y="${towerTop - 8}" width="${towerW + 8}" height="10" fill="${p.trim}"/>`,
    windows(towerX + 12, towerTop + 14, 4, floors - 1, [25, 28], p.glass, rng),
    `<rect x="${towerX + towerW / 2 - 22}" y="${ground - 34}" width="44" height="34" fill="${p.glass}" stroke="${p.trim}" stroke-width="2"/>`,
    `<rect x="${towerX + towerW / 2 - 34}" y="${ground - 42}" width="68" height="8" fill="${p.trim}"/>`,
    `<circle cx="${towerX + towerW / 2}" cy="${towerTop - 30}" r="20" fill="#ffffff" stroke="${p.trim}" stroke-width="3"/>`,
    medicalCross(towerX + towerW / 2, towerTop - 30, 26, p.accent),
    tree(rng.int(22, 45), ground + 4, rng.int(34, 44), rng),
    tree(rng.int(255, 280), ground + 4, rng.int(30, 40), rng),
  ];
  return svg(300, 300, body.join(""), skyGradient("sky", p.sky));
}

/** A clinic: a low house-like building with an awning and a round cross sign beside the door. */
export function clinicArt(rng: Seeded): string {
  // Unlike the hospital, the building has fixed measures; the seed changes colours, clouds, lit
  // windows and trees.
  const p = rng.pick(PALETTES);
  const ground = 240;
  const roof = rng.pick(["#c4553b", "#8b5a3c", "#5d6d7e", "#b5651d"]);
  // The heights hang on `ground`, and the parts are spaced to fit each other: panes run from y 156
  // to 174, the awning from 180 to 196, and the door starts at 198. The cross at (206, 213) is the
  // centre of its sign, so the two must move together.
  const body = [
    `<rect width="300" height="300" fill="url(#sky)"/>`,
    clouds(rng, 300),
    `<rect x="0" y="${ground}" width="300" height="60" fill="#b9d98f"/>`,
    `<path d="M50 ${ground - 92}L150 ${ground - 150}L250 ${ground - 92}Z" fill="${roof}"/>`,
    `<rect x="62" y="${ground - 92}" width="176" height="92" fill="${p.wall}" stroke="#d9d4ca"/>`,
    `<path d="M58 ${ground - 60}h184l-10 16h-164z" fill="${p.trim}"/>`,
    windows(76, ground - 84, 2, 1, [32, 30], p.glass, rng),
    windows(174, ground - 84, 2, 1, [32, 30], p.glass, rng),
    `<rect x="132" y="${ground - 42}" width="36" height="42" fill="${p.glass}" stroke="${p.trim}" stroke-width="2"/>`,
    `<rect x="186" y="${ground - 40}" width="40" height="26" rx="3" fill="#ffffff" stroke="${p.trim}"/>`,
    medicalCross(206, ground - 27, 18, "#2f9e6a"),
    tree(rng.int(24, 40), ground + 4, rng.int(36, 46), rng),
    tree(rng.int(262, 280), ground + 4, rng.int(28, 38), rng),
  ];
  return svg(300, 300, body.join(""), skyGradient("sky", p.sky));
}

/** A pharmacy: a shop front with a green cross sign and a striped awning, a capsule in the window. */
export function pharmacyArt(rng: Seeded): string {
  const p = rng.pick(PALETTES);
  // One green serves both the shop's header and the cross on its white plate.
  const green = rng.pick(["#2f9e6a", "#27a06b", "#1f8a5b"]);
  const stripe = rng.pick(["#2f9e6a", "#3b6ea5", "#e07a3b"]);
  let awning = "";
  // Eight stripes of 25 cover x 50 to 250. Even ones are coloured, so the row starts with colour
  // and ends with white.
  for (let i = 0; i < 8; i++) {
    awning += `<rect x="${50 + i * 25}" y="118" width="25" height="26" fill="${i % 2 === 0 ? stripe : "#ffffff"}"/>`;
  }
  // Degrees of turn about (114, 199), which is the centre of both the capsule and the window
  // behind it, so the capsule turns in place.
  const tilt = rng.int(-35, 35);
  // The scalloped edge below the awning has eight arcs of 25, matching the stripes, and starts at
  // y 144 where they end. A different stripe count or width needs the same change in that path.
  const body = [
    `<rect width="300" height="300" fill="url(#sky)"/>`,
    `<rect x="0" y="250" width="300" height="50" fill="#c9c4ba"/>`,
    `<rect x="44" y="70" width="212" height="180" fill="${p.wall}" stroke="#d9d4ca"/>`,
    `<rect x="44" y="70" width="212" height="44" fill="${green}"/>`,
    `<rect x="130" y="76" width="40" height="32" rx="4" fill="#ffffff"/>`,
    medicalCross(150, 92, 24, green),
    awning,
    `<path d="M50 144 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0 q12.5 12 25 0" fill="${stripe}"/>`,
    `<rect x="62" y="160" width="104" height="78" fill="${p.glass}" stroke="${p.trim}" stroke-width="3"/>`,
    `<g transform="rotate(${tilt} 114 199)"><rect x="88" y="187" width="52" height="24" rx="12" fill="#ffffff"/><path d="M100 187h14v24h-14a12 12 0 0 1 0-24z" fill="${p.accent}"/></g>`,
    `<rect x="184" y="160" width="54" height="90" fill="${p.trim}"/>`,
    `<rect x="190" y="166" width="42" height="54" fill="${p.glass}"/>`,
    `<circle cx="226" cy="208" r="3" fill="#f5e6a8"/>`,
  ];
  return svg(300, 300, body.join(""), skyGradient("sky", p.sky));
}

/** A laboratory: an Erlenmeyer flask with liquid and bubbles beside two test tubes. */
export function labArt(rng: Seeded): string {
  const liquid = rng.pick(["#4fb3d9", "#6cc58a", "#b07cd8", "#f0a04b", "#e66b8a"]);
  const back = rng.pick(PASTELS);
  let bubbles = "";
  // The bubbles are painted near the end but built here, so their fifteen draws come before those
  // for the tubes.
  for (let i = 0; i < 5; i++) {
    bubbles += `<circle cx="${rng.between(118, 182)}" cy="${rng.between(175, 225)}" r="${rng.between(3, 8)}" fill="#ffffff" opacity="0.7"/>`;
  }
  // `level` is the height of the liquid above the tube's foot at y 230. At level 40 the surface is
  // at 190, the sides run 29 down to 219, and a half circle of radius 9.5 closes the bottom at
  // 228.5, just inside the outline. The sides are `level` minus 11 long, so a level below 11 would
  // turn them upwards; the callers pass 40 to 80.
  const tube = (x: number, color: string, level: number) =>
    `<rect x="${x}" y="120" width="22" height="110" rx="11" fill="#ffffff" opacity="0.9" stroke="#5b6b7a" stroke-width="3"/><path d="M${x + 1.5} ${230 - level}h19v${level - 11}a9.5 9.5 0 0 1 -19 0z" fill="${color}"/>`;
  const body = [
    `<rect width="300" height="300" fill="${back}"/>`,
    `<circle cx="150" cy="160" r="118" fill="#ffffff" opacity="0.35"/>`,
    `<rect x="40" y="238" width="220" height="10" rx="5" fill="#5b6b7a"/>`,
    tube(54, rng.pick(["#e66b8a", "#f0a04b"]), rng.int(40, 80)),
    tube(224, rng.pick(["#4fb3d9", "#6cc58a"]), rng.int(40, 80)),
    `<path d="M132 70h36v58l48 98a12 12 0 0 1 -11 18h-110a12 12 0 0 1 -11 -18l48 -98z" fill="#ffffff" opacity="0.92" stroke="#5b6b7a" stroke-width="5" stroke-linejoin="round"/>`,
    `<path d="M120 170h60l34 56a10 10 0 0 1 -9 14h-110a10 10 0 0 1 -9 -14z" fill="${liquid}"/>`,
    bubbles,
    `<rect x="124" y="60" width="52" height="12" rx="5" fill="#5b6b7a"/>`,
  ];
  return svg(300, 300, body.join(""));
}

/**
 * Compared with words that have lost their dots and capitals, so entries must be lower case and
 * without dots to match.
 */
const TITLES = new Set(["dr", "drg", "prof", "h", "hj", "ir", "ns", "apt"]);

/** Initials of a person's label: titles ("dr.", "Prof.") and degrees after a comma are left out. */
export function initialsOf(label: string): string {
  // Titles are dropped before other characters are stripped, and words left without a letter
  // disappear. "dr. Alpha Beta Gamma, Sp.A" becomes Alpha, Beta, Gamma and gives "AG".
  const name = label.split(",")[0] ?? "";
  const words = name
    .split(/\s+/)
    .filter((word) => !TITLES.has(word.replace(/\./g, "").toLowerCase()))
    .map((word) => word.replace(/[^\p{L}]/gu, ""))
    .filter((word) => word !== "");
  const first = words[0]?.[0] ?? "";
  // A single word gives one initial; without the length check its first letter would appear twice.
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? "") : "";
  const initials = (first + last).toUpperCase();
  // A label with nothing but titles, or no letters before the comma, still gets a visible sign.
  return initials === "" ? "?" : initials;
}

/** A doctor: initials on a soft background above the shoulders of a white coat with a stethoscope. */
export function doctorArt(rng: Seeded, label: string): string {
  const back = rng.pick(PASTELS);
  const ink = rng.pick(INKS);
  const scrub = rng.pick(["#4f9fd1", "#3fa58e", "#7b6fd0", "#2f7fa8"]);
  // The coat's neckline and the scrub both come to a point at (150, 252), so the scrub fills the
  // opening exactly; move one and the other has to follow. Only the initials of the label are
  // printed, escaped because they become markup.
  const body = [
    `<rect width="300" height="300" fill="${back}"/>`,
    `<circle cx="150" cy="118" r="78" fill="#ffffff" opacity="0.55"/>`,
    `<text x="150" y="144" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="74" fill="${ink}">${xmlText(initialsOf(label))}</text>`,
    `<path d="M30 300c0-52 34-80 78-88l42 40 42-40c44 8 78 36 78 88z" fill="#ffffff"/>`,
    `<path d="M126 222l24 30 24-30-10-12h-28z" fill="${scrub}"/>`,
    `<path d="M108 212l42 40 42-40" fill="none" stroke="#dfe6ea" stroke-width="6"/>`,
    `<path d="M112 226c-8 26-4 44 14 52" fill="none" stroke="#37474f" stroke-width="5" stroke-linecap="round"/>`,
    `<path d="M188 226c8 26 4 44-14 52" fill="none" stroke="#37474f" stroke-width="5" stroke-linecap="round"/>`,
    `<circle cx="150" cy="282" r="9" fill="#9aa7b0" stroke="#37474f" stroke-width="4"/>`,
    `<rect x="202" y="262" width="30" height="4" rx="2" fill="${ink}"/>`,
  ];
  return svg(300, 300, body.join(""));
}

/**
 * A new member also needs an entry in `DEPARTMENT_ICONS`, which the Record type enforces, and a
 * test in `departmentIconOf`, which nothing enforces.
 */
type DepartmentIcon = "heart" | "tooth" | "eye" | "child" | "cross";

/**
 * The first match wins, so the order of the tests is a ranking: "Gigi Anak" gets the tooth, not
 * the child. The patterns match anywhere in the lower-cased label, inside longer words too, and a
 * label that matches none gets the cross.
 */
function departmentIconOf(label: string): DepartmentIcon {
  const text = label.toLowerCase();
  if (/jantung|kardio/.test(text)) return "heart";
  if (/gigi|dental|mulut/.test(text)) return "tooth";
  if (/mata|optik/.test(text)) return "eye";
  if (/anak|bayi|kandungan|bersalin|ibu/.test(text)) return "child";
  return "cross";
}

/**
 * Fragments for a 300 by 300 canvas, placed around its middle. They take a colour but no
 * generator, so the icon does not affect any draw.
 */
const DEPARTMENT_ICONS: Record<DepartmentIcon, (color: string) => string> = {
  heart: (c) =>
    `<path d="M150 222c-58-38-82-66-82-98 0-24 18-42 42-42 16 0 30 9 40 24 10-15 24-24 40-24 24 0 42 18 42 42 0 32-24 60-82 98z" fill="${c}"/><path d="M84 150h38l12-22 18 44 14-30h50" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>`,
  tooth: (c) =>
    `<path d="M110 86c20-8 30 4 40 4s20-12 40-4c26 10 24 50 14 76-8 22-10 66-26 66-14 0-12-44-28-44s-14 44-28 44c-16 0-18-44-26-66-10-26-12-66 14-76z" fill="#ffffff" stroke="${c}" stroke-width="8" stroke-linejoin="round"/>`,
  eye: (c) =>
    `<path d="M62 150c24-40 56-60 88-60s64 20 88 60c-24 40-56 60-88 60s-64-20-88-60z" fill="#ffffff" stroke="${c}" stroke-width="8"/><circle cx="150" cy="150" r="30" fill="${c}"/><circle cx="140" cy="140" r="9" fill="#ffffff"/>`,
  child: (c) =>
    `<circle cx="150" cy="104" r="30" fill="#ffffff" stroke="${c}" stroke-width="8"/><path d="M96 224c0-40 24-70 54-70s54 30 54 70z" fill="${c}"/><circle cx="140" cy="102" r="4" fill="${c}"/><circle cx="160" cy="102" r="4" fill="${c}"/>`,
  cross: (c) => `<circle cx="150" cy="150" r="72" fill="#ffffff"/>${medicalCross(150, 150, 96, c)}`,
};

/** A hospital department: a symbol of its field on a rounded tile. */
export function departmentArt(rng: Seeded, label: string): string {
  // Background and symbol colour are the only draws; the symbol itself depends on the label alone.
  const back = rng.pick(PASTELS);
  const color = rng.pick(["#d94848", "#2a8f7b", "#3b6ea5", "#7b52ab", "#c0713a"]);
  const body = [
    `<rect width="300" height="300" fill="${back}"/>`,
    `<rect x="40" y="40" width="220" height="220" rx="44" fill="#ffffff" opacity="0.45"/>`,
    DEPARTMENT_ICONS[departmentIconOf(label)](color),
  ];
  return svg(300, 300, body.join(""));
}

type NewsMotif = "pulse" | "leaf" | "water" | "shield";
/**
 * The list `newsArt` picks from: a motif missing here would compile but never be drawn, and
 * reordering the list changes the motif a seed gets.
 */
const NEWS_MOTIFS: readonly NewsMotif[] = ["pulse", "leaf", "water", "shield"];

/**
 * Fragments for the 600 by 400 canvas. Each drawing is offered the generator, but only the leaves
 * use it.
 */
const NEWS_DRAWINGS: Record<NewsMotif, (ink: string, rng: Seeded) => string> = {
  pulse: (ink) =>
    `<path d="M300 292c-64-42-92-74-92-110 0-28 20-48 48-48 18 0 34 10 44 26 10-16 26-26 44-26 28 0 48 20 48 48 0 36-28 68-92 110z" fill="${ink}" opacity="0.9"/><path d="M90 210h150l20-44 28 92 24-64 18 16h180" fill="none" stroke="#ffffff" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>`,
  leaf: (ink, rng) => {
    let leaves = "";
    for (let i = 0; i < 3; i++) {
      // The leaves stand about 90 apart, near x 200, 290 and 380, each shifted by up to 10. The
      // turn is about y 220, halfway between tip and foot at 120 and 320, so a leaf leans without
      // leaving its place.
      const x = 200 + i * 90 + rng.between(-10, 10);
      const angle = rng.int(-40, 40);
      leaves += `<g transform="rotate(${angle} ${x} 220)"><path d="M${x} 120c60 40 60 150 0 200-60-50-60-160 0-200z" fill="${ink}" opacity="${0.65 + i * 0.12}"/><path d="M${x} 140v170" stroke="#ffffff" stroke-width="5" opacity="0.8"/></g>`;
    }
    return leaves;
  },
  water: (ink) =>
    `<path d="M300 90c50 70 86 118 86 156a86 86 0 0 1 -172 0c0-38 36-86 86-156z" fill="${ink}" opacity="0.9"/><path d="M262 250a40 40 0 0 0 40 40" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.8"/>`,
  shield: (ink) =>
    `<path d="M300 80l110 40v70c0 72-48 120-110 144-62-24-110-72-110-144v-70z" fill="${ink}" opacity="0.9"/>${medicalCross(300, 204, 96, "#ffffff")}`,
};

/** A news or blog illustration: soft shapes on a gradient around one health motif. */
export function newsArt(rng: Seeded, blog: boolean): string {
  // `as const` keeps each entry a pair of strings, which the gradient needs, instead of an array
  // of any length.
  const [top, bottom] = rng.pick([
    ["#d6ecff", "#fef6ee"],
    ["#dff5e8", "#fffbea"],
    ["#fde4e4", "#f3f0ff"],
    ["#e8e4ff", "#e6f7f7"],
    ["#fff0d6", "#e7f4ff"],
  ] as const);
  const ink = rng.pick(INKS);
  let shapes = "";
  // Four draws per circle, 24 in all, before the motif is picked. Circles may hang over the edge,
  // where they are cut off.
  for (let i = 0; i < 6; i++) {
    shapes += `<circle cx="${rng.between(0, 600)}" cy="${rng.between(0, 400)}" r="${rng.between(30, 110)}" fill="${rng.pick(PASTELS)}" opacity="0.45"/>`;
  }
  // The notebook takes no draws, so `blog` alone never shifts the random choices.
  const notebook = blog
    ? `<g transform="rotate(-8 120 300)"><rect x="60" y="250" width="120" height="96" rx="8" fill="#ffffff" stroke="${ink}" stroke-width="4"/><path d="M78 278h84M78 298h84M78 318h56" stroke="${ink}" stroke-width="5" stroke-linecap="round" opacity="0.6"/></g>`
    : "";
  // The pale wave lies over the circles but under the motif and the notebook. The motif is picked
  // before its drawing runs, so the leaves' own draws are the last ones.
  const body = [
    `<rect width="600" height="400" fill="url(#sky)"/>`,
    shapes,
    `<path d="M0 330c120-40 220-40 320-10s200 30 280-10v90h-600z" fill="#ffffff" opacity="0.6"/>`,
    NEWS_DRAWINGS[rng.pick(NEWS_MOTIFS)](ink, rng),
    notebook,
  ];
  return svg(600, 400, body.join(""), skyGradient("sky", [top, bottom]));
}
