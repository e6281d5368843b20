/**
 * The current position with its address and city, and the destination of the directions screen, with
 * that screen's operations (their work is done in directions.ts, which comes with the later code and is
 * handed this module).
 */

import { device } from "../platform/device";
import { get } from "../platform/http";
import { listeners } from "../platform/listeners";
import { fieldText, recordOf } from "../service/records";
import { clearSession } from "../service/shared";
import { settings } from "../settings/settings";
import { withLater } from "../shell/later";
import { plainDecimal } from "./coordinates";

/** Told after a location reply brought the position's address (the header shows it). */
export const addressFound = listeners();

export interface MapModule {
  lat: number | null;
  lon: number | null;
  /** the address of the current position, "" until a lookup brought one */
  address: string;
  /** 0 until the first reply of the location lookup, 1 from then on */
  geolocation_status: number;
  /** the destination's address (rich text), set by the hospital, pharmacy and lab screens */
  destination: string;
  destination_lat: string | number;
  destination_lon: string | number;
  /**
   * `done` runs once the lookup's reply is in; `failed`, when given, runs when no position can come
   * (no position service, a refusal, an error of the service).
   */
  geolocate(done?: () => void, failed?: () => void): void;
  /** the directions screen's tap on "Direksi"; false, so the tap does nothing else */
  show_direction(): boolean;
  /** asks for the driving route between the directions screen's fields `from` and `to` */
  direction_logic(): void;
}

/** Takes in a reply of the location lookup: the city it names becomes the current city. */
function applyLocation(reply: unknown): void {
  const record = recordOf(reply);
  map.geolocation_status = 1;
  const city = fieldText(record, "city");
  // A position outside every known city keeps the current one rather than an empty one.
  if (city !== "") {
    if (city !== settings.data.current_city) clearSession();
    settings.data.current_city = city;
  }
  map.address = fieldText(record, "address");
  addressFound.notify();
  settings.save();
}

export const map: MapModule = {
  lat: null,
  lon: null,
  address: "",
  geolocation_status: 0,
  destination: "",
  destination_lat: "",
  destination_lon: "",

  /**
   * Finds the position, then its city and address; `done` runs once the lookup's reply is in, or once it
   * is clear that none will come (the position is known all the same).
   */
  geolocate(done, failed) {
    if (!device.hasPosition()) {
      failed?.();
      return;
    }
    device.getPosition((lat, lon) => {
      map.lat = lat;
      map.lon = lon;
      const finish = () => {
        if (typeof done === "function") done();
      };
      get(
        "location",
        [plainDecimal(lat), plainDecimal(lon)],
        (reply) => {
          applyLocation(reply);
          finish();
        },
        // No reply at all (no network): the position is still known, so the lists around it go on and
        // can draw what was kept of them; the city and the address stay as they were.
        (end) => {
          if (end === "unavailable") finish();
        },
      );
    }, failed);
  },

  show_direction() {
    withLater((code) => code.directions.showDirection(map));
    return false;
  },
  direction_logic: () => withLater((code) => code.directions.directionLogic()),
};
