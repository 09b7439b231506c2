import AsyncStorage from '@react-native-async-storage/async-storage';

import { seam } from './seam';
import type { PreferenceStore, Preferences } from './types';

/** The part of AsyncStorage the store needs; tests hand in their own backing. */
export interface KeyValueBacking {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Written by someone else in another form: treat as absent for every kind.
    return undefined;
  }
}

// Every value is kept as JSON text under its own key. The memory copy is filled once and
// written through, so a value set without waiting is what the next read returns.
class AsyncStorageStore implements PreferenceStore {
  constructor(
    private readonly backing: KeyValueBacking,
    private readonly memory: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    const value = parse(this.memory.get(key));
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = parse(this.memory.get(key));
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = parse(this.memory.get(key));
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? [...(value as string[])]
      : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer for "${key}": ${value}`));
    }
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  private write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    this.memory.set(key, text);
    return this.backing.setItem(key, text);
  }
}

/**
 * Keys under this prefix belong to stores that read their own values when they need them (the
 * kept listing, up to 512 KB): the preference load at start leaves them on disk.
 */
export const OWN_STORE_KEY_PREFIX = 'zelvora.';

export function createPreferences(backing: KeyValueBacking): Preferences {
  let loading: Promise<PreferenceStore> | null = null;
  return {
    instance() {
      loading ??= (async () => {
        const keys = await backing.getAllKeys();
        const pairs = await backing.multiGet(
          keys.filter((key) => !key.startsWith(OWN_STORE_KEY_PREFIX)),
        );
        const memory = new Map<string, string>();
        for (const [key, value] of pairs) if (value !== null) memory.set(key, value);
        return new AsyncStorageStore(backing, memory);
      })().catch((error: unknown) => {
        // A failed load is not remembered: the next caller tries again.
        loading = null;
        throw error;
      });
      return loading;
    },
  };
}

export const preferences = seam<Preferences>(createPreferences(AsyncStorage));
