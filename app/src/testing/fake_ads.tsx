// The ad network cannot run under Jest; this stand-in draws each slot as a plain box.
import { View } from 'react-native';

import { adNetwork } from '../platform/ad_network';
import { swapAdapter } from '../platform/seam';

/** Swaps the ad network for boxes marked "native-ad"; returns the function that undoes it. */
export function swapInFakeAds(): () => void {
  return swapAdapter(adNetwork, {
    initialize: async () => {},
    createSlot: ({ kind, height }) => (
      <View testID={kind === 'native' ? 'native-ad' : 'native-banner-ad'} style={{ height }} />
    ),
  });
}
