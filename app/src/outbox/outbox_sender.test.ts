/*
 * Runs the outbox sender against a test backend that records what it receives, with connectivity,
 * geocoder, sign-in and id token replaced by fakes. A test queues writes, starts a round with
 * `flush` or `submit`, then checks three places: the recorded requests, the items left in the
 * outbox, and the endings reported to the listener. The outbox and the sender are module-wide
 * objects, so both are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectivity } from '../platform/connectivity';
import { geocoder } from '../platform/geocoder';
import { createPreferences, preferences } from '../platform/preferences';
import { swapAdapter } from '../platform/seam';
import { MAX_OUTBOX_AGE_MS, MAX_OUTBOX_ITEMS, outbox, type QueuedWrite } from '../state/outbox';
import { signedInUser, signInAs } from '../testing/fake_auth';
import { freshPreferences } from '../testing/fresh_preferences';
import {
  headersOf,
  pointAppAt,
  startTestBackend,
  type RecordedRequest,
  type TestBackend,
} from '../testing/test_backend';
import { setIdTokenProvider } from '../zelvora_client';
import { flush, outboxSender, type Ending } from './outbox_sender';

let backend: TestBackend;
/**
 * Undo steps, run newest first after each test. The order counts when a test overrides something
 * the setup already replaced, such as the backend address or the preferences: the later change has
 * to come off before the earlier one.
 */
const restores: (() => void)[] = [];
/**
 * Holds the listener given to the fake connectivity, so a test can play the device coming back. It
 * does nothing before a subscription and after its end.
 */
let goOnline: (online: boolean) => void = () => {};
let endings: Ending[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // One backend serves the whole file, so its record is emptied in place for each test.
  backend.requests.length = 0;
  outbox.resetForTests();
  outboxSender.resetForTests();
  restores.push(pointAppAt(backend.baseUrl));
  restores.push(await freshPreferences('7'));
  restores.push(
    swapAdapter(connectivity, {
      onChange(listener) {
        goOnline = listener;
        return () => {
          goOnline = () => {};
        };
      },
    }),
    swapAdapter(geocoder, {
      // The expected report body takes its street and neighborhood from this fixed answer:
      // `street` and `subLocality`.
      placemarkFromCoordinates: async () => [
        { street: 'Rua Jardim Botânico', subLocality: 'Jardim Botânico' },
      ],
    }),
  );
  restores.push(signInAs(signedInUser));
  setIdTokenProvider(async () => 'token-7');
  // Each kept write says so in the console.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  restores.push(() => warn.mockRestore());
  endings = [];
  restores.push(outboxSender.onEnded((ending) => endings.push(ending)));
});
afterEach(() => {
  // The sender is reset while the fakes are still in place; only then are they taken down.
  outboxSender.resetForTests();
  setIdTokenProvider(null);
  while (restores.length) restores.pop()!();
});

const report: QueuedWrite = {
  kind: 'report',
  type: 'POLICE',
  details: 'Viatura parada no acostamento',
};
const rating: QueuedWrite = { kind: 'rating', markerId: '12', rating: 'POSITIVE' };
const comment: QueuedWrite = { kind: 'comment', markerId: '12', comment: 'Ainda está lá' };
const here = { latitude: -22.9775371, longitude: -43.2220812 };

const keyOf = (request: RecordedRequest) => headersOf(request)['idempotency-key'];
const paths = () => backend.requests.map((r) => r.path);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Queues without sending: the writes a dead zone left behind. */
function queueOffline(...writes: QueuedWrite[]) {
  // The index becomes the last digit of the key, so the keys keep UUID length for up to ten
  // writes. Numbering restarts at 0 on each call, so a second call in one test would repeat keys.
  for (const [i, write] of writes.entries()) {
    outbox.dispatch({
      type: 'queued',
      item: {
        key: `00000000-0000-4000-8000-00000000000${i}`,
        write,
        position: here,
        at: Date.now(),
        attempts: 0,
      },
    });
  }
}

