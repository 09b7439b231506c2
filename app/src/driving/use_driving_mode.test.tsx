/*
 * Runs the driving mode hook inside a small harness and checks what the driver would see, hear and
 * be asked. Location, speech and keep-awake adapters are swapped for recorders: the test pushes
 * fixes in through the captured listener and reads the results from shared arrays and the screen.
 * A test sets the user and any initial records, renders, turns the mode on, then drives. The mode
 * and the occurrence list live outside React, so they are reset around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CameraPosition, MapController } from '../map/drawing/map_view_types';
import { MarkerType } from '../marker_type';
import { MapMarkerDTO } from '../models/marker_dto';
import { RatingType } from '../models/rating_dto';
import { keepAwake } from '../platform/keep_awake';
import { locationWatch } from '../platform/location';
import type { MovingFix } from '../platform/location_types';
import { swapAdapter } from '../platform/seam';
import { speech } from '../platform/speech';
import { signedInUser, signInAs } from '../testing/fake_auth';
import { fixesAlong, ORIGIN, pointFrom, type Point } from '../testing/drive_route';
import { renderScreen } from '../testing/render_screen';
import { drivingAlertTypes, LocalPreferences } from '../state/preferences';
import { occurrences } from '../state/occurrences';
import { freshPreferences } from '../testing/fresh_preferences';
import { drivingMode } from './driving_mode';
import { useDrivingMode } from './use_driving_mode';

const LOCAL_USER_ID = '7';

/**
 * The default `userId` of 8 differs from `LOCAL_USER_ID`, so a record counts as someone else's
 * report unless the test says otherwise.
 */
function record(id: number, type: string, at: Point, userId = 8, street = 'Rua Alfa') {
  const r = new MapMarkerDTO();
  r.id = id;
  r.type = type;
  r.latitude = at.latitude;
  r.longitude = at.longitude;
  r.userId = userId;
  r.street = street;
  return r;
}

// Due east at 15 m/s: ahead on the road, beside it, behind the start, and types that stay quiet.
const east = (metres: number, side = 0) => pointFrom(pointFrom(ORIGIN, metres, 90), side, 0);
/**
 * One fix a second, so the fix at index n lies 15 × n metres east of the start: index 20 is at 300
 * m, level with the police report. The slices below rely on this.
 */
const ROUTE = fixesAlong(ORIGIN, 90, 15, 50);
/**
 * Only records 1 and 6 should be told. Record 2 is 400 m to the north, 3 is 200 m behind the
 * start, 4 is a quiet type and 5 is blocked in `beforeEach`. Record 6 carries the local user's id,
 * so it is announced but not asked about.
 */
const RECORDS = [
  record(1, 'POLICE', east(300, 10)),
  record(2, 'ACCIDENT', east(300, 400)),
  record(3, 'TIROTEIO', east(-200)),
  record(4, 'CHAT', east(350)),
  record(5, 'TRAFFIC', east(380)),
  record(6, 'ROAD_BLOCK', east(550, -20), Number(LOCAL_USER_ID)),
];

/**
 * Non-null exactly while a location watch is running, which lets the tests use it both to send
 * fixes and to check that watching began or ended.
 */
let fixListener: ((fix: MovingFix) => void) | null;
let spoken: string[];
let cameras: CameraPosition[];
let awake: string[];
const rate = jest.fn();
/**
 * Clean-up steps in the order they were set up. Tests add their own, such as the one `signInAs`
 * returns.
 */
const undo: (() => void)[] = [];

beforeEach(async () => {
  fixListener = null;
  spoken = [];
  cameras = [];
  awake = [];
  rate.mockClear();
  drivingAlertTypes.resetForTests();
  occurrences.dispatch({ type: 'cleared' });
  // The backend's id for this user, and traffic hidden from the map.
  undo.push(await freshPreferences(LOCAL_USER_ID));
  await LocalPreferences.addBlockedDisplayMarkers(MarkerType.TRAFFIC);
  undo.push(
    swapAdapter(locationWatch, {
      watch: (listener) => {
        fixListener = listener;
        return () => {
          fixListener = null;
        };
      },
    }),
    swapAdapter(speech, {
      speak: (text) => void spoken.push(text),
      // Stops share the list with the words so that their order can be checked. Tests concerned
      // only with wording filter them out.
      stop: () => void spoken.push('(stop)'),
    }),
    swapAdapter(keepAwake, {
      hold: (tag) => void awake.push(`hold ${tag}`),
      release: (tag) => void awake.push(`release ${tag}`),
    }),
  );
});

