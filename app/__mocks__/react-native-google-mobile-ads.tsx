// The ad SDK is native only; under Jest no ad ever loads and initialisation succeeds.
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * One shared object, so repeated mobileAds() calls return the same jest.fn instances and a test
 * can check the calls the app made.
 */
const module = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => {}),
};

export default function mobileAds() {
  return module;
}
export const MobileAds = mobileAds;

export class NativeAd {
  /**
   * The function is async, so the throw reaches the caller as a rejected promise and drives its
   * no-ad path.
   */
  static createForAdRequest = jest.fn(async (): Promise<NativeAd> => {
    throw new Error('no ads under test');
  });
}

export const NativeAdEventType = {
  IMPRESSION: 'impression',
  CLICKED: 'clicked',
  OPENED: 'opened',
  CLOSED: 'closed',
  PAID: 'paid',
} as const;

export const NativeAssetType = {
  ADVERTISER: 'advertiser',
  BODY: 'body',
  CALL_TO_ACTION: 'callToAction',
  HEADLINE: 'headline',
  ICON: 'icon',
  IMAGE: 'image',
  MEDIA: 'media',
} as const;

export const NativeAdView = (props: ViewProps) => <View {...props} />;
export const NativeMediaView = (props: ViewProps) => <View {...props} />;
/**
 * Renders a fragment, so the asset's children sit in the tree with no extra host element around
 * them.
 */
export const NativeAsset = ({ children }: { children: ReactNode }) => <>{children}</>;
