/* eslint-disable @typescript-eslint/no-require-imports */
import { MarkerType } from '../marker_type';
import type * as LocalPreferencesModule from './preferences';
import type * as SeamModule from '../platform/seam';
import type * as PreferencesModule from '../platform/preferences';

/**
 * Raw stored text by key, as the storage mock holds it. Strings and lists sit there as JSON, so
 * seeding the user id 7 takes `"7"` with its quotes.
 */
type Disk = Record<string, string>;

/**
 * Handles into one run of the app. All four come from the same module registry, so an adapter
 * replaced through `swapAdapter` is the very one this run's `prefs` calls.
 */
interface Process {
  prefs: typeof LocalPreferencesModule.LocalPreferences;
  saveUserIdLocal: typeof LocalPreferencesModule.saveUserIdLocal;
  preferencesModule: typeof PreferencesModule;
  swapAdapter: typeof SeamModule.swapAdapter;
}

// A fresh module registry is a new run of the app; the disk object is what survives it.
function startApp(disk: Disk): Process {
  // `isolateModules` runs its callback synchronously, so this is filled before the function
  // returns.
  let started: Process | undefined;
  jest.isolateModules(() => {
    const storage = require('@react-native-async-storage/async-storage') as {
      __INTERNAL_MOCK_STORAGE__: Disk;
    };
    // Set before the preferences module is required, and by reference: this run's writes land in
    // the caller's object, which a later `startApp(disk)` then reads.
    storage.__INTERNAL_MOCK_STORAGE__ = disk;
    const mod = require('./preferences') as typeof LocalPreferencesModule;
    started = {
      prefs: mod.LocalPreferences,
      saveUserIdLocal: mod.saveUserIdLocal,
      preferencesModule: require('../platform/preferences') as typeof PreferencesModule,
      swapAdapter: (require('../platform/seam') as typeof SeamModule).swapAdapter,
    };
  });
  return started!;
}

