/*
 * Follows the device position on phones through expo-location, which is loaded when a watch
 * starts. Starting is asynchronous but the stop function is returned at once, so a shared
 * `stopped` flag covers a stop that arrives before the subscription exists.
 */
import type * as ExpoLocationModule from 'expo-location';

import type { MovingFix, PositionWatch } from './location_types';

/**
 * Turns a missing, non-finite or negative reading into null: -1 becomes null, while 0 stays 0, a
 * real speed or a heading due north.
 */
function measured(value: number | null | undefined): number | null {
  return value !== null && value !== undefined && Number.isFinite(value) && value >= 0
    ? value
    : null;
}

function fixOf(location: ExpoLocationModule.LocationObject): MovingFix {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: measured(coords.accuracy),
    speed: measured(coords.speed),
    heading: measured(coords.heading),
    timestamp: location.timestamp,
  };
}

export const positionWatch: PositionWatch = {
  watch(onFix) {
    let stopped = false;
    let subscription: ExpoLocationModule.LocationSubscription | null = null;
    import('expo-location')
      .then((sdk) =>
        sdk.watchPositionAsync(
          { accuracy: sdk.Accuracy.BestForNavigation, distanceInterval: 10 },
          (location) => {
            if (!stopped) onFix(fixOf(location));
          },
          () => {
            // A fix that could not be had: the watch goes on.
          },
        ),
      )
      .then(
        (started) => {
          // Stopped while still starting: the stop function had no subscription to remove, so it
          // is removed here.
          if (stopped) started.remove();
          else subscription = started;
        },
        () => {
          // No permission or no location service: nothing is followed, nothing else changes.
        },
      );
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  },
};
