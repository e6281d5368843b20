import type { BadRow, DetailKind, UnplacedEntry } from "./entry";
import { isObject, type LocatedFeature, positionOf } from "./geojson";
import { checkText } from "./normalize";
import { rowToEntry } from "./row-entry";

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
  const position = positionOf(feature.geometry);
  if ("problem" in position) return fail(position.problem);
  const houseNumber = checkText(props["addr:housenumber"], "addr:housenumber", 30);
  if (!houseNumber.ok) return fail(houseNumber.reason);
  const street = props["addr:street"];
  const outcome = rowToEntry({
    line,
    sourceId,
    typeCode: "detail" in kind ? kind.detail : kind.practice,
    name: props.name,
    street: typeof street === "string" && houseNumber.value ? `${street} No. ${houseNumber.value}` : street,
    phone: props.phone ?? props["contact:phone"],
    website: props.website ?? props["contact:website"],
    openingHours: props.opening_hours,
    description: props.description,
    facilities: props.emergency === "yes" ? "Instalasi gawat darurat 24 jam" : undefined,
    lat: position.lat,
    lon: position.lon,
  });
  if ("entry" in outcome && onlyKind && onlyKind !== outcome.entry.kind) return { skipped: true };
  return outcome;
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
