/*
 * Checks which placement, kind and height AdsUtil asks the ad network for, when it initialises
 * that network, and what it logs for ad events. Most tests swap a fake into the adNetwork seam,
 * call AdsUtil, put the adapter back and then examine what the fake recorded. The last two tests
 * render slots of the device and browser networks instead, to see what is drawn when no ad
 * arrives. Platform.OS, config.ads and console.log are shared state, set or spied on per test and
 * restored afterwards.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, View } from 'react-native';

import { AdsUtil } from './ads_util';
import { config } from '../config';
import { adNetwork } from '../platform/ad_network';
import { swapAdapter } from '../platform/seam';
import type { AdNetwork, AdSlotProps } from '../platform/types';

/**
 * The placement ids differ only in their last digit, so a mixed-up platform or size shows in the
 * comparison.
 */
const ids = {
  bannerPlacementAndroid: '111111111111111_222222222222221',
  bannerPlacementIos: '111111111111111_222222222222222',
  largePlacementAndroid: '111111111111111_222222222222223',
  largePlacementIos: '111111111111111_222222222222224',
  testDeviceId: '0f0e0d0c-0b0a-4909-8807-060504030201',
};

// A fake ad network that records what the app asks of it.
function recordingNetwork() {
  const slots: AdSlotProps[] = [];
  // It must return a promise, because AdsUtil.init chains a catch onto the result.
  const initialize = jest.fn<
    ReturnType<AdNetwork['initialize']>,
    Parameters<AdNetwork['initialize']>
  >(async () => {});
  const fake: AdNetwork = {
    initialize,
    createSlot: (props) => {
      slots.push(props);
      return <></>;
    },
  };
  return { fake, slots, initialize };
}

describe('AdsUtil', () => {
  const originalOs = Platform.OS;
  // A copy of the values: beforeEach writes into config.ads itself, so a plain reference would
  // change along with it and restore nothing.
  const originalAds = { ...config.ads };
  let log: jest.SpyInstance;

  beforeEach(() => {
    Object.assign(config.ads, ids);
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    Platform.OS = originalOs;
    Object.assign(config.ads, originalAds);
    log.mockRestore();
  });

  // placementId only asks whether the platform is android, so web gets the iOS ids.
  it.each([
    ['android', ids.bannerPlacementAndroid, ids.largePlacementAndroid],
    ['ios', ids.bannerPlacementIos, ids.largePlacementIos],
    ['web', ids.bannerPlacementIos, ids.largePlacementIos],
  ] as const)(
    'on %s hands out slots with the right placement, kind and height',
    (os, banner, large) => {
      Platform.OS = os;
      const { fake, slots } = recordingNetwork();
      const restore = swapAdapter(adNetwork, fake);
      try {
        AdsUtil.nativeBannerAdd();
        AdsUtil.nativeAdd();
        AdsUtil.nativeAdd();
      } finally {
        restore();
      }
      // Two nativeAdd calls leave two entries, since a slot is requested anew on each call and not
      // reused.
      expect(slots.map(({ placementId, kind, height }) => [placementId, kind, height])).toEqual([
        [banner, 'nativeBanner', 60],
        [large, 'native', 300],
        [large, 'native', 300],
      ]);
    },
  );

  it.each([
    ['android', 1],
    ['web', 1],
    ['ios', 0],
  ] as const)('init on %s reaches the ad network %i time(s), every call', (os, times) => {
    Platform.OS = os;
    const { fake, initialize } = recordingNetwork();
    const restore = swapAdapter(adNetwork, fake);
    try {
      AdsUtil.init();
      AdsUtil.init();
    } finally {
      restore();
    }
    // init keeps no memory of an earlier call: 1 * 2 = 2 calls on android and web, and 0 * 2 = 0
    // on iOS, where the loop below then has nothing to check.
    expect(initialize).toHaveBeenCalledTimes(times * 2);
    for (const [options] of initialize.mock.calls) {
      expect(options).toEqual({ testDeviceId: ids.testDeviceId, advertiserTrackingEnabled: true });
    }
  });

  it('keeps a failed initialisation to itself', async () => {
    Platform.OS = 'android';
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const restore = swapAdapter(adNetwork, {
      initialize: () => Promise.reject(new Error('offline')),
      createSlot: () => <></>,
    });
    try {
      expect(() => AdsUtil.init()).not.toThrow();
      // init returns before its promise settles. The zero timer lets the rejection reach the catch
      // handler, which runs as a microtask, before warn is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warn).toHaveBeenCalled();
    } finally {
      restore();
      warn.mockRestore();
    }
  });

  // Strings pass through unquoted and plain objects become JSON. An Error needs its message taken
  // out, since JSON.stringify would give {} for it.
  it.each([
    ['error', 'No fill.', 'Native Ad: error --> No fill.'],
    [
      'loaded',
      { placementId: 'p', height: 60 },
      'Native Ad: loaded --> {"placementId":"p","height":60}',
    ],
    ['clicked', undefined, 'Native Ad: clicked --> undefined'],
    ['impression', 3, 'Native Ad: impression --> 3'],
    ['error', new Error('Network error'), 'Native Ad: error --> Network error'],
  ])('writes one console line for a %s event', (kind, data, line) => {
    const { fake, slots } = recordingNetwork();
    const restore = swapAdapter(adNetwork, fake);
    try {
      AdsUtil.nativeAdd();
    } finally {
      restore();
    }
    // The recorded props carry the logging callback themselves, so an event can still be reported
    // after the adapter has been put back.
    slots[0].onEvent(kind, data);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('lets a slot of the device ad network report a failed load only as a console line', async () => {
    // Under Jest the ad SDK never fills, like a device without an ad to show.
    const screen = await render(AdsUtil.nativeAdd() as ReactElement);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith('Native Ad: error --> no ads under test');
    // The box keeps its height of 300 although no ad came, unlike the browser slot in the next
    // test.
    expect(screen.toJSON()).toMatchObject({ props: { style: { height: 300 } } });
  });

  // Platform.OS is left alone here; the iOS placements are what any platform but android resolves
  // to.
  it.each([
    ['nativeBanner', () => AdsUtil.nativeBannerAdd(), ids.bannerPlacementIos],
    ['native', () => AdsUtil.nativeAdd(), ids.largePlacementIos],
  ] as const)(
    'lets a browser %s slot, which no ad fills, take no room and say so once',
    async (kind, slot, placement) => {
      // Loaded by its .web path, since the plain import at the top gives these tests the device's
      // network.
      const { adNetwork: browserNetwork } = jest.requireActual<
        typeof import('../platform/ad_network.web')
      >('../platform/ad_network.web');
      const restore = swapAdapter(adNetwork, browserNetwork);
      try {
        const screen = await render(<View testID="holder">{slot()}</View>);
        // slot() builds a new element with new props, so this also proves that a rerender does not
        // repeat the console line.
        await screen.rerender(<View testID="holder">{slot()}</View>);
        expect(screen.getByTestId('holder').children).toEqual([]);
      } finally {
        restore();
      }
      expect(log.mock.calls).toEqual([
        [`Native Ad: error --> no ad network in the browser (${kind} ${placement})`],
      ]);
    },
  );
});
