/** One feature of a GeoJSON file with the line where its text starts (1-based). */
export interface LocatedFeature {
  line: number;
  feature: unknown;
}

export class GeoJsonFormatError extends Error {}

/**
 * Parses a GeoJSON FeatureCollection and pairs each feature with the line where it starts, so a bad feature
 * can be reported where an editor shows it. JSON.parse checks the syntax; a scan of the same text finds the
 * start of each element of the top-level `features` array.
 */
export function parseFeatureCollection(text: string): LocatedFeature[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new GeoJsonFormatError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(parsed) || parsed.type !== "FeatureCollection" || !Array.isArray(parsed.features)) {
    throw new GeoJsonFormatError(
      "not a GeoJSON FeatureCollection (a top-level object with a features array)",
    );
  }
  const crsProblem = crsRefusal(parsed.crs);
  if (crsProblem) throw new GeoJsonFormatError(crsProblem);
  const lines = featureStartLines(text);
  const features: unknown[] = parsed.features;
  if (lines.length !== features.length) {
    throw new GeoJsonFormatError("could not locate the features in the file");
  }
  return features.map((feature, i) => ({ feature, line: lines[i] ?? 0 }));
}

/** Names of the coordinate systems whose positions are longitude and latitude in degrees on WGS 84. */
const WGS84_NAMES = [
  /^urn:ogc:def:crs:ogc:(1\.3:)?crs84$/,
  /^urn:ogc:def:crs:epsg:[\d.]*:4326$/,
  /^epsg:4326$/,
  /^crs84$/,
  /^https?:\/\/www\.opengis\.net\/def\/crs\/(ogc\/1\.3\/crs84|epsg\/0\/4326)$/,
];

/**
 * Why a `crs` member rules the file out, or null. GeoJSON positions are WGS 84 longitude and latitude;
 * older files may say so with a `crs` of CRS84 or EPSG:4326 (written in that order by every tool that
 * exports GeoJSON). Any other system, such as a UTM zone, would put every entry in the wrong place.
 */
export function crsRefusal(crs: unknown): string | null {
  if (crs === undefined || crs === null) return null;
  const name =
    isObject(crs) && crs.type === "name" && isObject(crs.properties) ? crs.properties.name : undefined;
  if (typeof name !== "string") {
    return "the crs member is not a named coordinate system; export the file in WGS 84 (EPSG:4326)";
  }
  if (WGS84_NAMES.some((pattern) => pattern.test(name.trim().toLowerCase()))) return null;
  return `coordinates in ${name}, not WGS 84 longitude and latitude; export the file in EPSG:4326`;
}

/**
 * The position of a Point, or the centroid of a Polygon's (or MultiPolygon's first) outer ring, as
 * numbers (checked later). A third value of a position (height) is ignored.
 */
export function positionOf(geometry: unknown): { lat: unknown; lon: unknown } | { problem: string } {
  if (!isObject(geometry)) return { problem: "no geometry" };
  const coords = geometry.coordinates;
  if (geometry.type === "Point" && Array.isArray(coords)) return { lat: coords[1], lon: coords[0] };
  const ring =
    geometry.type === "Polygon" && Array.isArray(coords)
      ? coords[0]
      : geometry.type === "MultiPolygon" && Array.isArray(coords) && Array.isArray(coords[0])
        ? coords[0][0]
        : undefined;
  if (!Array.isArray(ring) || ring.length < 3) {
    return { problem: `geometry ${String(geometry.type)} is not a Point or a Polygon` };
  }
  return ringCentroid(ring) ?? { problem: "polygon with bad coordinates" };
}

function ringCentroid(ring: unknown[]): { lat: number; lon: number } | null {
  let lat = 0;
  let lon = 0;
  const points = ring.slice(0, -1);
  for (const p of points) {
    if (!Array.isArray(p) || typeof p[0] !== "number" || typeof p[1] !== "number") return null;
    lon += p[0];
    lat += p[1];
  }
  return { lat: lat / points.length, lon: lon / points.length };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lines where the elements of the top-level object's `features` array begin. Expects syntactically valid
 * JSON (checked before). A duplicate `features` key is resolved like JSON.parse does: the last one counts.
 */
function featureStartLines(text: string): number[] {
  let line = 1;
  let depth = 0;
  let i = 0;
  let lastKeyAtTop = "";
  let inFeatures = false;
  let featuresDepth = -1;
  let expectElement = false;
  let result: number[] = [];
  let current: number[] = [];
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      line++;
      i++;
      continue;
    }
    if (c === 32 || c === 9 || c === 13) {
      i++;
      continue;
    }
    if (inFeatures && expectElement && depth === featuresDepth && c !== 93 /* ] */) {
      current.push(line);
      expectElement = false;
    }
    if (c === 34 /* " */) {
      const end = stringEnd(text, i);
      if (depth === 1 && !inFeatures) {
        const after = nextSignificant(text, end + 1);
        if (text[after] === ":") lastKeyAtTop = JSON.parse(text.slice(i, end + 1)) as string;
      }
      i = end + 1;
      continue;
    }
    if (c === 123 /* { */ || c === 91 /* [ */) {
      depth++;
      if (c === 91 && depth === 2 && lastKeyAtTop === "features" && !inFeatures) {
        inFeatures = true;
        featuresDepth = depth;
        expectElement = true;
        current = [];
      }
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      if (inFeatures && depth === featuresDepth && c === 93) {
        inFeatures = false;
        result = current;
      }
      depth--;
      if (depth === 1) lastKeyAtTop = "";
    } else if (c === 44 /* , */ && inFeatures && depth === featuresDepth) {
      expectElement = true;
    }
    i++;
  }
  return result;
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 92 /* \ */) i += 2;
    else if (c === 34) return i;
    else i++;
  }
  return text.length - 1;
}

function nextSignificant(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text[i] ?? "")) i++;
  return i;
}
