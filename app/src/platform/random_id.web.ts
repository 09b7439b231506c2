import type { RandomId } from './random_id_types';
import { seam } from './seam';

// Every browser the app runs in has Web Crypto; the app is only served over HTTPS or localhost,
// where `randomUUID` is available.
export const randomId = seam<RandomId>({
  uuid: () => crypto.randomUUID(),
});
