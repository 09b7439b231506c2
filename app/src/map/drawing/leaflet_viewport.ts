/*
 * Copies a Leaflet map's current bounds and zoom into a plain object; the type-only import loads
 * no Leaflet.
 */
import type L from 'leaflet';

import type { MapViewport } from './map_view_types';

/** What a Leaflet map shows now. */
export function viewportOf(map: L.Map): MapViewport {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
    zoom: map.getZoom(),
  };
}
