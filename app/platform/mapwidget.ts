/**
 * A small widget over the map kit: a map in an element, its markers, its centre and zoom, and driving
 * routes drawn on the map with their steps listed in a panel.
 */
import { type GDirectionsRenderer, type GMap, type GMarker, type MapsKit, mapsKit } from "./gmaps";

export interface MapWidget {
  readonly map: GMap;
  /** takes every marker added to this map off it */
  clearMarkers(): void;
  setCenter(lat: number, lon: number, zoom: number): void;
  addMarker(lat: number, lon: number, title?: string): void;
  /** asks for a driving route; `done(true)` once it is drawn and its steps are in `panel` */
  route(origin: string, destination: string, panel: HTMLElement, done: (found: boolean) => void): void;
}

/** Builds an interactive map in the element; null while the map kit is not there. */
export function createMapWidget(element: HTMLElement, kit: MapsKit | null = mapsKit()): MapWidget | null {
  if (kit === null) return null;
  const map = new kit.Map(element, {
    zoom: 16,
    center: new kit.LatLng(0, 0),
    disableDefaultUI: true,
    zoomControl: true,
  });
  // Markers of maps made before the registry was installed are kept here instead.
  const ownMarkers: GMarker[] = [];
  let renderer: GDirectionsRenderer | null = null;

  return {
    map,
    clearMarkers() {
      if (typeof map.clearMarkers === "function") map.clearMarkers();
      for (const marker of ownMarkers.splice(0)) marker.setMap(null);
    },
    setCenter(lat, lon, zoom) {
      map.setCenter(new kit.LatLng(lat, lon));
      map.setZoom(zoom);
    },
    addMarker(lat, lon, title) {
      const marker = new kit.Marker({
        position: new kit.LatLng(lat, lon),
        map,
        ...(title === undefined ? {} : { title }),
      });
      if (typeof map.addMarker === "function") map.addMarker(marker);
      else ownMarkers.push(marker);
    },
    route(origin, destination, panel, done) {
      const request = { origin, destination, travelMode: kit.TravelMode.DRIVING };
      try {
        new kit.DirectionsService().route(request, (result, status) => {
          if (status !== kit.DirectionsStatus.OK) {
            done(false);
            return;
          }
          renderer ??= new kit.DirectionsRenderer();
          renderer.setMap(map);
          renderer.setPanel(panel);
          renderer.setDirections(result);
          done(true);
        });
      } catch {
        done(false);
      }
    },
  };
}
