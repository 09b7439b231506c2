/*
 * Drives the outbox sender against a local HTTP server and checks what it requests, what stays
 * queued and which endings it reports. Writes enter the outbox through submit, which also tries
 * them, or by a plain dispatch, which leaves them unsent as a dead zone would. flush() runs a
 * round to its end, after which a test can read backend.requests, outbox.items and endings.
 * Outbox, sender and server are shared by the whole file, so beforeEach clears their state, and it
 * subscribes to endings only after the sender's reset, which drops listeners. Timers, connectivity
 * and sign-in events work only after start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectivity } from '../../platform/connectivity';
import { geocoder } from '../../platform/geocoder';
import { createPreferences, preferences } from '../../platform/preferences';
import { swapAdapter } from '../../platform/seam';
import {
  MAX_OUTBOX_AGE_MS,
  MAX_OUTBOX_ITEMS,
  outbox,
  OUTBOX_KEY,
  type QueuedWrite,
} from '../../state/outbox';
import { otherUser, signedInUser, signInAs, switchableAuth } from '../../testing/fake_auth';
import { freshPreferences } from '../../testing/fresh_preferences';
import {
  headersOf,
  pointAppAt,
  startTestBackend,
  type RecordedRequest,
  type TestBackend,
} from '../../testing/test_backend';
import { setIdTokenProvider } from '../../zelvora_client';
import { flush, outboxSender, type Ending } from './outbox_sender';

let backend: TestBackend;
const restores: (() => void)[] = [];
let goOnline: (online: boolean) => void = () => {};
let endings: Ending[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The server records requests across tests, so the paths and counts of one test need an empty
  // list.
  backend.requests.length = 0;
  outbox.resetForTests();
  outboxSender.resetForTests();
  restores.push(pointAppAt(backend.baseUrl));
  restores.push(await freshPreferences('7'));
  restores.push(
    swapAdapter(connectivity, {
      // The sender's start() subscribes here and so hands the test its listener: goOnline(true)
      // then plays the device coming back online. Before start and after stop it does nothing.
      onChange(listener) {
        goOnline = listener;
        return () => {
          goOnline = () => {};
        };
      },
    }),
    swapAdapter(geocoder, {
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
  // Comes before the adapters go back: it stops the retry timer and the subscriptions, and makes a
  // round still under way return at its next check.
  outboxSender.resetForTests();
  setIdTokenProvider(null);
  // Last swap first: some tests put a second sign-in adapter or address over the one from
  // beforeEach, and undoing them in the order they were made could leave the wrong one in place.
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
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One turn of the timer queue, which lets promise callbacks that are already queued run before the
 * next step.
 */
const settle = () => pause(0);

/** Queues without sending: the writes a dead zone left behind. */
function queueOffline(...writes: QueuedWrite[]) {
  // Keys count from 0 on each call, so a second call while the first writes still wait would
  // repeat them.
  for (const [i, write] of writes.entries()) {
    outbox.dispatch({
      type: 'queued',
      item: {
        key: `00000000-0000-4000-8000-00000000000${i}`,
        write,
        position: here,
        at: Date.now(),
        attempts: 0,
        uid: signedInUser.uid,
      },
    });
  }
}

