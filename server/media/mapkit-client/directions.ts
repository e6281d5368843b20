/** google.maps.DirectionsService: synthetic driving routes along the street grid, described in Indonesian. */
import { LatLng, LatLngBounds, metresBetween, toLatLng } from "./geometry";
import { cellNoise } from "./noise";

export const TravelMode = {
  DRIVING: "DRIVING",
  WALKING: "WALKING",
  BICYCLING: "BICYCLING",
  TRANSIT: "TRANSIT",
} as const;

export const DirectionsStatus = {
  OK: "OK",
  NOT_FOUND: "NOT_FOUND",
  ZERO_RESULTS: "ZERO_RESULTS",
  INVALID_REQUEST: "INVALID_REQUEST",
  UNKNOWN_ERROR: "UNKNOWN_ERROR",
} as const;

export type DirectionsStatusName = (typeof DirectionsStatus)[keyof typeof DirectionsStatus];

export interface DirectionsRequest {
  /**
   * Origin and destination come from the page and are read by toLatLng, which takes coordinates
   * only.
   */
  origin?: unknown;
  destination?: unknown;
  travelMode?: unknown;
}

/**
 * A number to calculate with, in metres or seconds, and the same amount as Indonesian text for
 * display.
 */
export interface Measure {
  value: number;
  text: string;
}

/** A piece of a step's instruction; street names and headings are bold in the panel. */
export interface InstructionPart {
  text: string;
  bold: boolean;
}

/**
 * Several fields hold the same thing under two names: start_point equals start_location, end_point
 * equals end_location, and lat_lngs has the same two points as path.
 */
export interface DirectionsStep {
  travel_mode: string;
  instructions: string;
  maneuver: string;
  distance: Measure;
  duration: Measure;
  start_location: LatLng;
  end_location: LatLng;
  start_point: LatLng;
  end_point: LatLng;
  path: LatLng[];
  lat_lngs: LatLng[];
  /**
   * The instruction cut into bold and plain pieces; `instructions` is these texts joined, without
   * any markup.
   */
  _parts: InstructionPart[];
}

export interface DirectionsLeg {
  start_address: string;
  end_address: string;
  start_location: LatLng;
  end_location: LatLng;
  distance: Measure;
  duration: Measure;
  steps: DirectionsStep[];
  via_waypoints: LatLng[];
}

export interface DirectionsRoute {
  summary: string;
  legs: DirectionsLeg[];
  overview_path: LatLng[];
  bounds: LatLngBounds;
  copyrights: string;
  warnings: string[];
  waypoint_order: number[];
}

export interface DirectionsResult {
  routes: DirectionsRoute[];
  request: DirectionsRequest | null | undefined;
  status: DirectionsStatusName;
}

/** No road network reaches further than this in a straight line between two points of one trip. */
const MAX_ROUTE_METRES = 1500000;
/**
 * A segment longer than this becomes two steps, the first TURN_PART_METRES long; one of exactly
 * 1000 m stays whole.
 */
const TURN_SEGMENT_SPLIT_METRES = 1000;
const TURN_PART_METRES = 200;

/**
 * Each name must keep its "Jl." prefix, as routeBetween tells streets from other bold parts by it.
 */
const STREET_NAMES = [
  "Jl. Melati",
  "Jl. Kenanga",
  "Jl. Mawar",
  "Jl. Anggrek",
  "Jl. Cempaka",
  "Jl. Flamboyan",
  "Jl. Merdeka",
  "Jl. Diponegoro",
  "Jl. Pahlawan",
  "Jl. Veteran",
  "Jl. Kartini",
  "Jl. Imam Bonjol",
  "Jl. Hasanuddin",
  "Jl. Cendrawasih",
  "Jl. Kutilang",
  "Jl. Nusantara",
  "Jl. Pemuda",
  "Jl. Sisingamangaraja",
  "Jl. Pattimura",
  "Jl. Teuku Umar",
] as const;

function streetName(value: number, axis: number): string {
  // Coordinates are rounded to 1/2000 degree, so nearby lines share a name: 106.8271 and 106.8272
  // both become 213654. The axis is passed along to keep north-south and east-west lines with the
  // same number apart.
  const index = Math.floor(cellNoise(Math.round(value * 2000), axis, 23) * STREET_NAMES.length);
  return STREET_NAMES[index] ?? STREET_NAMES[0];
}

/** "350 m" below a kilometre, "1,2 km" up to a hundred, "134 km" beyond. */
function distanceText(metres: number): string {
  // Rounds to tens and never shows less than 10 m: 347 gives "350 m" and 4 gives "10 m".
  if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  const km = metres / 1000;
  if (km >= 100) return `${Math.round(km)} km`;
  return `${km.toFixed(1).replace(".", ",")} km`;
}

function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so the rest stays below 60: 3599
  // s is 60 minutes and reads "1 jam", 5400 s reads "1 jam 30 menit".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} menit`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
}

/** City driving is slow; long trips leave the city streets for faster roads. */
function secondsFor(metres: number, totalMetres: number): number {
  // The length of the whole trip sets the speed, not that of the step: 5 km takes 400 s within a
  // 30 km trip and 720 s within a 15 km one.
  const kmPerHour = totalMetres > 20000 ? 45 : 25;
  return Math.round(metres / ((kmPerHour * 1000) / 3600));
}

