/*
 * Drives the browser watch by hand: a fake geolocation captures the success and error callbacks,
 * and the test calls them in turn to show that errors neither end the watch nor produce fixes.
 */
import { positionWatch } from './position_watch.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function position(latitude: number, speed: number | null, heading: number | null) {
  return {
    coords: { latitude, longitude: -43.2, accuracy: 5, speed, heading },
    timestamp: 1000,
  } as unknown as GeolocationPosition;
}

it('keeps watching through "position unavailable" and stops only when told', () => {
  // Placeholders until `watchPosition` runs; `watch` must be called before either is used, or the
  // calls would do nothing.
  let success: Success = () => {};
  let failure: Failure = () => {};
  const clearWatch = jest.fn();
  Object.defineProperty(globalThis.navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (s: Success, f: Failure) => {
        success = s;
        failure = f;
        // An arbitrary watch id, which must come back in `clearWatch` at the end.
        return 7;
      },
      clearWatch,
    },
  });
  const fixes: unknown[] = [];
  const stop = positionWatch.watch((fix) => fixes.push(fix));

  failure({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
  // NaN is a number to the type system but not finite, so the fix arrives with a null speed
  // instead of being dropped.
  success(position(-22.9, NaN, null));
  failure({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
  success(position(-22.91, 12.5, 90));
  expect(clearWatch).not.toHaveBeenCalled();
  // A browser's NaN speed is no measurement.
  expect(fixes).toEqual([
    { latitude: -22.9, longitude: -43.2, accuracy: 5, speed: null, heading: null, timestamp: 1000 },
    { latitude: -22.91, longitude: -43.2, accuracy: 5, speed: 12.5, heading: 90, timestamp: 1000 },
  ]);
  stop();
  expect(clearWatch).toHaveBeenCalledWith(7);
});
