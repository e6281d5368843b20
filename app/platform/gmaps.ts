/**
 * The part of the map kit's interface (window.google.maps) that the app uses, for the loader and the
 * map widget. The kit itself is loaded at run time from the maps service.
 */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GMarker {
  setMap(map: GMap | null): void;
}

/** The marker registry that the loader installs on the map type. */
export interface MarkerRegistry {
  markers: GMarker[];
  addMarker(marker: GMarker): void;
  getMarkers(): GMarker[];
  clearMarkers(): void;
}

export interface GMap extends Partial<MarkerRegistry> {
  setCenter(center: GLatLng | LatLngLiteral): void;
  setZoom(zoom: number): void;
}

export interface DirectionsRequest {
  origin: string;
  destination: string;
  travelMode: unknown;
}

export interface GDirectionsRenderer {
  setMap(map: GMap | null): void;
  setPanel(panel: Element | null): void;
  setDirections(result: unknown): void;
}

export interface GDirectionsService {
  route(request: DirectionsRequest, callback: (result: unknown, status: unknown) => void): void;
}

export interface MapsKit {
  Map: {
    new (element: Element, options?: Record<string, unknown>): GMap;
    prototype: GMap;
  };
  Marker: new (options: { position: GLatLng | LatLngLiteral; map?: GMap; title?: string }) => GMarker;
  LatLng: new (lat: number, lng: number) => GLatLng;
  DirectionsService: new () => GDirectionsService;
  DirectionsRenderer: new (options?: Record<string, unknown>) => GDirectionsRenderer;
  TravelMode: { DRIVING: unknown };
  DirectionsStatus: { OK: unknown };
}

declare global {
  interface Window {
    google?: { maps?: MapsKit };
  }
}

/** The map kit, once its script has defined it. */
export function mapsKit(): MapsKit | null {
  const maps = typeof window === "undefined" ? undefined : window.google?.maps;
  return maps && typeof maps.Map === "function" ? maps : null;
}
