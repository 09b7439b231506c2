// One swap point per platform adapter: callers hold the seam, tests replace what is behind it.
export type Seam<T extends object> = T & { readonly [SEAM]: SeamControl<T> };

export interface SeamControl<T> {
  current(): T;
  set(impl: T): void;
  reset(): void;
}

const SEAM = Symbol('seam');

export function seam<T extends object>(impl: T): Seam<T> {
  let current = impl;
  const control: SeamControl<T> = {
    current: () => current,
    set: (next) => {
      current = next;
    },
    reset: () => {
      current = impl;
    },
  };
  return new Proxy({} as Seam<T>, {
    get(_target, prop) {
      if (prop === SEAM) return control;
      const value = Reflect.get(current, prop) as unknown;
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** Replaces an adapter until the returned function is called. */
export function swapAdapter<T extends object>(adapter: Seam<T>, impl: T): () => void {
  adapter[SEAM].set(impl);
  return () => adapter[SEAM].reset();
}
