import { seam } from './seam';
import type { Review } from './types';

// A browser has no store to rate the app in.
export const review = seam<Review>({
  isAvailable: async () => false,
  requestReview: async () => {},
});
