/** The nearby list: the entries of one service type nearest to the current position. */
import { appendRows, divider, linkRow, setRows } from "../platform/listview";
import { thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { listHeading } from "./judul";
import { distanceText, type NearbyModule, openNearbyList } from "./nearby-list";
import { NOT_FOUND, rowForm } from "./pelayanan";

/**
 * Codes absent from this table are treated as doctor types.
 */
const NEARBY_HEADINGS: Readonly<Record<string, string>> = {
  rs: "Rumah sakit",
  klinik: "Klinik",
  apotek: "Apotek terdekat",
  lab: "Lab klinik terdekat",
};

/** The heading over the detailed listings of a nearby list. */
export function nearbyHeading(type: string): string {
  // An own-property check keeps inherited names such as "toString" from being taken for a heading.
  return Object.hasOwn(NEARBY_HEADINGS, type) ? (NEARBY_HEADINGS[type] as string) : "Dokter terdekat";
}

export function nearbyRow(type: string, record: DirectoryRecord): HTMLLIElement {
  // A klinik shares the rs form, so its record is read through `rs_id` and `rs_name` and opens the
  // rs screen.
  const { prefix, screen } = rowForm(type);
  // A doctor is placed by the hospital where the doctor practises.
  const place = prefix === "dokter" ? "rs_name" : `${prefix}_alamat`;
  return linkRow({
    href: `#${screen}?${prefix}_id=${fieldText(record, `${prefix}_id`)}`,
    thumb: thumbnail("list", fieldText(record, `${prefix}_foto`)),
    title: fieldText(record, `${prefix}_name`),
    lines: [
      { html: fieldText(record, place), bold: true },
      { html: `${distanceText(record)} km dari lokasi anda` },
    ],
  });
}

function basicRow(record: DirectoryRecord): HTMLLIElement {
  return linkRow({
    href: `#data?data_id=${fieldText(record, "data_id")}`,
    title: fieldText(record, "data_name"),
    titleNote: ` (${distanceText(record)} km)`,
  });
}

export interface NearbyPelayananModule extends NearbyModule {
  list(ul: HTMLElement, type: string): void;
}

/**
 * `openNearbyList` sets `ul` and `type` again before each drawing, so the two format methods read
 * them from the module. `empty` carries the outcome of the detailed reply over to the basic one.
 */
export const nearby_pelayanan: NearbyPelayananModule = {
  type: "",
  ul: null,
  empty: false,

  list(ul, type) {
    openNearbyList(nearby_pelayanan, ul, type);
  },

  format_data(reply) {
    const { ul, type } = nearby_pelayanan;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      // Nothing is drawn yet: whether to show a heading or the not-found text depends on the basic
      // reply.
      nearby_pelayanan.empty = true;
      return;
    }
    nearby_pelayanan.empty = false;
    setRows(ul, [divider(nearbyHeading(type)), ...entriesOf(reply).map((record) => nearbyRow(type, record))]);
  },

  format_gratisan_data(reply) {
    const { ul, type } = nearby_pelayanan;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      // If detailed rows are standing, an empty basic reply leaves them untouched.
      if (nearby_pelayanan.empty) setRows(ul, [divider(NOT_FOUND)]);
      return;
    }
    // Basic listings alone stand under the type's list heading, not the nearby one.
    if (nearby_pelayanan.empty) setRows(ul, [divider(listHeading(type))]);
    // Appending keeps what stands above: the detailed rows, or the heading just set.
    appendRows(ul, entriesOf(reply).map(basicRow));
  },
};
