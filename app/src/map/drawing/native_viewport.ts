import type { Region } from 'react-native-maps';

import { MAP_MAX_ZOOM, type LatLng, type MapViewport } from './map_view_types';

// Google's zoom from a region's longitude span and the view's width: 256 units per tile.
export function viewportOf(region: Region, width: number): MapViewport {
  const span = Math.max(region.longitudeDelta, 1e-9);
  return {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    zoom: Math.min(MAP_MAX_ZOOM, Math.log2((360 * width) / (256 * span))),
  };
}

// The same from a camera, before the map has reported any region: Web Mercator around its centre.
export function viewportAround(
  center: LatLng,
  zoom: number,
  width: number,
  height: number,
): MapViewport {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((center.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const latitudeAt = (py: number) =>
    (360 * Math.atan(Math.exp((1 - (2 * py) / world) * Math.PI))) / Math.PI - 90;
  const halfSpan = (180 * width) / world;
  return {
    west: center.longitude - halfSpan,
    east: center.longitude + halfSpan,
    north: latitudeAt(y - height / 2),
    south: latitudeAt(y + height / 2),
    zoom,
  };
}
