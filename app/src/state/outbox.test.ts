/*
 * These tests cover the outbox at three levels: the pure reducer, run over plain states; the kept
 * text, encoded and decoded; and the shared `outbox` store together with its copy in AsyncStorage.
 * The first two need no setup, since they work on values alone. The store lives at module level
 * and outlasts a single test, so its memory and the preference adapter are both replaced before
 * each store case. Replacing those two while leaving AsyncStorage as it is stands for a restart of
 * the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences, preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';
import { freshPreferences } from '../testing/fresh_preferences';
import {
  decodeOutbox,
  EMPTY_OUTBOX,
  encodeOutbox,
  itemsOf,
  MAX_OUTBOX_ITEMS,
  outbox,
  OUTBOX_KEY,
  reduceOutbox,
  type OutboxAction,
  type OutboxItem,
  type OutboxState,
} from './outbox';

/**
 * The defaults form an item that decodes as whole: a null position is accepted for anything but a
 * report. `fields` is spread last, so an override wins over its default.
 */
const item = (key: string, fields: Partial<OutboxItem> = {}): OutboxItem => ({
  key,
  write: { kind: 'comment', markerId: '4', comment: `comentário ${key}` },
  position: null,
  at: 1_000,
  attempts: 0,
  uid: 'uid-ana',
  ...fields,
});

const run = (state: OutboxState, ...actions: OutboxAction[]) => actions.reduce(reduceOutbox, state);
const keys = (state: OutboxState) => state.items.map((i) => i.key);
/**
 * Already marked as restored, so a `restored` action on it would be ignored. Tests of that action
 * start from `EMPTY_OUTBOX` instead.
 */
const restored: OutboxState = { items: [], restored: true };

describe('reduceOutbox', () => {
  it('keeps writes in the order they were made and takes out the ones that ended', () => {
    const state = run(
      restored,
      { type: 'queued', item: item('a') },
      { type: 'queued', item: item('b') },
      { type: 'queued', item: item('c') },
      { type: 'sent', key: 'a' },
      { type: 'dropped', key: 'c' },
      { type: 'queued', item: item('d') },
    );
    expect(keys(state)).toEqual(['b', 'd']);
  });

  it('refuses a new write when full, and a key it already holds, instead of losing one', () => {
    let state = restored;
    for (let i = 0; i < MAX_OUTBOX_ITEMS; i += 1) {
      state = reduceOutbox(state, { type: 'queued', item: item(`k${i}`) });
    }
    // `toBe` checks for the same object, not an equal one: `dispatch` compares references to
    // decide whether to persist and notify, so a refusal must return the state it was given.
    expect(reduceOutbox(state, { type: 'queued', item: item('late') })).toBe(state);
    const one = run(restored, { type: 'queued', item: item('a') });
    // The key alone decides what a duplicate is. The second item has another `at`, yet the first
    // one stays untouched.
    expect(reduceOutbox(one, { type: 'queued', item: item('a', { at: 5 }) })).toBe(one);
  });

  it('counts failed tries on the item and leaves the others alone', () => {
    const state = run(
      restored,
      { type: 'queued', item: item('a') },
      { type: 'queued', item: item('b') },
      { type: 'attemptFailed', key: 'a' },
      { type: 'attemptFailed', key: 'a' },
      { type: 'attemptFailed', key: 'gone' },
    );
    expect(state.items.map((i) => [i.key, i.attempts])).toEqual([
      ['a', 2],
      ['b', 0],
    ]);
  });

  it('puts the kept list, read at start, before what was queued meanwhile, once', () => {
    const state = run(
      EMPTY_OUTBOX,
      { type: 'queued', item: item('new') },
      { type: 'restored', items: [item('old1'), item('old2')] },
      // A second read changes nothing.
      { type: 'restored', items: [item('other')] },
    );
    // `new` was queued before the read, yet comes last. `other` is missing because the first
    // `restored` action set the flag that makes the reducer ignore the second.
    expect(keys(state)).toEqual(['old1', 'old2', 'new']);
    expect(state.restored).toBe(true);
  });

  it("keeps each user's writes apart and drops only a forgotten user's", () => {
    const state = run(
      restored,
      { type: 'queued', item: item('a1') },
      { type: 'queued', item: item('b1', { uid: 'uid-bia' }) },
      { type: 'queued', item: item('a2') },
      { type: 'queued', item: item('old', { uid: null }) },
    );
    expect(itemsOf(state.items, 'uid-ana').map((i) => i.key)).toEqual(['a1', 'a2']);
    expect(itemsOf(state.items, 'uid-bia').map((i) => i.key)).toEqual(['b1']);
    // Nobody signed in owns nothing, not even the writes kept without a user.
    expect(itemsOf(state.items, null)).toEqual([]);
    expect(keys(run(state, { type: 'userForgotten', uid: 'uid-ana' }))).toEqual(['b1', 'old']);
  });

  it('changes nothing (the same state) for keys it does not hold', () => {
    for (const action of [
      { type: 'sent', key: 'x' },
      { type: 'dropped', key: 'x' },
      { type: 'attemptFailed', key: 'x' },
      { type: 'userForgotten', uid: 'uid-nobody' },
    ] as const) {
      // Filtering builds a new array even when nothing is removed, so the reducer compares lengths
      // and hands back the old state if they match.
      expect(reduceOutbox(restored, action)).toBe(restored);
    }
  });
});

