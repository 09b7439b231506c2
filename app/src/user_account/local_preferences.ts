import type { MarkerType } from '../marker_type';
import type { UserDTO } from '../models/user_dto';
import { preferences } from '../platform/preferences';

// The three values the app keeps on the device. Writes are started and never awaited by
// callers; the store makes them readable at once.
const USER_ID = 'userId';
const APP_USAGE = 'app_usage';
const BLOCKED_MARKERS = 'blocked_markers';

/** What the review prompt's "Não" sets the usage counter to: ten more uses before it returns. */
export const APP_USAGE_AFTER_DECLINE = -7;

// The hidden-types list. Each change replaces the array so subscribers see a new snapshot.
let blockedMarkers: string[] = [];
const blockedListeners = new Set<() => void>();

function setBlockedMarkers(next: string[]) {
  blockedMarkers = next;
  for (const listener of [...blockedListeners]) listener();
}

function notAwaited(write: Promise<void>) {
  // Nobody waits for a write; keep a failure from surfacing as an unhandled rejection.
  write.catch((error: unknown) => console.warn('preference write failed', error));
}

async function writeBlockedMarkers() {
  const store = await preferences.instance();
  notAwaited(store.setStringList(BLOCKED_MARKERS, blockedMarkers));
}

export const LocalPreferences = {
  /** The hidden types' wire names, the most recently hidden last. */
  get blocked_markers(): string[] {
    return blockedMarkers;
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
  async getBlockedDisplayMarkers(): Promise<string[]> {
    const store = await preferences.instance();
    const stored = store.getStringList(BLOCKED_MARKERS);
    if (stored !== null) setBlockedMarkers([...stored]);
    return blockedMarkers;
  },

  /** Hides a type: it moves to the end of the list. Memory changes before the first wait. */
  addBlockedDisplayMarkers(type: MarkerType): Promise<void> {
    setBlockedMarkers([...blockedMarkers.filter((name) => name !== type), type]);
    return writeBlockedMarkers();
  },

  /** Shows a type again; showing one that is not hidden still writes the list. */
  removeBlockedDisplayMarkers(type: MarkerType): Promise<void> {
    setBlockedMarkers(blockedMarkers.filter((name) => name !== type));
    return writeBlockedMarkers();
  },

  /** For useSyncExternalStore: called after every change of the hidden-types list. */
  subscribeBlockedMarkers(listener: () => void): () => void {
    blockedListeners.add(listener);
    return () => {
      blockedListeners.delete(listener);
    };
  },

  getBlockedMarkersSnapshot(): readonly string[] {
    return blockedMarkers;
  },
};

/** Keeps the backend id of the user who opened the profile page, as decimal text. */
export async function saveUserIdLocal(user: Pick<UserDTO, 'id'>): Promise<void> {
  const store = await preferences.instance();
  // A record without an id leaves the last known id in place rather than storing junk.
  if (user.id === null || user.id === undefined) return;
  notAwaited(store.setString(USER_ID, String(user.id)));
}
