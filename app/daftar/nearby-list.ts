/**
 * What the nearby list and the emergency list share: the two requests around the current position,
 * asked afresh at every visit and never stored, and the distance text of their rows.
 */

import { plainDecimal } from "../map/coordinates";
import { map } from "../map/map";
import { refresh, show } from "../platform/listview";
import { loadCached } from "../service/loader";
import { type DirectoryRecord, fieldText } from "../service/records";
import { roundNumber } from "../service/shared";

export interface NearbyModule {
  type: string;
  ul: HTMLElement | null;
  /** true when the last detailed listings drawn were an empty result */
  empty: boolean;
  format_data(reply: unknown): void;
  format_gratisan_data(reply: unknown): void;
}

/** "2" for 2 km, "1.3" for 1.26 km: one decimal at most, in its shortest form. */
export function distanceText(record: DirectoryRecord): string {
  return String(roundNumber(fieldText(record, "distance"), 1));
}

const coordinate = (value: number | null) => (value === null ? "" : plainDecimal(value));

export interface NearbyListOptions {
  /** false once a newer list took the list view: nothing more is drawn for this one */
  current?: () => boolean;
  /** the lists could not be had (a request failed or ran out of time) while this list is still wanted */
  unanswered?: () => void;
  /**
   * Keeps the last replies under this name whatever the position, never pushed out by other copies:
   * without a connection, the list drawn last is still there.
   */
  lastCopy?: string;
}

/**
 * Asks for the detailed listings near the position, draws them, then the basic ones. A reply is drawn
 * only into the list that asked, while it is still the list wanted, with the module pointed at that list
 * just before.
 */
export function openNearbyList(
  module: NearbyModule,
  ul: HTMLElement,
  type: string,
  { current = () => true, unanswered, lastCopy }: NearbyListOptions = {},
): void {
  module.ul = ul;
  module.type = type;
  const aim = () => {
    module.ul = ul;
    module.type = type;
  };
  const segments = () => [coordinate(map.lat), coordinate(map.lon), type];
  const copy = (method: string) =>
    lastCopy === undefined ? {} : { copyKey: `${lastCopy}/${method}`, keepCopy: true };
  const wanted = () => ul.isConnected && current();
  let drawn = false;
  loadCached({
    screen: {
      get shown() {
        return wanted();
      },
      get root() {
        return ul.closest<HTMLElement>("[data-screen]") ?? undefined;
      },
    },
    steps: [
      {
        method: "list_nearby_pelayanan",
        segments,
        ...copy("list_nearby_pelayanan"),
        render: (reply) => {
          aim();
          module.format_data(reply);
        },
      },
      {
        method: "list_nearby_data",
        segments,
        ...copy("list_nearby_data"),
        render: (reply) => {
          aim();
          module.format_gratisan_data(reply);
        },
      },
    ],
    done: () => {
      drawn = true;
      refresh(ul);
      show(ul);
    },
    ended: () => {
      if (!drawn && wanted()) unanswered?.();
    },
  });
}
