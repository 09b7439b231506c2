/* eslint-disable @typescript-eslint/no-require-imports */
import type * as PreferencesModule from './preferences';

// Each case loads the store module afresh, as a new run of the app would.
describe('preference store', () => {
  // The four steps share one store, so their order matters: the failed load comes first, then the
  // retry, then reads and writes against the copy that the retry loaded.
  it('loads once, reads its own writes at once and retries a failed load', async () => {
    const { createPreferences } = require('./preferences') as typeof PreferencesModule;
    // The disk holds JSON text, so the string is seeded with its quotes; a bare `text` would fail
    // to parse and read as null.
    const disk = new Map<string, string>([['kept', '"text"']]);
    let failNextLoad = true;
    let loads = 0;
    const pending: (() => void)[] = [];
    const store = createPreferences({
      getAllKeys: async () => {
        loads++;
        if (failNextLoad) {
          // Cleared before the throw, so exactly one load fails and the next one reaches the disk.
          failNextLoad = false;
          throw new Error('busy');
        }
        return [...disk.keys()];
      },
      multiGet: async (keys) => keys.map((key) => [key, disk.get(key) ?? null] as const),
      // Writes reach the disk only when the test lets them.
      setItem: (key, value) =>
        new Promise<void>((resolve) =>
          pending.push(() => {
            disk.set(key, value);
            resolve();
          }),
        ),
    });
    await expect(store.instance()).rejects.toThrow('busy');
    // The rejection set `loading` back to null, so this call runs getAllKeys a second time and
    // `loads` goes from 1 to 2.
    const first = await store.instance();
    // The successful load stays cached: the same object comes back and `loads` remains 2.
    expect(await store.instance()).toBe(first);
    expect(loads).toBe(2);

    expect(first.getString('kept')).toBe('text');
    // Not awaited on purpose: setItem stays pending until the queue is run, so awaiting here would
    // hang. The memory copy is set before setItem is called.
    void first.setInt('count', 3);
    void first.setStringList('names', ['a', 'b']);
    expect(first.getInt('count')).toBe(3);
    expect(first.getStringList('names')).toEqual(['a', 'b']);
    expect(disk.has('count')).toBe(false);
    // Lets the held writes through; the disk is filled inside these calls, so it can be checked
    // without awaiting.
    pending.forEach((write) => write());
    expect(disk.get('count')).toBe('3');
    expect(disk.get('names')).toBe('["a","b"]');
  });

  // A value is returned only by the getter of its own kind. 3.5 is a number but no safe integer,
  // one non-string item rules out the whole list, and text that fails to parse is null for all
  // three.
  it.each([
    { raw: '"3"', text: '3', int: null, list: null },
    { raw: '3', text: null, int: 3, list: null },
    { raw: '3.5', text: null, int: null, list: null },
    { raw: '["a",1]', text: null, int: null, list: null },
    { raw: '["a"]', text: null, int: null, list: ['a'] },
    { raw: 'not json', text: null, int: null, list: null },
  ])('reads $raw by kind', async ({ raw, text, int, list }) => {
    const { createPreferences } = require('./preferences') as typeof PreferencesModule;
    const store = await createPreferences({
      getAllKeys: async () => ['k'],
      multiGet: async () => [['k', raw]],
      setItem: async () => {},
    }).instance();
    expect([store.getString('k'), store.getInt('k'), store.getStringList('k')]).toEqual([
      text,
      int,
      list,
    ]);
  });

  it('leaves the values of stores that read their own keys on disk at load', async () => {
    const { createPreferences, OWN_STORE_KEY_PREFIX } =
      require('./preferences') as typeof PreferencesModule;
    // Collects the keys passed to multiGet, which shows that the prefixed key is dropped before
    // its value is read and not merely hidden afterwards.
    const asked: string[] = [];
    const store = createPreferences({
      getAllKeys: async () => ['userId', `${OWN_STORE_KEY_PREFIX}kept_listing`],
      multiGet: async (keys) => {
        asked.push(...keys);
        return keys.map((key) => [key, '"7"'] as const);
      },
      setItem: async () => {},
    });
    const prefs = await store.instance();
    expect(asked).toEqual(['userId']);
    expect(prefs.getString('userId')).toBe('7');
  });

  it('refuses to store a non-integer as an integer', async () => {
    const { createPreferences } = require('./preferences') as typeof PreferencesModule;
    const store = await createPreferences({
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: async () => {},
    }).instance();
    // The integer check rejects before `write` runs, so 1.5 reaches neither memory nor the backing
    // and the key still reads as null.
    await expect(store.setInt('k', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('k')).toBeNull();
  });
});
