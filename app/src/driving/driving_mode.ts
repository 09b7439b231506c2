// Whether the driving mode is on, and what one drive has seen. Kept outside the map screen so
// the mode survives tab switches (the map screen is created anew on each visit); off at every
// start, since nothing of it is stored.
import { useSyncExternalStore } from 'react';

import type { MapMarkerDTO } from '../models/marker_dto';
import { AheadWatch, type Fix } from './ahead';
import { FOLLOWING, type FollowState } from './follow_camera';
import { PassWatch } from './still_there';

/** One drive: from turning the mode on to turning it off. */
export interface Drive {
  readonly ahead: AheadWatch<MapMarkerDTO>;
  readonly passes: PassWatch;
  follow: FollowState;
  muted: boolean;
  lastFix: Fix | null;
}

let drive: Drive | null = null;
const listeners = new Set<() => void>();

function publish() {
  for (const listener of [...listeners]) listener();
}

export const drivingMode = {
  /** The drive under way, or null while the mode is off. */
  get drive(): Drive | null {
    return drive;
  },

  setOn(on: boolean): void {
    if (on === (drive !== null)) return;
    drive = on
      ? {
          ahead: new AheadWatch(),
          passes: new PassWatch(),
          follow: FOLLOWING,
          muted: false,
          lastFix: null,
        }
      : null;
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

let version = 0;
drivingMode.subscribe(() => {
  version++;
});

/** The drive under way (null: the mode is off), redrawing on every change. */
export function useDrive(): Drive | null {
  useSyncExternalStore(drivingMode.subscribe, () => version);
  return drivingMode.drive;
}
