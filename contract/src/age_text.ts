// How old an occurrence or comment reads: worded by the server in the listing and by the app
// from creation times, so both say "5m" and "3h" alike.
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const UNITS = [
  { size: SECOND, below: MINUTE, suffix: 's' },
  { size: MINUTE, below: HOUR, suffix: 'm' },
  { size: HOUR, below: DAY, suffix: 'h' },
  { size: DAY, below: Infinity, suffix: 'd' },
] as const;

function unitFor(ageMs: number) {
  return UNITS.find((unit) => ageMs < unit.below) ?? UNITS[UNITS.length - 1];
}

/**
 * Age as the short text the app shows unchanged: "12s", "5m", "3h", "2d". Whole units, rounded
 * down; never below "1s" (clocks of two machines may disagree by a little).
 */
export function timeDelta(createdAtMs: number, nowMs: number): string {
  const age = Math.max(nowMs - createdAtMs, SECOND);
  const unit = unitFor(age);
  return `${Math.floor(age / unit.size)}${unit.suffix}`;
}

/** The first moment after `nowMs` at which `timeDelta(createdAtMs, ...)` gives another text. */
export function timeDeltaChangesAt(createdAtMs: number, nowMs: number): number {
  const age = nowMs - createdAtMs;
  if (age < SECOND) return createdAtMs + 2 * SECOND;
  const unit = unitFor(age);
  return createdAtMs + (Math.floor(age / unit.size) + 1) * unit.size;
}
