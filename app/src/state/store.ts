import { useSyncExternalStore } from 'react';

/** One shared value, read with `useSyncExternalStore`; each change publishes a new snapshot. */
export interface Store<T> {
  readonly current: T;
  /** Publishes `next`; the very same value changes nothing and wakes nobody. */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get current() {
      return value;
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What `select` picks from the store's value; the caller redraws when the pick changes. */
export function useStoreSelector<T, R>(store: Store<T>, select: (value: T) => R): R {
  return useSyncExternalStore(store.subscribe, () => select(store.current));
}
