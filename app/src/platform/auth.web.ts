import { browserLocalPersistence } from 'firebase/auth';

import { createFirebaseAuth } from './auth_firebase';
import { seam } from './seam';
import type { Auth } from './types';

// The session is kept in the browser's local storage, like the SDK's own web default.
export const auth = seam<Auth>(createFirebaseAuth({ persistence: () => browserLocalPersistence }));
