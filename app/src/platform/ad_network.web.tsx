import { useEffect } from 'react';
import { View } from 'react-native';

import { seam } from './seam';
import type { AdNetwork, AdSlotProps } from './types';
import { colors } from '../theme';

// The browser has no native ad network: a slot keeps its place in the layout and reports
// itself, so the page looks and logs as it does on a device.
function ReservedSlot({ placementId, kind, height, onEvent }: AdSlotProps) {
  useEffect(() => {
    onEvent('loaded', { placementId, kind, height });
  }, [placementId, kind, height, onEvent]);
  return (
    <View
      testID="ad-slot"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ height, backgroundColor: colors.adSlot }}
    />
  );
}

export const adNetwork = seam<AdNetwork>({
  initialize: async () => {},
  createSlot: (props) => <ReservedSlot {...props} />,
});