afterEach(async () => {
  // The mode outlives an unmounted screen, so left on it would carry into the next test and its
  // first toggle would turn it off.
  drivingMode.setOn(false);
  occurrences.dispatch({ type: 'cleared' });
  await LocalPreferences.removeBlockedDisplayMarkers(MarkerType.TRAFFIC);
  // Last in, first out: each step is undone while whatever was set up before it is still in place.
  while (undo.length) undo.pop()?.();
});

const controller: MapController = {
  getZoom: async () => 12,
  animateCamera: (camera) => void cameras.push(camera),
  pointForCoordinate: async () => ({ x: 0, y: 0 }),
  panBy: () => {},
  getViewport: async () => null,
  showMarkerInfoWindow: () => {},
};

/** The listing arrives in the one occurrence list the map and the drive read. */
async function listed(records: MapMarkerDTO[]) {
  await act(() => occurrences.dispatch({ type: 'listingLoaded', source: 'backend', records }));
}

function Harness() {
  const mapController = useRef<MapController | null>(controller);
  const mode = useDrivingMode({ mapController, knownPosition: ORIGIN, rate });
  return (
    <View>
      <Text>{mode.on ? 'mode on' : 'mode off'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={mode.toggle} />
      <Pressable accessibilityRole="button" accessibilityLabel="pan" onPress={mode.onUserPan} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="recentre"
        onPress={() => void mode.recentre()}
      />
      {mode.overlay}
    </View>
  );
}

/**
 * Feeds the fixes one by one, each in its own `act`, so the screen has settled before the banner
 * is read. Returns the banner texts with consecutive repeats dropped. With no watch running the
 * fixes go nowhere and the list stays empty.
 */
async function drive(fixes: typeof ROUTE) {
  const banners: string[] = [];
  for (const fix of fixes) {
    await act(() => fixListener?.({ ...fix, accuracy: 5 }));
    const text = screen.queryByTestId('driving-alert') ? bannerText() : null;
    if (text !== null && banners[banners.length - 1] !== text) banners.push(text);
  }
  return banners;
}

function bannerText(): string {
  return String(screen.getByTestId('driving-alert-text').props.children);
}

/** Turns the mode on and waits for its drive to load and start watching. */
async function turnOn() {
  await fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
  // The drive session is loaded lazily, so the listener appears some time after the press. Fixes
  // sent before that would be silently dropped by the optional call in `drive`.
  await waitFor(() => expect(fixListener).not.toBeNull());
}

async function turnOff() {
  await fireEvent.press(screen.getByRole('button', { name: 'toggle' }));
}

it('does nothing while off: no watch, no screen lock, no words', async () => {
  undo.push(signInAs(signedInUser));
  await listed(RECORDS);
  await renderScreen(<Harness />);
  expect(screen.getByText('mode off')).toBeOnTheScreen();
  expect(fixListener).toBeNull();
  expect(awake).toEqual([]);
  expect(cameras).toEqual([]);
});

it('tells what lies ahead, in order, on the banner and aloud; nothing beside, behind, switched off or hidden', async () => {
  undo.push(signInAs(signedInUser));
  await listed(RECORDS);
  await renderScreen(<Harness />);
  await turnOn();
  expect(awake).toEqual(['hold driving-mode']);
  // The camera goes to the known position at street zoom as the mode starts.
  expect(cameras[0]).toEqual({ target: ORIGIN, zoom: 16, bearing: 0, tilt: 0 });

  const banners = await drive(ROUTE);
  // Two entries for the whole route also show that a banner keeps the distance it was first told
  // with, instead of counting down at each fix.
  expect(banners).toEqual(['Polícia a 300 m', 'Rua fechada a 450 m']);
  expect(spoken.filter((s) => s !== '(stop)')).toEqual([
    'Polícia a 300 metros',
    'Rua fechada a 450 metros',
  ]);
});

it('follows the driver until a pan, and again after re-centre', async () => {
  undo.push(signInAs(null));
  await renderScreen(<Harness />);
  await turnOn();
  await drive(ROUTE.slice(0, 3));
  // Entry 0 is the move made when the mode started, so the fixes begin at entry 1.
  expect(cameras.slice(1).map((c) => c.target)).toEqual(
    ROUTE.slice(0, 3).map((f) => ({ latitude: f.latitude, longitude: f.longitude })),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'pan' }));
  await drive(ROUTE.slice(3, 6));
  // One starting move plus three followed fixes makes four. The three fixes after the pan add
  // none.
  expect(cameras).toHaveLength(4);
  await fireEvent.press(screen.getByRole('button', { name: 'recentre' }));
  // Re-centring moves at once to the fix at index 5, which came in during the pause: positions are
  // still tracked while the camera stands still.
  expect(cameras[4].target).toEqual({ latitude: ROUTE[5].latitude, longitude: ROUTE[5].longitude });
  await drive(ROUTE.slice(6, 7));
  expect(cameras).toHaveLength(6);
});

