import { seam } from './seam';
import type { Analytics } from './types';

// Placeholder until the analytics adapter is built.
export const analytics = seam<Analytics>({ logScreen: async () => {} });
