import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';

import { createFirebaseAuth } from './auth_firebase';
import { seam } from './seam';
import type { Auth } from './types';

// The type checker reads firebase/auth through its browser typings; the React Native build
// that Metro and Jest load also has the AsyncStorage persistence.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

// The session is kept in AsyncStorage so that a signed-in user stays signed in across restarts.
export const auth = seam<Auth>(
  createFirebaseAuth({ persistence: () => getReactNativePersistence(AsyncStorage) }),
);
