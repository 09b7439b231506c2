/*
 * Mounts the real map screen in a navigation stack over a local test server, with fakes swapped in
 * behind the platform adapters. The hooks registered by `setUpExploreScreen` refill the shared
 * `world` before each test and collect in `undo` the functions that take the swaps out again. A
 * test adjusts `world`, calls `showMap`, waits with `pinsDrawn` and then reads the rendered tree
 * through the remaining helpers. The listing, its answer and the store are looked up in `world`
 * when asked for, so replacing them mid-test works; the streams, kept listing and network were
 * handed over as objects, so replacing those fields later changes nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import * as nativeMaps from 'react-native-maps';

import { pointAppAt, startTestBackend, type Answer, type TestBackend } from './test_backend';
import { swapInFakeAds } from './fake_ads';
import { FakeConnectivity, FakeStreams, MemoryKeptListing } from './fake_live';
import { signInAs } from './fake_auth';
import { MarkerType, pinIconLoader } from '../marker_type';
import type { RootStackParamList } from '../navigation';
import { analytics } from '../platform/analytics';
import { connectivity } from '../platform/connectivity';
import { eventStreams } from '../platform/event_stream';
import { location } from '../platform/location';
import type { Location } from '../platform/location_types';
import { preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';
import type { AuthUser, PreferenceStore } from '../platform/types';
import { renderStack } from './render_screen';
import { LocalPreferences } from '../state/preferences';
import { palettes } from '../theme';
import { ExploreScreen } from '../map/explore_screen';
import { keptListing } from '../map/listing/kept_listing';

export const { blue: BLUE, red: RED } = palettes.light;

// The native map is the root stand-in (app/__mocks__/react-native-maps.tsx); the import below is
// that stand-in, the very module the screen draws with.
export const { mapMock, CENTRE_POINT, UNITS_PER_DEGREE } =
  nativeMaps as unknown as typeof import('../../__mocks__/react-native-maps');

export const INITIAL = { latitude: -22.977537, longitude: -43.222081 };
export const HOME = { latitude: -22.95, longitude: -43.19, accuracy: 8 };

// Far enough apart that their pins do not overlap at the opening zoom, so each is its own pin.
export const police = {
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
/**
 * The spread is shallow: the occurrences built from `police` share its `user` object and
 * `comments` array, so changing either in place would show up in all of them.
 */
export const blitz = {
  ...police,
  id: 2,
  latitude: -22.96,
  type: 'BLITZ',
  positive: 0,
  negative: 0,
};
export const lowerCasePolice = { ...police, id: 3, latitude: -22.99, type: 'police' };
export const chat = { ...police, id: 4, latitude: -23.02, type: 'CHAT', positive: 10, negative: 2 };

// ---- the platform edges --------------------------------------------------------------------

export const signedIn: AuthUser = {
  uid: 'u1',
  email: null,
  displayName: 'motorista',
  photoURL: null,
};

export function memoryStore(initial: Record<string, unknown> = {}): PreferenceStore {
  const values = new Map<string, unknown>(Object.entries(initial));
  // A value reads back only through the getter of its own type and is null elsewhere: the `userId`
  // of '42' set below comes out of `getString`, while `getInt` answers null for it.
  return {
    getString: (key) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    getInt: (key) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    getStringList: (key) => (Array.isArray(values.get(key)) ? (values.get(key) as string[]) : null),
    setString: async (key, value) => void values.set(key, value),
    setInt: async (key, value) => void values.set(key, value),
    // Copied, so that a caller who later changes its own array does not alter what is stored.
    setStringList: async (key, value) => void values.set(key, [...value]),
  };
}

/**
 * Passing null plays a phone with location services off. Permission still reads as granted, and a
 * position request would still answer with HOME, so the services check alone carries the
 * difference.
 */
export function device(position: typeof HOME | null): Location {
  return {
    hasServicesEnabledAsync: async () => position !== null,
    getForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    requestForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    getCurrentPositionAsync: async () => ({ coords: position ?? HOME }),
  };
}

// ---- the backend ---------------------------------------------------------------------------

/** What a test may swap or read; reset before each test. */
interface World {
  backend: TestBackend;
  listed: unknown[];
  /**
   * May return a promise, which lets a test hold the listing back and look at the screen while it
   * waits.
   */
  listingAnswer: () => Answer | Promise<Answer>;
  store: PreferenceStore;
  streams: FakeStreams;
  kept: MemoryKeptListing;
  network: FakeConnectivity;
}

/**
 * The null fields are filled by the hooks, so read them inside a test or a later hook, not while
 * the file or a `describe` body is being evaluated.
 */
export const world: World = {
  backend: null as unknown as TestBackend,
  listed: [] as unknown[],
  listingAnswer: () => ({ body: world.listed }),
  store: null as unknown as PreferenceStore,
  streams: null as unknown as FakeStreams,
  kept: null as unknown as MemoryKeptListing,
  network: null as unknown as FakeConnectivity,
};
export const screenNames: string[] = [];
export const undo: (() => void)[] = [];

