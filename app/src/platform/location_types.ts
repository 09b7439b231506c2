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

/** One fix of a continuous watch, with what the platform says about the motion. */
export interface MovingFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Metres per second, when the platform measures it. */
  speed: number | null;
  /** Direction of travel in degrees clockwise from north, when the platform measures it. */
  heading: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/** A continuous watch of the device position. */
export interface PositionWatch {
  /**
   * Follows the device position at navigation accuracy, about every 10 m, until the returned
   * function is called. Errors on the way (a fix that could not be had) do not end it.
   */
  watch(onFix: (fix: MovingFix) => void): () => void;
}

export interface Location {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  /** Shows the system's permission dialog when it still may. */
  requestForegroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  /** The current position at the best accuracy the service offers. */
  getCurrentPositionAsync(): Promise<LocationFix>;
}