function headingName(from: LatLng, to: LatLng): string {
  const dLat = to.lat() - from.lat();
  const dLng = to.lng() - from.lng();
  // The larger difference in degrees decides between the two axes, and a tie goes to north or
  // south.
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? "utara" : "selatan";
  return dLng >= 0 ? "timur" : "barat";
}

/** Positive for a left turn, negative for a right one (going a->b, then b->c, with north up). */
function turnSign(a: LatLng, b: LatLng, c: LatLng): number {
  const ux = b.lng() - a.lng();
  const uy = b.lat() - a.lat();
  const vx = c.lng() - b.lng();
  const vy = c.lat() - b.lat();
  // The cross product of the two directions. Going north and then west gives u = (0, 1) and v =
  // (-1, 0), so 0 * 0 - 1 * (-1) = 1, a left turn.
  return ux * vy - uy * vx;
}

/** Corner points of a stepped route along the street grid, turning where the grid would. */
function corners(origin: LatLng, destination: LatLng): LatLng[] {
  const dLat = destination.lat() - origin.lat();
  const dLng = destination.lng() - origin.lng();
  const choice = cellNoise(Math.round(origin.lat() * 1e5), Math.round(destination.lng() * 1e5), 31);
  // Where along the trip the crossing street lies: noise between 0 and 1 puts it 30 to 70 percent
  // of the way, away from both ends.
  const fraction =
    0.3 + cellNoise(Math.round(origin.lng() * 1e5), Math.round(destination.lat() * 1e5), 37) * 0.4;
  const points = [origin];
  const northFirst = choice < 0.5;
  // A short trip gets a single corner. A longer one gets two: along one axis to the crossing
  // street, across on it, then on along the first axis.
  if (metresBetween(origin, destination) < 1500) {
    points.push(
      northFirst ? new LatLng(destination.lat(), origin.lng()) : new LatLng(origin.lat(), destination.lng()),
    );
  } else if (northFirst) {
    // From latitude -6.2 to -6.1 with fraction 0.5, the route crosses over at -6.15.
    const midLat = origin.lat() + dLat * fraction;
    points.push(new LatLng(midLat, origin.lng()), new LatLng(midLat, destination.lng()));
  } else {
    const midLng = origin.lng() + dLng * fraction;
    points.push(new LatLng(origin.lat(), midLng), new LatLng(destination.lat(), midLng));
  }
  points.push(destination);
  // Drops a point within a metre of the one before it, as happens when the trip runs straight
  // along one axis. The origin has no predecessor and stays, so the list is not empty even if both
  // ends are the same place.
  return points.filter((p, i) => {
    const before = points[i - 1];
    return before === undefined || metresBetween(before, p) > 1;
  });
}

function step(
  parts: InstructionPart[],
  from: LatLng,
  to: LatLng,
  totalMetres: number,
  maneuver: string,
): DirectionsStep {
  // The time is worked out from the rounded metres, so the two values of a step agree with each
  // other.
  const metres = Math.round(metresBetween(from, to));
  const seconds = secondsFor(metres, totalMetres);
  return {
    travel_mode: TravelMode.DRIVING,
    instructions: parts.map((part) => part.text).join(""),
    maneuver,
    distance: { value: metres, text: distanceText(metres) },
    duration: { value: seconds, text: durationText(seconds) },
    start_location: from,
    end_location: to,
    start_point: from,
    end_point: to,
    path: [from, to],
    lat_lngs: [from, to],
    _parts: parts,
  };
}

function bold(text: string): InstructionPart {
  return { text, bold: true };
}

export function plain(text: string): InstructionPart {
  return { text, bold: false };
}

/** Along a segment: its street is named after the grid line it follows. */
function streetOf(from: LatLng, to: LatLng): string {
  // A north-south segment keeps its longitude, so that names the street; an east-west one is named
  // by its latitude.
  const northSouth = Math.abs(to.lat() - from.lat()) >= Math.abs(to.lng() - from.lng());
  return northSouth ? streetName(from.lng(), 0) : streetName(from.lat(), 1);
}

/** The steps of one segment of the route, the first of its corners (if any) at `before`. */
function segmentSteps(
  before: LatLng | undefined,
  from: LatLng,
  to: LatLng,
  totalMetres: number,
): DirectionsStep[] {
  const street = streetOf(from, to);
  let first: InstructionPart[];
  let maneuver = "";
  // Only the first segment has no point before it, so it names a heading instead of a turn.
  if (before === undefined) {
    first = [plain("Mulai dari "), bold(street), plain(" ke arah "), bold(headingName(from, to))];
  } else {
    const left = turnSign(before, from, to) > 0;
    maneuver = left ? "turn-left" : "turn-right";
    first = [plain(left ? "Belok kiri" : "Belok kanan"), plain(" ke "), bold(street)];
  }
  const length = metresBetween(from, to);
  if (length <= TURN_SEGMENT_SPLIT_METRES) return [step(first, from, to, totalMetres, maneuver)];
  // For a segment of 3000 m, f is 200 / 3000: the turn step covers 200 m and the straight one the
  // other 2800 m, announced as "2,8 km".
  const f = TURN_PART_METRES / length;
  const split = new LatLng(
    from.lat() + (to.lat() - from.lat()) * f,
    from.lng() + (to.lng() - from.lng()) * f,
  );
  const rest = metresBetween(split, to);
  return [
    step(first, from, split, totalMetres, maneuver),
    step([plain("Lurus terus sejauh "), plain(distanceText(rest))], split, to, totalMetres, "straight"),
  ];
}