/** The map screen against a real local backend, with the platform edges faked: call once per file. */
export function setUpExploreScreen() {
  beforeAll(async () => {
    world.backend = await startTestBackend();
  });
  afterAll(() => world.backend.close());

  beforeEach(() => {
    world.listed = [police, blitz, lowerCasePolice, chat];
    world.listingAnswer = () => ({ body: world.listed });
    // Emptied in place because the server keeps recording into this same array.
    world.backend.requests.length = 0;
    world.backend.handle((request) => {
      if (request.method === 'GET' && request.path === '/get/rich/markers')
        return world.listingAnswer();
      if (request.method === 'POST' && request.path === '/add/rating') return { body: {} };
      return { status: 404 };
    });
    mapMock.reset();
    screenNames.length = 0;
    world.store = memoryStore({ userId: '42' });
    world.streams = new FakeStreams();
    world.kept = new MemoryKeptListing();
    world.network = new FakeConnectivity();
    undo.push(
      swapAdapter(eventStreams, world.streams),
      swapAdapter(keptListing, world.kept),
      swapAdapter(connectivity, world.network),
      pointAppAt(world.backend.baseUrl),
      swapInFakeAds(),
      signInAs(signedIn),
      swapAdapter(location, device(HOME)),
      swapAdapter(preferences, { instance: async () => world.store }),
      swapAdapter(analytics, { logScreen: async (name) => void screenNames.push(name) }),
      swapAdapter(pinIconLoader, {
        load: async (path) => ({ uri: `file:///${path}`, width: 48, height: 60, scale: 1 }),
      }),
    );
  });

  afterEach(async () => {
    // Newest first: when a test pushes its own swap of an adapter already swapped above, its undo
    // runs before the earlier one. Popping also leaves the array empty for the next test.
    while (undo.length) undo.pop()?.();
    // Blocked types sit on `LocalPreferences` itself and would carry over into the next test. The
    // loop walks a copy because each removal may change the original.
    for (const name of [...LocalPreferences.blocked_markers]) {
      await LocalPreferences.removeBlockedDisplayMarkers(name as MarkerType);
    }
    jest.useRealTimers();
  });
}

// ---- the screen ----------------------------------------------------------------------------

export function Page({ route }: NativeStackScreenProps<RootStackParamList>) {
  // Prints the route and its parameters as text, so a test can check where a tap led:
  // `AccountAppBar` opened without parameters reads `page AccountAppBar {}`.
  return <Text>{`page ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export async function showMap() {
  await renderStack(
    { Home: ExploreScreen, Comments: Page, TwitterAppbar: Page, AccountAppBar: Page },
    { headerShown: true },
  );
}

/** Waits until the list has arrived and every marker of it is drawn. */
export async function pinsDrawn(ids: number[]) {
  // Order and count must both match: [1, 2] needs exactly '1' then '2' in the tree. An empty list
  // passes at once if nothing is drawn yet, so it does not show that the listing has arrived.
  await waitFor(() => expect(drawnIds()).toEqual(ids.map(String)));
}

export function drawnIds(): string[] {
  return screen
    .queryAllByTestId(/^marker-/)
    .map((m) => String(m.props.testID).slice('marker-'.length));
}

export function occurrence(id: number) {
  return screen.getByTestId(`marker-${id}`);
}

/**
 * Climbs from the text to its nearest ancestor with a background colour, since the colour usually
 * belongs to a surrounding view. Gives undefined when none has one.
 */
export function backgroundBehind(text: string): unknown {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

export const ratingRequests = () => world.backend.requests.filter((r) => r.path === '/add/rating');

// ---- the balloon ---------------------------------------------------------------------------

export function expectedWindowPlace(
  point: { latitude: number; longitude: number },
  camera = INITIAL,
) {
  const x = CENTRE_POINT.x + (point.longitude - camera.longitude) * UNITS_PER_DEGREE;
  // Subtracted because latitude grows northwards while screen y grows downwards.
  const y = CENTRE_POINT.y - (point.latitude - camera.latitude) * UNITS_PER_DEGREE;
  // Centred on the point, with the bottom edge 50 above it. For a point at the camera's centre,
  // left is CENTRE_POINT.x - 160 and top is CENTRE_POINT.y - 280.
  return { left: x - 160, top: y - 50 - 230, width: 320, height: 230 };
}

export function windowPlace() {
  return StyleSheet.flatten(screen.getByTestId('info-window').props.style);
}

export function balloonText(testID: string): string {
  // Suits a single text child: several children arrive as an array and are joined with commas, so
  // 5 and ' min' would read '5, min'.
  return String(screen.getByTestId(testID).props.children);
}

export async function openBalloon(id: number) {
  // The pin must already be drawn, because the lookup throws at once instead of waiting; only the
  // window is waited for.
  await fireEvent.press(occurrence(id));
  await screen.findByTestId('info-window');
}
