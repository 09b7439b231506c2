import { randomUUID } from 'expo-crypto';

import type { RandomId } from './random_id_types';
import { seam } from './seam';

// Hermes has no Web Crypto; the native module reads the system's secure random source.
export const randomId = seam<RandomId>({
  uuid: () => randomUUID().toLowerCase(),
});
