/** The emergency list: the hospitals and basic listings nearest to the position, each row a call. */
import { appendRows, divider, type Line, linkRow, setRows } from "../platform/listview";
import { callAddress, thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { distanceText, type NearbyModule, openNearbyList } from "./nearby-list";
import { NOT_FOUND } from "./pelayanan";

export const EMERGENCY_HEADING = "RS terdekat: klik untuk menghubungi";

/** A row without a number to call still names the place, but leads nowhere. */
function callTarget(record: DirectoryRecord, field: string): string {
  const phone = record[field];
  return phone === undefined || phone === null ? "" : callAddress(fieldText(record, field));
}

/** "Telepon: <number>", or no line for a record without a number. */
function phoneLines(record: DirectoryRecord, field: string): Line[] {
  const phone = record[field];
  return phone === undefined || phone === null ? [] : [{ html: `Telepon: ${fieldText(record, field)}` }];
}

export function hospitalRow(record: DirectoryRecord): HTMLLIElement {
  return linkRow({
    href: callTarget(record, "rs_telepon"),
    thumb: thumbnail("list", fieldText(record, "rs_foto")),
    title: fieldText(record, "rs_name"),
    lines: [
      { html: `${distanceText(record)} km dari lokasi anda`, bold: true },
      ...phoneLines(record, "rs_telepon"),
    ],
  });
}

export function listingRow(record: DirectoryRecord): HTMLLIElement {
  return linkRow({
    href: callTarget(record, "data_phone"),
    title: fieldText(record, "data_name"),
    titleNote: ` (${distanceText(record)} km)`,
    lines: phoneLines(record, "data_phone"),
  });
}

export interface EmergencyModule extends NearbyModule {
  list(ul: HTMLElement): void;
}

export const emergency: EmergencyModule = {
  type: "rs",
  ul: null,
  empty: false,

  list(ul) {
    openNearbyList(emergency, ul, "rs");
  },

  format_data(reply) {
    const ul = emergency.ul;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      emergency.empty = true;
      return;
    }
    emergency.empty = false;
    setRows(ul, [divider(EMERGENCY_HEADING), ...entriesOf(reply).map(hospitalRow)]);
  },

  format_gratisan_data(reply) {
    const ul = emergency.ul;
    if (!ul) return;
    if (isEmptyResult(reply)) {
      if (emergency.empty) setRows(ul, [divider(NOT_FOUND)]);
      return;
    }
    if (emergency.empty) setRows(ul, [divider(EMERGENCY_HEADING)]);
    appendRows(ul, entriesOf(reply).map(listingRow));
  },
};
