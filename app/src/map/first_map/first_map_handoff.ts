// Where the web page leaves the map it drew before the app loaded (first_map.ts), for the map
// view to take over. Apart from the drawing, so that start-up can let it go on any platform
// without loading Leaflet: on phones nothing is ever left here.
import type L from 'leaflet';

export interface FirstMap {
  map: L.Map;
  /** The element Leaflet draws in; the map view moves it into its own box. */
  container: HTMLElement;
  /** Removes the first pins: the app's own are drawn. */
  dropPins(): void;
  /** Removes the whole map: no map view took it. */
  remove(): void;
}

let left: FirstMap | null = null;

export function offerFirstMap(first: FirstMap): void {
  left = first;
}

/** The first map, once: the map view that takes it owns it from then on. */
export function takeFirstMap(): FirstMap | null {
  const first = left;
  left = null;
  return first;
}

/** Removes the first map if no map view took it (the app opened elsewhere, or failed). */
export function discardFirstMap(): void {
  takeFirstMap()?.remove();
}
