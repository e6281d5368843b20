/**
 * The current position with its address, and the destination of the directions screen. The position
 * lookup and the directions operations join this module as those screens are built.
 */

export interface MapModule {
  lat: number | null;
  lon: number | null;
  /** the address of the current position, "" until a lookup brought one */
  address: string;
  /** 0 until a position has been found */
  geolocation_status: number;
  /** the destination's address (rich text), set by the hospital, pharmacy and lab screens */
  destination: string;
  destination_lat: string | number;
  destination_lon: string | number;
  geolocate?: (done?: () => void) => void;
  show_direction?: () => void;
}

export const map: MapModule = {
  lat: null,
  lon: null,
  address: "",
  geolocation_status: 0,
  destination: "",
  destination_lat: "",
  destination_lon: "",
};
