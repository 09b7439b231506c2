import { AccessibilityInfo, Platform } from 'react-native';

import type { MoreContrast } from './more_contrast_types';
import { seam } from './seam';

// iOS calls it Increase Contrast (darker system colours), Android high-contrast text.
const ios = Platform.OS === 'ios';

export const moreContrast = seam<MoreContrast>({
  read() {
    const asked = ios
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : AccessibilityInfo.isHighTextContrastEnabled();
    // An older system without the setting answers with a rejection: no more contrast.
    return asked.catch(() => false);
  },
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener(
      ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      listener,
    );
    return () => subscription.remove();
  },
});
