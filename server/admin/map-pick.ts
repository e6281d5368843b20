/**
 * Picking a position without script: the form shows the service's own static map as an image button;
 * a tap submits the tapped pixel (`peta.x`, `peta.y`), which becomes a position here.
 */
import { worldPixel } from "../media/staticmap";

export const PICK_MAP = { width: 320, height: 240 } as const;
export const DEFAULT_CENTRE = { lat: -6.2088, lon: 106.8456 };

export function pickMapZoom(text: string | undefined): number {
  const zoom = Number(text);
  return Number.isInteger(zoom) && zoom >= 5 && zoom <= 18 ? zoom : 15;
}

/** The position under pixel (x, y) of the pick map centred on `centre`. */
export function pixelToPosition(
  centre: { lat: number; lon: number },
  zoom: number,
  x: number,
  y: number,
): { lat: number; lon: number } {
  const size = 256 * 2 ** zoom;
  const middle = worldPixel(centre, zoom);
  const worldX = middle.x + (x - PICK_MAP.width / 2);
  const worldY = middle.y + (y - PICK_MAP.height / 2);
  const lon = (worldX / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * worldY) / size))) * 180) / Math.PI;
  return { lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)) };
}

export function pickMapSource(centre: { lat: number; lon: number }, zoom: number, marker: boolean): string {
  const at = `${centre.lat},${centre.lon}`;
  const markers = marker ? `&markers=${at}` : "";
  return `/maps/api/staticmap?center=${at}&zoom=${zoom}&size=${PICK_MAP.width}x${PICK_MAP.height}${markers}`;
}
