import { useSyncExternalStore } from 'react';

import { createStore } from './state/store';

/** A text field's value that outlives the field, like the report details kept by the map. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
  subscribe(listener: () => void): () => void;
}

export function createTextController(initial = ''): TextController {
  const store = createStore(initial);
  return {
    get text() {
      return store.current;
    },
    setText: (next) => store.set(next),
    clear: () => store.set(''),
    subscribe: store.subscribe,
  };
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
