/**
 * The emergency list: the hospitals nearest to the position, detailed and basic listings in one list by
 * distance, each row a call. Without a position it lists the hospitals of the current city instead;
 * the national emergency numbers stand above either in the screen's template.
 */
import { appendRows, divider, linkRow, refresh, setRows, show } from "../platform/listview";
import { screens } from "../platform/screens";
import { callAddress, thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { loadCached } from "../service/loader";
import { type DirectoryRecord, entriesOf, fieldText } from "../service/records";
import { capitalize, setObject } from "../service/shared";
import { settings } from "../settings/settings";
import { distanceText, type NearbyModule, openNearbyList } from "./nearby-list";
import { gratisanKey, listKey, NOT_FOUND, pageKey } from "./pelayanan";

export const EMERGENCY_HEADING = "RS terdekat: klik untuk menghubungi";
/** The emergency list's last result is always kept, for a call made without a connection. */
export const EMERGENCY_COPY = "emergency";

/** The heading over the hospitals of the current city, listed when no position is known. */
export function cityHeading(city: string): string {
  return `Rumah sakit di ${capitalize(city)}: klik untuk menghubungi`;
}

/** A number to call: a record without one cannot help in an emergency and gets no row. */
function phoneOf(record: DirectoryRecord, field: string): string | null {
  const phone = fieldText(record, field);
  return phone.trim() === "" ? null : phone;
}

const HOSPITAL_PHONE = "rs_telepon";
const LISTING_PHONE = "data_phone";

export function hospitalRow(record: DirectoryRecord): HTMLLIElement {
  const phone = fieldText(record, HOSPITAL_PHONE);
  return linkRow({
    href: callAddress(phone),
    thumb: thumbnail("list", fieldText(record, "rs_foto")),
    title: fieldText(record, "rs_name"),
    lines: [
      { html: `${distanceText(record)} km dari lokasi anda`, bold: true },
      { html: `Telepon: ${phone}` },
    ],
  });
}

export function listingRow(record: DirectoryRecord): HTMLLIElement {
  const phone = fieldText(record, LISTING_PHONE);
  return linkRow({
    href: callAddress(phone),
    title: fieldText(record, "data_name"),
    titleNote: ` (${distanceText(record)} km)`,
    lines: [{ html: `Telepon: ${phone}` }],
  });
}

/** A hospital of the city list: its name and number, without a distance. */
function cityRow(record: DirectoryRecord, nameField: string, phoneField: string): HTMLLIElement {
  const phone = fieldText(record, phoneField);
  return linkRow({
    href: callAddress(phone),
    title: fieldText(record, nameField),
    lines: [{ html: `Telepon: ${phone}` }],
  });
}

interface Callable {
  record: DirectoryRecord;
  distance: number;
  row(record: DirectoryRecord): HTMLLIElement;
}

function distanceOf(record: DirectoryRecord): number {
  const distance = Number.parseFloat(fieldText(record, "distance"));
  return Number.isFinite(distance) ? distance : Number.POSITIVE_INFINITY;
}

function callables(reply: unknown, phoneField: string, row: Callable["row"]): Callable[] {
  return entriesOf(reply)
    .filter((record) => phoneOf(record, phoneField) !== null)
    .map((record) => ({ record, distance: distanceOf(record), row }));
}

/** Nearest first; at the same distance a detailed listing keeps its place before a basic one. */
function byDistance(entries: Callable[]): HTMLLIElement[] {
  return entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.distance - b.entry.distance || a.order - b.order)
    .map(({ entry }) => entry.row(entry.record));
}

export interface EmergencyModule extends NearbyModule {
  /** the callable hospitals of the detailed reply, waiting to be merged with the basic ones */
  hospitals: Callable[];
  list(ul: HTMLElement): void;
  /** the hospitals of the current city, from the session store or the service */
  city_list(ul: HTMLElement): void;
}

/** Counts the lists opened, so that only the latest one draws into the list view. */
let latestList = 0;

export const emergency: EmergencyModule = {
  type: "rs",
  ul: null,
  empty: false,
  hospitals: [],

  list(ul) {
    const asked = ++latestList;
    emergency.hospitals = [];
    openNearbyList(emergency, ul, "rs", {
      current: () => asked === latestList,
      lastCopy: EMERGENCY_COPY,
      // Without the nearest lists the screen still offers calls: the hospitals already drawn, or else
      // those of the city.
      unanswered: () => {
        screens.hideLoading();
        if (emergency.hospitals.length === 0) {
          emergency.city_list(ul);
          return;
        }
        emergency.format_gratisan_data([]);
        refresh(ul);
        show(ul);
      },
    });
  },

  format_data(reply) {
    const ul = emergency.ul;
    if (!ul) return;
    emergency.empty = isEmptyResult(reply);
    emergency.hospitals = emergency.empty ? [] : callables(reply, HOSPITAL_PHONE, hospitalRow);
    if (emergency.hospitals.length > 0) {
      setRows(ul, [divider(EMERGENCY_HEADING), ...byDistance(emergency.hospitals)]);
    }
  },

  format_gratisan_data(reply) {
    const ul = emergency.ul;
    if (!ul) return;
    const basic = isEmptyResult(reply) ? [] : callables(reply, LISTING_PHONE, listingRow);
    const all = [...emergency.hospitals, ...basic];
    setRows(ul, all.length === 0 ? [divider(NOT_FOUND)] : [divider(EMERGENCY_HEADING), ...byDistance(all)]);
  },

  city_list(ul) {
    const asked = ++latestList;
    emergency.ul = ul;
    const city = settings.data.current_city;
    const live = {
      get shown() {
        return ul.isConnected && asked === latestList;
      },
    };
    let rows: HTMLLIElement[] = [];
    loadCached({
      screen: live,
      presenceKey: listKey("rs"),
      // The status line tells what is going on; the national numbers stay usable meanwhile.
      loading: false,
      steps: [
        {
          key: listKey("rs"),
          method: "list_pelayanan",
          segments: () => ["rs", city],
          storeAfterRender: true,
          render: (reply) => {
            rows = entriesOf(reply)
              .filter((record) => phoneOf(record, HOSPITAL_PHONE) !== null)
              .map((record) => cityRow(record, "rs_name", HOSPITAL_PHONE));
          },
        },
        {
          key: gratisanKey("rs"),
          method: "list_data",
          segments: () => ["rs", city, 1],
          storeAfterRender: true,
          render: (reply) => {
            const basic = entriesOf(reply)
              .filter((record) => phoneOf(record, LISTING_PHONE) !== null)
              .map((record) => cityRow(record, "data_name", LISTING_PHONE));
            const all = [...rows, ...basic];
            setRows(ul, all.length === 0 ? [divider(NOT_FOUND)] : [divider(cityHeading(city))]);
            appendRows(ul, all);
          },
          store: (reply) => {
            setObject(gratisanKey("rs"), entriesOf(reply));
            setObject(pageKey("rs"), 1);
          },
        },
      ],
      done: () => {
        refresh(ul);
        show(ul);
      },
    });
  },
};
