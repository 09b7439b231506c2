import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';

import { createFirebaseAuth } from './auth_firebase';
import type { Auth } from './types';

// The type checker reads firebase/auth through its browser typings; the React Native build
// that Metro and Jest load also has the AsyncStorage persistence.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

/** Firebase Authentication with the session kept in AsyncStorage, across restarts. */
export function createSessionAuth(): Auth {
  return createFirebaseAuth({ persistence: () => getReactNativePersistence(AsyncStorage) });
}