// Writes are not awaited by the operations; let the mock storage settle before reading disk.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local preferences', () => {
  it('answers the defaults on a fresh install', async () => {
    const { prefs } = startApp({});
    expect(await prefs.getAppUsageCount()).toBe(0);
    expect(await prefs.getUserIdLocal()).toBeNull();
    expect(prefs.blocked_markers).toEqual([]);
    expect(await prefs.getBlockedDisplayMarkers()).toEqual([]);
  });

  // A reset stores -7, so ten uses bring the counter to 3, the value three uses give on a fresh
  // install. Text that holds no integer reads as missing, so two uses from there give 2.
  it.each([
    {
      name: 'three increments on a fresh install',
      before: undefined,
      reset: false,
      adds: 3,
      count: 3,
    },
    { name: 'reset alone', before: '5', reset: true, adds: 0, count: -7 },
    { name: 'reset then ten increments', before: '5', reset: true, adds: 10, count: 3 },
    { name: 'increments after a negative count', before: '-2', reset: false, adds: 1, count: -1 },
    {
      name: 'a counter stored in another form counts from 0',
      before: '"x"',
      reset: false,
      adds: 2,
      count: 2,
    },
  ])('usage counter: $name', async ({ before, reset, adds, count }) => {
    const disk: Disk = before === undefined ? {} : { app_usage: before };
    const { prefs } = startApp(disk);
    if (reset) await prefs.resetAppUsage();
    // Each call is awaited (it reads), but none waits for its own write.
    for (let i = 0; i < adds; i++) await prefs.addAppUsage();
    // Read without waiting for the disk; the restart below then checks that the same count was
    // written.
    expect(await prefs.getAppUsageCount()).toBe(count);
    await settle();
    expect(await startApp(disk).prefs.getAppUsageCount()).toBe(count);
  });

  // In the first case the list goes from [POLICE] to [POLICE, CHAT]; the second POLICE then
  // filters out the old entry and adds itself last, giving [CHAT, POLICE].
  it.each([
    {
      name: 'hiding again moves a type to the end',
      hide: ['POLICE', 'CHAT', 'POLICE'],
      show: [],
      list: ['CHAT', 'POLICE'],
    },
    {
      name: 'two hidden types are both kept',
      hide: ['ROAD_BLOCK', 'TIROTEIO'],
      show: [],
      list: ['ROAD_BLOCK', 'TIROTEIO'],
    },
    {
      name: 'showing removes only that type',
      hide: ['POLICE', 'CHAT', 'ZELVORA'],
      show: ['CHAT'],
      list: ['POLICE', 'ZELVORA'],
    },
    {
      name: 'showing a type that is not hidden changes nothing',
      hide: ['TRAFFIC'],
      show: ['ACCIDENT'],
      list: ['TRAFFIC'],
    },
  ])(
    'hidden types: $name, in memory, on disk and after a restart',
    async ({ hide, show, list }) => {
      const disk: Disk = {};
      const { prefs } = startApp(disk);
      // Run back to back without a wait. Each call changes memory at once but waits for the store
      // before reading the list it writes, so by then the list holds the changes of both loops.
      for (const type of hide) void prefs.addBlockedDisplayMarkers(type as MarkerType);
      for (const type of show) void prefs.removeBlockedDisplayMarkers(type as MarkerType);
      // The memory list changes before any wait, so a redraw right after the call sees it.
      expect(prefs.blocked_markers).toEqual(list);
      await settle();
      expect(JSON.parse(disk.blocked_markers)).toEqual(list);

      const next = startApp(disk).prefs;
      // A new run starts with an empty list; reading the property loads nothing, only the call
      // below does.
      expect(next.blocked_markers).toEqual([]);
      expect(await next.getBlockedDisplayMarkers()).toEqual(list);
      expect(next.blocked_markers).toEqual(list);
    },
  );

  it('writes the list even when showing a type that was never hidden', async () => {
    const disk: Disk = {};
    const { prefs } = startApp(disk);
    // Filtering an empty list still writes one, so the key exists afterwards as `[]` instead of
    // being absent.
    await prefs.removeBlockedDisplayMarkers(MarkerType.POLICE);
    await settle();
    expect(disk.blocked_markers).toBe('[]');
  });

  it('keeps stored names that match no type', async () => {
    const disk: Disk = { blocked_markers: JSON.stringify(['SUBMARINE', 'POLICE']) };
    const { prefs } = startApp(disk);
    // Loaded first, so the hide below appends to the stored names. Nothing checks them against
    // `MarkerType`, so an unknown name stays in place.
    expect(await prefs.getBlockedDisplayMarkers()).toEqual(['SUBMARINE', 'POLICE']);
    void prefs.addBlockedDisplayMarkers(MarkerType.CHAT);
    expect(prefs.blocked_markers).toEqual(['SUBMARINE', 'POLICE', 'CHAT']);
  });

  it('replaces the memory list by the stored one and answers the memory list itself', async () => {
    const disk: Disk = { blocked_markers: JSON.stringify(['CHAT', 'POLICE']) };
    const { prefs } = startApp(disk);
    const loaded = await prefs.getBlockedDisplayMarkers();
    // Identity, not just equality: the answer is the array the store currently holds, not a copy.
    expect(loaded).toBe(prefs.blocked_markers);
    expect(loaded).toEqual(['CHAT', 'POLICE']);
  });

  it('keeps the list when nothing is stored', async () => {
    const { prefs } = startApp({});
    void prefs.addBlockedDisplayMarkers(MarkerType.ACCIDENT);
    expect(await prefs.getBlockedDisplayMarkers()).toEqual(['ACCIDENT']);
  });

  it('tells subscribers about each change with a new snapshot', async () => {
    const { prefs } = startApp({});
    const seen: (readonly string[])[] = [];
    // Listeners run inside the change itself, so `seen` is complete without a wait. The change
    // after `stop()` goes unrecorded, leaving two snapshots.
    const stop = prefs.subscribeBlockedMarkers(() => seen.push(prefs.getBlockedMarkersSnapshot()));
    void prefs.addBlockedDisplayMarkers(MarkerType.POLICE);
    void prefs.addBlockedDisplayMarkers(MarkerType.CHAT);
    stop();
    void prefs.removeBlockedDisplayMarkers(MarkerType.POLICE);
    expect(seen).toEqual([['POLICE'], ['POLICE', 'CHAT']]);
    // `useSyncExternalStore` compares snapshots by identity; an array changed in place would look
    // the same and redraw nothing.
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('keeps the list getter live when its properties are copied onto another object', async () => {
    const { prefs } = startApp({});
    // Copying descriptors carries the getter over, where a spread would read it once and keep that
    // first empty list. The methods work on the copy too, as they use the module's list and not
    // `this`.
    const page = Object.defineProperties(
      () => null,
      Object.getOwnPropertyDescriptors(prefs),
    ) as unknown as typeof prefs;
    void prefs.addBlockedDisplayMarkers(MarkerType.TRAFFIC);
    expect(page.blocked_markers).toEqual(['TRAFFIC']);
    await page.removeBlockedDisplayMarkers(MarkerType.TRAFFIC);
    expect(prefs.blocked_markers).toEqual([]);
  });

  // 0 is an id like any other, since only null and undefined count as missing. The largest safe
  // integer checks that no digit is lost in the text.
  it.each([
    { id: 42, stored: '42' },
    { id: 0, stored: '0' },
    { id: 9007199254740991, stored: '9007199254740991' },
  ])('stores user id $id as the text "$stored"', async ({ id, stored }) => {
    const disk: Disk = {};
    const { prefs, saveUserIdLocal } = startApp(disk);
    void saveUserIdLocal({ id });
    expect(await prefs.getUserIdLocal()).toBe(stored);
    await settle();
    expect(await startApp(disk).prefs.getUserIdLocal()).toBe(stored);
  });

  it('keeps the last id when the backend answers a record without one', async () => {
    const { prefs, saveUserIdLocal } = startApp({ userId: '"7"' });
    await saveUserIdLocal({ id: null });
    expect(await prefs.getUserIdLocal()).toBe('7');
  });

  it('fails the operation when the store cannot be opened, keeping the memory change', async () => {
    const { prefs, preferencesModule, swapAdapter } = startApp({});
    const broken = new Error('disk gone');
    // The rejection comes from opening the store, which both operations await, so it reaches the
    // caller; a write failing later would only be logged.
    const restore = swapAdapter(preferencesModule.preferences, {
      instance: () => Promise.reject(broken),
    });
    try {
      await expect(prefs.getAppUsageCount()).rejects.toBe(broken);
      await expect(prefs.addBlockedDisplayMarkers(MarkerType.CHAT)).rejects.toBe(broken);
      // The list changed before the store was asked for, and the failure does not roll it back.
      expect(prefs.blocked_markers).toEqual(['CHAT']);
    } finally {
      restore();
    }
  });
});
