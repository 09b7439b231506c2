import { browserLocalPersistence } from 'firebase/auth';

import { createFirebaseAuth } from './auth_firebase';
import type { Auth } from './types';

/** Firebase Authentication with the session kept in local storage, the SDK's own web default. */
export function createSessionAuth(): Auth {
  return createFirebaseAuth({ persistence: () => browserLocalPersistence });
}