describe('the outbox sender', () => {
  it('sends each write once, in order, under its key, with the local user id and token', async () => {
    // The rating is answered 200 and the others 201; both end a write as sent.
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
    // Only the report uses the position, as strings and with the geocoder's street and
    // neighborhood. The rating and the comment carry none, although all three were queued with
    // `here`.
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

  // These answers leave the write worth another try, though 408 and 429 are 4xx statuses like the
  // refusals tested further down.
  it.each([
    ['the backend fails', 503],
    ['the request timed out at the backend', 408],
    ['too many requests', 429],
  ])(
    'keeps the write and stops the round when %s (%i), and sends it again under the same key',
    async (_what, status) => {
      let answer = status;
      backend.handle(() => ({ status: answer, body: {} }));
      await outbox.restore();
      queueOffline(rating, comment);
      await flush();
      expect(paths()).toEqual(['/add/rating']);
      // Only the write that was tried counts an attempt; the comment behind it stays at 0 because
      // the round returned at the first failure.
      expect(outbox.items.map((i) => [i.write.kind, i.attempts])).toEqual([
        ['rating', 1],
        ['comment', 0],
      ]);
      answer = 201;
      await flush();
      expect(paths()).toEqual(['/add/rating', '/add/rating', '/add/comment']);
      // One key for both tries lets a backend recognise the repeat of a write whose answer was
      // lost.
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
    // Waiting is not an ending, so listeners hear nothing.
    expect(endings).toEqual([]);
  });

  it.each([400, 401, 403, 404, 410, 422])(
    'ends a write the backend refuses (%i) and goes on with the next',
    async (status) => {
      // Unlike a failure worth another try, a refusal takes the rating out of the outbox and the
      // same round goes on to the comment.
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
    // One millisecond past the limit: a write expires when its age is greater than
    // MAX_OUTBOX_AGE_MS, not when it equals it. The 4 attempts play no part in that check.
    outbox.dispatch({
      type: 'queued',
      item: {
        key: 'k',
        write: comment,
        position: null,
        at: Date.now() - MAX_OUTBOX_AGE_MS - 1,
        attempts: 4,
        uid: signedInUser.uid,
      },
    });
    await flush();
    expect(paths()).toEqual([]);
    expect(endings.map((e) => e.kind)).toEqual(['expired']);
  });

  it('tries again when the device comes back online and every interval while something waits', async () => {
    let up = false;
    backend.handle(() => ({ status: up ? 201 : 503, body: {} }));
    // At 60 ms between tries, each 200 ms pause below leaves room for about three, and one more
    // than before is enough to pass.
    outboxSender.start({ retryEveryMs: 60 });
    await outboxSender.submit(comment);
    const tries = backend.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requests.length).toBeGreaterThan(tries);
    up = true;
    goOnline(true);
    // Joins the round goOnline started if it still runs, so the checks below wait for its end.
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
    await settle();
    // The app stops and starts again over the same device store.
    outbox.resetForTests();
    restores.push(swapAdapter(preferences, createPreferences(AsyncStorage)));
    backend.handle(() => ({ status: 201, body: {} }));
    // The round begun here restores the outbox before it looks for writes, and the flush() below
    // joins that round.
    outboxSender.start({ retryEveryMs: 10_000 });
    await flush();
    expect(paths()).toEqual(['/add/marker', '/add/comment']);
    expect(outbox.items).toEqual([]);
  });

  it('waits while nobody is signed in, or the sign-in service does not know yet', async () => {
    // Without a user the round returns before sending, and a write that is already queued stays;
    // compare submit, which queues nothing in that case.
    restores.push(signInAs(null));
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
    // `value` is the answer's body, and `first` is true because submit still awaits this key when
    // the write ends.
    expect(sent).toMatchObject({ kind: 'sent', value: { positive: 3, negative: 1 }, first: true });
    backend.handle(() => ({ status: 500, body: {} }));
    const waiting = await outboxSender.submit(comment, here);
    expect(waiting).toMatchObject({ kind: 'waiting', item: { write: comment, position: here } });
    expect(outbox.items).toHaveLength(1);
    // The waiting comment already takes one place, so the first key is fill-1 and the loop adds
    // MAX_OUTBOX_ITEMS - 1 writes.
    while (outbox.items.length < MAX_OUTBOX_ITEMS) {
      outbox.dispatch({
        type: 'queued',
        item: {
          key: `fill-${outbox.items.length}`,
          write: comment,
          position: null,
          at: Date.now(),
          attempts: 0,
          uid: signedInUser.uid,
        },
      });
    }
    // submit checks for a full outbox before it queues, so there is no item and no outcome, just
    // null.
    await expect(outboxSender.submit(rating)).resolves.toBeNull();
  });
});

describe('writes of more than one user on one device', () => {
  const users = { ana: signedInUser, bia: otherUser };
  type Who = keyof typeof users;
  // A case is a script of these steps, told apart by the field they have. `sent` checks; the
  // others act.
  type Step =
    | { queue: Who; key: string }
    | { signIn: Who | null }
    | { deleteAccount: Who }
    | { online: boolean }
    /** The keys the backend has taken so far, each as often as it took it. */
    | { sent: string[] };

  /** Keys as a dead zone leaves them: kept, not tried. */
  const queueFor = (who: Who, key: string) =>
    outbox.dispatch({
      type: 'queued',
      item: {
        key,
        write: comment,
        position: null,
        at: Date.now(),
        attempts: 0,
        uid: users[who].uid,
      },
    });

  // The `sent` lists add up over a case: after ['bia-1'], the return of ana gives ['bia-1',
  // 'ana-1', 'ana-2'], with bia-1 first although ana-1 was queued before it.
  it.each<[string, Step[]]>([
    [
      'a write waits while another user is signed in, and goes once when its user is back',
      [
        { online: false },
        { queue: 'ana', key: 'ana-1' },
        { signIn: null },
        { online: true },
        { sent: [] },
        { signIn: 'bia' },
        { sent: [] },
        { signIn: 'ana' },
        { sent: ['ana-1'] },
        { signIn: 'bia' },
        { signIn: 'ana' },
        { sent: ['ana-1'] },
      ],
    ],
    [
      'each user sends only their own writes, in their order',
      [
        { signIn: null },
        { queue: 'ana', key: 'ana-1' },
        { queue: 'bia', key: 'bia-1' },
        { queue: 'ana', key: 'ana-2' },
        { signIn: 'bia' },
        { sent: ['bia-1'] },
        { signIn: 'ana' },
        { sent: ['bia-1', 'ana-1', 'ana-2'] },
      ],
    ],
    [
      'the writes of a deleted account are never sent, the others still are',
      [
        { signIn: null },
        { queue: 'ana', key: 'ana-1' },
        { queue: 'bia', key: 'bia-1' },
        { deleteAccount: 'ana' },
        { signIn: 'ana' },
        { sent: [] },
        { signIn: 'bia' },
        { sent: ['bia-1'] },
      ],
    ],
  ])('%s', async (_case, steps) => {
    const session = switchableAuth(signedInUser);
    restores.push(session.undo);
    let up = true;
    const taken: string[] = [];
    backend.handle((request) => {
      // Returns before the key is noted, so the offline try of ana-1 in the first case does not
      // count as taken.
      if (!up) return { status: 503, body: {} };
      taken.push(String(keyOf(request)));
      return { status: 201, body: {} };
    });
    // Started so that sign-in changes are heard. With 10 s between retries, the steps cause the
    // rounds, not the timer.
    outboxSender.start({ retryEveryMs: 10_000 });
    await flush();
    for (const step of steps) {
      // `in` looks for the field, not its value, since signIn: null and online: false are steps
      // too.
      if ('queue' in step) queueFor(step.queue, step.key);
      else if ('signIn' in step) session.switchTo(step.signIn === null ? null : users[step.signIn]);
      else if ('deleteAccount' in step) outboxSender.forget(users[step.deleteAccount].uid);
      else if ('online' in step) up = step.online;
      else expect(taken).toEqual(step.sent);
      // Finishes the work of one step before the next. If a sign-in has already begun a round,
      // this call asks for one more after it and waits for both.
      await flush();
    }
  });

  it('sends a waiting write as soon as its user signs in, with no other cause', async () => {
    const session = switchableAuth(otherUser);
    restores.push(session.undo);
    backend.handle(() => ({ status: 201, body: {} }));
    await outbox.restore();
    // Queued before start, because a round listens for sign-ins only once it finds a write
    // waiting. It does so before asking who is signed in, so another user's presence does not
    // prevent it.
    queueFor('ana', 'ana-1');
    outboxSender.start({ retryEveryMs: 60_000 });
    await flush();
    expect(paths()).toEqual([]);
    session.switchTo(signedInUser);
    // Polls for about a second instead of calling flush(), which would itself be a cause to send.
    for (let i = 0; i < 100 && outbox.items.length > 0; i += 1) await pause(10);
    expect(backend.requests.map(keyOf)).toEqual(['ana-1']);
  });

  it('stops a round at once when its user signs out, leaving the rest for them', async () => {
    const session = switchableAuth(signedInUser);
    restores.push(session.undo);
    // The user changes while ana-1 is being answered. Its 201 still counts, but before ana-2 the
    // round asks again who is signed in, gets the other user and returns.
    backend.handle(() => {
      session.switchTo(otherUser);
      return { status: 201, body: {} };
    });
    await outbox.restore();
    queueFor('ana', 'ana-1');
    queueFor('ana', 'ana-2');
    await flush();
    expect(backend.requests.map(keyOf)).toEqual(['ana-1']);
    expect(outbox.items.map((i) => i.key)).toEqual(['ana-2']);
  });

  it('gives up, with a notice and unsent, the writes kept before writes named their user', async () => {
    // Recent and with a user signed in, so neither age nor sign-in explains the ending: the
    // missing uid alone makes the round expire it.
    const old = { key: 'old', write: comment, position: null, at: Date.now(), attempts: 1 };
    // Preference values are kept as JSON: the outbox's text is a JSON string.
    await AsyncStorage.setItem(
      OUTBOX_KEY,
      JSON.stringify(JSON.stringify({ version: 1, items: [old] })),
    );
    restores.push(swapAdapter(preferences, createPreferences(AsyncStorage)));
    backend.handle(() => ({ status: 201, body: {} }));
    // No restore is needed first: the round reads the store itself before it looks for writes
    // without a user.
    await flush();
    expect(paths()).toEqual([]);
    expect(endings.map((e) => [e.kind, e.item.key, e.first])).toEqual([['expired', 'old', false]]);
    expect(outbox.items).toEqual([]);
  });

  it('refuses, queuing nothing, a write made while nobody is signed in', async () => {
    restores.push(signInAs(null));
    await outbox.restore();
    // submit makes this 401 itself; the backend gets no request.
    await expect(outboxSender.submit(comment)).resolves.toMatchObject({
      kind: 'refused',
      failure: { status: 401 },
      first: true,
    });
    expect(outbox.items).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('binds a submitted write to the user signed in when it was made', async () => {
    // A 503 keeps the write in the outbox, where its uid can still be read after submit returns.
    backend.handle(() => ({ status: 503, body: {} }));
    await outbox.restore();
    await outboxSender.submit(comment);
    expect(outbox.items.map((i) => i.uid)).toEqual([signedInUser.uid]);
  });
});
