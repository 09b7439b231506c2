// Points and fixes laid out in metres and degrees, for tests and benchmarks of the driving mode.
import { rulerAt, type Fix } from '../driving/ahead';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Near Rio's centre, where the app is used. */
export const ORIGIN: Point = { latitude: -22.9068, longitude: -43.1729 };

/** The point `metres` from `from` in direction `bearing` (degrees clockwise from north). */
export function pointFrom(from: Point, metres: number, bearing: number): Point {
  const [longitude, latitude] = rulerAt(from.latitude).destination(
    [from.longitude, from.latitude],
    metres,
    bearing,
  );
  return { latitude, longitude };
}

/**
 * Fixes once a second, from `start` along `course` at `speed` m/s for `seconds` seconds,
 * without the platform's speed and heading unless `platform` says so.
 */
export function fixesAlong(
  start: Point,
  course: number,
  speed: number,
  seconds: number,
  { t0 = 1_000_000, platform = false }: { t0?: number; platform?: boolean } = {},
): Fix[] {
  const fixes: Fix[] = [];
  for (let s = 0; s <= seconds; s++) {
    const at = pointFrom(start, speed * s, course);
    fixes.push({
      ...at,
      speed: platform ? speed : null,
      heading: platform ? course : null,
      timestamp: t0 + s * 1000,
    });
  }
  return fixes;
}
