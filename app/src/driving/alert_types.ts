// Which occurrence types alert while driving: one switch per type, kept on the device as the
// list of the types switched off, so a type added later alerts until the driver says no.
import { useEffect, useSyncExternalStore } from 'react';

import { markerTypes, MarkerType } from '../marker_type';
import { preferences } from '../platform/preferences';

/** The store key: the wire names of the types that do not alert. */
export const ALERTS_OFF_KEY = 'driving_alerts_off';

/** Off until switched on: a chat note and a sponsored point are no road hazard. */
export const DEFAULT_ALERTS_OFF: readonly string[] = [MarkerType.CHAT, MarkerType.SPONSORED];

/** One switch per type the map can show, in declaration order; the nameless type last. */
export const alertTypeRows: readonly MarkerType[] = [
  ...markerTypes.filter((type) => type !== MarkerType.UNKNOWN),
  MarkerType.UNKNOWN,
];

let off: readonly string[] = DEFAULT_ALERTS_OFF;
let loaded: Promise<void> | null = null;
// A switch flipped before the stored choice arrived wins over it.
let touched = false;
const listeners = new Set<() => void>();

function publish(next: readonly string[]) {
  off = next;
  for (const listener of [...listeners]) listener();
}

export const drivingAlertTypes = {
  /** Reads the stored choice once per process; later calls answer the same wait. */
  load(): Promise<void> {
    loaded ??= preferences.instance().then(
      (store) => {
        const stored = store.getStringList(ALERTS_OFF_KEY);
        if (stored !== null && !touched) publish(stored);
      },
      (error: unknown) => {
        // The defaults hold; the next caller tries the store again.
        loaded = null;
        throw error;
      },
    );
    return loaded;
  },

  /** Whether occurrences of this type alert. */
  alerts(type: MarkerType): boolean {
    return !off.includes(type);
  },

  /** Switches a type; memory changes at once, the store follows. */
  set(type: MarkerType, on: boolean): Promise<void> {
    touched = true;
    publish(on ? off.filter((name) => name !== type) : [...off.filter((n) => n !== type), type]);
    const list = [...off];
    return preferences.instance().then((store) => store.setStringList(ALERTS_OFF_KEY, list));
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  snapshot(): readonly string[] {
    return off;
  },

  /** Back to the state of a fresh process, for tests. */
  resetForTests(): void {
    loaded = null;
    touched = false;
    publish(DEFAULT_ALERTS_OFF);
  },
};

/** The types switched off, loading the stored choice on first use. */
export function useAlertsOff(): readonly string[] {
  useEffect(() => {
    drivingAlertTypes.load().catch((error: unknown) => console.warn('alert types not read', error));
  }, []);
  return useSyncExternalStore(drivingAlertTypes.subscribe, drivingAlertTypes.snapshot);
}
