// Which map tiles the map asks the area endpoint for: those under the view and a margin around
// it, at a zoom one coarser than the map's, so a phone's view takes a handful of tiles and a
// tile's groups land a badge apart. Nearest the middle first, so the first pins come soonest.
import { tileAt, tileBounds, tileName, tilesCovering, type Tile } from '@zelvora/contract';

/** What the map shows: its edges in degrees and its zoom. */
export interface ViewBox {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** Past this the tiles hold a few occurrences each: finer ones would only mean more requests. */
export const MAX_TILE_ZOOM = 16;
/** A wide screen zoomed far out takes coarser tiles rather than more of them. */
const MAX_TILES = 48;
/** How far around the view tiles are loaded, as a share of its width and height. */
export const VIEW_MARGIN = 0.25;

const MAX_LATITUDE = 85;

/** The tile zoom for a map at `zoom`, before a wide view makes it coarser. */
export function tileZoomFor(zoom: number): number {
  return Math.max(0, Math.min(MAX_TILE_ZOOM, Math.floor(zoom) - 1));
}

/**
 * The tile a map opening on `camera` asks for first: the one under its target. Start-up asks
 * for it before the map exists, so the first load takes that answer.
 */
export function firstTileAt(camera: {
  target: { latitude: number; longitude: number };
  zoom: number;
}): Tile {
  return tileAt(camera.target.latitude, camera.target.longitude, tileZoomFor(camera.zoom));
}

/** The latitude halfway between two in the map's projection, where a view's middle lies. */
function mercatorMiddle(north: number, south: number): number {
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return (Math.atan(Math.sinh((y(north) + y(south)) / 2)) * 180) / Math.PI;
}

export function tilesFor(view: ViewBox): { z: number; tiles: Tile[] } {
  const width = Math.max(0, view.east - view.west);
  const height = Math.max(0, view.north - view.south);
  const box = {
    west: Math.max(-180, view.west - width * VIEW_MARGIN),
    east: Math.min(180, view.east + width * VIEW_MARGIN),
    north: Math.min(MAX_LATITUDE, view.north + height * VIEW_MARGIN),
    south: Math.max(-MAX_LATITUDE, view.south - height * VIEW_MARGIN),
  };
  let z = tileZoomFor(view.zoom);
  let tiles = tilesCovering(box, z);
  while (tiles.length > MAX_TILES && z > 0) {
    z -= 1;
    tiles = tilesCovering(box, z);
  }
  const middle = { lat: (view.north + view.south) / 2, lng: (view.east + view.west) / 2 };
  const distance = (tile: Tile) => {
    const b = tileBounds(tile);
    return ((b.north + b.south) / 2 - middle.lat) ** 2 + ((b.east + b.west) / 2 - middle.lng) ** 2;
  };
  // The tile under the view's middle leads: for the opening view that is the tile start-up
  // already asked for, whose answer the first load takes.
  const under = tileName(tileAt(mercatorMiddle(view.north, view.south), middle.lng, z));
  const rank = (tile: Tile) => (tileName(tile) === under ? -1 : distance(tile));
  return { z, tiles: tiles.sort((a, b) => rank(a) - rank(b)) };
}

/** What a map of `width` × `height` logical units shows around `target` at `zoom`. */
export function viewAround(
  target: { latitude: number; longitude: number },
  zoom: number,
  width: number,
  height: number,
): ViewBox {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((target.latitude * Math.PI) / 180);
  const x = ((target.longitude + 180) / 360) * world;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  const longitude = (px: number) => (px / world) * 360 - 180;
  const latitude = (py: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  return {
    west: longitude(x - width / 2),
    east: longitude(x + width / 2),
    north: latitude(y - height / 2),
    south: latitude(y + height / 2),
    zoom,
  };
}
