import type { BadRow, DetailKind, UnplacedEntry } from "./entry";
import { taglineFor } from "./entry";
import { isObject, type LocatedFeature } from "./geojson";
import {
  type Checked,
  checkCoordinates,
  checkName,
  checkText,
  normalizePhone,
  normalizeWebsite,
} from "./normalize";

/** What an OpenStreetMap feature's tags make of it: a place of a detailed kind, or a doctor's practice. */
type OsmKind = { detail: DetailKind } | { practice: "umum" | "gigi" };

const AMENITY_KINDS: Record<string, OsmKind> = {
  hospital: { detail: "rs" },
  clinic: { detail: "klinik" },
  pharmacy: { detail: "apotek" },
  doctors: { practice: "umum" },
  dentist: { practice: "gigi" },
};

const HEALTHCARE_KINDS: Record<string, OsmKind> = {
  laboratory: { detail: "lab" },
  hospital: { detail: "rs" },
  clinic: { detail: "klinik" },
  pharmacy: { detail: "apotek" },
  doctor: { practice: "umum" },
  dentist: { practice: "gigi" },
};

export type FeatureResult = { entry: UnplacedEntry } | { bad: BadRow } | { skipped: true };

/**
 * Turns one feature of an OpenStreetMap health-facility extract into an entry. Hospitals, clinics,
 * pharmacies and labs with a street address and a phone number become detailed entries; those with less,
 * and doctors' and dentists' practices (which carry no doctor, specialty or schedule), become basic
 * listings of their list type. `onlyKind` keeps features of one kind and skips the rest.
 */
export function featureToEntry(located: LocatedFeature, onlyKind?: string): FeatureResult {
  const { line, feature } = located;
  const fail = (reason: string): FeatureResult => ({ bad: { line, reason } });
  if (!isObject(feature) || feature.type !== "Feature") return fail("not a GeoJSON Feature");
  const props = isObject(feature.properties) ? feature.properties : {};
  const kind = osmKind(props);
  if (!kind)
    return fail(`unknown kind (amenity=${tagText(props.amenity)}, healthcare=${tagText(props.healthcare)})`);
  const sourceId = osmSourceId(feature, props);
  if (!sourceId) return fail("no OpenStreetMap identifier (id, @id or osm_id)");
  const position = pointOf(feature.geometry);
  if (!position.ok) return fail(position.reason);

  const fields = {
    name: checkName(props.name),
    street: checkText(props["addr:street"], "addr:street", 200),
    houseNumber: checkText(props["addr:housenumber"], "addr:housenumber", 30),
    phone: normalizePhone(props.phone ?? props["contact:phone"]),
    website: normalizeWebsite(props.website ?? props["contact:website"]),
    openingHours: checkText(props.opening_hours, "opening_hours", 200),
    description: checkText(props.description, "description", 2000),
  };
  const problem = Object.values(fields).find((f): f is { ok: false; reason: string } => !f.ok);
  if (problem) return fail(problem.reason);
  const v = Object.fromEntries(
    Object.entries(fields).map(([k, f]) => [k, (f as { value: string }).value]),
  ) as {
    [K in keyof typeof fields]: string;
  };

  const street = v.houseNumber && v.street ? `${v.street} No. ${v.houseNumber}` : v.street;
  const detailed = "detail" in kind && street !== "" && v.phone !== "";
  const typeCode = "detail" in kind ? kind.detail : kind.practice;
  const entryKind = detailed && "detail" in kind ? kind.detail : "data";
  if (onlyKind && onlyKind !== entryKind) return { skipped: true };
  return {
    entry: {
      line,
      sourceId,
      kind: entryKind,
      typeCode,
      name: v.name,
      street,
      phone: v.phone,
      website: v.website,
      lat: position.value.lat,
      lon: position.value.lon,
      tagline: "detail" in kind ? taglineFor(kind.detail, v.openingHours) : "",
      description: v.description,
      facilities: props.emergency === "yes" ? "Instalasi gawat darurat 24 jam" : "",
    },
  };
}

function tagText(value: unknown): string {
  return typeof value === "string" ? value : "-";
}

function osmKind(props: Record<string, unknown>): OsmKind | null {
  const amenity = typeof props.amenity === "string" ? AMENITY_KINDS[props.amenity] : undefined;
  if (amenity) return amenity;
  const healthcare = typeof props.healthcare === "string" ? HEALTHCARE_KINDS[props.healthcare] : undefined;
  return healthcare ?? null;
}

const OSM_TYPES: Record<string, string> = {
  node: "node",
  way: "way",
  relation: "relation",
  n: "node",
  w: "way",
  r: "relation",
};

/**
 * "osm:node/123" from the forms extracts use: a feature id "node/123", an "@id" property, or an
 * `osm_id` with an `osm_type` ("node", "way", "relation" or their initials). A bare number stays "osm:123".
 */
export function osmSourceId(feature: Record<string, unknown>, props: Record<string, unknown>): string | null {
  for (const candidate of [feature.id, props["@id"], props.id]) {
    const typed = typeof candidate === "string" && /^(node|way|relation)\/(\d+)$/.exec(candidate);
    if (typed) return `osm:${typed[1]}/${typed[2]}`;
  }
  const rawId = props.osm_id ?? feature.id ?? props.id;
  const id = typeof rawId === "number" ? String(rawId) : typeof rawId === "string" ? rawId.trim() : "";
  if (!/^-?\d+$/.test(id)) return null;
  const type = typeof props.osm_type === "string" ? OSM_TYPES[props.osm_type.toLowerCase()] : undefined;
  return type ? `osm:${type}/${id.replace(/^-/, "")}` : `osm:${id}`;
}

/** The position of a Point, or the centroid of a Polygon's (or MultiPolygon's first) outer ring. */
function pointOf(geometry: unknown): Checked<{ lat: number; lon: number }> {
  if (!isObject(geometry)) return { ok: false, reason: "no geometry" };
  const coords = geometry.coordinates;
  if (geometry.type === "Point" && Array.isArray(coords)) return checkCoordinates(coords[1], coords[0]);
  const ring =
    geometry.type === "Polygon" && Array.isArray(coords)
      ? coords[0]
      : geometry.type === "MultiPolygon" && Array.isArray(coords) && Array.isArray(coords[0])
        ? coords[0][0]
        : undefined;
  if (!Array.isArray(ring) || ring.length < 3) {
    return { ok: false, reason: `geometry ${String(geometry.type)} is not a Point or a Polygon` };
  }
  const centre = ringCentroid(ring);
  return centre
    ? checkCoordinates(centre.lat, centre.lon)
    : { ok: false, reason: "polygon with bad coordinates" };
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
