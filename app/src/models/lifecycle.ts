import type { LifecycleJson } from '@zelvora/contract';

import type { JsonValue } from './json';
import { isJsonObject } from './json_fields';

// When an occurrence leaves the map, as the backend sends it beside the record's own fields.
// Ours, not the record's: a backend without it, or with a form this app does not know, leaves
// it null and the pin is drawn as always.

function time(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The `lifecycle` of a listed occurrence, or null when absent or unreadable. */
export function readLifecycle(value: JsonValue | undefined): LifecycleJson | null {
  if (!isJsonObject(value)) return null;
  const endsAt = time(value.endsAt);
  const lifetimeMinutes = time(value.lifetimeMinutes);
  const confirmedAt = value.confirmedAt === null ? null : time(value.confirmedAt);
  if (endsAt === null || lifetimeMinutes === null || lifetimeMinutes === 0) return null;
  if (value.confirmedAt !== null && confirmedAt === null) return null;
  return { endsAt, lifetimeMinutes, confirmedAt };
}
