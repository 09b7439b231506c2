import { useSyncExternalStore } from 'react';

/**
 * A list shared by every mount of a screen, read with useSyncExternalStore. Each change
 * replaces the array, so untouched items keep their identity and memoised cards stay as they are.
 */
export interface EntriesStore<T> {
  readonly entries: readonly T[];
  subscribe(listener: () => void): () => void;
  clear(): void;
  append(items: readonly T[]): void;
  prepend(item: T): void;
  remove(item: T): void;
  /** Shows exactly `items`, in their order. */
  replace(items: readonly T[]): void;
}

export function createEntriesStore<T>(): EntriesStore<T> {
  let entries: readonly T[] = [];
  const listeners = new Set<() => void>();
  const set = (next: readonly T[]) => {
    entries = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get entries() {
      return entries;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear: () => {
      if (entries.length > 0) set([]);
    },
    append: (items) => {
      if (items.length > 0) set([...entries, ...items]);
    },
    prepend: (item) => set([item, ...entries]),
    remove: (item) => {
      if (entries.includes(item)) set(entries.filter((entry) => entry !== item));
    },
    replace: (items) => {
      if (items.length > 0 || entries.length > 0) set([...items]);
    },
  };
}

export function useEntries<T>(store: EntriesStore<T>): readonly T[] {
  return useSyncExternalStore(store.subscribe, () => store.entries);
}

// Records carry no id of their own; a list key per object keeps each card's identity while
// entries are prepended or appended around it.
const keys = new WeakMap<object, string>();
let nextKey = 0;

export function keyOf(item: object): string {
  let key = keys.get(item);
  if (key === undefined) {
    key = String(nextKey++);
    keys.set(item, key);
  }
  return key;
}
