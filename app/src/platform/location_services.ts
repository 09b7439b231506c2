import { location } from './location';
import type { LocationPermissionAnswer } from './location_types';

/** The device position as the map and the report sheet use it. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres; null when the service gives none. */
  accuracy: number | null;
}

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSION_DENIED = 'Location permissions are denied';
export const LOCATION_PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

type Permission = 'denied' | 'deniedForever' | 'granted';

// Never asked counts as denied, so the first use shows the dialog.
function permissionOf(answer: LocationPermissionAnswer): Permission {
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'deniedForever';
  return 'denied';
}

export const LocationServices = {
  /** The current position; fails with one of the three texts above and nothing else shown. */
  async determinePosition(): Promise<DevicePosition> {
    if (!(await location.hasServicesEnabledAsync())) {
      throw new Error(LOCATION_SERVICES_DISABLED);
    }
    let permission = permissionOf(await location.getForegroundPermissionsAsync());
    if (permission === 'denied') {
      permission = permissionOf(await location.requestForegroundPermissionsAsync());
      if (permission === 'denied') throw new Error(LOCATION_PERMISSION_DENIED);
    }
    if (permission === 'deniedForever') throw new Error(LOCATION_PERMISSION_DENIED_FOREVER);
    const { coords } = await location.getCurrentPositionAsync();
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};
