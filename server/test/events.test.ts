/*
 * Tests the live event stream from write to delivery: parsing ids, keeping tokens out of the log,
 * replay after a lost connection, limits on open streams, and clients that stop reading. A write
 * leaves a row in the outbox, a publisher gives it an event id, and the hub sends it to the open
 * streams, so tests write through HTTP and read the events back. Within a backend the harness is
 * shared, and its data and hub settings are restored before each test. Reading the `ready` event
 * first makes sure a stream is attached before anything is written.
 */
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, databaseUrls, Harness } from './support/harness.ts';
import { commentRequest, occurrenceRequest, rating } from './support/records.ts';
import { EventStreamReader, type StreamEvent } from './support/sse.ts';
import { openDatabase } from '../src/db/open.ts';
import { DEFAULT_HUB_SETTINGS, EventHub, parseEventId } from '../src/events.ts';
import { OutboxPublisher } from '../src/event_publisher.ts';
import { defaultLifetimes } from '../src/lifecycle.ts';
import { logSerializers } from '../src/errors.ts';

const json = (event: StreamEvent) => JSON.parse(event.data) as Record<string, unknown>;

describe('event ids', () => {
  // Surrounding blanks are accepted, while signs, exponents and trailing letters give null.
  // Sixteen nines exceed 9007199254740991, the largest integer a number holds exactly, so such an
  // id is turned down rather than rounded to a different one.
  const cases: [string | undefined, number | null][] = [
    [undefined, null],
    ['0', 0],
    ['42', 42],
    [' 7 ', 7],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['12abc', null],
    ['9'.repeat(16), null],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)} as ${expected}`, () => {
      assert.equal(parseEventId(text), expected);
    });
  }
});

describe('the request log of a stream opened with a token in the query', () => {
  it('prints the path and never the token', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would treat the chunk as still being written and hold back
        // the log lines after it.
        done();
      },
    });
    const h = await Harness.start(BACKENDS[0], {
      logger: { level: 'info', stream: sink, serializers: logSerializers },
    });
    try {
      const token = h.tokens.mint('uid-logged');
      const reader = await EventStreamReader.open(h.baseUrl, { query: `?idToken=${token}` });
      assert.equal((await reader.next()).event, 'ready');
      reader.close();
      const written = lines.join('');
      // Finding the path first proves that the request was logged at all; otherwise an empty log
      // would pass the token check.
      assert.match(written, /\/events\/markers/);
      assert.ok(!written.includes(token), 'the token reached the log');
    } finally {
      await h.close();
    }
  });
});

for (const backend of BACKENDS) {
  describe(`live events on ${backend.name}`, () => {
    let h: Harness;
    // Collects the readers opened through stream(), so that a failing test leaves no connection
    // behind for the next one.
    const open: EventStreamReader[] = [];
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(async () => {
      await h.reset();
      // Tests change these settings in place on the hub of the shared server. Without copying the
      // defaults back, a limit such as maxClients = 1 would carry over into the next test.
      Object.assign(h.app.liveEvents.hub.settings, DEFAULT_HUB_SETTINGS);
    });

    async function stream(options: { lastEventId?: string; query?: string } = {}, on = h) {
      const reader = await EventStreamReader.open(on.baseUrl, options);
      open.push(reader);
      return reader;
    }

    afterEach(() => {
      // splice(0) empties the list while handing its readers over, so none is kept for the next
      // test. Some tests close a reader themselves, so close() can run twice on the same one.
      open.splice(0).forEach((reader) => reader.close());
    });

    async function report(token: string, details = 'Viatura parada no acostamento da pista') {
      const answer = await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest({ additionalInfo: details }),
      });
      assert.equal(answer.status, 201);
      return (answer.json as { id: number }).id;
    }

    async function rate(token: string, markerId: number, type: 'POSITIVE' | 'NEGATIVE') {
      const answer = await h.request('POST', '/add/rating', {
        token,
        body: rating(markerId, type),
      });
      assert.equal(answer.status, 201);
    }

    it('answers as an event stream that browsers may read', async () => {
      const reader = await stream();
      assert.equal(reader.response.status, 200);
      assert.match(reader.response.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal(reader.response.headers.get('cache-control'), 'no-cache, no-transform');
      // A second request, made with fetch because the reader's options used here carry no Origin
      // header. Its body has no natural end, so it is cancelled rather than read.
      const withOrigin = await fetch(new URL('events/markers', h.baseUrl), {
        headers: { origin: 'http://127.0.0.1:8081' },
      });
      assert.equal(withOrigin.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
      await withOrigin.body?.cancel();
    });

    it('sends each new occurrence, count change and comment, in order, with rising ids', async () => {
      const reader = await stream();
      const ready = await reader.next();
      assert.equal(ready.event, 'ready');
      const reporter = await h.signUp('uid-reporter');
      const a = await h.signUp('uid-a');
      const b = await h.signUp('uid-b');
      const markerId = await report(reporter.token);
      await rate(a.token, markerId, 'POSITIVE');
      await rate(b.token, markerId, 'NEGATIVE');
      const comment = await h.request('POST', '/add/comment', {
        token: a.token,
        body: commentRequest(markerId, 'Ainda está lá'),
      });
      assert.equal(comment.status, 201);

      const events = await reader.take(4);
      assert.deepEqual(
        events.map((e) => e.event),
        ['marker', 'rating', 'rating', 'comment'],
      );
      const ids = events.map((e) => Number(e.id));
      // The ready event carries an id too, the point to resume from, so the first real event must
      // lie above it.
      assert.ok(ids[0] > Number(ready.id));
      for (let i = 1; i < ids.length; i += 1) assert.ok(ids[i] > ids[i - 1], `ids ${ids}`);

      const occurrence = json(events[0]);
      assert.equal(occurrence.id, markerId);
      assert.equal(occurrence.type, 'POLICE');
      assert.equal(occurrence.additionalInfo, 'Viatura parada no acostamento da pista');
      // The event goes to whoever listens, so the reporter's uid must not be in it.
      assert.equal((occurrence.user as { firebaseUid: unknown }).firebaseUid, null);
      assert.equal(occurrence.commentCount, 0);
      // Counts, and when the report now leaves: the confirmation by another user renewed it.
      const counts = (e: StreamEvent) => {
        // Splits the lifecycle off because its times differ from run to run. The rest is compared
        // exactly, and of the lifecycle just the key names, whose order counts in this comparison.
        const { lifecycle, ...rest } = json(e);
        return [rest, Object.keys(lifecycle as object)];
      };
      const keys = ['endsAt', 'lifetimeMinutes', 'confirmedAt'];
      assert.deepEqual(counts(events[1]), [{ markerId, positive: 1, negative: 0 }, keys]);
      assert.deepEqual(counts(events[2]), [{ markerId, positive: 1, negative: 1 }, keys]);
      const renewed = json(events[1]).lifecycle as { endsAt: number; confirmedAt: number };
      // The confirmation restarts the lifetime from its own moment: 120 minutes, or 7,200,000 ms,
      // after confirmedAt.
      assert.equal(renewed.endsAt, renewed.confirmedAt + 120 * 60_000);
      const commented = json(events[3]);
      assert.equal(commented.markerId, markerId);
      assert.equal(commented.comments, 1);
      assert.equal((commented.comment as { comment: string }).comment, 'Ainda está lá');
    });

    it('sends nothing for a refused write', async () => {
      const reader = await stream();
      await reader.next();
      const a = await h.signUp('uid-a');
      const refused = await h.request('POST', '/add/rating', {
        token: a.token,
        body: rating(999, 'POSITIVE'),
      });
      assert.equal(refused.status, 404);
      const short = await h.request('POST', '/add/marker', {
        token: a.token,
        body: occurrenceRequest({ additionalInfo: 'curto' }),
      });
      assert.equal(short.status, 400);
      // Neither the rating of a marker that does not exist nor the text that is too short may
      // leave an event, and signing up sends none either.
      assert.ok(await reader.quiet(200));
    });

    it('gives a client that reconnects what it missed, by header or by query', async () => {
      const first = await stream();
      const ready = await first.next();
      const reporter = await h.signUp('uid-reporter');
      const seen = await report(reporter.token, 'Primeira ocorrência da manhã na via');
      const [kept] = await first.take(1);
      first.close();
      const missedA = await report(reporter.token, 'Segunda ocorrência, perdida na queda');
      const missedB = await report(reporter.token, 'Terceira ocorrência, perdida também');

      // Resuming after an id gives the events that follow it, without that one. From the first
      // report's id that is two events; from the id in `ready`, taken before any report, it is
      // three.
      const byHeader = await stream({ lastEventId: kept.id as string });
      const replay = await byHeader.take(2);
      assert.deepEqual(
        replay.map((e) => json(e).id),
        [missedA, missedB],
      );
      const byQuery = await stream({ query: `?lastEventId=${ready.id}` });
      assert.deepEqual(
        (await byQuery.take(3)).map((e) => json(e).id),
        [seen, missedA, missedB],
      );
      // Up to date: nothing to replay, and the stream then goes on live.
      const current = await stream({ lastEventId: replay[1].id as string });
      // Silence shows that the newest event is not sent again to a client that has already seen
      // it.
      assert.ok(await current.quiet(100));
      const live = await report(reporter.token, 'Quarta ocorrência, ao vivo agora');
      assert.equal(json(await current.next()).id, live);
    });

    it('tells a client to reload when what it missed is no longer kept, or its id is unknown', async () => {
      // Set before the reports, so that memory ends up with the last two of the three events while
      // the table is pruned to the newest. The first event is then in neither place.
      h.app.liveEvents.hub.settings.replayLimit = 2;
      const first = await stream();
      const ready = await first.next();
      const reporter = await h.signUp('uid-reporter');
      for (let i = 0; i < 3; i += 1) await report(reporter.token);
      const events = await first.take(3);
      // Past the replay window: the table keeps only the newest event.
      await h.app.liveEvents.publisher.prune(0);

      // Three ways to lose the thread: an id whose next event is gone from memory and table, text
      // that is no id, and an id 100 above the newest event.
      for (const lastEventId of [ready.id as string, 'abc', String(Number(events[2].id) + 100)]) {
        const reader = await stream({ lastEventId });
        const reload = await reader.next();
        assert.equal(reload.event, 'reload', `after ${lastEventId}`);
        // Resuming from the id it carries works once the listing is reloaded.
        assert.equal(reload.id, events[2].id);
      }
      // What follows the first event is still in memory, so this client gets a normal replay. It
      // marks the exact edge of the window: one event earlier and it would be told to reload.
      const stillKept = await stream({ lastEventId: events[0].id as string });
      assert.deepEqual(
        (await stillKept.take(2)).map((e) => e.id),
        [events[1].id, events[2].id],
      );
    });

    it('refuses streams past its limit until one closes', async () => {
      // The first stream takes the single place, so the next request gets a plain JSON answer with
      // 503 instead of a stream.
      h.app.liveEvents.hub.settings.maxClients = 1;
      const first = await stream();
      await first.next();
      const refused = await h.request('GET', '/events/markers');
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '30');
      assert.equal((refused.json as { error: string }).error, 'service_unavailable');
      first.close();
      // The server learns of the closed connection a moment later, and the place is free once it
      // has.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const next = await stream();
      assert.equal((await next.next()).event, 'ready');
    });

    /** A stream over a socket of its own, from `from` (any 127.x address reaches us). */
    function rawStream(from: string, token?: string, query = '') {
      const { port } = new URL(h.baseUrl);
      // Binding the local address makes the server see this connection as coming from `from`,
      // which lets one machine play several clients for the per-address limit.
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      // The headers end with an empty line, with or without the Authorization line in between. The
      // request is written by hand, so the text collected below includes the response head as well
      // as the events.
      socket.write(`GET /events/markers${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}\r\n`);
      // Handed back at once and changed by the listeners later, so tests poll `text` and `closed`
      // instead of awaiting something.
      const state = { text: '', closed: false, socket };
      socket.on('data', (chunk) => (state.text += chunk));
      socket.on('close', () => (state.closed = true));
      // A socket error without a listener would be thrown and end the test run. Connections cut by
      // the server are expected here, and `close` records them.
      socket.on('error', () => {});
      return state;
    }
    // Polls every 10 ms for up to 200 rounds, about two seconds, then asserts, so a condition that
    // does not come true fails the test instead of hanging it.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.ok(check());
    };

    it('keeps a few streams per address and per user, closing the oldest, sparing the others', async () => {
      const hub = h.app.liveEvents.hub;
      // A small cap keeps the sockets of this test few.
      hub.settings.maxPerAddress = 4;
      const greedy = Array.from({ length: 12 }, () => rawStream('127.0.0.2'));
      // Twelve streams against a cap of four leave 12 - 4 = 8 to be closed.
      await until(() => greedy.filter((s) => s.closed).length === 12 - hub.settings.maxPerAddress);
      // The oldest went; the newest four are still open.
      assert.deepEqual(
        greedy.map((s) => s.closed),
        [...Array(8).fill(true), ...Array(4).fill(false)],
      );
      const token = h.tokens.mint('uid-many-tabs');
      // Nine streams with one token lose exactly one, the first, so a user may hold eight. They
      // share an address with the anonymous streams, whose four places must stay untouched, as
      // checked at the end.
      const signedIn = Array.from({ length: 9 }, () => rawStream('127.0.0.2', token));
      await until(() => signedIn.filter((s) => s.closed).length === 1);
      assert.equal(signedIn[0].closed, true);
      // Someone else still gets the live events.
      const other = await stream();
      assert.equal((await other.next()).event, 'ready');
      const { token: reporter } = await h.signUp('uid-reporter');
      await report(reporter);
      assert.equal((await other.next()).event, 'marker');
      // The last anonymous stream has to receive the marker as well, which shows that it is still
      // served and not just left unclosed.
      await until(() => greedy[11].text.includes('event: marker'));
      assert.ok(greedy.slice(8).every((s) => !s.closed));
      for (const s of [...greedy, ...signedIn]) s.socket.destroy();
    });

    // Phones behind one carrier-grade NAT share an address: with their tokens each counts as
    // its own user, and a browser sends the token in the query.
    it('counts a stream with a valid token, in the header or the query, as its user', async () => {
      const hub = h.app.liveEvents.hub;
      hub.settings.maxPerAddress = 2;
      const from = '127.0.0.5';
      const anonymous = [rawStream(from), rawStream(from)];
      // Both anonymous streams must be in place before the signed-in ones arrive. They fill the
      // cap of two, so a signed-in stream counted by address would push one of them out.
      await until(() => anonymous.every((s) => s.text.includes('event: ready')));
      const tokenOf = (uid: string) => h.tokens.mint(uid);
      const signedIn = [
        rawStream(from, tokenOf('uid-header')),
        rawStream(from, undefined, `?idToken=${tokenOf('uid-query')}`),
        rawStream(from, undefined, `?lastEventId=0&idToken=${tokenOf('uid-both')}`),
      ];
      // Waits for the response head rather than for `ready`, because the third stream asks to
      // resume and its first event may be another one.
      await until(() => signedIn.every((s) => s.text.includes('text/event-stream')));
      // Gives a wrong closure time to reach the sockets; checking at once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // None of them took an anonymous stream's place.
      assert.deepEqual(
        [...anonymous, ...signedIn].map((s) => s.closed),
        [false, false, false, false, false],
      );
      // A token that does not hold counts as the address: the oldest anonymous one goes.
      const cases: [string, ReturnType<typeof rawStream>][] = [
        ['an unknown token in the query', rawStream(from, undefined, '?idToken=not.a.token')],
        ['a token of odd characters', rawStream(from, undefined, '?idToken=%22%3E%3C')],
      ];
      await until(() => cases.every(([, s]) => s.text.includes('text/event-stream')));
      // Two streams whose tokens do not hold take two places of the address, which at a cap of two
      // pushes out both anonymous ones. The signed-in streams count by user and stay.
      await until(() => anonymous.every((s) => s.closed));
      assert.ok(signedIn.every((s) => !s.closed));
      for (const s of [...anonymous, ...signedIn, ...cases.map(([, c]) => c)]) s.socket.destroy();
    });

    it('refuses a query token longer than any ID token, in the usual error shape', async () => {
      const answer = await h.request('GET', `/events/markers?idToken=${'a'.repeat(9000)}`);
      // The long token is answered with 400 and a JSON error, while the invalid but short tokens
      // in the test above still get a stream.
      assert.equal(answer.status, 400);
      assert.equal((answer.json as { error: string }).error, 'bad_request');
    });

    it('keeps an idle stream open with heartbeats that leave the resume point alone', async () => {
      // Set before the stream opens, so that two heartbeats arrive within a fraction of a second.
      h.app.liveEvents.hub.settings.heartbeatMs = 40;
      const reader = await stream();
      await reader.next();
      const beats = await reader.take(2, 2000);
      // A ping has no id on purpose of the protocol: in server-sent events an id moves the point a
      // client resumes from, and a heartbeat stands for no event.
      assert.deepEqual(
        beats.map((e) => [e.event, e.id]),
        [
          ['ping', null],
          ['ping', null],
        ],
      );
      assert.equal(reader.closed, false);
    });

    it('replays from the table what memory no longer holds', async () => {
      // Memory keeps one event while the client misses three, so the first two can come from the
      // table alone.
      h.app.liveEvents.hub.settings.replayLimit = 1;
      const first = await stream();
      const ready = await first.next();
      const reporter = await h.signUp('uid-reporter');
      const ids = [];
      for (let i = 0; i < 3; i += 1) ids.push(await report(reporter.token));
      const live = await first.take(3);
      const resumed = await stream({ lastEventId: ready.id as string });
      const replayed = await resumed.take(3);
      // Compares the data as raw text, so a replayed event must match the live one character for
      // character, not just in meaning.
      assert.deepEqual(
        replayed.map((e) => [e.id, e.event, e.data]),
        live.map((e) => [e.id, e.event, e.data]),
      );
      // Then live, with nothing repeated.
      const next = await report(reporter.token);
      // If the switch from replay to live repeated an event, that one would arrive here in place
      // of the new report.
      assert.equal(json(await resumed.next()).id, next);
      assert.deepEqual(
        replayed.map((e) => json(e).id),
        ids,
      );
    });

    it('keeps each acknowledged write in the outbox until a publisher numbers it', async () => {
      const reader = await stream();
      await reader.next();
      const reporter = await h.signUp('uid-reporter');
      // The publisher is gone (its process died) after the writes committed.
      await h.app.liveEvents.publisher.stop();
      // Both reports still get their 201, because a write does not wait for a publisher. Their
      // events stay in the table without a number.
      const made = [await report(reporter.token), await report(reporter.token)];
      assert.ok(await reader.quiet(300));
      // count(*) is a bigint, which Postgres drivers commonly return as text; the cast to int
      // gives the number that the strict comparison needs.
      const waiting = await h.database.db.execute(
        sql`select count(*)::int as n from event_outbox where event_id is null`,
      );
      assert.equal((waiting as unknown as { rows: { n: number }[] }).rows[0].n, 2);
      // Whoever publishes next numbers them: here a fresh publisher over the same database.
      const next = new OutboxPublisher({
        database: h.database,
        records: {
          link: (path) => path,
          clock: Date.now,
          lifetimes: defaultLifetimes(24 * 3600_000),
        },
        // This publisher is not part of the server, so it has to tell the server's hub to fetch
        // the newly numbered events. Without that call the open stream would not learn of them
        // from here.
        onPublished: () => void h.app.liveEvents.catchUp(),
      });
      next.start();
      try {
        const events = await reader.take(2);
        assert.deepEqual(
          events.map((e) => json(e).id),
          made,
        );
      } finally {
        // The extra publisher stops before the server's own starts again, and the restart sits in
        // `finally` because the later tests share this server and need its publisher.
        await next.stop();
        h.app.liveEvents.publisher.start();
      }
    });

    // These tests need a second connection pool to the same database, opened through its URL. Two
    // harnesses in this one process play the two servers.
    if (backend.name === 'postgres') {
      it('hands publishing over when the publishing process goes, without losing an event', async () => {
        const url = databaseUrls.get(h.database);
        assert.ok(url);
        const otherDatabase = await openDatabase({ databaseUrl: url, poolSize: 2 });
        const other = await Harness.start(backend, { database: otherDatabase });
        try {
          // The stream is opened on the other server while the reports go through `h`, so an event
          // has to cross over whichever of the two publishes.
          const here = await stream({}, other);
          await here.next();
          const reporter = await h.signUp('uid-reporter');
          const first = await report(reporter.token);
          assert.equal(json(await here.next()).id, first);
          // One of the two leads; stopping it frees the lock for the other.
          const leader = h.app.liveEvents.publisher.leading ? h : other;
          // Which of the two took the lock first is not fixed, so the roles are worked out here
          // and the test works either way round.
          const follower = leader === h ? other : h;
          await leader.app.liveEvents.publisher.stop();
          const second = await report(reporter.token);
          // The wait is longer here, since the follower first has to notice that the lock is free
          // and take it before it can number the event.
          assert.equal(json(await here.next(5_000)).id, second);
          assert.equal(follower.app.liveEvents.publisher.leading, true);
          // When `h` was the leader, the later tests need its publisher running again.
          leader.app.liveEvents.publisher.start();
        } finally {
          // The server goes first and its database after it, because the server still uses the
          // pool while it shuts down.
          await other.close();
          await otherDatabase.close();
        }
      });

      it('fans out between two server processes over one database, with shared ids', async () => {
        const url = databaseUrls.get(h.database);
        assert.ok(url);
        const otherDatabase = await openDatabase({ databaseUrl: url, poolSize: 2 });
        const other = await Harness.start(backend, { database: otherDatabase });
        try {
          const here = await stream();
          const there = await stream({}, other);
          await here.next();
          await there.next();
          const reporter = await h.signUp('uid-reporter');
          await h.signUp('uid-rater');
          const one = await report(reporter.token, 'Ocorrência feita por este processo');
          // The other harness mints its own token for the same uid, and the shared database makes
          // both tokens stand for one user.
          const answer = await other.request('POST', '/add/marker', {
            token: other.tokens.mint('uid-reporter'),
            body: occurrenceRequest(),
          });
          const two = (answer.json as { id: number }).id;
          const rated = await other.request('POST', '/add/rating', {
            token: other.tokens.mint('uid-rater'),
            body: rating(one, 'POSITIVE'),
          });
          assert.equal(rated.status, 201);

          const seenHere = await here.take(3);
          const seenThere = await there.take(3);
          // Ids and text must agree on both servers, or a client could not move from one to the
          // other with the id it last saw.
          assert.deepEqual(
            seenHere.map((e) => [e.id, e.event, e.data]),
            seenThere.map((e) => [e.id, e.event, e.data]),
          );
          assert.deepEqual(
            seenHere.map((e) => e.event),
            ['marker', 'marker', 'rating'],
          );
          assert.deepEqual([json(seenHere[0]).id, json(seenHere[1]).id], [one, two]);
          const counted = json(seenHere[2]);
          // The lifecycle holds times that change from run to run; without it the counts can be
          // compared exactly.
          delete counted.lifecycle;
          assert.deepEqual(counted, { markerId: one, positive: 1, negative: 0 });

          // A client that saw the first event through one process resumes through the other.
          const resumed = await stream({ lastEventId: seenHere[0].id as string }, other);
          assert.deepEqual(
            (await resumed.take(2)).map((e) => e.id),
            [seenHere[1].id, seenHere[2].id],
          );
        } finally {
          await other.close();
          await otherDatabase.close();
        }
      });

      it('numbers events of concurrent writes in the order they are delivered', async () => {
        const url = databaseUrls.get(h.database);
        assert.ok(url);
        const otherDatabase = await openDatabase({ databaseUrl: url, poolSize: 4 });
        const other = await Harness.start(backend, { database: otherDatabase });
        try {
          const reporter = await h.signUp('uid-reporter');
          const markerId = await report(reporter.token);
          const raters = await Promise.all(
            Array.from({ length: 12 }, (_, i) => h.signUp(`uid-rater-${i}`)),
          );
          // Opened after the report, so the twelve events that follow `ready` are the ratings and
          // not the marker.
          const here = await stream();
          await here.next();
          // Sends the ratings at once, six through each server: even indexes go to `h`, odd ones
          // to `other`, each with a token from the server it is sent to.
          await Promise.all(
            raters.map((rater, i) =>
              (i % 2 ? other : h).request('POST', '/add/rating', {
                token: i % 2 ? other.tokens.mint(`uid-rater-${i}`) : rater.token,
                body: rating(markerId, 'POSITIVE'),
              }),
            ),
          );
          const events = await here.take(12);
          const ids = events.map((e) => Number(e.id));
          // Sorts a copy, since sort() works in place and would otherwise compare the array with
          // itself.
          assert.deepEqual(
            ids,
            [...ids].sort((x, y) => x - y),
          );
          // Counts are read when the event is numbered: they never go down along the stream.
          const positives = events.map((e) => json(e).positive as number);
          // Equal neighbours are allowed: if two ratings commit before the first is numbered, both
          // events say 2. The last event is numbered after all twelve are in, so it must say 12.
          assert.deepEqual(
            positives,
            [...positives].sort((x, y) => x - y),
          );
          assert.equal(positives[11], 12);
        } finally {
          await other.close();
          await otherDatabase.close();
        }
      });
    }
  });
}

/**
 * A hub behind a plain HTTP server with two clients: one that reads everything and one socket
 * that stops reading after its first bytes. `body` delivers and checks; it gets the padding
 * deliverer and whether the stalled socket saw its connection close.
 */
async function withStalledClient(
  options: ConstructorParameters<typeof EventHub>[0],
  body: (t: {
    hub: EventHub;
    /**
     * Ids are passed in by the caller and must rise from 1, since the hub starts out at 0.
     */
    deliverPadded: (id: number) => Promise<void>;
    closedAfterResume: () => Promise<boolean>;
    readThrough: (id: number) => Promise<StreamEvent>;
  }) => Promise<void>,
): Promise<void> {
  const hub = new EventHub(options);
  // Gives the hub its starting id before a client attaches, as there is no database here to take
  // it from.
  hub.resume(0);
  const server = createServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    hub.attach(res, null);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const reader = await EventStreamReader.open(`http://127.0.0.1:${port}/`);
  try {
    // Once the first event has been read, the reading client is attached, and the stalled one can
    // only be the second.
    await reader.next();
    const socket = connect(port, '127.0.0.1');
    socket.write(`GET /events/markers HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
    // Pausing after the first bytes leaves the connection open but unread, so the data piles up
    // first in the kernel's buffers and then in the server.
    socket.once('data', () => socket.pause());
    // The deliveries must not start before both clients are attached, or the stalled one would
    // miss part of the load.
    await reader.until(() => hub.clientCount === 2);
    const big = 'x'.repeat(64_000);
    await body({
      hub,
      deliverPadded: async (id) => {
        // The cast lets a padding object pass for the data of a reload event; the content does not
        // matter here, just its size.
        hub.deliver(id, { kind: 'reload', data: { padding: big } as never });
        // Yields to the event loop after each delivery, so that sockets can flush and the reading
        // client can keep up. In a tight loop its backlog would grow as well, and the wrong client
        // could be dropped.
        await new Promise((resolve) => setImmediate(resolve));
      },
      // The server hung up: once the client reads again it sees the end.
      closedAfterResume: async () => {
        // A paused socket does not report its end while unread data is waiting, so it has to read
        // again before `closed` can turn true.
        socket.resume();
        await new Promise((resolve) => setTimeout(resolve, 200));
        return closed;
      },
      readThrough: async (id) => {
        let last: StreamEvent;
        // Skips forward until the wanted id turns up. Each read has its own two-second limit, so a
        // missing event fails the test instead of blocking it.
        do last = await reader.next(2000);
        while (last.id !== String(id));
        return last;
      },
    });
  } finally {
    reader.close();
    hub.close();
    // server.close() waits for open connections to end, and the stalled socket may still be one of
    // them, so the connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('the event hub', () => {
  it('closes a client that has not read for its stall time, however little is waiting', async () => {
    await withStalledClient(
      { stallMs: 300, maxBufferedBytes: 64 * 1024 * 1024 },
      async ({ hub, deliverPadded, closedAfterResume, readThrough }) => {
        // Enough to fill the kernel's buffers, far below the backlog limit.
        let id = 0;
        // 400 deliveries of 64,000 characters come to about 25.6 MB, well under the backlog limit
        // of 67,108,864 bytes, so a drop here has to come from the 300 ms stall time.
        for (let i = 0; i < 400; i += 1) await deliverPadded((id += 1));
        // Allows up to 100 rounds of 20 ms, about two seconds, for the stall to be noticed, and
        // leaves as soon as it is.
        for (let i = 0; i < 100 && hub.dropped === 0; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.equal(hub.dropped, 1);
        assert.equal(hub.clientCount, 1);
        assert.equal(await closedAfterResume(), true);
        // The other client must still get through to the last delivery, which shows that the drop
        // hit just the stalled one.
        await readThrough(id);
      },
    );
  });

  it('drops a client that does not read, and keeps serving the others', async () => {
    await withStalledClient(
      { maxBufferedBytes: 512 * 1024 },
      async ({ hub, deliverPadded, closedAfterResume, readThrough }) => {
        // Far more than the kernel's socket buffers hold, at a pace a reading client keeps up with.
        let id = 0;
        // Stops at the first drop. The limit of 524,288 bytes is passed by about nine waiting
        // deliveries, but the kernel's buffers have to fill first, so the loop may run up to 4,000
        // times, or 256 MB.
        for (let i = 0; i < 4000 && hub.dropped === 0; i += 1) await deliverPadded((id += 1));
        assert.equal(hub.dropped, 1);
        // Of the two clients attached by the helper, the one that reads is left.
        assert.equal(hub.clientCount, 1);
        assert.equal(await closedAfterResume(), true);
        // The reading client got every event.
        assert.equal((await readThrough(id)).id, String(id));
      },
    );
  });
});
