import { useSyncExternalStore } from 'react';

import type { MapMarkerDTO } from '../models/marker_dto';

// The occurrences now on the map, shared by every map screen, in arrival order. Records are
// changed in place by a rating; each change publishes a new array so readers redraw.
let list: readonly MapMarkerDTO[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly MapMarkerDTO[]) {
  list = next;
  for (const listener of [...listeners]) listener();
}

export const markers = {
  get current(): readonly MapMarkerDTO[] {
    return list;
  },
  clear(): void {
    publish([]);
  },
  /** Appends in order; nothing already there is removed. */
  append(records: readonly MapMarkerDTO[]): void {
    publish([...list, ...records]);
  },
  /** The whole list at once (a new listing, or a live change); the same list changes nothing. */
  replace(records: readonly MapMarkerDTO[]): void {
    if (records !== list) publish(records);
  },
  /** After a record of the list was changed in place. */
  changed(): void {
    publish([...list]);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useMarkers(): readonly MapMarkerDTO[] {
  return useSyncExternalStore(markers.subscribe, () => markers.current);
}
