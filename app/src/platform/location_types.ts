// The device location service as the app uses it: a thin slice of expo-location, so tests can
// stand in for the device.

/** A permission answer as the location service reports it. */
export interface LocationPermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  /** False once the user has refused for good: the system shows no dialog any more. */
  canAskAgain: boolean;
}

export interface LocationFix {
  coords: {
    latitude: number;
    longitude: number;
    /** Radius of uncertainty in metres, when the service reports one. */
    accuracy: number | null;
  };
}

export interface Location {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  /** Shows the system's permission dialog when it still may. */
  requestForegroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  /** The current position at the best accuracy the service offers. */
  getCurrentPositionAsync(): Promise<LocationFix>;
}
