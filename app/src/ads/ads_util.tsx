import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { config } from '../config';
import { adNetwork } from '../platform/ad_network';
import type { AdKind } from '../platform/types';

function eventText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof Error) return data.message;
  if (typeof data === 'object' && data !== null) {
    try {
      return JSON.stringify(data);
    } catch {
      return String(data);
    }
  }
  return String(data);
}

/** One console line per ad event; the user is never shown anything about ads. */
function logAdEvent(kind: string, data: unknown): void {
  console.log('Native Ad: ' + kind + ' --> ' + eventText(data));
}

function placementId(kind: AdKind): string {
  const android = Platform.OS === 'android';
  if (kind === 'nativeBanner') {
    return android ? config.ads.bannerPlacementAndroid : config.ads.bannerPlacementIos;
  }
  return android ? config.ads.largePlacementAndroid : config.ads.largePlacementIos;
}

function slot(kind: AdKind, height: number): ReactElement {
  return adNetwork.createSlot({
    placementId: placementId(kind),
    kind,
    height,
    onEvent: logAdEvent,
  });
}

export const AdsUtil = {
  /** Initialises the ad network on every platform but iOS; the outcome is not read. */
  init(): void {
    if (Platform.OS === 'ios') return;
    adNetwork
      .initialize({ testDeviceId: config.ads.testDeviceId, advertiserTrackingEnabled: true })
      .catch((error: unknown) => console.warn('ad network initialisation failed', error));
  },

  /** A new slim native banner, 60 high, for the home page's top bar. */
  nativeBannerAdd(): ReactElement {
    return slot('nativeBanner', 60);
  },

  /** A new large native ad, 300 high, for every fifth card of the lists. */
  nativeAdd(): ReactElement {
    return slot('native', 300);
  },
};
