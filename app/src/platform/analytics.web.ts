import type { Analytics as WebAnalytics } from 'firebase/analytics';

import { config } from '../config';
import { cloudSdkWhenLoaded } from './cloud_project';
import type { CloudSdk } from './cloud_sdk_types';
import { seam } from './seam';
import type { Analytics } from './types';

type Sdk = NonNullable<CloudSdk['analytics']>;

// Browsers without the measurement features, and builds without a measurement id, report nothing.
// Screens are reported once the cloud project's SDK has loaded for authentication, after the
// map's first pins: reporting never loads it earlier.
let instance: Promise<{ sdk: Sdk; target: WebAnalytics } | null> | null = null;

function analyticsInstance() {
  instance ??= (async () => {
    if (!config.firebase.web.measurementId) return null;
    const cloud = await cloudSdkWhenLoaded();
    const sdk = cloud.analytics;
    if (!sdk || !(await sdk.isSupported())) return null;
    return { sdk, target: sdk.getAnalytics(cloud.app()) };
  })();
  return instance;
}

export const analytics = seam<Analytics>({
  async logScreen(name) {
    try {
      const loaded = await analyticsInstance();
      loaded?.sdk.logEvent(loaded.target, 'screen_view', {
        firebase_screen: name,
        firebase_screen_class: name,
      });
    } catch {
      // Screen names are a nicety; a failure changes nothing for the user.
    }
  },
});
