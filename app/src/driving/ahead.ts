// What lies ahead of a moving driver: the direction and speed of travel from the last fixes, and
// the occurrences in a cone in front. Pure: no clock, no platform; the caller feeds the fixes.
import CheapRuler from 'cheap-ruler';
import KDBush from 'kdbush';

/** Below this speed (m/s) nothing is ahead: a parked or crawling car gets no alerts. */
export const MIN_SPEED = 2;
/** How far ahead an alert comes at least, in metres... */
export const MIN_REACH_M = 400;
/** ...or this many seconds of travel at the present speed, when that is farther... */
export const REACH_SECONDS = 30;
/** ...but never farther than this. */
export const MAX_REACH_M = 2000;
/** Half the opening of the cone in front, in degrees either side of the direction of travel. */
export const HALF_ANGLE = 30;
/** Fixes closer together than this say nothing reliable about the direction of travel. */
export const MIN_FIX_SPACING_M = 10;
/** Fixes older than this, in milliseconds, no longer say how the car moves now. */
export const FIX_MEMORY_MS = 60_000;
/** At most this many fixes are kept. */
export const FIX_MEMORY_COUNT = 30;

export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres per second as the platform measures it, or null. */
  speed: number | null;
  /** Degrees clockwise from north as the platform measures it, or null. */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface Motion {
  /** Metres per second. */
  speed: number;
  /** Direction of travel, degrees clockwise from north in [0, 360). */
  course: number;
}

/** A point to watch, with the caller's own thing attached (a record). */
export interface Spot<T> {
  /** Stays the same while the thing does (an occurrence id), whatever the list around it. */
  key: number;
  latitude: number;
  longitude: number;
  item: T;
}

/** A spot found from a position, and how far it is in metres. */
export interface Found<T> {
  spot: Spot<T>;
  distance: number;
}

const rulers = new Map<number, CheapRuler>();

/** A ruler in metres for the latitude; one per tenth of a degree is exact enough for a city. */
export function rulerAt(latitude: number): CheapRuler {
  const key = Math.round(latitude * 10);
  let ruler = rulers.get(key);
  if (!ruler) {
    ruler = new CheapRuler(key / 10, 'meters');
    rulers.set(key, ruler);
  }
  return ruler;
}

/** The angle in [0, 360). */
export function normalizeDegrees(angle: number): number {
  const a = angle % 360;
  return a < 0 ? a + 360 : a;
}

/** The smaller angle between two directions, in [0, 180]. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(normalizeDegrees(a) - normalizeDegrees(b));
  return d > 180 ? 360 - d : d;
}

/** How far ahead an alert comes at this speed. */
export function reachAt(speed: number): number {
  return Math.min(MAX_REACH_M, Math.max(MIN_REACH_M, speed * REACH_SECONDS));
}

/**
 * Speed and direction of travel at the last fix: the platform's own when it gives them, else
 * from the last fix and the latest earlier one at least 10 m from it. Null when unknown.
 */
export function motionOf(fixes: readonly Fix[]): Motion | null {
  const last = fixes[fixes.length - 1];
  if (!last) return null;
  if (last.speed !== null && last.heading !== null) {
    return { speed: last.speed, course: normalizeDegrees(last.heading) };
  }
  const ruler = rulerAt(last.latitude);
  const here: [number, number] = [last.longitude, last.latitude];
  for (let i = fixes.length - 2; i >= 0; i--) {
    const earlier = fixes[i];
    const there: [number, number] = [earlier.longitude, earlier.latitude];
    const distance = ruler.distance(there, here);
    if (distance < MIN_FIX_SPACING_M) continue;
    const seconds = (last.timestamp - earlier.timestamp) / 1000;
    if (seconds <= 0) return null;
    return {
      speed: last.speed ?? distance / seconds,
      course: normalizeDegrees(ruler.bearing(there, here)),
    };
  }
  return null;
}

/** The spots to search, indexed once per list; searches are then cheap per fix. */
export class SpotIndex<T> {
  readonly spots: readonly Spot<T>[];
  private readonly tree: KDBush | null;

  constructor(spots: readonly Spot<T>[]) {
    this.spots = spots;
    if (spots.length === 0) {
      this.tree = null;
      return;
    }
    const tree = new KDBush(spots.length);
    for (const spot of spots) tree.add(spot.longitude, spot.latitude);
    this.tree = tree.finish();
  }

  /** Spots within `radius` metres of the point that pass `accept`, nearest first. */
  near(
    latitude: number,
    longitude: number,
    radius: number,
    accept: (spot: Spot<T>) => boolean = () => true,
  ): Found<T>[] {
    const ruler = rulerAt(latitude);
    const [minX, minY, maxX, maxY] = ruler.bufferPoint([longitude, latitude], radius);
    return this.search(latitude, longitude, [minX, minY, maxX, maxY], radius, accept);
  }