describe('the kept form', () => {
  // A report needs a position to be read back; with null there, `readItem` rejects it.
  const report = item('r', {
    write: { kind: 'report', type: 'POLICE', details: 'Viatura parada no acostamento' },
    position: { latitude: -22.97, longitude: -43.22 },
    attempts: 3,
  });
  const rating = item('g', { write: { kind: 'rating', markerId: '12', rating: 'NEGATIVE' } });

  it('reads back what it wrote', () => {
    const items = [report, rating, item('c'), item('d', { uid: 'uid-bia' })];
    expect(decodeOutbox(encodeOutbox(items))).toEqual(items);
  });

  it.each([
    ['kept before writes named their user', undefined],
    ['with an empty user', ''],
    ['with a user that is no text', 42],
  ])('reads a write %s as belonging to nobody', (_case, uid) => {
    // `JSON.stringify` leaves out a property whose value is undefined, so the first case yields
    // text with no `uid` field at all.
    const text = JSON.stringify({ version: 1, items: [{ ...rating, uid }] });
    expect(decodeOutbox(text)).toEqual([{ ...rating, uid: null }]);
  });

  it('drops damaged items and keeps the whole ones; text that is no list reads as none', () => {
    const text = JSON.stringify({
      version: 1,
      items: [
        report,
        { ...report, key: 'no-place', position: null },
        { ...rating, key: 'bad-rating', write: { kind: 'rating', markerId: '12', rating: 'UP' } },
        { ...rating, key: '' },
        { ...rating, at: 'yesterday' },
        { ...item('c'), write: { kind: 'upload' } },
        rating,
        rating,
        null,
        'x',
      ],
    });
    // The entry with `at: 'yesterday'` shares the key `g` with the whole rating after it. A
    // damaged item is dropped before its key is recorded, so it does not block the good one; the
    // second whole `rating` is then skipped as a duplicate.
    expect(decodeOutbox(text).map((i) => i.key)).toEqual(['r', 'g']);
    for (const bad of [null, '', 'not json', '[]', '{"version":2,"items":[]}', '{"items":{}}']) {
      expect(decodeOutbox(bad)).toEqual([]);
    }
  });
});

describe('the outbox store', () => {
  let restore: () => void;
  beforeEach(async () => {
    restore = await freshPreferences();
    outbox.resetForTests();
  });
  // The arrow function reads `restore` when it runs, so it calls the latest function assigned,
  // including one a test put there itself.
  afterEach(() => restore());

  // Preference values are kept as JSON: the outbox's text is a JSON string.
  const stored = async () => {
    const raw = await AsyncStorage.getItem(OUTBOX_KEY);
    return decodeOutbox(raw === null ? null : (JSON.parse(raw) as string));
  };

  it('survives a restart: every change is kept, and read back after it', async () => {
    // Needed before the dispatches: a change is persisted only once the state is marked as
    // restored.
    await outbox.restore();
    outbox.dispatch({ type: 'queued', item: item('a') });
    outbox.dispatch({ type: 'queued', item: item('b') });
    outbox.dispatch({ type: 'sent', key: 'a' });
    // `dispatch` does not wait for its write to storage, so the test yields one timer turn before
    // reading what was kept.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await stored()).map((i) => i.key)).toEqual(['b']);

    // A new process: fresh memory over the same device store.
    outbox.resetForTests();
    restore();
    restore = await freshPreferencesKeeping();
    outbox.dispatch({ type: 'queued', item: item('c') });
    await outbox.restore();
    // `b` comes from storage and `c` from memory, queued before the read; the merge puts the kept
    // item first.
    expect(outbox.items.map((i) => i.key)).toEqual(['b', 'c']);
  });

  it('writes nothing over the kept list before it was read back', async () => {
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(encodeOutbox([item('old')])));
    restore();
    restore = await freshPreferencesKeeping();
    outbox.dispatch({ type: 'queued', item: item('new') });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await stored()).map((i) => i.key)).toEqual(['old']);
    await outbox.restore();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No further write was queued: the `restored` action is itself a change, so dispatching it
    // persists the merged list.
    expect((await stored()).map((i) => i.key)).toEqual(['old', 'new']);
  });
});

/** A new preference store over what AsyncStorage holds now (a restarted app). */
async function freshPreferencesKeeping(): Promise<() => void> {
  // Storage is not cleared here. The function returned undoes the swap, so callers keep it in
  // `restore` for `afterEach`.
  return swapAdapter(preferences, createPreferences(AsyncStorage));
}
