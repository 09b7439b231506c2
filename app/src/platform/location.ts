import * as ExpoLocation from 'expo-location';

import type { Location, LocationPermissionAnswer } from './location_types';
import { seam } from './seam';

// expo-location serves both platforms: on web it speaks to the browser's geolocation.
function answer(response: ExpoLocation.LocationPermissionResponse): LocationPermissionAnswer {
  const status =
    response.status === ExpoLocation.PermissionStatus.GRANTED
      ? 'granted'
      : response.status === ExpoLocation.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined';
  return { status, canAskAgain: response.canAskAgain };
}

export const location = seam<Location>({
  hasServicesEnabledAsync: () => ExpoLocation.hasServicesEnabledAsync(),
  getForegroundPermissionsAsync: async () =>
    answer(await ExpoLocation.getForegroundPermissionsAsync()),
  requestForegroundPermissionsAsync: async () =>
    answer(await ExpoLocation.requestForegroundPermissionsAsync()),
  getCurrentPositionAsync: () =>
    ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Highest }),
});
