// Whether the driving mode is on, and what one drive has seen. Kept outside the map screen so
// the mode survives tab switches (the map screen is created anew on each visit); off at every
// start, since nothing of it is stored. Types only from the drive's modules: they load with the
// mode, not with the map.
import { useSyncExternalStore } from 'react';

import type { MapMarkerDTO } from '../models/marker_dto';
import type { AheadWatch, Fix } from './ahead';
import type { FollowState } from './follow_camera';
import type { PassWatch } from './still_there';

/** One drive: from turning the mode on to turning it off. */
export interface Drive {
  readonly ahead: AheadWatch<MapMarkerDTO>;
  readonly passes: PassWatch;
  follow: FollowState;
  muted: boolean;
  lastFix: Fix | null;
}

let on = false;
let drive: Drive | null = null;
let version = 0;
const listeners = new Set<() => void>();

function publish() {
  version++;
  for (const listener of [...listeners]) listener();
}

export const drivingMode = {
  get on(): boolean {
    return on;
  },

  /** The drive under way; null while the mode is off or its modules are still loading. */
  get drive(): Drive | null {
    return drive;
  },

  setOn(next: boolean): void {
    if (next === on) return;
    on = next;
    drive = null;
    publish();
  },

  /** The drive's modules have loaded and started the drive of the mode now on. */
  attach(started: Drive): void {
    if (!on || drive) return;
    drive = started;
    publish();
  },

  /** After a change inside the drive that the screen shows (muted). */
  changed(): void {
    publish();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Redraws the caller on every change of the mode or its drive. */
export function useDrivingModeVersion(): number {
  return useSyncExternalStore(drivingMode.subscribe, () => version);
}
