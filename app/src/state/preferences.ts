import { useEffect, useMemo } from 'react';

import { MarkerType } from '../marker_type';
import type { UserDTO } from '../models/user_dto';
import { preferences } from '../platform/preferences';
import { BLOCKED_MARKERS, THEME_CHOICE_KEY } from './preference_keys';
import { createStore, useStoreSelector } from './store';

// The three values the app keeps on the device. Writes are started and never awaited by
// callers; the store makes them readable at once.
const USER_ID = 'userId';
const APP_USAGE = 'app_usage';

/** What the review prompt's "Não" sets the usage counter to: ten more uses before it returns. */
export const APP_USAGE_AFTER_DECLINE = -7;

// The hidden-types list. Each change replaces the array so subscribers see a new snapshot.
const hiddenTypes = createStore<string[]>([]);

function notAwaited(write: Promise<void>) {
  // Nobody waits for a write; keep a failure from surfacing as an unhandled rejection.
  write.catch((error: unknown) => console.warn('preference write failed', error));
}

async function writeBlockedMarkers() {
  const store = await preferences.instance();
  notAwaited(store.setStringList(BLOCKED_MARKERS, hiddenTypes.current));
}

let firstHiddenRead: Promise<readonly string[]> | undefined;

export const LocalPreferences = {
  /** The hidden types' wire names, the most recently hidden last. */
  get blocked_markers(): string[] {
    return hiddenTypes.current;
  },

  async getUserIdLocal(): Promise<string | null> {
    const store = await preferences.instance();
    return store.getString(USER_ID);
  },

  async getAppUsageCount(): Promise<number> {
    const store = await preferences.instance();
    return store.getInt(APP_USAGE) ?? 0;
  },

  async addAppUsage(): Promise<void> {
    const store = await preferences.instance();
    const count = store.getInt(APP_USAGE) ?? 0;
    notAwaited(store.setInt(APP_USAGE, count + 1));
  },

  async resetAppUsage(): Promise<void> {
    const store = await preferences.instance();
    notAwaited(store.setInt(APP_USAGE, APP_USAGE_AFTER_DECLINE));
  },

  /** Loads the stored list into memory (the stored list wins) and answers the in-memory list. */
  /**
   * The hidden types once they have been read from the device (one read, shared): a listing
   * must not be filtered before, or a hidden type would show until the next load.
   */
  whenHiddenTypesKnown(): Promise<readonly string[]> {
    firstHiddenRead ??= LocalPreferences.getBlockedDisplayMarkers().catch((error: unknown) => {
      console.warn('hidden occurrence types not loaded', error);
      return hiddenTypes.current;
    });
    return firstHiddenRead;
  },

  async getBlockedDisplayMarkers(): Promise<string[]> {
    const store = await preferences.instance();
    const stored = store.getStringList(BLOCKED_MARKERS);
    if (stored !== null) hiddenTypes.set([...stored]);
    return hiddenTypes.current;
  },

  /** Hides a type: it moves to the end of the list. Memory changes before the first wait. */
  addBlockedDisplayMarkers(type: MarkerType): Promise<void> {
    hiddenTypes.set([...hiddenTypes.current.filter((name) => name !== type), type]);
    return writeBlockedMarkers();
  },

  /** Shows a type again; showing one that is not hidden still writes the list. */
  removeBlockedDisplayMarkers(type: MarkerType): Promise<void> {
    hiddenTypes.set(hiddenTypes.current.filter((name) => name !== type));
    return writeBlockedMarkers();
  },

  /** Called after every change of the hidden-types list. */
  subscribeBlockedMarkers(listener: () => void): () => void {
    return hiddenTypes.subscribe(listener);
  },

  getBlockedMarkersSnapshot(): readonly string[] {
    return hiddenTypes.current;
  },
};

/** Keeps the backend id of the user who opened the profile page, as decimal text. */
export async function saveUserIdLocal(user: Pick<UserDTO, 'id'>): Promise<void> {
  const store = await preferences.instance();
  // A record without an id leaves the last known id in place rather than storing junk.
  if (user.id === null || user.id === undefined) return;
  notAwaited(store.setString(USER_ID, String(user.id)));
}

/** The hidden types' wire names, redrawing the caller on every change. */
export function useHiddenTypes(): readonly string[] {
  return useStoreSelector(hiddenTypes, (list) => list);
}

