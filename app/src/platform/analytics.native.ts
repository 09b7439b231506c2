import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';

import { seam } from './seam';
import type { Analytics } from './types';

export const analytics = seam<Analytics>({
  async logScreen(name) {
    try {
      await logScreenView(getAnalytics(), { screen_name: name, screen_class: name });
    } catch {
      // Screen names are a nicety; a failure changes nothing for the user.
    }
  },
});
