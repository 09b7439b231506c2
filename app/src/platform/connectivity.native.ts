import NetInfo from '@react-native-community/netinfo';

import { seam } from './seam';
import type { Connectivity } from './connectivity_types';

export const connectivity = seam<Connectivity>({
  onChange(listener) {
    // NetInfo reports the current state first; only changes matter to the caller.
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      // Unknown reachability (null) counts as online: the next request will tell.
      const online = state.isConnected !== false && state.isInternetReachable !== false;
      if (last !== null && online !== last) listener(online);
      last = online;
    });
  },
});
