import type { MovingFix, PositionWatch } from './location_types';

// Only a finite, non-negative reading is a measurement; browsers send NaN or null for none.
function measured(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value >= 0 ? value : null;
}

export function fixOf(position: GeolocationPosition): MovingFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: measured(coords.accuracy),
    speed: measured(coords.speed),
    heading: measured(coords.heading),
    timestamp: position.timestamp,
  };
}

export const positionWatch: PositionWatch = {
  watch(onFix) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return () => {};
    const id = navigator.geolocation.watchPosition(
      (position) => onFix(fixOf(position)),
      () => {
        // Chromium reports "position unavailable" just before each emulated fix, and a
        // real device between satellites: the watch goes on, the next fix comes.
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};
