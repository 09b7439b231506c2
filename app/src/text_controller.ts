import { useSyncExternalStore } from 'react';

/** A text field's value that outlives the field, like the report details kept by the map. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
  subscribe(listener: () => void): () => void;
}

export function createTextController(initial = ''): TextController {
  let text = initial;
  const listeners = new Set<() => void>();
  const set = (next: string) => {
    if (next === text) return;
    text = next;
    listeners.forEach((l) => l());
  };
  return {
    get text() {
      return text;
    },
    setText: set,
    clear: () => set(''),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
