// What both web maps set up alike: the map the page draws before the app loads and the app's map
// view that takes it over must open the same map with the same tiles, or the handoff would show.
import type L from 'leaflet';

import { config } from '../../config';
import { MAP_MAX_ZOOM, type MapType, type MapViewport } from './map_view_types';

export const MAP_OPTIONS: L.MapOptions = { maxZoom: MAP_MAX_ZOOM, zoomControl: false };

/** The tiles of a map type, by day or by night. */
export function tileUrlFor(mapType: MapType, night: boolean): string {
  if (mapType === 'satellite') return config.map.satelliteTileUrl;
  return night ? config.map.darkTileUrl : config.map.tileUrl;
}

/** How the tiles at `url` are drawn, with the credit their source asks for. */
export function tileOptions(url: string): L.TileLayerOptions {
  return { attribution: attributionOf(url), maxNativeZoom: 19, maxZoom: MAP_MAX_ZOOM };
}

function attributionOf(url: string): string | undefined {
  if (url.includes('openstreetmap.org')) {
    return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  }
  if (url.includes('arcgisonline.com')) return 'Tiles &copy; Esri';
  if (url.includes('cartocdn.com')) {
    return '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> &copy; <a href="https://carto.com/attributions">CARTO</a>';
  }
  return undefined;
}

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
