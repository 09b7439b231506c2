/*
 * Drives the live stream through a fake connection and Jest's fake timers, so pauses, silence and
 * token waits pass without real waiting. A test starts a stream, accepts it, sends messages or
 * fails it, then moves the clock and looks at which connections were opened and with what id and
 * token. Without a token source the first connection opens during the start call itself; with one
 * it opens after the token's promise settles, so those tests must let promises run first.
 */
import { FakeStreams } from '../../testing/fake_live';
import type { LiveEvent } from '../../models/live_event';
import { resumeUrl } from '../../platform/event_stream_types';
import { followLiveStream, TOKEN_WAIT_MS, type LiveStreamOptions } from './live_stream';

function start(extra: Partial<LiveStreamOptions> = {}) {
  const streams = new FakeStreams();
  const events: LiveEvent[] = [];
  const reloads: number[] = [];
  const stream = followLiveStream({
    streams,
    url: 'http://127.0.0.1:8787/events/markers',
    onEvent: (event) => events.push(event),
    onReload: () => reloads.push(Date.now()),
    // Zero takes nothing off the pause, so waits are exact: a backoff of 1000 reconnects after
    // 1000 ms.
    random: () => 0,
    ...extra,
  });
  return { streams, events, reloads, stream };
}

// The fake clock has to be in place before a stream starts, since its timers are set with
// whichever setTimeout is current then.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('following the occurrence stream', () => {
  it('hands on events in the order they come, and asks for the control events too', () => {
    const { streams, events } = start();
    expect(streams.current.lastEventId).toBeNull();
    expect(streams.current.names).toEqual(
      expect.arrayContaining(['marker', 'rating', 'comment', 'ready', 'reload', 'ping']),
    );
    streams.accept();
    streams.send('ready', {}, '10');
    streams.send('rating', { markerId: 1, positive: 1, negative: 0 }, '11');
    streams.send('rating', { markerId: 1, positive: 2, negative: 0 }, '12');
    streams.send('ping', {});
    // Any event that is not a rating would show up as -1, so this also proves that ready and ping
    // are not handed on.
    expect(events.map((e) => (e.kind === 'rating' ? e.positive : -1))).toEqual([1, 2]);
  });

  it('resumes after the last id it saw, waiting longer after each failure', () => {
    const { streams } = start({ initialBackoffMs: 1000, maxBackoffMs: 8000 });
    streams.accept();
    streams.send('ready', {}, '10');
    streams.send('rating', { markerId: 1, positive: 1, negative: 0 }, '11');
    // A ping without an id must leave the resume point at 11.
    streams.send('ping', {});
    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const before = streams.opened.length;
      streams.fail();
      let waited = 0;
      while (streams.opened.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      expect(streams.current.lastEventId).toBe('11');
    }
    // The pause doubles from 1000 and stops at the 8000 maximum. No message arrives between these
    // failures, so nothing resets it.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);

    // A message from the server proves the link: the next failure waits the shortest pause.
    streams.accept();
    // Accepting the connection is not enough to reset the pause; it takes this message.
    streams.send('ping', {});
    const before = streams.opened.length;
    streams.fail();
    jest.advanceTimersByTime(999);
    expect(streams.opened.length).toBe(before);
    jest.advanceTimersByTime(1);
    expect(streams.opened.length).toBe(before + 1);
  });

  it('spreads reconnects by up to half the pause', () => {
    // At the top of the random range the wait is 1000 × (1 - 1/2) = 500 ms.
    const { streams } = start({ initialBackoffMs: 1000, random: () => 1 });
    streams.fail();
    jest.advanceTimersByTime(499);
    expect(streams.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(streams.opened).toHaveLength(2);
  });

  it('treats a stream that stays silent past three heartbeats as lost', () => {
    const { streams } = start({ silenceMs: 45_000 });
    streams.accept();
    streams.send('ready', {}, '3');
    jest.advanceTimersByTime(44_000);
    streams.send('ping', {});
    // The ping at 44 s restarted the 45 s silence limit, so the stream is still open at 88 s and
    // is given up at 89 s.
    jest.advanceTimersByTime(44_000);
    expect(streams.opened).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(streams.opened[0].closed).toBe(true);
    // Closing a silent stream goes the same way as a failure: the usual first pause comes before
    // the next connection.
    jest.advanceTimersByTime(1000);
    expect(streams.opened).toHaveLength(2);
    expect(streams.current.lastEventId).toBe('3');
  });

  it('asks for a reload when told to, or when an event cannot be read', () => {
    const { streams, events, reloads } = start();
    streams.accept();
    streams.send('reload', {}, '40');
    streams.send('marker', '{"id": "not a number"}', '41');
    streams.send('rating', 'not json', '42');
    expect(reloads).toHaveLength(3);
    expect(events).toHaveLength(0);
    streams.fail();
    jest.advanceTimersByTime(1000);
    // The id is noted before the event is parsed, so an unreadable event moves the resume point
    // too. Otherwise a reconnect would resume before it and could meet it again.
    expect(streams.current.lastEventId).toBe('42');
  });

  it('reconnects at once when told the network is back, and not while connected', () => {
    const { streams, stream } = start({ initialBackoffMs: 1000 });
    // No retry is pending while connected, so this must not open a second stream beside the first.
    stream.reconnectNow();
    expect(streams.opened).toHaveLength(1);
    streams.fail();
    jest.advanceTimersByTime(1000);
    expect(streams.opened).toHaveLength(2);
    streams.fail();
    // Two failures without a message between them doubled the pause twice, from 1000 to 4000.
    expect(stream.nextBackoffMs).toBe(4000);
    stream.reconnectNow();
    expect(streams.opened).toHaveLength(3);
    // Reconnecting by hand also puts the pause back to its start.
    expect(stream.nextBackoffMs).toBe(1000);
  });

  it('closes the stream on stop and never reconnects afterwards', () => {
    const { streams, events, stream } = start();
    streams.accept();
    stream.stop();
    expect(streams.current.closed).toBe(true);
    streams.send('rating', { markerId: 1, positive: 1, negative: 0 }, '1');
    // Two minutes is longer than both the silence limit and the longest pause, so a timer left
    // running would have opened another stream.
    jest.advanceTimersByTime(120_000);
    expect(streams.opened).toHaveLength(1);
    expect(events).toHaveLength(0);
  });
});

