import type { Box } from '../balloon/balloon_pan';
import type { LatLng, MapViewport } from './map_view_types';

// Pins and badges drawn under a floating control are moved out from under it, by the least
// distance that clears every control and stays on the map. Only the drawing moves: the item
// keeps its place in the data, and zooming in brings it back where it belongs.

export interface Size {
  width: number;
  height: number;
}

/** Where an item's drawn box sits around its point: a pin stands on it, a badge is centred. */
export type Anchor = 'bottom' | 'centre';

/** Room kept between a moved item and the control it was under. */
const GAP = 4;

const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
const latitudeOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(y)) - 90;

/** The screen point of a position in a north-up web-mercator view of the given size. */
export function toPoint(position: LatLng, view: MapViewport, size: Size) {
  const top = mercatorY(view.north);
  const bottom = mercatorY(view.south);
  return {
    x: ((position.longitude - view.west) / (view.east - view.west)) * size.width,
    y: ((top - mercatorY(position.latitude)) / (top - bottom)) * size.height,
  };
}

/** The position drawn at a screen point: the inverse of `toPoint`. */
export function toPosition(point: { x: number; y: number }, view: MapViewport, size: Size): LatLng {
  const top = mercatorY(view.north);
  const bottom = mercatorY(view.south);
  return {
    latitude: latitudeOf(top - (point.y / size.height) * (top - bottom)),
    longitude: view.west + (point.x / size.width) * (view.east - view.west),
  };
}

export function boxAt(x: number, y: number, item: Size, anchor: Anchor): Box {
  const top = anchor === 'bottom' ? y - item.height : y - item.height / 2;
  return { left: x - item.width / 2, top, width: item.width, height: item.height };
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * The screen point to draw an item at so its box is clear of every occupied box, or the point
 * itself when it is already clear (or off the map, where nothing covers it). Among the moves
 * that lay it just beside an occupied box or another item, the shortest one that is clear of
 * all of them and inside the map wins; when none is, the item stays. `others` are the boxes of
 * the items drawn around it, which a move must not land on either.
 */
export function clearPoint(
  point: { x: number; y: number },
  item: Size,
  anchor: Anchor,
  occupied: readonly Box[],
  map: Size,
  others: readonly Box[] = [],
): { x: number; y: number } {
  const own = boxAt(point.x, point.y, item, anchor);
  const inMap = (b: Box) =>
    b.left >= 0 && b.top >= 0 && b.left + b.width <= map.width && b.top + b.height <= map.height;
  const visible = overlaps(own, { left: 0, top: 0, ...map });
  if (!visible || !occupied.some((box) => overlaps(own, box))) return point;
  const candidates = [...occupied, ...others].flatMap((box) => [
    { dx: box.left - GAP - (own.left + own.width), dy: 0 },
    { dx: box.left + box.width + GAP - own.left, dy: 0 },
    { dx: 0, dy: box.top - GAP - (own.top + own.height) },
    { dx: 0, dy: box.top + box.height + GAP - own.top },
  ]);
  // Two moves in a row reach the corners between neighbouring boxes.
  const moves = [
    ...candidates,
    ...candidates.flatMap((a) => candidates.map((b) => ({ dx: a.dx || b.dx, dy: a.dy || b.dy }))),
  ];
  let best: { dx: number; dy: number } | null = null;
  for (const move of moves) {
    const moved = { ...own, left: own.left + move.dx, top: own.top + move.dy };
    if (!inMap(moved) || occupied.some((box) => overlaps(moved, box))) continue;
    if (others.some((box) => overlaps(moved, box))) continue;
    if (!best || Math.hypot(move.dx, move.dy) < Math.hypot(best.dx, best.dy)) best = move;
  }
  return best ? { x: point.x + best.dx, y: point.y + best.dy } : point;
}
