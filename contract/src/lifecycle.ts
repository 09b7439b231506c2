// How long a report stays on the map. Each user-reported type lives for its lifetime after it was
// made or last confirmed by someone other than its reporter, whichever is later; the types only the
// backend creates stay for the listing window. Nothing stays longer than the listing window.

import type { MarkerTypeName } from './marker_types.ts';

/** Default lifetimes in minutes; the server lets each be set (`ZELVORA_LIFETIME_MINUTES_<TYPE>`). */
export const DEFAULT_LIFETIME_MINUTES = {
  POLICE: 120,
  ZELVORA: 180,
  ROAD_BLOCK: 360,
  ACCIDENT: 120,
  TRAFFIC: 60,
  CHAT: 60,
  TIROTEIO: 180,
  ZELVORA_CONFIRMED: 240,
} as const satisfies Partial<Record<MarkerTypeName, number>>;

export type LifetimeTypeName = keyof typeof DEFAULT_LIFETIME_MINUTES;

export const LIFETIME_TYPES = Object.keys(DEFAULT_LIFETIME_MINUTES) as LifetimeTypeName[];

/** Why a report left the map. */
export const END_REASONS = ['expired', 'denied', 'withdrawn'] as const;
export type EndReason = (typeof END_REASONS)[number];

/**
 * Sent with every listed occurrence in a key of its own (`lifecycle`), beside the record's fields.
 * Times are milliseconds since the epoch.
 */
export type LifecycleJson = {
  /** When it leaves the map unless confirmed again. */
  endsAt: number;
  /** The lifetime `endsAt` was counted with. */
  lifetimeMinutes: number;
  /** The last confirmation by someone other than the reporter after it was made, or null. */
  confirmedAt: number | null;
};

/** The live event that takes a report off open maps. */
export type EndedEventJson = { id: number; reason: EndReason };

/**
 * Drawn faded once less than half of its lifetime is left: a report nobody confirmed for a while
 * is worth less than a fresh one.
 */
export function isFaded(lifecycle: LifecycleJson, now: number): boolean {
  return now >= lifecycle.endsAt - (lifecycle.lifetimeMinutes * 60_000) / 2;
}

/**
 * "Confirmada há N min" / "Confirmada há N h", whole units rounded down (never "0 min"); null when
 * nobody confirmed it since it was made.
 */
export function confirmedAgoText(lifecycle: LifecycleJson, now: number): string | null {
  if (lifecycle.confirmedAt === null) return null;
  const minutes = Math.max(1, Math.floor((now - lifecycle.confirmedAt) / 60_000));
  return minutes < 60
    ? `Confirmada há ${minutes} min`
    : `Confirmada há ${Math.floor(minutes / 60)} h`;
}
