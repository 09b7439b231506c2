// Occurrences by map tile: what the app asks for (web-mercator tiles z/x/y, the ones map tiles
// use) and what the server answers. Creation times travel instead of age texts, so an answer
// changes only when a write touches its tile; the age is worded with `timeDelta` against the
// server's clock, sent in a header beside every answer.
import type { LifecycleJson } from './lifecycle.ts';
import type { MapMarkerJson, CommentJson } from './records.ts';
import type { MarkerTypeName } from './marker_types.ts';

/** `GET ${AREA_PATH}/z/x/y`; a server without it answers 404. */
export const AREA_PATH = '/area';

/** The server's clock when it answered, in milliseconds since the epoch (decimal text). */
export const SERVER_TIME_HEADER = 'x-server-time';

/** On the full listing: how many occurrences the window holds when the cap left some out. */
export const TOTAL_COUNT_HEADER = 'x-total-count';

/** The finest tile the server keys occurrences by; coarser tiles are ranges of those keys. */
export const AREA_KEY_ZOOM = 20;

/** The coarsest and finest tiles the server answers. */
export const AREA_MIN_ZOOM = 0;
export const AREA_MAX_ZOOM = 20;

/** A comment as an area answer carries it: its creation time rather than an age text. */
export type AreaCommentJson = Omit<CommentJson, 'timeDelta'> & { createdAt: number };

/** An occurrence as an area answer carries it. */
export type AreaOccurrenceJson = Omit<MapMarkerJson, 'timeDelta' | 'comments'> & {
  /** Milliseconds since the epoch. */
  createdAt: number;
  comments: AreaCommentJson[];
  /** When it leaves the map, as the listing says it. */
  lifecycle: LifecycleJson;
};

/** Occurrences near each other, given as one where a tile holds too many to list. */
export type AreaGroupJson = {
  count: number;
  /** The mean position of the group's occurrences. */
  latitude: number;
  longitude: number;
  /** The most severe type among them (`MOST_SEVERE_FIRST`). */
  type: MarkerTypeName;
};

/** One tile's answer: either its occurrences or its groups; the other list is empty. */
export type AreaAnswerJson = {
  z: number;
  x: number;
  y: number;
  occurrences: AreaOccurrenceJson[];
  groups: AreaGroupJson[];
};

/** Which type a group shows: the first of these found among its occurrences. */
export const MOST_SEVERE_FIRST = [
  'TIROTEIO',
  'ACCIDENT',
  'ROAD_BLOCK',
  'BLITZ',
  'POLICE',
  'RADAR',
  'TRAFFIC',
  'ZELVORA_CONFIRMED',
  'ZELVORA',
  'CHAT',
  'SPONSORED',
  'UNKNOWN',
] as const satisfies readonly MarkerTypeName[];

export interface Tile {
  z: number;
  x: number;
  y: number;
}

const MAX_LATITUDE = 85.0511287798066;

/** The tile at zoom `z` that holds a point (points beyond the projection's edge clamp to it). */
export function tileAt(latitude: number, longitude: number, z: number): Tile {
  const n = 2 ** z;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return { z, x: clamp(x), y: clamp(y) };
}

/** The edges of a tile in degrees. */
export function tileBounds(tile: Tile): {
  north: number;
  south: number;
  west: number;
  east: number;
} {
  const n = 2 ** tile.z;
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return {
    north: lat(tile.y),
    south: lat(tile.y + 1),
    west: (tile.x / n) * 360 - 180,
    east: ((tile.x + 1) / n) * 360 - 180,
  };
}

/**
 * The tiles of zoom `z` that cover a box, west to east then north to south. A box across the
 * antimeridian (west > east) is not split: such boxes do not occur in Brazil.
 */
export function tilesCovering(
  box: { north: number; south: number; west: number; east: number },
  z: number,
): Tile[] {
  const nw = tileAt(box.north, box.west, z);
  const se = tileAt(box.south, box.east, z);
  const tiles: Tile[] = [];
  for (let y = nw.y; y <= se.y; y += 1) {
    for (let x = nw.x; x <= se.x; x += 1) tiles.push({ z, x, y });
  }
  return tiles;
}

/** x on the even bits, y on the odd ones; exact up to zoom 26 in a double. */
function interleave(x: number, y: number, bits: number): number {
  let key = 0;
  let weight = 1;
  for (let bit = 0; bit < bits; bit += 1) {
    key += (Math.floor(x / 2 ** bit) % 2) * weight + (Math.floor(y / 2 ** bit) % 2) * weight * 2;
    weight *= 4;
  }
  return key;
}

/** The area keys a tile holds: `low <= key < high`. */
export function tileKeyRange(tile: Tile): { low: number; high: number } {
  const span = 4 ** (AREA_KEY_ZOOM - tile.z);
  const prefix = interleave(tile.x, tile.y, tile.z);
  return { low: prefix * span, high: (prefix + 1) * span };
}

/** The area key of a point, as the database computes it. */
export function areaKeyAt(latitude: number, longitude: number): number {
  const { x, y } = tileAt(latitude, longitude, AREA_KEY_ZOOM);
  return interleave(x, y, AREA_KEY_ZOOM);
}

/** `z/x/y`, the tile's address in a URL and in caches. */
export function tileName(tile: Tile): string {
  return `${tile.z}/${tile.x}/${tile.y}`;
}
