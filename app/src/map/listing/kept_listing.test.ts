/*
 * Runs the kept-listing store against a map in memory instead of the device's storage, so a test
 * can plant any text under the key or look at what was written. Most cases save or plant a text
 * and then load it, which takes the listing through the JSON text both ways. They pin down the
 * size bound, which cuts from the end of the list, and the two ways of failing: load turns trouble
 * into null, while save lets it reach the caller.
 */
import { MapMarkerDTO } from '../../models/marker_dto';
import {
  createKeptListingStore,
  KEPT_LISTING_KEY,
  keptListingText,
  type KeptBacking,
} from './kept_listing';

function occurrence(id: number, details = 'Viatura parada no acostamento'): MapMarkerDTO {
  return MapMarkerDTO.fromJson({
    id,
    userId: 3,
    latitude: -22.5,
    longitude: -43.25,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    additionalInfo: details,
    type: 'POLICE',
    timeDelta: '5m',
    positive: id,
    negative: 0,
    user: {
      id: 3,
      name: 'Ana',
      photo: null,
      admin: false,
      premium: false,
      email: null,
      firebaseUid: null,
    },
    comments: [],
  });
}

function memoryBacking(): KeptBacking & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key, but the store compares with null to tell that
    // nothing is kept.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

describe('the kept listing', () => {
  it('gives back what was kept, with the time it loaded', async () => {
    const backing = memoryBacking();
    const store = createKeptListingStore(backing);
    const occurrences = [occurrence(1), occurrence(2)];
    expect(await store.save(occurrences, 1_766_239_500_000)).toBe(2);
    const kept = await store.load();
    expect(kept?.savedAt).toBe(1_766_239_500_000);
    expect(kept?.markers.map((m) => MapMarkerDTO.toJson(m))).toEqual(
      occurrences.map((m) => MapMarkerDTO.toJson(m)),
    );
    // Equal JSON would not show this: the loaded records must be rebuilt as class instances, not
    // left as plain parsed objects.
    expect(kept?.markers[0]).toBeInstanceOf(MapMarkerDTO);
  });

  it('keeps only the leading (newest) occurrences that fit its bound', async () => {
    const backing = memoryBacking();
    const store = createKeptListingStore(backing, 20_000);
    const occurrences = Array.from({ length: 200 }, (_, i) => occurrence(i + 1, 'x'.repeat(200)));
    // The details alone come to 200 × 200 = 40,000 characters, twice the bound, so some records
    // have to be left out.
    const kept = await store.save(occurrences, 0);
    expect(kept).toBeGreaterThan(10);
    expect(kept).toBeLessThan(200);
    const text = backing.items.get(KEPT_LISTING_KEY) ?? '';
    expect(text.length).toBeLessThanOrEqual(20_000);
    // What is dropped must come off the end: the loaded ids are the first ones, in the same order.
    expect((await store.load())?.markers.map((m) => m.id)).toEqual(
      occurrences.slice(0, kept).map((m) => m.id),
    );
  });

  it('keeps an empty list when not even one occurrence fits', () => {
    // The empty frame is 37 characters with its closing brackets, so it fits in 100, but a record
    // with 500 characters of details does not.
    const { text, kept } = keptListingText([occurrence(1, 'x'.repeat(500))], 5, 100);
    expect(kept).toBe(0);
    expect(JSON.parse(text)).toEqual({ format: 1, savedAt: 5, markers: [] });
  });

  it.each([
    ['nothing kept', null],
    ['text cut short', '{"format":1,"savedAt":5,"markers":[{"id":1'],
    ['another format', '{"format":2,"savedAt":5,"markers":[]}'],
    ['no time', '{"format":1,"markers":[]}'],
    ['a record of the wrong shape', '{"format":1,"savedAt":5,"markers":[{"id":"one"}]}'],
  ])('has nothing to show with %s', async (_what, text) => {
    const backing = memoryBacking();
    if (text !== null) backing.items.set(KEPT_LISTING_KEY, text);
    expect(await createKeptListingStore(backing).load()).toBeNull();
  });

  it('has nothing to show when the device store fails, and reports a failed save', async () => {
    const failing: KeptBacking = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('full')),
    };
    const store = createKeptListingStore(failing);
    expect(await store.load()).toBeNull();
    await expect(store.save([occurrence(1)], 0)).rejects.toThrow('full');
  });
});
