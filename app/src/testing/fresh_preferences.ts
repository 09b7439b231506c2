// A new device store per test, over the AsyncStorage stand-in that Jest's setup installs.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences, preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';

/** Empties the device store and, when given, stores `userId` as the local user id. */
export async function freshPreferences(userId?: string): Promise<() => void> {
  await AsyncStorage.clear();
  if (userId !== undefined) await AsyncStorage.setItem('userId', JSON.stringify(userId));
  return swapAdapter(preferences, createPreferences(AsyncStorage));
}
