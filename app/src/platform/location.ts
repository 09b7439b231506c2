import type * as ExpoLocationModule from 'expo-location';

import type { Location, LocationPermissionAnswer, PositionWatch } from './location_types';
import { positionWatch } from './position_watch';
import { seam } from './seam';

// expo-location serves both platforms: on web it speaks to the browser's geolocation. Every call
// is asynchronous anyway, so the module loads on the first one and stays out of the first bundle.
type ExpoLocation = typeof ExpoLocationModule;
let loading: Promise<ExpoLocation> | undefined;
const expoLocation = () => (loading ??= import('expo-location'));

function answer(
  sdk: ExpoLocation,
  response: ExpoLocationModule.LocationPermissionResponse,
): LocationPermissionAnswer {
  const status =
    response.status === sdk.PermissionStatus.GRANTED
      ? 'granted'
      : response.status === sdk.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined';
  return { status, canAskAgain: response.canAskAgain };
}

export const location = seam<Location>({
  hasServicesEnabledAsync: async () => (await expoLocation()).hasServicesEnabledAsync(),
  getForegroundPermissionsAsync: async () => {
    const sdk = await expoLocation();
    return answer(sdk, await sdk.getForegroundPermissionsAsync());
  },
  requestForegroundPermissionsAsync: async () => {
    const sdk = await expoLocation();
    return answer(sdk, await sdk.requestForegroundPermissionsAsync());
  },
  getCurrentPositionAsync: async () => {
    const sdk = await expoLocation();
    return sdk.getCurrentPositionAsync({ accuracy: sdk.Accuracy.Highest });
  },
});

/** The continuous watch of the driving mode: the browser's own on web, expo-location on phones. */
export const locationWatch = seam<PositionWatch>(positionWatch);