describe('the outbox sender', () => {
  it('sends each write once, in order, under its key, with the local user id and token', async () => {
    // Ratings are answered with 200 and the others with 201; both have to count as sent.
    backend.handle(({ path }) => ({ status: path === '/add/rating' ? 200 : 201, body: { id: 1 } }));
    await outbox.restore();
    queueOffline(report, rating, comment);
    await flush();
    expect(paths()).toEqual(['/add/marker', '/add/rating', '/add/comment']);
    expect(backend.requests.map(keyOf)).toEqual([
      '00000000-0000-4000-8000-000000000000',
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    expect(backend.requests.map((r) => headersOf(r).authorization)).toEqual(
      Array(3).fill('Bearer token-7'),
    );
    expect(backend.requests.map((r) => r.body)).toEqual([
      {
        lat: '-22.9775371',
        lng: '-43.2220812',
        street: 'Rua Jardim Botânico',
        neighborhood: 'Jardim Botânico',
        additionalInfo: 'Viatura parada no acostamento',
        userId: '7',
        type: 'POLICE',
      },
      { markerId: '12', userId: '7', type: 'POSITIVE' },
      { markerId: '12', userId: '7', comment: 'Ainda está lá', type: null, media: null },
    ]);
    expect(endings.map((e) => e.kind)).toEqual(['sent', 'sent', 'sent']);
    expect(outbox.items).toEqual([]);
  });

  it.each([
    ['the backend fails', 503],
    ['the request timed out at the backend', 408],
    ['too many requests', 429],
  ])(
    'keeps the write and stops the round when %s (%i), and sends it again under the same key',
    async (_what, status) => {
      // The handler reads `answer` at each request, so changing the variable later mends the
      // backend without a new handler.
      let answer = status;
      backend.handle(() => ({ status: answer, body: {} }));
      await outbox.restore();
      queueOffline(rating, comment);
      await flush();
      // The comment is not tried after the rating fails: it keeps 0 attempts and its place behind
      // the rating.
      expect(paths()).toEqual(['/add/rating']);
      expect(outbox.items.map((i) => [i.write.kind, i.attempts])).toEqual([
        ['rating', 1],
        ['comment', 0],
      ]);
      answer = 201;
      await flush();
      expect(paths()).toEqual(['/add/rating', '/add/rating', '/add/comment']);
      // The same key on both tries is what lets a backend recognise the second as a repeat of the
      // first.
      expect(keyOf(backend.requests[0])).toBe(keyOf(backend.requests[1]));
      expect(outbox.items).toEqual([]);
    },
  );

  it('keeps the write when the backend cannot be reached at all', async () => {
    restores.push(pointAppAt('http://127.0.0.1:9/'));
    await outbox.restore();
    queueOffline(comment);
    await flush();
    expect(outbox.items).toHaveLength(1);
    // No answer at all is not an ending: the write stays queued and the listener hears nothing.
    expect(endings).toEqual([]);
  });

  // Unlike 408 and 429 above, these statuses are final: the write leaves the outbox as refused and
  // does not block the one behind it.
  it.each([400, 401, 403, 404, 410, 422])(
    'ends a write the backend refuses (%i) and goes on with the next',
    async (status) => {
      backend.handle(({ path }) => ({ status: path === '/add/rating' ? status : 201, body: {} }));
      await outbox.restore();
      queueOffline(rating, comment);
      await flush();
      expect(paths()).toEqual(['/add/rating', '/add/comment']);
      expect(endings.map((e) => [e.kind, e.item.write.kind])).toEqual([
        ['refused', 'rating'],
        ['sent', 'comment'],
      ]);
      expect(outbox.items).toEqual([]);
    },
  );

  it('gives up, unsent, a write older than a day', async () => {
    await outbox.restore();
    // Dispatched by hand because `queueOffline` stamps the current time; this item is one
    // millisecond past the age limit.
    outbox.dispatch({
      type: 'queued',
      item: {
        key: 'k',
        write: comment,
        position: null,
        at: Date.now() - MAX_OUTBOX_AGE_MS - 1,
        attempts: 4,
      },
    });
    await flush();
    expect(paths()).toEqual([]);
    expect(endings.map((e) => e.kind)).toEqual(['expired']);
  });

  it('tries again when the device comes back online and every interval while something waits', async () => {
    let up = false;
    backend.handle(() => ({ status: up ? 201 : 503, body: {} }));
    outboxSender.start({ retryEveryMs: 60 });
    await outboxSender.submit(comment);
    // Counted after the first try has failed, so any growth comes from the 60 ms retries; the 200
    // ms wait leaves room for about three.
    const tries = backend.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requests.length).toBeGreaterThan(tries);
    // The backend has to be up before the online signal, or the try it sets off would fail again.
    up = true;
    goOnline(true);
    await flush();
    expect(outbox.items).toEqual([]);
    // Ended long after the screen that queued it heard "waiting".
    expect(endings.map((e) => [e.kind, e.first])).toEqual([['sent', false]]);
    // Nothing waits: no more tries.
    const after = backend.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requests.length).toBe(after);
  });

  it('reads the kept outbox back at start and sends what the last run left', async () => {
    backend.handle(() => ({ status: 503, body: {} }));
    await outbox.restore();
    queueOffline(report, comment);
    // Gives pending work a turn before the memory of the outbox is cleared, since the restart
    // below must find the writes in the device store.
    await settle();
    // The app stops and starts again over the same device store.
    outbox.resetForTests();
    restores.push(swapAdapter(preferences, createPreferences(AsyncStorage)));
    backend.handle(() => ({ status: 201, body: {} }));
    // An interval of ten seconds keeps the retry timer out of this test: what is sent comes from
    // the start and the flush.
    outboxSender.start({ retryEveryMs: 10_000 });
    await flush();
    expect(paths()).toEqual(['/add/marker', '/add/comment']);
    expect(outbox.items).toEqual([]);
  });

  it('waits while nobody is signed in, or the sign-in service does not know yet', async () => {
    restores.push(signInAs(null));
    // The backend would accept the write, so the empty request list shows that the sender itself
    // held it back.
    backend.handle(() => ({ status: 201, body: {} }));
    await outbox.restore();
    queueOffline(comment);
    await flush();
    expect(paths()).toEqual([]);
    expect(outbox.items).toHaveLength(1);
  });

  it('answers how the first try of a submitted write went', async () => {
    backend.handle(() => ({ status: 201, body: { positive: 3, negative: 1 } }));
    await outbox.restore();
    const sent = await outboxSender.submit(rating);
    expect(sent).toMatchObject({ kind: 'sent', value: { positive: 3, negative: 1 }, first: true });
    backend.handle(() => ({ status: 500, body: {} }));
    const waiting = await outboxSender.submit(comment, here);
    expect(waiting).toMatchObject({ kind: 'waiting', item: { write: comment, position: here } });
    expect(outbox.items).toHaveLength(1);
    // One comment already waits, so the filler keys begin at `fill-1` and stay distinct as the
    // list grows to its limit.
    while (outbox.items.length < MAX_OUTBOX_ITEMS) {
      outbox.dispatch({
        type: 'queued',
        item: {
          key: `fill-${outbox.items.length}`,
          write: comment,
          position: null,
          at: Date.now(),
          attempts: 0,
        },
      });
    }
    // With the outbox full, `submit` resolves to null instead of rejecting, so a caller has to
    // check for it.
    await expect(outboxSender.submit(rating)).resolves.toBeNull();
  });
});
