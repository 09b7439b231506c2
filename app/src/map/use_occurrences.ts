import { useState } from 'react';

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

  const load = () => {
    ZelvoraService.getInstance()
      .getMarkers('nil', 'nil')
      .then((received) => {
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

  return { list, isLoading, load, refresh, clear: markers.clear };
}
