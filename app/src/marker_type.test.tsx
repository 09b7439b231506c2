/*
 * Checks the tables that give a marker type its names, images, severity rank and pin, then drives
 * the map icon loader with promises that finish by hand. The loader tests replace the real
 * loading, start it, finish the loads in a chosen order, and look at the shared icon table
 * afterwards. That table and `Platform.OS` are module-wide, so they are reset after each test. The
 * version counter and the listeners also outlive a test, so snapshots are compared with an earlier
 * one and a subscriber has to remove itself.
 */
import { Platform, type ImageProps } from 'react-native';

import {
  MakerIcons,
  MarkerType,
  MarkerTypeExtension,
  markerAssets,
  pinIconLoader,
  markerTypes,
  ownPin,
  severityOrder,
  type LoadedPinIcon,
} from './marker_type';
import { swapAdapter } from './platform/seam';

describe('MarkerType', () => {
  it('declares the twelve types in order, each named by its wire name', () => {
    expect(markerTypes).toEqual([
      'UNKNOWN',
      'ZELVORA',
      'ZELVORA_CONFIRMED',
      'TIROTEIO',
      'BLITZ',
      'SPONSORED',
      'CHAT',
      'ACCIDENT',
      'TRAFFIC',
      'RADAR',
      'POLICE',
      'ROAD_BLOCK',
    ]);
  });

  // UNKNOWN, BLITZ, SPONSORED and RADAR share the balloon file of ZELVORA_CONFIRMED, and UNKNOWN
  // has an empty screen name.
  it.each([
    [MarkerType.UNKNOWN, '', 'marker_zelvo_confirmed_settings.png'],
    [MarkerType.ZELVORA, 'Zelvora', 'marker_zelvo_settings.png'],
    [MarkerType.ZELVORA_CONFIRMED, 'Zelvora Confirmada', 'marker_zelvo_confirmed_settings.png'],
    [MarkerType.TIROTEIO, 'Tiroteio', 'marker_danger_settings.png'],
    [MarkerType.BLITZ, 'Blitz', 'marker_zelvo_confirmed_settings.png'],
    [MarkerType.SPONSORED, 'Patrocinado', 'marker_zelvo_confirmed_settings.png'],
    [MarkerType.CHAT, 'Chat', 'marker_chat_settings.png'],
    [MarkerType.ACCIDENT, 'Acidente', 'marker_accident_settings.png'],
    [MarkerType.TRAFFIC, 'Transito', 'marker_traffic_settings.png'],
    [MarkerType.RADAR, 'Radar', 'marker_zelvo_confirmed_settings.png'],
    [MarkerType.POLICE, 'Polícia', 'marker_police_settings.png'],
    [MarkerType.ROAD_BLOCK, 'Rua fechada', 'marker_roadblock_settings.png'],
  ])('%s is shown as "%s" with the balloon image %s', (type, name, file) => {
    expect(MarkerTypeExtension.screenName(type)).toBe(name);
    const path = `assets/balloon_icon/${file}`;
    expect(MarkerTypeExtension.balloonImagePath(type)).toBe(path);
    // The path is only a lookup key. Without this check a misspelt one would give undefined on
    // both sides of the source comparisons below, and they would still pass.
    expect(markerAssets[path]).toBeDefined();

    // The same file at two sizes.
    const small = MarkerTypeExtension.balloonImage(type).props as ImageProps;
    const large = MarkerTypeExtension.balloonImageLarge(type).props as ImageProps;
    expect([small.source, small.style]).toEqual([markerAssets[path], { width: 30, height: 30 }]);
    expect([large.source, large.style]).toEqual([markerAssets[path], { width: 50, height: 50 }]);
  });
});

describe('what the map says of each type', () => {
  it('ranks every type once, weightiest first, and ranks unknown names with "Outros"', () => {
    // `sort` works in place, so both lists are copied first to leave the shared arrays in their
    // order. Equal sorted lists mean that no type is missing or ranked twice.
    expect([...severityOrder].sort()).toEqual([...markerTypes].sort());
    expect(severityOrder.slice(0, 3)).toEqual(['TIROTEIO', 'ACCIDENT', 'ROAD_BLOCK']);
    // Wire names are case-sensitive, so 'police' counts as unknown and gets the last rank, 11 of 0
    // to 11.
    expect(MarkerTypeExtension.severity('police')).toBe(severityOrder.length - 1);
    expect(MarkerTypeExtension.severity(null)).toBe(severityOrder.length - 1);
  });

  it.each([
    [MarkerType.UNKNOWN, 'Outros', true],
    ['police', 'Outros', true],
    [null, 'Outros', true],
    [MarkerType.BLITZ, 'Blitz', true],
    [MarkerType.RADAR, 'Radar', true],
    [MarkerType.SPONSORED, 'Patrocinado', true],
    [MarkerType.TIROTEIO, 'Tiroteio', false],
    [MarkerType.TRAFFIC, 'Transito', false],
  ])('%s is named "%s"; drawn with our own pin: %s', (type, name, own) => {
    expect(MarkerTypeExtension.legendName(type)).toBe(name);
    expect(ownPin(type) !== undefined).toBe(own);
  });

  it('gives the four types without an icon four different pins', () => {
    const pins = [MarkerType.BLITZ, MarkerType.RADAR, MarkerType.SPONSORED, MarkerType.UNKNOWN];
    // A Set merges equal pins, so two types sharing one picture would bring the size below 4.
    expect(new Set(pins.map(ownPin)).size).toBe(4);
  });
});

