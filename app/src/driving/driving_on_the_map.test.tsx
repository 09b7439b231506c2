// The driving mode on the map screen, against the real local backend: the button, the camera,
// and "Ainda está lá?" answered through the balloon's rating.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { locationWatch } from '../platform/location';
import type { MovingFix } from '../platform/location_types';
import { swapAdapter } from '../platform/seam';
import { speech } from '../platform/speech';
import { keepAwake } from '../platform/keep_awake';
import {
  HOME,
  mapMock,
  pinsDrawn,
  police,
  ratingRequests,
  setUpExploreScreen,
  showMap,
  undo,
} from '../testing/explore_harness';
import { fixesAlong, pointFrom } from '../testing/drive_route';
import { drivingMode } from './driving_mode';

// The tests below share the three variables that follow, which stand in for the device; every one
// of them is reset before each test.
setUpExploreScreen();

/**
 * The listener of the watch now running, or null when none runs. Calling it plays a position fix
 * from the device.
 */
let onFix: ((fix: MovingFix) => void) | null = null;
/**
 * Counts watches started, not watches running, so a stopped and restarted watch gives 2.
 */
let watches = 0;
const spoken: string[] = [];

beforeEach(() => {
  onFix = null;
  watches = 0;
  spoken.length = 0;
  undo.push(
    swapAdapter(locationWatch, {
      // Keeps only the latest listener. Stopping the watch clears it, so a fix sent after the
      // screen is gone reaches nobody.
      watch: (listener) => {
        watches += 1;
        onFix = listener;
        return () => {
          onFix = null;
        };
      },
    }),
    swapAdapter(speech, { speak: (text) => void spoken.push(text), stop: () => {} }),
    swapAdapter(keepAwake, { hold: () => {}, release: () => {} }),
  );
});
// The mode lives at module level, outside the screen, so without this the next test would start
// with the mode on and this test's drive, its alerts already told.
afterEach(() => drivingMode.setOn(false));

const drivingButton = () => screen.getByRole('button', { name: 'Modo direção' });

// Due east at 12 m/s towards the police report, from 300 m before it.
const ROUTE = fixesAlong(pointFrom(police, 300, 270), 90, 12, 40);

/**
 * Fix i lies 12 * i metres along the route. `act` lets the state changes it causes settle before
 * the test looks at the screen.
 */
async function fix(i: number) {
  await act(() => onFix?.({ ...ROUTE[i], accuracy: 5 }));
}

/**
 * The watch starts in an effect, after the drive is attached. A fix sent before then would be lost
 * without an error, hence the wait for a listener.
 */
async function turnOn() {
  await fireEvent.press(drivingButton());
  await waitFor(() => expect(onFix).not.toBeNull());
}

const centre = (camera: { center?: { latitude: number; longitude: number } } | undefined) => ({
  latitude: camera?.center?.latitude,
  longitude: camera?.center?.longitude,
});

it('sits below the refresh button, and while off the map neither watches nor follows', async () => {
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(names.indexOf('Modo direção')).toBe(names.indexOf('Atualizar') + 1);
  expect(drivingButton().props.accessibilityState).toEqual({ selected: false });
  expect(watches).toBe(0);
  expect(mapMock.animateCameraCalls).toEqual([]);
});

it('follows at street zoom until a pan; the move-to button takes it back', async () => {
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  // The drive reads the known position once as it starts and makes no first move without one, so
  // the map has to be ready before the mode goes on.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Minha localização' })).toBeTruthy(),
  );
  await turnOn();
  expect(drivingButton().props.accessibilityState).toEqual({ selected: true });
  // Where the map knew the device to be, at zoom 16, north up.
  await waitFor(() =>
    expect(mapMock.animateCameraCalls.at(-1)).toMatchObject({
      center: { latitude: HOME.latitude, longitude: HOME.longitude },
      zoom: 16,
      heading: 0,
    }),
  );
  await fix(0);
  expect(centre(mapMock.animateCameraCalls.at(-1))).toEqual({
    latitude: ROUTE[0].latitude,
    longitude: ROUTE[0].longitude,
  });
  // Counted before the pan, so the check below covers both the pan and the fix after it.
  const moves = mapMock.animateCameraCalls.length;
  await act(async () => mapMock.instance?.pan({ latitude: -22.9, longitude: -43.1 }));
  // Leaves the camera alone but is still kept as the drive's last fix, which is why the button
  // then goes to ROUTE[1] and not ROUTE[0].
  await fix(1);
  expect(mapMock.animateCameraCalls).toHaveLength(moves);
  await fireEvent.press(screen.getByRole('button', { name: 'Minha localização' }));
  expect(mapMock.animateCameraCalls.at(-1)).toMatchObject({ zoom: 16 });
  expect(centre(mapMock.animateCameraCalls.at(-1))).toEqual({
    latitude: ROUTE[1].latitude,
    longitude: ROUTE[1].longitude,
  });
  // Shows that the button resumed following, beyond making a single move.
  await fix(2);
  expect(centre(mapMock.animateCameraCalls.at(-1))).toEqual({
    latitude: ROUTE[2].latitude,
    longitude: ROUTE[2].longitude,
  });
});

it('tells the police ahead, and a "Sim" after passing it rates it on the backend', async () => {
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  await turnOn();
  // These fixes are 300, 288 and 276 m before the report, yet only one alert is spoken for the
  // three.
  for (let i = 0; i < 3; i++) await fix(i);
  expect(screen.getByTestId('driving-alert-text')).toHaveTextContent('Polícia a 300 m');
  expect(spoken).toEqual(['Polícia a 300 metros']);
  // Past it and 100 m beyond (400 m from the start at 12 m/s: fix 34).
  for (let i = 3; i < 35; i++) await fix(i);
  // Fix 33 is 96 m beyond the report and fix 34 is 108 m, so the last fix of the loop is the one
  // that brings the prompt. It also needs a signed-in user and a stored user id, which arrive
  // asynchronously.
  await fireEvent.press(await screen.findByRole('button', { name: 'Sim' }));
  expect(screen.getByText('Obrigado por confirmar essa ocorrência')).toBeOnTheScreen();
  await waitFor(() => expect(ratingRequests()).toHaveLength(1));
  expect(ratingRequests()[0].body).toEqual({
    markerId: '1',
    userId: '42',
    type: 'POSITIVE',
  });
});

it('stays on across a new visit of the map screen', async () => {
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  await turnOn();
  // Unmounting stops the first watch but leaves the drive in place. The second visit takes that
  // drive up and starts a watch of its own, the second one counted.
  await screen.unmount();
  await showMap();
  await pinsDrawn([1, 2, 3, 4]);
  await waitFor(() => expect(drivingButton().props.accessibilityState).toEqual({ selected: true }));
  await waitFor(() => expect(watches).toBe(2));
});
