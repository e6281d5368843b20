/**
 * The current position with its address and city, and the destination of the directions screen. The
 * directions screen's operations (directions.ts) join this module when that module is loaded.
 */
import { fieldText, recordOf } from "../daftar/records";
import { device } from "../platform/device";
import { get } from "../platform/http";
import { clearSession } from "../service/shared";
import { settings } from "../settings/settings";
import { update_links } from "../shell/update_links";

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
  geolocate(done?: () => void): void;
  /** the directions screen's tap on "Direksi"; false, so the tap does nothing else */
  show_direction?: () => boolean;
  direction_logic?: () => void;
}

/**
 * A coordinate as a path segment: the shortest decimal that reads back as the same number, without an
 * exponent (String(0.0000001) would give "1e-7").
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.search(/e/i);
  if (exponentAt < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${"0".repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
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
  update_links.address();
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

  /** Finds the position, then its city and address; `done` runs only once the lookup's reply is in. */
  geolocate(done) {
    if (!device.hasPosition()) return;
    device.getPosition((lat, lon) => {
      map.lat = lat;
      map.lon = lon;
      get("location", [plainDecimal(lat), plainDecimal(lon)], (reply) => {
        applyLocation(reply);
        if (typeof done === "function") done();
      });
    });
  },
};
