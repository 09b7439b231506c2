import { useRef, useState } from 'react';

import type { MapMarkerDTO } from '../models/marker_dto';
import { LocalPreferences } from '../user_account/local_preferences';
import { ZelvoraService } from '../zelvora_client';
import { markers, useMarkers } from './markers_store';

// A failed load leaves the map with what it has; nothing is shown.
const ignore = () => {};

/**
 * The occurrences the map draws, and their loading. `load` appends the backend's list without
 * the hidden types; `refresh` starts over with the loading bar showing until the list arrives.
 */
export function useOccurrences() {
  const list = useMarkers();
  const [isLoading, setIsLoading] = useState(false);
  const early = useRef<Promise<MapMarkerDTO[]> | null>(null);

  // Asked as the screen opens, so the list travels while the map is still being built; the
  // next `load` takes this answer instead of asking again.
  const prefetch = () => {
    const pending = ZelvoraService.getInstance().getMarkers('nil', 'nil');
    pending.catch(ignore);
    early.current = pending;
  };

  const load = () => {
    const pending = early.current ?? ZelvoraService.getInstance().getMarkers('nil', 'nil');
    early.current = null;
    pending.then((received) => {
      let visible = received;
      for (const hidden of LocalPreferences.blocked_markers) {
        visible = visible.filter((record) => record.type !== hidden);
      }
      setIsLoading(false);
      markers.append(visible);
    }, ignore);
  };

  const refresh = () => {
    setIsLoading(true);
    markers.clear();
    load();
  };

  return { list, isLoading, prefetch, load, refresh, clear: markers.clear };
}
