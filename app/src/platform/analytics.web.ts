import type { Analytics as WebAnalytics } from 'firebase/analytics';

import { config } from '../config';
import { seam } from './seam';
import type { Analytics } from './types';

type Sdk = typeof import('firebase/analytics');

// Browsers without the measurement features, and builds without a measurement id, report nothing.
// The SDK is fetched only when there is a measurement id: it stays out of the first bundle.
let instance: Promise<{ sdk: Sdk; target: WebAnalytics } | null> | null = null;

function analyticsInstance() {
  instance ??= (async () => {
    if (!config.firebase.web.measurementId) return null;
    const [sdk, { getApp }] = await Promise.all([
      import('firebase/analytics'),
      import('firebase/app'),
    ]);
    if (!(await sdk.isSupported())) return null;
    return { sdk, target: sdk.getAnalytics(getApp()) };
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
