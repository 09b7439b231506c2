/*
 * Renders the real home page over a test backend and checks its tabs, its start-up steps and its
 * top bar. A test creates a home, keeps it in the shared `home`, renders it and then reads either
 * the screen or what the home recorded: logged screen names, ad slots, stored counters.
 * Platform.OS has to be set before the render, because the page reads it while drawing and
 * starting up.
 */
import {
  createHome,
  startBackend,
  stopBackend,
  storedInt,
  type Home,
} from '../testing/home_harness';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../config';
import { LocalPreferences } from '../state/preferences';

let home: Home;
const originalOs = Platform.OS;

beforeAll(startBackend);
afterAll(stopBackend);
// Platform.OS is a plain assignment that outlives a test. The iOS test sets no platform itself, so
// a leftover 'android' would give it a banner.
afterEach(() => {
  home.restore();
  Platform.OS = originalOs;
});

/**
 * An icon font draws an icon as one character, so turning the name into that character lets a text
 * query find the icon.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

/**
 * Gives the first tab marked as selected, or undefined when none is.
 */
function selectedTab(): string | undefined {
  return ['explore', 'trending', 'account'].find(
    (key) => screen.getByTestId(`tab-${key}`).props.accessibilityState?.selected,
  );
}

describe('home page', () => {
  it('offers the three tabs with their labels and icons and opens on the map', async () => {
    home = createHome();
    await home.render();
    for (const [key, label, icon] of [
      ['explore', 'Explore', 'search'],
      ['trending', 'Trending', 'whatshot'],
      ['account', 'Sua conta', 'person'],
    ] as const) {
      const tab = screen.getByTestId(`tab-${key}`);
      expect(tab.props.accessibilityLabel).toBe(label);
      // getAllByText accepts a label or icon drawn more than once inside a tab, where getByText
      // would throw.
      expect(within(tab).getAllByText(label).length).toBeGreaterThan(0);
      expect(within(tab).getAllByText(glyph(icon)).length).toBeGreaterThan(0);
    }
    expect(selectedTab()).toBe('explore');
    expect(screen.getByTestId('map-view')).toBeTruthy();
  });

  it('runs its start steps: screen name, ad network, hidden types, review check', async () => {
    // On iOS no ad network is started, as the iOS test below expects, so the ad step shows only on
    // Android.
    Platform.OS = 'android';
    home = createHome({ disk: { blocked_markers: ['CHAT', 'POLICE'] }, reviewAvailable: false });
    await home.render();
    expect(home.screens[0]).toBe('MapScreen');
    expect(home.adInits).toBeGreaterThanOrEqual(1);
    expect(LocalPreferences.blocked_markers).toEqual(['CHAT', 'POLICE']);
    expect(home.review.isAvailable).toHaveBeenCalledTimes(1);
  });

  it('mounts only the selected tab and creates a tab screen anew on every return', async () => {
    home = createHome();
    await home.render();
    // The stored counter stands for map creations: 1 after the first render, unchanged by the
    // other tabs, 2 after the return to the map.
    const mapsCreated = () => storedInt(home, 'app_usage');
    const feedsOpened = () => home.screens.filter((name) => name === 'TwitterScreen').length;
    expect(mapsCreated()).toBe(1);

    await home.tap('trending');
    expect(selectedTab()).toBe('trending');
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByTestId('feed-list')).toBeTruthy();
    expect(feedsOpened()).toBe(1);

    // Tapping the tab that is already selected changes nothing.
    await home.tap('trending');
    expect(feedsOpened()).toBe(1);
    expect(selectedTab()).toBe('trending');

    await home.tap('account');
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.queryByTestId('map-view')).toBeNull();

    await home.tap('explore');
    expect(screen.getByTestId('map-view')).toBeTruthy();
    expect(mapsCreated()).toBe(2);

    await home.tap('trending');
    expect(feedsOpened()).toBe(2);
  });

  it('on iOS has a top bar of no height and no ad', async () => {
    home = createHome();
    await home.render();
    expect(screen.getByTestId('home-top-bar')).toHaveStyle({ height: 0 });
    expect(home.slots.filter((slot) => slot.kind === 'nativeBanner')).toEqual([]);
    expect(home.adInits).toBe(0);
  });

  it('on Android carries the native banner below the status bar', async () => {
    Platform.OS = 'android';
    // The inset has to be in place before the render; the finally drops it even when rendering
    // fails, so 24 does not reach later tests.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 0, left: 0, right: 0 });
    try {
      home = createHome();
      await home.render();
    } finally {
      jest.mocked(useSafeAreaInsets).mockReset();
    }
    const bar = screen.getByTestId('home-top-bar');
    // The bar is 60 for the banner plus the top inset of 24, which makes 84, while the ad slot
    // inside stays at 60.
    expect(bar).toHaveStyle({ height: 84, elevation: 5 });
    expect(within(bar).getByTestId('ad-slot')).toHaveStyle({ height: 60 });
    const banner = home.slots.find((slot) => slot.kind === 'nativeBanner');
    expect(banner).toMatchObject({ height: 60, placementId: config.ads.bannerPlacementAndroid });
  });
});