/** Hides or shows a type again; memory changes at once, the stored list follows. */
export function useHiddenTypesApi() {
  return useMemo(
    () => ({
      hide: (type: MarkerType) => LocalPreferences.addBlockedDisplayMarkers(type),
      show: (type: MarkerType) => LocalPreferences.removeBlockedDisplayMarkers(type),
    }),
    [],
  );
}

// Which occurrence types alert while driving: one switch per type, kept on the device as the
// list of the types switched off, so a type added later alerts until the driver says no. The
// card of the account pages writes it; the drive on the map reads it.

/** The store key: the wire names of the types that do not alert. */
export const ALERTS_OFF_KEY = 'driving_alerts_off';

/** Off until switched on: a chat note and a sponsored point are no road hazard. */
export const DEFAULT_ALERTS_OFF: readonly string[] = [MarkerType.CHAT, MarkerType.SPONSORED];

const alertsOff = createStore<readonly string[]>(DEFAULT_ALERTS_OFF);
let loaded: Promise<void> | null = null;
// A switch flipped before the stored choice arrived wins over it.
let touched = false;

export const drivingAlertTypes = {
  /** Reads the stored choice once per process; later calls answer the same wait. */
  load(): Promise<void> {
    loaded ??= preferences.instance().then(
      (store) => {
        const stored = store.getStringList(ALERTS_OFF_KEY);
        if (stored !== null && !touched) alertsOff.set(stored);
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
    return !alertsOff.current.includes(type);
  },

  /** Switches a type; memory changes at once, the store follows. */
  set(type: MarkerType, on: boolean): Promise<void> {
    touched = true;
    const others = alertsOff.current.filter((name) => name !== type);
    const next = on ? others : [...others, type];
    alertsOff.set(next);
    return preferences.instance().then((store) => store.setStringList(ALERTS_OFF_KEY, [...next]));
  },

  /** Back to the state of a fresh process, for tests. */
  resetForTests(): void {
    loaded = null;
    touched = false;
    alertsOff.set(DEFAULT_ALERTS_OFF);
  },
};

/** The types switched off, loading the stored choice on first use. */
export function useDrivingAlertsOff(): readonly string[] {
  useEffect(() => {
    drivingAlertTypes.load().catch((error: unknown) => console.warn('alert types not read', error));
  }, []);
  return useStoreSelector(alertsOff, (list) => list);
}

/** Switches a type's alerts on or off. */
export function useDrivingAlertsApi() {
  return useMemo(
    () => ({ set: (type: MarkerType, on: boolean) => drivingAlertTypes.set(type, on) }),
    [],
  );
}

// The look the user chose in the display settings: the system's, or always light or dark.

export { THEME_CHOICE_KEY };

export const THEME_CHOICES = ['auto', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

const themeChoice = createStore<ThemeChoice>('auto');
let themeLoaded: Promise<void> | null = null;
let themeTouched = false;

function isThemeChoice(value: string | null): value is ThemeChoice {
  return (THEME_CHOICES as readonly (string | null)[]).includes(value);
}

export const themePreference = {
  /** Reads the stored choice once per process; an unknown stored value leaves "auto". */
  load(): Promise<void> {
    themeLoaded ??= preferences.instance().then(
      (store) => {
        const stored = store.getString(THEME_CHOICE_KEY);
        if (isThemeChoice(stored) && !themeTouched) themeChoice.set(stored);
      },
      (error: unknown) => {
        themeLoaded = null;
        throw error;
      },
    );
    return themeLoaded;
  },

  get current(): ThemeChoice {
    return themeChoice.current;
  },

  /** Memory changes at once, so the app redraws before the store has the value. */
  set(choice: ThemeChoice): Promise<void> {
    themeTouched = true;
    themeChoice.set(choice);
    return preferences.instance().then((store) => store.setString(THEME_CHOICE_KEY, choice));
  },

  /** Back to the state of a fresh process, for tests. */
  resetForTests(): void {
    themeLoaded = null;
    themeTouched = false;
    themeChoice.set('auto');
  },
};

/** The chosen look, loading the stored choice on first use. */
export function useThemeChoice(): ThemeChoice {
  useEffect(() => {
    themePreference.load().catch((error: unknown) => console.warn('theme choice not read', error));
  }, []);
  return useStoreSelector(themeChoice, (choice) => choice);
}