describe('MakerIcons', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
    MakerIcons.makerIcons.clear();
  });

  // A loader whose loads finish only when the test says so.
  function deferredLoader() {
    // Holds one entry per `load` call, in call order. A promise runs its executor at once, so the
    // entry is there as soon as `load` returns.
    const pending: { path: string; finish(ok: boolean): void }[] = [];
    const restore = swapAdapter(pinIconLoader, {
      load: (path) =>
        new Promise<LoadedPinIcon>((resolve, reject) =>
          pending.push({
            path,
            // The path doubles as the icon's `uri`, which lets a test tell which file ended up
            // under which key.
            finish: (ok) =>
              ok ? resolve({ uri: path, width: 48, height: 60 }) : reject(new Error('gone')),
          }),
        ),
    });
    return { pending, restore };
  }
  // A zero timeout fires only after the waiting promise callbacks have run, so the table and the
  // listeners are up to date once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Only 'ios' selects the iOS folder; the web row shows that other platforms get the Android one.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ] as const)('on %s loads the eight icons from the %s folder, in order', async (os, folder) => {
    Platform.OS = os;
    const { pending, restore } = deferredLoader();
    try {
      MakerIcons.initMakerIcons();
      // `initMakerIcons` does not wait for its loads, so the table is still empty when it returns.
      expect(MakerIcons.makerIcons.size).toBe(0);
      expect(pending.map((load) => load.path)).toEqual(
        [
          'marker_zelvo_confirmed',
          'marker_accident',
          'marker_chat',
          'marker_danger',
          'marker_zelvo',
          'marker_police',
          'marker_roadblock',
          'marker_traffic',
        ].map((file) => `assets/${folder}_markers/${file}.png`),
      );
      for (const load of pending) expect(markerAssets[load.path]).toBeDefined();
    } finally {
      // Runs in `finally`, so a failed expectation cannot leave the fake loader in place for later
      // tests.
      restore();
    }
  });

  it('keys icons by wire name as they arrive, never holds the icon-less types and skips failures', async () => {
    Platform.OS = 'android';
    const { pending, restore } = deferredLoader();
    const changes = jest.fn();
    const stop = MakerIcons.subscribe(changes);
    try {
      MakerIcons.initMakerIcons();
      // The counter keeps counting across tests, so its value here need not be 0 and is only
      // compared with a later one.
      const before = MakerIcons.getSnapshot();
      // Finish in reverse order; the police icon fails.
      for (const load of [...pending].reverse()) load.finish(!load.path.endsWith('police.png'));
      await settle();
      // A Map lists its keys by insertion, which here follows the reversed finishing order, hence
      // the sorting.
      expect([...MakerIcons.makerIcons.keys()].sort()).toEqual(
        [
          'ZELVORA_CONFIRMED',
          'ACCIDENT',
          'CHAT',
          'TIROTEIO',
          'ZELVORA',
          'ROAD_BLOCK',
          'TRAFFIC',
        ].sort(),
      );
      expect(MakerIcons.makerIcons.get('TIROTEIO')?.uri).toBe(
        'assets/android_markers/marker_danger.png',
      );
      for (const type of ['BLITZ', 'SPONSORED', 'RADAR', 'UNKNOWN', 'POLICE']) {
        expect(MakerIcons.makerIcons.has(type)).toBe(false);
      }
      // Eight loads less the failed police icon make seven calls: a failure changes nothing in the
      // table and notifies nobody.
      expect(changes).toHaveBeenCalledTimes(7);
      expect(MakerIcons.getSnapshot()).not.toBe(before);
    } finally {
      stop();
      restore();
    }
  });

  it('keeps one entry per key when a second start overlaps the first', async () => {
    const { pending, restore } = deferredLoader();
    try {
      MakerIcons.initMakerIcons();
      MakerIcons.initMakerIcons();
      // A second start is not held back by the first, so two starts of eight icons make 16 loads.
      expect(pending).toHaveLength(16);
      pending.forEach((load) => load.finish(true));
      await settle();
      // Both starts write under the same wire names, so the later icon replaces the earlier one
      // and 8 entries remain.
      expect(MakerIcons.makerIcons.size).toBe(8);
    } finally {
      restore();
    }
  });
});
