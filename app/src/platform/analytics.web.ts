import { getApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as WebAnalytics,
} from 'firebase/analytics';

import { config } from '../config';
import { seam } from './seam';
import type { Analytics } from './types';

// Browsers without the measurement features, and builds without a measurement id, report nothing.
let instance: Promise<WebAnalytics | null> | null = null;

function analyticsInstance(): Promise<WebAnalytics | null> {
  instance ??= (async () => {
    if (!config.firebase.web.measurementId) return null;
    if (!(await isSupported())) return null;
    return getAnalytics(getApp());
  })();
  return instance;
}

export const analytics = seam<Analytics>({
  async logScreen(name) {
    try {
      const target = await analyticsInstance();
      if (target)
        logEvent(target, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
    } catch {
      // Screen names are a nicety; a failure changes nothing for the user.
    }
  },
});
