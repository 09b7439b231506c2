import * as StoreReview from 'expo-store-review';

import { seam } from './seam';
import type { Review } from './types';

// Play Store review on Android, App Store review on iOS.
export const review = seam<Review>({
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
});
