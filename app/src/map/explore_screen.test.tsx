import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import * as nativeMaps from 'react-native-maps';

import {
  deferred,
  pointAppAt,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../testing/test_backend';
import { swapInFakeAds } from '../testing/fake_ads';
import { FakeConnectivity, FakeStreams, MemoryKeptListing } from '../testing/fake_live';
import { signInAs } from '../testing/fake_auth';
import { MakerIcons, MarkerType, markerIconLoader } from '../marker_type';
import { MapMarkerDTO } from '../models/marker_dto';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { connectivity } from '../platform/connectivity';
import { eventStreams } from '../platform/event_stream';
import { location } from '../platform/location';
import type { Location } from '../platform/location_types';
import { preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';
import type { AuthUser, PreferenceStore } from '../platform/types';
import { renderStack } from '../testing/render_screen';
import { LocalPreferences } from '../state/preferences';
import { colors } from '../theme';
import { ExploreScreen } from './explore_screen';
import {
  LOGIN_REQUIRED_TEXT,
  MAP_REFRESH_FAILED_TEXT,
  RATING_NOT_SAVED_TEXT,
} from '../components/message_bar_presets';
import { keptListing } from './listing/kept_listing';
import { RATING_ANSWER_MS } from './balloon/honest_rating';
import { occurrences } from '../state/occurrences';
import { NO_CONNECTION_TEXT } from './listing/use_listing';

const { blue: BLUE, red: RED } = colors;

// The native map is the root stand-in (app/__mocks__/react-native-maps.tsx); the import below is
// that stand-in, the very module the screen draws with.
const { mapMock, CENTRE_POINT, UNITS_PER_DEGREE } =
  nativeMaps as unknown as typeof import('../../__mocks__/react-native-maps');

const INITIAL = { latitude: -22.977537, longitude: -43.222081 };
const HOME = { latitude: -22.95, longitude: -43.19, accuracy: 8 };

// Far enough apart that their pins do not overlap at the opening zoom, so each is its own pin.
const police = {
  id: 1,
  latitude: -22.93,
  longitude: -43.2,
  street: 'Rua Voluntários da Pátria',
  neighborhood: 'Botafogo',
  additionalInfo: 'Blitz na altura do número 100',
  type: 'POLICE',
  timeDelta: '5 min',
  positive: 3,
  negative: 1,
  user: { id: 7, name: 'motorista' },
  comments: [{ markerId: 1, comment: 'vi também' }],
};
const blitz = { ...police, id: 2, latitude: -22.96, type: 'BLITZ', positive: 0, negative: 0 };
const lowerCasePolice = { ...police, id: 3, latitude: -22.99, type: 'police' };
const chat = { ...police, id: 4, latitude: -23.02, type: 'CHAT', positive: 10, negative: 2 };

// ---- the platform edges --------------------------------------------------------------------

const signedIn: AuthUser = { uid: 'u1', email: null, displayName: 'motorista', photoURL: null };

function memoryStore(initial: Record<string, unknown> = {}): PreferenceStore {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    getString: (key) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    getInt: (key) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    getStringList: (key) => (Array.isArray(values.get(key)) ? (values.get(key) as string[]) : null),
    setString: async (key, value) => void values.set(key, value),
    setInt: async (key, value) => void values.set(key, value),
    setStringList: async (key, value) => void values.set(key, [...value]),
  };
}

function device(position: typeof HOME | null): Location {
  return {
    hasServicesEnabledAsync: async () => position !== null,
    getForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    requestForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    getCurrentPositionAsync: async () => ({ coords: position ?? HOME }),
  };
}

// ---- the backend ---------------------------------------------------------------------------

let backend: TestBackend;
let listed: unknown[] = [];
let markerAnswer: () => Answer | Promise<Answer> = () => ({ body: listed });

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let store: PreferenceStore;
let streams: FakeStreams;
let kept: MemoryKeptListing;
let network: FakeConnectivity;
const screenNames: string[] = [];
const undo: (() => void)[] = [];

beforeEach(() => {
  listed = [police, blitz, lowerCasePolice, chat];
  markerAnswer = () => ({ body: listed });
  backend.requests.length = 0;
  backend.handle((request) => {
    if (request.method === 'GET' && request.path === '/get/rich/markers') return markerAnswer();
    if (request.method === 'POST' && request.path === '/add/rating') return { body: {} };
    return { status: 404 };
  });
  mapMock.reset();
  screenNames.length = 0;
  store = memoryStore({ userId: '42' });
  streams = new FakeStreams();
  kept = new MemoryKeptListing();
  network = new FakeConnectivity();
  undo.push(
    swapAdapter(eventStreams, streams),
    swapAdapter(keptListing, kept),
    swapAdapter(connectivity, network),
    pointAppAt(backend.baseUrl),
    swapInFakeAds(),
    signInAs(signedIn),
    swapAdapter(location, device(HOME)),
    swapAdapter(preferences, { instance: async () => store }),
    swapAdapter(analytics, { logScreen: async (name) => void screenNames.push(name) }),
    swapAdapter(markerIconLoader, {
      load: async (path) => ({ uri: `file:///${path}`, width: 48, height: 60, scale: 1 }),
    }),
  );
});

afterEach(async () => {
  while (undo.length) undo.pop()?.();
  for (const name of [...LocalPreferences.blocked_markers]) {
    await LocalPreferences.removeBlockedDisplayMarkers(name as MarkerType);
  }
  jest.useRealTimers();
});

// ---- the screen ----------------------------------------------------------------------------

function Page({ route }: NativeStackScreenProps<RootStackParamList>) {
  return <Text>{`page ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

async function showMap() {
  await renderStack(
    { Home: ExploreScreen, Comments: Page, TwitterAppbar: Page, AccountAppBar: Page },
    { headerShown: true },
  );
}

/** Waits until the list has arrived and every marker of it is drawn. */
async function markersDrawn(ids: number[]) {
  await waitFor(() => expect(drawnIds()).toEqual(ids.map(String)));
}

function drawnIds(): string[] {
  return screen
    .queryAllByTestId(/^marker-/)
    .map((m) => String(m.props.testID).slice('marker-'.length));
}

function marker(id: number) {
  return screen.getByTestId(`marker-${id}`);
}

function backgroundBehind(text: string): unknown {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

const ratingRequests = () => backend.requests.filter((r) => r.path === '/add/rating');

// ---- loading and filtering -----------------------------------------------------------------

describe('loading the occurrences', () => {
  it('starts with analytics, then loads once the map is ready, counting one more use', async () => {
    store = memoryStore({ app_usage: 4 });
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    expect(screenNames).toEqual(['MapScreen']);
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/get/rich/markers', { profile: 'nil', page: 'nil' }],
    ]);
    expect(store.getInt('app_usage')).toBe(5);
  });

  it('draws each type with its icon, anchored at the bottom centre; types without one get the default pin', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await waitFor(() =>
      expect(marker(1).props.image).toMatchObject({
        uri: 'file:///assets/ios_markers/marker_police.png',
      }),
    );
    expect(marker(4).props.image).toMatchObject({
      uri: 'file:///assets/ios_markers/marker_chat.png',
    });
    // BLITZ has no icon; "police" is no type at all.
    expect(marker(2).props.image).toBeUndefined();
    expect(marker(3).props.image).toBeUndefined();
    for (const id of [1, 2, 3, 4]) {
      expect(marker(id).props.anchor).toEqual({ x: 0.5, y: 1 });
      expect(marker(id).props.coordinate).toEqual({
        latitude: listed.map((r) => r as typeof police).find((r) => r.id === id)?.latitude,
        longitude: -43.2,
      });
    }
  });

  it('draws every marker with the default pin while the icons are still loading', async () => {
    // The table lives for the process; start this visit as the very first one would.
    MakerIcons.makerIcons.clear();
    undo.push(swapAdapter(markerIconLoader, { load: () => new Promise(() => {}) }));
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    expect([1, 2, 3, 4].map((id) => marker(id).props.image)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('leaves out hidden types by their exact wire name', async () => {
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.POLICE);
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    // "police" in lower case is not the hidden "POLICE".
    await markersDrawn([2, 3]);
  });

  it('empties the list left by an earlier visit before loading again', async () => {
    occurrences.dispatch({
      type: 'recordsMerged',
      records: listed.slice(0, 1).map(() => ({ ...police, id: 99 }) as never),
    });
    const answer = deferred<Answer>();
    markerAnswer = () => answer.promise;
    await showMap();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(drawnIds()).toEqual([]);
    await act(async () => answer.resolve({ body: listed }));
    await markersDrawn([1, 2, 3, 4]);
  });
});

describe('the refresh button', () => {
  it('keeps the map as it was with the loading bar up until the new list replaces it', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();

    const answer = deferred<Answer>();
    markerAnswer = () => answer.promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByLabelText('Linear progress indicator')).toBeTruthy();

    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await act(async () => answer.resolve({ body: [chat, police] }));
    await markersDrawn([4, 1]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();
  });

  it('shows the newest load when presses overlap; an older answer coming later is dropped', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let next = 0;
    markerAnswer = () => answers[next++].promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    await act(async () => answers[1].resolve({ body: [chat] }));
    await markersDrawn([4]);
    await act(async () => answers[0].resolve({ body: [police, blitz] }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(drawnIds()).toEqual(['4']);
  });

  it('keeps what the map shows when a refresh fails, and says so in a red bar', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    markerAnswer = () => ({ status: 500, body: { error: 'down' } });
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(await screen.findByText(MAP_REFRESH_FAILED_TEXT)).toBeTruthy();
    expect(backgroundBehind(MAP_REFRESH_FAILED_TEXT)).toBe(RED);
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();

    markerAnswer = () => ({ body: [blitz] });
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await markersDrawn([2]);
    expect(screen.queryByLabelText('Linear progress indicator')).toBeNull();
  });

  it('drops a malformed list and keeps what the map has', async () => {
    markerAnswer = () => ({ body: [police, { ...blitz, id: 'two' }] });
    await showMap();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawnIds()).toEqual([]);
  });
});

// ---- the map's own controls ----------------------------------------------------------------

describe('the map controls', () => {
  it('opens on the fixed camera with the fixed settings, even when the position is known', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    const props = mapMock.instance?.props;
    expect(props).toMatchObject({
      provider: 'google',
      initialCamera: { center: INITIAL, zoom: 12, heading: 0, pitch: 0 },
      mapType: 'standard',
      showsCompass: false,
      toolbarEnabled: true,
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsBuildings: true,
      showsTraffic: false,
      showsIndoors: false,
      zoomControlEnabled: false,
    });
    expect(props?.onLongPress).toBeUndefined();
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('switches between the normal and the satellite map', async () => {
    await showMap();
    const types: unknown[] = [mapMock.instance?.props.mapType];
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByTestId('map-type-button'));
      types.push(mapMock.instance?.props.mapType);
    }
    expect(types).toEqual(['standard', 'satellite', 'standard', 'satellite']);
  });

  it('moves to the device position at the current zoom, north up and flat', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await act(async () => mapMock.instance?.zoomTo(16.5));
    await fireEvent.press(screen.getByTestId('move-to-button'));
    await waitFor(() =>
      expect(mapMock.animateCameraCalls).toEqual([
        {
          center: { latitude: HOME.latitude, longitude: HOME.longitude },
          zoom: 16.5,
          heading: 0,
          pitch: 0,
        },
      ]),
    );
  });

  it('does nothing on move-to while the position is unknown', async () => {
    undo.push(swapAdapter(location, device(null)));
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await fireEvent.press(screen.getByTestId('move-to-button'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('opens the feed page from the overview button', async () => {
    await showMap();
    await fireEvent.press(screen.getByText('Resumo #RORI'));
    expect(await screen.findByText('page TwitterAppbar {}')).toBeTruthy();
  });
});

// ---- the balloon ---------------------------------------------------------------------------

function expectedWindowPlace(point: { latitude: number; longitude: number }, camera = INITIAL) {
  const x = CENTRE_POINT.x + (point.longitude - camera.longitude) * UNITS_PER_DEGREE;
  const y = CENTRE_POINT.y - (point.latitude - camera.latitude) * UNITS_PER_DEGREE;
  return { left: x - 160, top: y - 50 - 230, width: 320, height: 230 };
}

function windowPlace() {
  return StyleSheet.flatten(screen.getByTestId('info-window').props.style);
}

function balloonText(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

async function openBalloon(id: number) {
  await fireEvent.press(marker(id));
  await screen.findByTestId('info-window');
}

describe('the balloon', () => {
  it('opens above the tapped marker, follows it while the camera moves, and closes on a map tap', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    expect(balloonText('balloon-type')).toBe('Polícia');
    expect(balloonText('balloon-reporter')).toBe('@motorista');
    expect(windowPlace()).toMatchObject(expectedWindowPlace(police));

    const panned = { latitude: -22.9, longitude: -43.1 };
    await act(async () => mapMock.instance?.pan(panned));
    await waitFor(() => expect(windowPlace()).toMatchObject(expectedWindowPlace(police, panned)));

    await fireEvent.press(screen.getByTestId('map-surface'));
    expect(screen.queryByTestId('info-window')).toBeNull();
  });

  it('replaces an open balloon with the next tapped one', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(marker(2));
    await waitFor(() => expect(balloonText('balloon-type')).toBe('Blitz'));
    expect(screen.getAllByTestId('info-window')).toHaveLength(1);
  });
});

// ---- rating --------------------------------------------------------------------------------

describe('rating signed out', () => {
  beforeEach(() => {
    undo.push(signInAs(null));
  });

  it.each([
    { button: 'balloon-confirm', colour: BLUE },
    { button: 'balloon-deny', colour: BLUE },
    { button: 'balloon-comments', colour: RED },
  ])('$button asks to sign in on $colour and changes nothing', async ({ button, colour }) => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(LOGIN_REQUIRED_TEXT)).toBeTruthy();
    expect(backgroundBehind(LOGIN_REQUIRED_TEXT)).toBe(colour);
    // The balloon stays, with its counts.
    expect(balloonText('balloon-confirm-count')).toBe('3');
    expect(balloonText('balloon-deny-count')).toBe('1');
    expect(occurrences.current.map((r) => [r.positive, r.negative])).toEqual([
      [3, 1],
      [0, 0],
      [3, 1],
      [10, 2],
    ]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ratingRequests()).toEqual([]);
  });

  it('opens the account page from "SIM "', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await fireEvent.press(await screen.findByText('SIM '));
    expect(await screen.findByText('page AccountAppBar {}')).toBeTruthy();
  });
});

describe('rating signed in', () => {
  it.each([
    {
      button: 'balloon-confirm',
      type: 'POSITIVE',
      message: 'Obrigado por confirmar essa ocorrência',
      counts: [10 + 1, 2],
    },
    {
      button: 'balloon-deny',
      type: 'NEGATIVE',
      message:
        'Obrigado por informar que essa ocorrência é falsa!\nVamos ficar atentos e avalia-la!',
      counts: [10, 2 + 1],
    },
  ])('$type: counts at once, reopens after 200 ms and sends the rating', async (c) => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(4);

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId(c.button));
    expect(screen.queryByTestId('info-window')).toBeNull();
    expect(screen.getByText(c.message)).toBeTruthy();
    // Only the rated occurrence changed, in place.
    expect(occurrences.current.map((r) => [r.id, r.positive, r.negative])).toEqual([
      [1, 3, 1],
      [2, 0, 0],
      [3, 3, 1],
      [4, ...c.counts],
    ]);
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);

    await act(async () => jest.advanceTimersByTime(199));
    expect(screen.queryByTestId('info-window')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await screen.findByTestId('info-window');
    expect([balloonText('balloon-confirm-count'), balloonText('balloon-deny-count')]).toEqual(
      c.counts.map(String),
    );
    expect(windowPlace()).toMatchObject(expectedWindowPlace(chat));
    expect(mapMock.showCalloutCalls).toEqual(['4', '4']);

    await waitFor(() => expect(ratingRequests()).toHaveLength(1));
    expect(ratingRequests()[0].body).toEqual({ markerId: '4', userId: '42', type: c.type });
  });

  it('counts every press', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('4'));
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('5'));
    await waitFor(() => expect(ratingRequests()).toHaveLength(2));
  });

  it('counts on the device only when no local user id is stored', async () => {
    store = memoryStore();
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(screen.getByText('Obrigado por confirmar essa ocorrência')).toBeTruthy();
    expect(occurrences.current[0].positive).toBe(4);
    // A later request shows the rating would have gone out by now.
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(ratingRequests()).toEqual([]);
  });

  it('takes the count back with a red bar when the backend refuses the rating', async () => {
    backend.handle((request) =>
      request.path === '/add/rating' ? { status: 500 } : markerAnswer(),
    );
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(1);
    await fireEvent.press(screen.getByTestId('balloon-deny'));
    expect(occurrences.current[0].negative).toBe(2);
    await waitFor(() => expect(ratingRequests()).toHaveLength(1));
    expect(await screen.findByText(RATING_NOT_SAVED_TEXT)).toBeTruthy();
    expect(backgroundBehind(RATING_NOT_SAVED_TEXT)).toBe(RED);
    expect(occurrences.current[0].negative).toBe(1);
    await waitFor(() => expect(balloonText('balloon-deny-count')).toBe('1'));
    // Nothing else changed.
    expect(occurrences.current.map((r) => [r.id, r.positive, r.negative])).toEqual([
      [1, 3, 1],
      [2, 0, 0],
      [3, 3, 1],
      [4, 10, 2],
    ]);
  });

  it('takes the count back when the backend never answers', async () => {
    const never = deferred<Answer>();
    backend.handle((request) => (request.path === '/add/rating' ? never.promise : markerAnswer()));
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(4);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(occurrences.current[3].positive).toBe(11);
    await act(async () => jest.advanceTimersByTime(RATING_ANSWER_MS - 1));
    expect(occurrences.current[3].positive).toBe(11);
    await act(async () => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    expect(occurrences.current[3].positive).toBe(10);
    expect(await screen.findByText(RATING_NOT_SAVED_TEXT)).toBeTruthy();
    never.resolve({ status: 500 });
  });

  it('shows the counts the backend answers with', async () => {
    backend.handle((request) =>
      request.path === '/add/rating'
        ? { status: 201, body: { markerId: 4, type: 'POSITIVE', positive: 20, negative: 7 } }
        : markerAnswer(),
    );
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(4);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('20'));
    expect(balloonText('balloon-deny-count')).toBe('7');
    expect(occurrences.current.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('opens the comments of the occurrence and closes the balloon', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await openBalloon(2);
    await fireEvent.press(screen.getByTestId('balloon-comments'));
    expect(await screen.findByText('page Comments {"markerId":"2"}')).toBeTruthy();
    expect(screen.queryByTestId('info-window')).toBeNull();
  });
});

// ---- live updates and the kept list ----------------------------------------------------------

describe('live updates', () => {
  const newChat = {
    ...chat,
    id: 9,
    latitude: -22.9,
    longitude: -43.3,
    positive: 0,
    negative: 0,
    comments: [],
  };

  async function following() {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    expect(streams.opened).toHaveLength(1);
    expect(streams.current.url).toBe(`${backend.baseUrl}events/markers`);
    await act(async () => {
      streams.accept();
      streams.send('ready', {}, '100');
    });
  }

  it('adds an occurrence reported elsewhere, without a refresh', async () => {
    await following();
    await act(async () => streams.send('marker', newChat, '101'));
    await markersDrawn([1, 2, 3, 4, 9]);
    expect(backend.requests).toHaveLength(1);
  });

  it('keeps hidden types hidden', async () => {
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    await markersDrawn([1, 2, 3]);
    await act(async () => streams.send('marker', newChat, '101'));
    await act(async () => streams.send('marker', { ...newChat, id: 10, type: 'ACCIDENT' }, '102'));
    await markersDrawn([1, 2, 3, 10]);
  });

  it('changes counts in place, also in an open balloon that keeps its place', async () => {
    await following();
    await openBalloon(4);
    const place = windowPlace();
    await act(async () =>
      streams.send('rating', { markerId: 4, positive: 15, negative: 3 }, '101'),
    );
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('15'));
    expect(balloonText('balloon-deny-count')).toBe('3');
    expect(windowPlace()).toEqual(place);
    await act(async () =>
      streams.send(
        'comment',
        { markerId: 4, comments: 2, comment: { markerId: 4, comment: 'ainda lá' } },
        '102',
      ),
    );
    await waitFor(() => expect(balloonText('balloon-comments-count')).toBe('2'));
    expect(drawnIds()).toEqual(['1', '2', '3', '4']);
    expect(occurrences.current.map((r) => [r.id, r.positive])).toEqual([
      [1, 3],
      [2, 0],
      [3, 3],
      [4, 15],
    ]);
  });

  it('applies events that come while a load is on its way on top of that load', async () => {
    await following();
    const answer = deferred<Answer>();
    markerAnswer = () => answer.promise;
    await fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await act(async () => streams.send('marker', newChat, '101'));
    // The answer was read before the new occurrence was reported.
    await act(async () => answer.resolve({ body: [police, chat] }));
    await markersDrawn([1, 4, 9]);
  });

  it('loads the list again when the stream cannot say what was missed', async () => {
    await following();
    listed = [chat];
    await act(async () => streams.send('reload', {}, '180'));
    await markersDrawn([4]);
    expect(backend.requests).toHaveLength(2);
  });

  it('reconnects after the last id it saw, and closes the stream when the map goes away', async () => {
    await following();
    await act(async () => streams.send('rating', { markerId: 1, positive: 4, negative: 1 }, '101'));
    await act(async () => streams.fail());
    await waitFor(() => expect(streams.opened).toHaveLength(2), { timeout: 3000 });
    expect(streams.current.lastEventId).toBe('101');
    expect(network.listening).toBe(1);
    await screen.unmount();
    expect(streams.current.closed).toBe(true);
    expect(network.listening).toBe(0);
  });
});

describe('the kept list', () => {
  const savedAt = new Date(2026, 11, 20, 14, 5).getTime();

  it('keeps every list that loads, hidden types included', async () => {
    await LocalPreferences.addBlockedDisplayMarkers(MarkerType.CHAT);
    await showMap();
    await markersDrawn([1, 2, 3]);
    await waitFor(() => expect(kept.saved?.markers.map((m) => m.id)).toEqual([1, 2, 3, 4]));
  });

  it('shows the kept occurrences with their time while the server is down', async () => {
    kept.saved = { savedAt, markers: [police, chat].map((m) => MapMarkerDTO.fromJson(m)) };
    markerAnswer = () => ({ status: 503 });
    await showMap();
    await markersDrawn([1, 4]);
    await waitFor(() =>
      expect(screen.getByTestId('occurrence-notice').props.children).toMatch(
        /^Sem conexão — ocorrências de (\d\d\/\d\d )?14:05$/,
      ),
    );
    // A refresh that fails keeps them too.
    await fireEvent.press(screen.getByTestId('refresh-button'));
    expect(await screen.findByText(MAP_REFRESH_FAILED_TEXT)).toBeTruthy();
    expect(drawnIds()).toEqual(['1', '4']);
    expect(screen.getByTestId('occurrence-notice')).toBeTruthy();
  });

  it('says it is updating while the first load runs, and goes when it succeeds', async () => {
    kept.saved = { savedAt, markers: [chat].map((m) => MapMarkerDTO.fromJson(m)) };
    const answer = deferred<Answer>();
    markerAnswer = () => answer.promise;
    await showMap();
    await markersDrawn([4]);
    expect(screen.getByTestId('occurrence-notice').props.children).toMatch(/^Atualizando — /);
    await act(async () => answer.resolve({ body: [police, blitz] }));
    await markersDrawn([1, 2]);
    expect(screen.queryByTestId('occurrence-notice')).toBeNull();
  });

  it('says there is no connection when nothing is kept, and reloads when the device is back online', async () => {
    markerAnswer = () => ({ status: 503 });
    await showMap();
    await waitFor(() =>
      expect(screen.getByTestId('occurrence-notice').props.children).toBe(NO_CONNECTION_TEXT),
    );
    expect(drawnIds()).toEqual([]);
    markerAnswer = () => ({ body: listed });
    await act(async () => network.set(false));
    expect(backend.requests).toHaveLength(1);
    await act(async () => network.set(true));
    await markersDrawn([1, 2, 3, 4]);
    expect(screen.queryByTestId('occurrence-notice')).toBeNull();
  });
});

// ---- a city's worth of pins ----------------------------------------------------------------

const nearPolice = (id: number, type: string, dLatitude: number) => ({
  ...police,
  id,
  type,
  latitude: police.latitude + dLatitude,
});

async function pressGroup(count: number) {
  await fireEvent.press(screen.getByLabelText(`${count} ocorrências`));
}

describe('where pins would overlap', () => {
  it.each([
    { hidden: [], count: 3 },
    { hidden: [MarkerType.BLITZ], count: 2 },
  ])('draws them as one group named by its count; hidden $hidden not counted', async (c) => {
    for (const type of c.hidden) await LocalPreferences.addBlockedDisplayMarkers(type);
    listed = [police, nearPolice(4, 'CHAT', 0.002), nearPolice(2, 'BLITZ', -0.002)];
    await showMap();
    expect(await screen.findByLabelText(`${c.count} ocorrências`)).toBeTruthy();
    expect(screen.queryAllByLabelText(/ocorrências$/)).toHaveLength(1);
    expect(drawnIds().filter((id) => !id.startsWith('group-'))).toEqual([]);
  });

  it('zooms in on a tapped group until its pins part, then each opens its own balloon', async () => {
    listed = [police, nearPolice(4, 'CHAT', 0.002), blitz, chat];
    await showMap();
    await screen.findByLabelText('2 ocorrências');
    for (let taps = 0; screen.queryByLabelText('2 ocorrências'); taps++) {
      expect(taps).toBeLessThan(6);
      const zoomBefore = (await mapMock.instance!.getCamera()).zoom;
      await pressGroup(2);
      const call = mapMock.animateCameraCalls.at(-1)!;
      expect(call.zoom).toBeGreaterThan(zoomBefore);
      expect(call.center!.latitude).toBeCloseTo(police.latitude + 0.001, 3);
      await act(async () => mapMock.instance!.settle());
    }
    expect(drawnIds()).toEqual(['1', '4']);
    await openBalloon(1);
    expect(balloonText('balloon-type')).toBe('Polícia');
    await openBalloon(4);
    expect(balloonText('balloon-type')).toBe('Chat');
  });

  it('lists occurrences at one spot on a tap of their group, and each opens its own balloon', async () => {
    listed = [police, { ...chat, latitude: police.latitude, longitude: police.longitude }];
    await showMap();
    for (const [pick, title] of [
      ['Chat, Rua Voluntários da Pátria - Botafogo', 'Chat'],
      ['Polícia, Rua Voluntários da Pátria - Botafogo', 'Polícia'],
    ]) {
      await pressGroup(2);
      expect(balloonText('chooser-title')).toBe('2 ocorrências');
      await fireEvent.press(screen.getByLabelText(pick));
      await waitFor(() => expect(balloonText('balloon-type')).toBe(title));
      expect(windowPlace()).toMatchObject(expectedWindowPlace(police));
    }
    expect(mapMock.animateCameraCalls).toEqual([]);
  });

  it('a rating redraws no other marker, and its message bar none', async () => {
    await showMap();
    await markersDrawn([1, 2, 3, 4]);
    await waitFor(() => expect(marker(4).props.image).toBeDefined());
    const before = new Map(mapMock.markerRenders);
    await openBalloon(4);
    await fireEvent.press(screen.getByTestId('balloon-confirm'));
    expect(screen.getByText('Obrigado por confirmar essa ocorrência')).toBeTruthy();
    await waitFor(() => expect(balloonText('balloon-confirm-count')).toBe('11'));
    for (const id of ['1', '2', '3']) expect(mapMock.markerRenders.get(id)).toBe(before.get(id));
    expect(mapMock.markerRenders.get('4')! - before.get('4')!).toBeLessThanOrEqual(1);
  });

  it('asks for the list as the screen opens and draws it once the map is ready', async () => {
    mapMock.holdReady = true;
    await showMap();
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawnIds()).toEqual([]);
    await act(async () => mapMock.instance!.ready());
    await markersDrawn([1, 2, 3, 4]);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('a balloon near an edge', () => {
  const intersects = (
    a: { left: number; top: number; width: number; height: number },
    b: { left: number; top: number; width: number; height: number },
  ) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;

  it.each([
    { where: 'under the top bar and the buttons', latitude: -22.87, longitude: -43.2 },
    { where: 'off the left edge', latitude: -22.95, longitude: -43.27 },
    { where: 'off the right edge', latitude: -22.95, longitude: -43.17 },
  ])('moves the map just enough to show it whole: $where', async ({ latitude, longitude }) => {
    listed = [{ ...police, latitude, longitude }];
    await showMap();
    await fireEvent(screen.getByTestId('map-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await markersDrawn([1]);
    await openBalloon(1);
    await waitFor(() => expect(mapMock.animateCameraCalls).toHaveLength(1));
    // The camera goes where the map was asked to move it; the balloon follows its point.
    await act(async () => mapMock.instance!.pan(mapMock.animateCameraCalls[0].center!));
    await waitFor(() => {
      const place = windowPlace() as { left: number; top: number; width: number; height: number };
      expect(place.left).toBeGreaterThanOrEqual(8 - 1e-6);
      expect(place.top).toBeGreaterThanOrEqual(8 - 1e-6);
      expect(place.left + place.width).toBeLessThanOrEqual(392 + 1e-6);
      expect(place.top + place.height).toBeLessThanOrEqual(792 + 1e-6);
      const buttons = [
        { left: 400 - 15 - 45, top: 40, width: 45, height: 150 },
        { left: 400 - 16 - 56, top: 800 - 16 - 56, width: 56, height: 56 },
      ];
      for (const b of buttons) expect(intersects(place, b)).toBe(false);
    });
  });

  it('leaves the map still when the balloon already shows whole', async () => {
    listed = [{ ...police, latitude: -22.98, longitude: -43.25 }];
    await showMap();
    await fireEvent(screen.getByTestId('map-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    await markersDrawn([1]);
    await openBalloon(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(mapMock.animateCameraCalls).toEqual([]);
  });
});