describe('the ID token a stream carries', () => {
  /** Lets the token promises settle; the fake timers do not hold promises back. */
  const settle = async () => {
    // The token passes through a few promise steps before the stream opens; five turns leave room
    // for them.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  it('asks for a fresh token before every connect, so a reconnect never sends an old one', async () => {
    let asked = 0;
    const { streams } = start({
      initialBackoffMs: 1000,
      idToken: async () => `token-${(asked += 1)}`,
    });
    await settle();
    streams.accept();
    streams.send('ready', {}, '7');
    for (let i = 0; i < 2; i += 1) {
      const before = streams.opened.length;
      streams.fail();
      while (streams.opened.length === before) {
        // The clock and the promises must take turns: the timer starts the connect, which asks for
        // a token, and the stream opens once that promise has settled.
        jest.advanceTimersByTime(100);
        await settle();
      }
    }
    expect(streams.opened.map((s) => [s.idToken, s.lastEventId])).toEqual([
      ['token-1', null],
      ['token-2', '7'],
      ['token-3', '7'],
    ]);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['signed out', async () => null],
    ['an empty token', async () => ''],
    ['a token that could not be had', () => Promise.reject(new Error('offline'))],
  ])('opens anonymous with %s', async (_, idToken) => {
    const { streams } = start({ idToken });
    await settle();
    expect(streams.opened.map((s) => s.idToken)).toEqual([null]);
  });

  it('opens anonymous when the token does not come in time, and ignores it coming later', async () => {
    let give: (token: string) => void = () => {};
    // The promise stays pending until the test calls give, which receives its resolve function as
    // soon as the stream asks for a token.
    const { streams } = start({ idToken: () => new Promise((resolve) => (give = resolve)) });
    jest.advanceTimersByTime(TOKEN_WAIT_MS - 1);
    await settle();
    expect(streams.opened).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The wait has already run out and opened a stream, so a late token must not open a second
    // one.
    give('late');
    await settle();
    expect(streams.opened.map((s) => s.idToken)).toEqual([null]);
  });

  it('opens nothing when stopped while the token is on its way', async () => {
    const { streams, stream } = start({ idToken: async () => 'token' });
    // No connection exists yet to be closed, so the stop has to be noticed when the token arrives.
    stream.stop();
    await settle();
    jest.advanceTimersByTime(60_000);
    expect(streams.opened).toHaveLength(0);
  });
});

describe('the stream address for clients that cannot set headers', () => {
  // The parameters join an existing query with "&", and the token is percent-encoded: a bare "+"
  // in a query is often read as a space.
  it.each<[string, string | null, string | null, string]>([
    ['/events/markers', null, null, '/events/markers'],
    ['/events/markers', '12', null, '/events/markers?lastEventId=12'],
    ['/events/markers', null, 'a.b-c_d', '/events/markers?idToken=a.b-c_d'],
    ['/events/markers', '12', 'a+b/c=', '/events/markers?lastEventId=12&idToken=a%2Bb%2Fc%3D'],
    ['/events/markers?x=1', null, 't', '/events/markers?x=1&idToken=t'],
  ])('%s after %s with token %s is %s', (url, lastEventId, idToken, expected) => {
    expect(resumeUrl(url, lastEventId, idToken)).toBe(expected);
  });
});
