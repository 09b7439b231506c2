// How far the map must move so that an opened balloon is wholly visible: inside the map's box
// less its insets, and clear of the floating buttons where that is possible.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** How far to move what the map draws (positive: right and down), in logical units. */
export interface PanOffset {
  dx: number;
  dy: number;
}

export interface BalloonPanInput {
  balloon: Box;
  map: Box;
  insets: Insets;
  /** Floating buttons the balloon should not cover, in the same coordinates. */
  avoid?: readonly Box[];
}

// Along one axis: the shift that brings [start, start + size) inside [min, max). A balloon
// larger than the room keeps its start (its title) in view.
function fit(start: number, size: number, min: number, max: number): number {
  if (size >= max - min) return min - start;
  if (start < min) return min - start;
  if (start + size > max) return max - (start + size);
  return 0;
}

const intersects = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

const moved = (box: Box, { dx, dy }: PanOffset): Box => ({
  ...box,
  left: box.left + dx,
  top: box.top + dy,
});

/** The smallest pan that shows the balloon; { dx: 0, dy: 0 } when it is already in view. */
export function balloonPan({ balloon, map, insets, avoid = [] }: BalloonPanInput): PanOffset {
  const room = {
    left: map.left + insets.left,
    right: map.left + map.width - insets.right,
    top: map.top + insets.top,
    bottom: map.top + map.height - insets.bottom,
  };
  const base: PanOffset = {
    dx: fit(balloon.left, balloon.width, room.left, room.right),
    dy: fit(balloon.top, balloon.height, room.top, room.bottom),
  };
  const inRoom = (o: PanOffset) => {
    const b = moved(balloon, o);
    return (
      b.left >= room.left - 1e-9 &&
      b.left + b.width <= room.right + 1e-9 &&
      b.top >= room.top - 1e-9 &&
      b.top + b.height <= room.bottom + 1e-9
    );
  };
  const clear = (o: PanOffset) => !avoid.some((box) => intersects(moved(balloon, o), box));
  if (clear(base) || !inRoom(base)) return base;

  // Try moving further along one axis past each button, then past two at once; keep the
  // smallest move that stays in the room and clears them all.
  const candidates: PanOffset[] = [];
  const pastOne = (o: PanOffset): PanOffset[] => {
    const b = moved(balloon, o);
    return avoid.flatMap((box) => [
      { dx: o.dx + (box.left - (b.left + b.width)), dy: o.dy },
      { dx: o.dx + (box.left + box.width - b.left), dy: o.dy },
      { dx: o.dx, dy: o.dy + (box.top - (b.top + b.height)) },
      { dx: o.dx, dy: o.dy + (box.top + box.height - b.top) },
    ]);
  };
  for (const first of pastOne(base)) {
    candidates.push(first, ...pastOne(first));
  }
  const cost = (o: PanOffset) => Math.hypot(o.dx, o.dy);
  let best: PanOffset | null = null;
  for (const c of candidates) {
    if (inRoom(c) && clear(c) && (best === null || cost(c) < cost(best))) best = c;
  }
  return best ?? base;
}
