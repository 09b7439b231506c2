import { useEffect } from 'react';

import { seam } from './seam';
import type { AdNetwork, AdSlotProps } from './types';

// The browser has no native ad network, so no ad ever fills a slot: like a failed load on a
// device it only writes its event line, and it takes no room, so the lists start with posts.
function UnfilledSlot({ placementId, kind, onEvent }: AdSlotProps) {
  useEffect(() => {
    onEvent('error', `no ad network in the browser (${kind} ${placementId})`);
  }, [placementId, kind, onEvent]);
  return null;
}

export const adNetwork = seam<AdNetwork>({
  initialize: async () => {},
  createSlot: (props) => <UnfilledSlot {...props} />,
});
