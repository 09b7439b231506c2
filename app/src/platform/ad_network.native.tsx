/*
 * Requests one native ad per slot and draws it in a box of given height, reporting progress
 * through the slot's onEvent callback. The effect in NativeSlot owns the ad: it loads it, forwards
 * its events, puts it into state and destroys it on cleanup. Rendering then picks one of two
 * layouts, which read their texts from that same ad object. The exported seam sets the request
 * configuration before it starts the ads SDK.
 */
import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import mobileAds, {
  NativeAd,
  NativeAdEventType,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';

import { seam } from './seam';
import type { AdNetwork, AdSlotProps } from './types';
import { makeStyles } from '../appearance/use_colors';

// Native ads through Google Mobile Ads; the Meta demand arrives through its mediation, so the
// app code only knows placements, kinds, heights and events.
const forwardedEvents = Object.values(NativeAdEventType);

function NativeSlot({ placementId, kind, height, onEvent }: AdSlotProps) {
  const styles = useStyles();
  const [ad, setAd] = useState<NativeAd | null>(null);

  // The effect depends on the identity of onEvent, so callers need to pass a stable function: an
  // inline one would destroy the ad and request another whenever the parent renders.
  useEffect(() => {
    let mounted = true;
    let loaded: NativeAd | null = null;
    NativeAd.createForAdRequest(placementId).then(
      (nativeAd) => {
        // A pending request cannot be cancelled. When the cleanup ran first it found loaded still
        // null, so an ad that arrives late has to be destroyed here or it would leak.
        if (!mounted) {
          nativeAd.destroy();
          return;
        }
        loaded = nativeAd;
        // Listeners are attached before setAd mounts the view, so events caused by showing the ad
        // already have someone to hear them.
        for (const type of forwardedEvents) {
          nativeAd.addAdEventListener(type, (payload: unknown) => onEvent(type, payload));
        }
        onEvent('loaded', nativeAd.headline);
        if (nativeAd.mediaContent) onEvent('media_downloaded', nativeAd.mediaContent);
        setAd(nativeAd);
      },
      (error: unknown) => {
        // As the second argument of then, this handler sees only a failed request, not an
        // exception thrown by onEvent in the success handler above.
        if (mounted) onEvent('error', error instanceof Error ? error.message : error);
      },
    );
    return () => {
      mounted = false;
      loaded?.destroy();
    };
  }, [placementId, onEvent]);

  // The box keeps its height while the ad loads and after a failure, so the content around it does
  // not jump.
  return (
    <View style={{ height }}>
      {ad && (
        <NativeAdView nativeAd={ad} style={styles.fill}>
          {kind === 'native' ? <LargeLayout ad={ad} /> : <BannerLayout ad={ad} />}
        </NativeAdView>
      )}
    </View>
  );
}

function BannerLayout({ ad }: { ad: NativeAd }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {ad.icon && (
        <NativeAsset assetType={NativeAssetType.ICON}>
          <Image source={{ uri: ad.icon.url }} style={styles.icon} />
        </NativeAsset>
      )}
      <View style={styles.fill}>
        <NativeAsset assetType={NativeAssetType.HEADLINE}>
          <Text numberOfLines={1} style={styles.headline}>
            {ad.headline}
          </Text>
        </NativeAsset>
        <Text style={styles.badge}>Ad</Text>
      </View>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.action}>{ad.callToAction}</Text>
      </NativeAsset>
    </View>
  );
}

function LargeLayout({ ad }: { ad: NativeAd }) {
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <NativeMediaView style={styles.media} />
      <NativeAsset assetType={NativeAssetType.HEADLINE}>
        <Text numberOfLines={1} style={styles.headline}>
          {ad.headline}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text numberOfLines={2} style={styles.body}>
          {ad.body}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.action}>{ad.callToAction}</Text>
      </NativeAsset>
    </View>
  );
}

export const adNetwork = seam<AdNetwork>({
  async initialize({ testDeviceId }) {
    // The tracking flag is the Meta SDK's; its mediation adapter reads the device's own
    // tracking consent, so only the test device is passed on.
    await mobileAds().setRequestConfiguration({
      testDeviceIdentifiers: testDeviceId ? [testDeviceId] : [],
    });
    await mobileAds().initialize();
  },
  createSlot: (props) => <NativeSlot {...props} />,
});

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  icon: { width: 40, height: 40 },
  headline: { fontWeight: 'bold', color: colors.text },
  badge: { fontSize: 10, color: colors.adBadge },
  body: { color: colors.text },
  action: { color: colors.link, fontWeight: 'bold', padding: 4 },
  media: { flex: 1 },
}));
