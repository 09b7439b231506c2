/*
 * Runs the kept pages store against AsyncStorage, and once against a backing whose calls all
 * reject. Pages go in through `save` and come back through `load`, so the text format, the bounds
 * on pages and characters, and the queue of saves are exercised together. The stores share one
 * device key, which is why a test can plant broken text there before creating its store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CommentDTO } from '../models/comment_dto';
import { createKeptPagesStore, type KeptPagesBacking, type KeptPagesOptions } from './kept_pages';

const KEY = 'zelvora.kept_test';

/**
 * The defaults leave ample room, so a test that is about a bound lowers that bound itself.
 */
function options(over: Partial<KeptPagesOptions<CommentDTO>> = {}): KeptPagesOptions<CommentDTO> {
  return {
    key: KEY,
    toJson: CommentDTO.toJson,
    fromJson: CommentDTO.fromJson,
    maxPages: 3,
    maxChars: 100_000,
    ...over,
  };
}

function comment(text: string, name: string | null = 'bia'): CommentDTO {
  return CommentDTO.fromJson({
    markerId: 17,
    comment: text,
    mediaUrl: '',
    mediaType: null,
    timeDelta: '5min',
    user: { name, photo: null },
  });
}

const texts = (items: readonly CommentDTO[] | undefined) => items?.map((c) => c.comment);

// Every AsyncStorage-backed store here uses the same key, so a page left behind would show up in
// the next test.
beforeEach(() => AsyncStorage.clear());

describe('kept pages', () => {
  it('gives back each page kept under its name, with the time it loaded', async () => {
    const store = createKeptPagesStore(AsyncStorage, options());
    expect(await store.save('17', [comment('a'), comment('b', null)], 1_000)).toBe(2);
    expect(await store.save('18', [comment('c')], 2_000)).toBe(1);
    const kept = await store.load('17');
    expect(kept?.savedAt).toBe(1_000);
    expect(kept?.items.map((c) => CommentDTO.toJson(c))).toEqual(
      [comment('a'), comment('b', null)].map((c) => CommentDTO.toJson(c)),
    );
    expect(kept?.items[0]).toBeInstanceOf(CommentDTO);
    expect(texts((await store.load('18'))?.items)).toEqual(['c']);
    expect(await store.load('19')).toBeNull();
  });

  it('keeps the pages saved last, a page saved again replacing its old copy', async () => {
    const store = createKeptPagesStore(AsyncStorage, options({ maxPages: 2 }));
    await store.save('a', [comment('a1')], 1);
    await store.save('b', [comment('b1')], 2);
    await store.save('a', [comment('a2')], 3);
    await store.save('c', [comment('c1')], 4);
    // With two pages allowed, the order goes from b, a to a, b when `a` is saved again, then to c,
    // a. So `b` falls off, although `a` was first saved before it.
    expect(await store.load('b')).toBeNull();
    expect(texts((await store.load('a'))?.items)).toEqual(['a2']);
    expect(texts((await store.load('c'))?.items)).toEqual(['c1']);
  });

  it('keeps only the leading items that fit its bound, and drops older pages first', async () => {
    const store = createKeptPagesStore(AsyncStorage, options({ maxChars: 4_000 }));
    await store.save('old', [comment('velho')], 1);
    const long = Array.from({ length: 40 }, (_, i) => comment(`${i} ${'x'.repeat(150)}`));
    const kept = await store.save('new', long, 2);
    // Each item takes over 150 characters, so 4,000 hold fewer than 27 of the 40. The page is cut
    // short, and that ends the writing before `old` is reached.
    expect(kept).toBeGreaterThan(5);
    expect(kept).toBeLessThan(40);
    expect(((await AsyncStorage.getItem(KEY)) ?? '').length).toBeLessThanOrEqual(4_000);
    expect(texts((await store.load('new'))?.items)).toEqual(texts(long.slice(0, kept)));
    expect(await store.load('old')).toBeNull();
  });

  it('loses no page to two saves at once', async () => {
    const store = createKeptPagesStore(AsyncStorage, options());
    // The second save starts before the first has finished. Unqueued, both could read an empty
    // store and the later write would erase the other page.
    await Promise.all([store.save('a', [comment('a')], 1), store.save('b', [comment('b')], 2)]);
    expect(texts((await store.load('a'))?.items)).toEqual(['a']);
    expect(texts((await store.load('b'))?.items)).toEqual(['b']);
  });

  // One unreadable part discards the whole kept text, not just its page; the next save then builds
  // on an empty list.
  it.each([
    ['text cut short', '{"format":1,"pages":[{"name":"17","savedAt":5,"items":[{"comm'],
    ['another format', '{"format":2,"pages":[{"name":"17","savedAt":5,"items":[]}]}'],
    ['no time', '{"format":1,"pages":[{"name":"17","items":[]}]}'],
    [
      'an item of the wrong shape',
      '{"format":1,"pages":[{"name":"17","savedAt":5,"items":[{"markerId":"x"}]}]}',
    ],
  ])('has nothing to show with %s, and a save starts afresh', async (_what, text) => {
    await AsyncStorage.setItem(KEY, text);
    const store = createKeptPagesStore(AsyncStorage, options());
    expect(await store.load('17')).toBeNull();
    await store.save('18', [comment('novo')], 9);
    expect(texts((await store.load('18'))?.items)).toEqual(['novo']);
  });

  it('has nothing to show when the device store fails, and reports a failed save', async () => {
    const failing: KeptPagesBacking = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('full')),
    };
    // A failed read counts as nothing kept, so `save` still gets as far as writing, and its caller
    // receives the write's error. The queue itself holds a copy with the error caught.
    const store = createKeptPagesStore(failing, options());
    expect(await store.load('17')).toBeNull();
    await expect(store.save('17', [comment('a')], 0)).rejects.toThrow('full');
    // A failed save does not stop the next one.
    await expect(store.save('17', [comment('a')], 0)).rejects.toThrow('full');
  });
});