/**
 * The tuple type asks for at least one point, because the arrival step needs a place even when
 * there is no segment to drive.
 */
function buildSteps(points: readonly [LatLng, ...LatLng[]], totalMetres: number): DirectionsStep[] {
  const steps: DirectionsStep[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i];
    const to = points[i + 1];
    // For i = 0, points[i - 1] is undefined, which segmentSteps takes as the start of the route.
    if (from && to) steps.push(...segmentSteps(points[i - 1], from, to, totalMetres));
  }
  const end = points[points.length - 1] ?? points[0];
  const last = step([plain("Tiba di tujuan")], end, end, totalMetres, "arrive");
  // The arrival step has no length, but the lower limits in distanceText and durationText would
  // make it read "10 m" and "1 menit", so both texts are blanked.
  last.distance = { value: 0, text: "" };
  last.duration = { value: 0, text: "" };
  steps.push(last);
  return steps;
}

/**
 * Addresses are just the coordinates to five decimals, about a metre.
 */
function placeText(latLng: LatLng): string {
  return `${latLng.lat().toFixed(5)}, ${latLng.lng().toFixed(5)}`;
}

function routeBetween(origin: LatLng, destination: LatLng, request: DirectionsRequest): DirectionsResult {
  const points = corners(origin, destination);
  // The length is summed along the corners, not in a straight line, and is needed before the steps
  // are built because it decides their speed.
  let metres = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const [from, to] = [points[i], points[i + 1]];
    if (from && to) metres += metresBetween(from, to);
  }
  metres = Math.round(metres);
  // corners() keeps the origin first, so this is the same list again, written so that the type
  // shows it is not empty.
  const steps = buildSteps([origin, ...points.slice(1)], metres);
  // Adding up the rounded step times makes the leg's duration match the steps listed in the panel.
  const seconds = steps.reduce((sum, s) => sum + s.duration.value, 0);
  const bounds = new LatLngBounds();
  for (const p of points) bounds.extend(p);
  // Street names in the order they are driven, each once. Headings such as "utara" are bold too,
  // hence the test for "Jl."; the first two names form the summary.
  const streets: string[] = [];
  for (const s of steps)
    for (const part of s._parts)
      if (part.bold && /^Jl\./.test(part.text) && streets.indexOf(part.text) < 0) streets.push(part.text);
  const leg: DirectionsLeg = {
    start_address: placeText(origin),
    end_address: placeText(destination),
    start_location: origin,
    end_location: destination,
    distance: { value: metres, text: distanceText(metres) },
    duration: { value: seconds, text: durationText(seconds) },
    steps,
    via_waypoints: [],
  };
  return {
    routes: [
      {
        summary: streets.slice(0, 2).join(" dan "),
        legs: [leg],
        overview_path: points,
        bounds,
        copyrights: "Peta luring HALVORA",
        warnings: ["Rute ini perkiraan: periksa rambu dan kondisi jalan."],
        waypoint_order: [],
      },
    ],
    request,
    status: DirectionsStatus.OK,
  };
}

export type RouteCallback = (result: DirectionsResult, status: DirectionsStatusName) => void;

export class DirectionsService {
  /**
   * Each outcome reaches the callback through a timer, failures included, so route() has returned
   * before the callback runs. The status is given both as an argument and inside the result.
   */
  route(request: DirectionsRequest | null | undefined, callback: RouteCallback): void {
    const answer = (result: DirectionsResult, status: DirectionsStatusName) => {
      setTimeout(() => {
        if (typeof callback === "function") callback(result, status);
      }, 0);
    };
    const origin = request ? toLatLng(request.origin) : null;
    const destination = request ? toLatLng(request.destination) : null;
    // An address in words ends here too, since toLatLng reads coordinates only.
    if (!request || !origin || !destination) {
      answer({ routes: [], request, status: DirectionsStatus.NOT_FOUND }, DirectionsStatus.NOT_FOUND);
      return;
    }
    // A missing travel mode counts as driving; any other mode, or ends more than 1500 km apart,
    // gets ZERO_RESULTS with an empty route list.
    const mode = request.travelMode || TravelMode.DRIVING;
    if (mode !== TravelMode.DRIVING || metresBetween(origin, destination) > MAX_ROUTE_METRES) {
      answer({ routes: [], request, status: DirectionsStatus.ZERO_RESULTS }, DirectionsStatus.ZERO_RESULTS);
      return;
    }
    answer(routeBetween(origin, destination, request), DirectionsStatus.OK);
  }
}