it('asks "Ainda está lá?" after passing someone else\'s report; "Sim" rates it', async () => {
  undo.push(signInAs(signedInUser));
  await listed(RECORDS);
  await renderScreen(<Harness />);
  await turnOn();
  // Past the police report (closest at 300 m) and 100 m beyond it: 27 s at 15 m/s.
  await drive(ROUTE.slice(0, 28));
  // At index 26 the driver is at 390 m, about 91 m from the report, and only 6 s past it. At index
  // 27 it is 405 m, about 105 m away, which reaches `BEYOND_M` and makes the question due.
  expect(screen.getByText('Ainda está lá?')).toBeOnTheScreen();
  expect(screen.getByText('Polícia')).toBeOnTheScreen();
  expect(screen.getByText('Rua Alfa')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Sim' }));
  expect(rate).toHaveBeenCalledWith(
    expect.objectContaining({ id: RECORDS[0].id }),
    RatingType.POSITIVE,
  );
  expect(screen.queryByText('Ainda está lá?')).toBeNull();
  // The road block ahead is the driver's own: passed without a question.
  await drive(ROUTE.slice(28));
  expect(screen.queryByText('Ainda está lá?')).toBeNull();
  // Still the single call from "Sim": the rest of the route, past the driver's own road block,
  // rated nothing.
  expect(rate).toHaveBeenCalledTimes(1);
});

it('asks nobody who is signed out', async () => {
  undo.push(signInAs(null));
  await listed(RECORDS);
  await renderScreen(<Harness />);
  await turnOn();
  await drive(ROUTE);
  expect(screen.queryByText('Ainda está lá?')).toBeNull();
});

it('tells a report that arrives ahead at once, without waiting for the next fix', async () => {
  undo.push(signInAs(null));
  await renderScreen(<Harness />);
  await turnOn();
  await drive(ROUTE.slice(0, 4));
  expect(spoken).toEqual([]);
  // A report by someone else arrives by the live stream.
  await act(() =>
    occurrences.dispatch({
      type: 'liveEventApplied',
      event: { kind: 'marker', marker: record(9, 'ACCIDENT', east(400)) },
    }),
  );
  // The last fix was index 3, at 45 m, so the report at 400 m is 355 m ahead and is told as 350.
  expect(bannerText()).toBe('Acidente a 350 m');
  expect(spoken).toEqual(['Acidente a 350 metros']);
});

it('"Silenciar" stops the voice for the drive; banners go on', async () => {
  undo.push(signInAs(null));
  await listed(RECORDS);
  await renderScreen(<Harness />);
  await turnOn();
  await drive(ROUTE.slice(0, 2));
  await fireEvent.press(screen.getByRole('button', { name: 'Silenciar' }));
  // The police report is told at the first fix, so the button has something to cut off, and
  // pressing it stops the speech at once.
  expect(spoken).toEqual(['Polícia a 300 metros', '(stop)']);
  const banners = await drive(ROUTE.slice(2));
  expect(banners).toEqual(['Polícia a 300 m', 'Rua fechada a 450 m']);
  // The road block got its banner but added no words here.
  expect(spoken).toEqual(['Polícia a 300 metros', '(stop)']);
});

it('survives the map screen going away, and turning off ends the drive', async () => {
  undo.push(signInAs(null));
  await listed(RECORDS);
  const view = await renderScreen(<Harness />);
  await turnOn();
  await drive(ROUTE.slice(0, 2));
  await view.unmount();
  // Unmounting ends the watch and releases the screen lock although the mode itself stays on, as
  // the next render shows.
  expect(fixListener).toBeNull();
  expect(awake).toEqual(['hold driving-mode', 'release driving-mode']);

  await renderScreen(<Harness />);
  expect(screen.getByText('mode on')).toBeOnTheScreen();
  await waitFor(() => expect(fixListener).not.toBeNull());
  // Already told in this drive: not again.
  await drive(ROUTE.slice(2, 4));
  // What was already told is remembered outside the component, so the remounted session does not
  // repeat it.
  expect(spoken.filter((s) => s !== '(stop)')).toEqual(['Polícia a 300 metros']);
  await turnOff();
  expect(screen.getByText('mode off')).toBeOnTheScreen();
  expect(fixListener).toBeNull();
});