  /**
   * Spots within `radius` metres and within `halfAngle` degrees either side of `course`, seen
   * from the point, that pass `accept`; nearest first.
   */
  inSector(
    latitude: number,
    longitude: number,
    course: number,
    halfAngle: number,
    radius: number,
    accept: (spot: Spot<T>) => boolean = () => true,
  ): Found<T>[] {
    const ruler = rulerAt(latitude);
    const here: [number, number] = [longitude, latitude];
    return this.search(
      latitude,
      longitude,
      sectorBox(ruler, here, course, halfAngle, radius),
      radius,
      (spot) =>
        angleBetween(ruler.bearing(here, [spot.longitude, spot.latitude]), course) <= halfAngle &&
        accept(spot),
    );
  }

  // A box search of the tree (plain comparisons over a flat array), then exact checks on what
  // it holds: much cheaper than walking a great-circle queue over every point in reach.
  private search(
    latitude: number,
    longitude: number,
    [minX, minY, maxX, maxY]: readonly [number, number, number, number],
    radius: number,
    accept: (spot: Spot<T>) => boolean,
  ): Found<T>[] {
    if (!this.tree) return [];
    const ruler = rulerAt(latitude);
    const here: [number, number] = [longitude, latitude];
    const found: Found<T>[] = [];
    for (const id of this.tree.range(minX, minY, maxX, maxY)) {
      const spot = this.spots[id];
      const distance = ruler.distance(here, [spot.longitude, spot.latitude]);
      if (distance <= radius && accept(spot)) found.push({ spot, distance });
    }
    return found.sort((a, b) => a.distance - b.distance);
  }
}

/** The box around a circular sector: its apex, the ends of its arc and any compass point on it. */
function sectorBox(
  ruler: CheapRuler,
  apex: [number, number],
  course: number,
  halfAngle: number,
  radius: number,
): [number, number, number, number] {
  const bearings = [course - halfAngle, course + halfAngle];
  for (let compass = 0; compass < 360; compass += 90) {
    if (angleBetween(compass, course) <= halfAngle) bearings.push(compass);
  }
  let [minX, minY, maxX, maxY] = [apex[0], apex[1], apex[0], apex[1]];
  for (const bearing of bearings) {
    const [x, y] = ruler.destination(apex, radius, bearing);
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  // A metre more, so rounding never loses a spot on the edge.
  const [bx0, by0] = ruler.offset([minX, minY], -1, -1);
  const [bx1, by1] = ruler.offset([maxX, maxY], 1, 1);
  return [bx0, by0, bx1, by1];
}

/**
 * The spots ahead of a driver at `position` moving with `motion`, nearest first: within
 * ±30° of the course and within the reach for the speed. Nothing below the minimum speed.
 */
export function spotsAhead<T>(
  index: SpotIndex<T>,
  position: { latitude: number; longitude: number },
  motion: Motion | null,
  accept: (spot: Spot<T>) => boolean = () => true,
): Found<T>[] {
  if (!motion || motion.speed < MIN_SPEED) return [];
  return index.inSector(
    position.latitude,
    position.longitude,
    motion.course,
    HALF_ANGLE,
    reachAt(motion.speed),
    accept,
  );
}

/**
 * One drive: the fixes so far and what was already told. Each spot alerts once per drive, the
 * nearest first, one per update, so each alert has its moment.
 */
export class AheadWatch<T> {
  private fixes: Fix[] = [];
  private readonly told = new Set<number>();

  /** The position and motion at the last fix, or null before the first. */
  get last(): { fix: Fix; motion: Motion | null } | null {
    const fix = this.fixes[this.fixes.length - 1];
    return fix ? { fix, motion: motionOf(this.fixes) } : null;
  }

  /** Takes a new fix; answers the spot to alert now, if any. */
  update(fix: Fix, index: SpotIndex<T>, accept?: (spot: Spot<T>) => boolean): Found<T> | null {
    // A fix from before the last one (a replayed or reordered reading) is no news.
    const previous = this.fixes[this.fixes.length - 1];
    if (previous && fix.timestamp < previous.timestamp) return null;
    this.fixes.push(fix);
    const oldest = fix.timestamp - FIX_MEMORY_MS;
    while (
      this.fixes.length > FIX_MEMORY_COUNT ||
      (this.fixes.length > 2 && this.fixes[0].timestamp < oldest)
    )
      this.fixes.shift();
    return this.check(index, accept);
  }

  /** Looks again from the last fix, e.g. when the list of spots changed. */
  check(index: SpotIndex<T>, accept: (spot: Spot<T>) => boolean = () => true): Found<T> | null {
    const last = this.last;
    if (!last) return null;
    const [nearest] = spotsAhead(
      index,
      last.fix,
      last.motion,
      (spot) => !this.told.has(spot.key) && accept(spot),
    );
    if (!nearest) return null;
    this.told.add(nearest.spot.key);
    return nearest;
  }
}
