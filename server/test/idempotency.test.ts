/*
 * Posts writes to a running server with an Idempotency-Key header and checks that a repeat under
 * the same key gets the first result back instead of being stored again. The suite runs once per
 * entry in BACKENDS, on one harness that is reset before each test. Requests go straight to the
 * server through post, except in the last group, where a write first passes through a proxy that
 * cuts the connection and is then retried. Replays are told from fresh answers by the
 * idempotent-replayed header, and stored effects by row counts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pruneIdempotencyKeys, KEY_LIFETIME_MS } from '../src/idempotency.ts';
import { BACKENDS, Harness, type Answer, type Table } from './support/harness.ts';
import { commentRequest, occurrenceRequest, rating, userRecord } from './support/records.ts';
import { MarkerRequestDTO } from '../../app/src/models/marker_dto.ts';
import { ZelvoraService } from '../../app/src/zelvora_client.ts';

/**
 * A proxy in front of the server that passes requests on and drops the connection as soon as the
 * answer starts to come back: the server has committed, the client never hears of it.
 */
async function answerLosingProxy(target: URL): Promise<{ url: string; close(): Promise<void> }> {
  // Holds both ends of each connection, so that close can cut whatever is still open.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    // One upstream connection per client, piped in one direction: nothing is ever written back to
    // the client, so no part of an answer can slip through.
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    // Listening for data also sets the upstream socket flowing. The first chunk is proof enough
    // that the server has answered; both sockets go at once, so the listener is needed just once.
    upstream.once('data', () => {
      client.destroy();
      upstream.destroy();
    });
    // A cut connection can surface as an error event, and one without a listener would be thrown
    // and bring the test process down.
    for (const s of [client, upstream]) s.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The sockets go first, because the callback of server.close waits until the last open
    // connection has ended.
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

for (const backend of BACKENDS) {
  describe(`Idempotency-Key on ${backend.name}`, () => {
    // Filled in by the before hook. The helpers and the table below are built earlier, while
    // describe collects the tests, so they may touch h only inside functions that run later.
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    // Tests name occurrence 1 by its number, so they count on ids starting over here as well.
    beforeEach(() => h.reset());

    // Without a key the header is left out entirely. A blank key of one space is truthy, so it
    // still sets the header.
    const post = (path: string, token: string, body: unknown, key?: string) =>
      h.request('POST', path, {
        token,
        body,
        headers: key ? { 'idempotency-key': key } : {},
      });

    /** A reporter with one occurrence, and a second user who acts on it. */
    async function scene() {
      const reporter = await h.signUp('uid-reporter');
      // Sent without a key, so idempotency_keys is still empty when a test begins, while
      // occurrences already holds one row.
      await post('/add/marker', reporter.token, occurrenceRequest());
      const me = await h.signUp('uid-me');
      return { reporter, me };
    }

    interface Write {
      path: string;
      /**
       * A function, since the user's id is not known until the test has signed the user up.
       */
      body: (me: { id: number }) => unknown;
      /** Another request under the same key. */
      other: (me: { id: number }) => unknown;
      /**
       * The table whose row count must not move on a repeat. Updating an existing user would not
       * move it either, so for the save endpoints the replay header and the equal text carry the
       * proof.
       */
      table: Table;
      status: number;
    }
    // Order matters: the group on lost answers takes the first three entries, which are the ones
    // that add a row.
    const writes: Write[] = [
      {
        path: '/add/marker',
        body: () => occurrenceRequest(),
        other: () =>
          occurrenceRequest({ additionalInfo: 'Outro relato, bem diferente do primeiro' }),
        table: 'occurrences',
        status: 201,
      },
      {
        path: '/add/rating',
        body: (me) => rating(1, 'POSITIVE', me.id),
        other: (me) => rating(1, 'NEGATIVE', me.id),
        table: 'ratings',
        status: 201,
      },
      {
        path: '/add/comment',
        body: (me) => commentRequest(1, 'Ainda está lá', me.id),
        other: (me) => commentRequest(1, 'Já saiu', me.id),
        table: 'comments',
        status: 201,
      },
      {
        path: '/save/user',
        // The name is ignored here, and lets the same body go to /save/name below.
        body: () => userRecord('uid-me', 'uid-me@example.com', 'Motorista'),
        other: () => userRecord('uid-me', 'outro@example.com', 'Motorista'),
        table: 'users',
        status: 200,
      },
      {
        path: '/save/name',
        // Equal to the body of /save/user above, so that the two endpoints can be tried with one
        // key and one body.
        body: () => userRecord('uid-me', 'uid-me@example.com', 'Motorista'),
        other: () => userRecord('uid-me', 'uid-me@example.com', 'Motorista da noite'),
        table: 'users',
        status: 200,
      },
    ];

    for (const write of writes) {
      it(`${write.path}: a repeat gets the first answer and writes nothing more`, async () => {
        const { me } = await scene();
        const key = randomUUID();
        const first = await post(write.path, me.token, write.body(me), key);
        assert.equal(first.status, write.status, first.text);
        // Counted after the first write, so the baseline already includes its row.
        const rows = await h.count(write.table);
        // Two repeats, because a replay must not use up the key: the second has to be answered
        // like the first.
        for (let i = 0; i < 2; i += 1) {
          const repeat = await post(write.path, me.token, write.body(me), key);
          assert.equal(repeat.status, first.status);
          assert.equal(repeat.text, first.text);
          assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
          assert.match(
            repeat.headers.get('content-type') ?? '',
            /^application\/json; charset=utf-8/,
          );
        }
        assert.equal(await h.count(write.table), rows);
        // Three requests, one stored key.
        assert.equal(await h.count('idempotency_keys'), 1);
        assert.equal(first.headers.get('idempotent-replayed'), null);
      });

      it(`${write.path}: the same key with another body is 422 and writes nothing`, async () => {
        const { me } = await scene();
        const key = randomUUID();
        await post(write.path, me.token, write.body(me), key);
        // Taken after the first write, so its rows are part of the baseline and the refusals must
        // add nothing to it.
        const before = await h.counts();
        const answers = [await post(write.path, me.token, write.other(me), key)];
        // Here the body stays the same and the path alone differs, so the 422 shows that a key is
        // tied to its endpoint too.
        if (write.path === '/save/user') {
          // The same body on another endpoint is another request too.
          answers.push(await post('/save/name', me.token, write.body(me), key));
        }
        for (const answer of answers) {
          assert.equal(answer.status, 422, answer.text);
          assert.deepEqual(answer.json, {
            error: 'idempotency_key_reused',
            message: 'This Idempotency-Key was sent with another request',
          });
        }
        assert.deepEqual(await h.counts(), before);
      });
    }

    it('writes twice without the header, as before', async () => {
      const { me } = await scene();
      for (let i = 0; i < 2; i += 1) {
        assert.equal(
          (await post('/add/comment', me.token, commentRequest(1, 'Sem chave'))).status,
          201,
        );
      }
      assert.equal(await h.count('comments'), 2);
      assert.equal(await h.count('idempotency_keys'), 0);
    });

    it('keeps keys apart per user: the same key from someone else is their own write', async () => {
      const { reporter, me } = await scene();
      const key = randomUUID();
      const mine = await post('/add/comment', me.token, commentRequest(1, 'Meu comentário'), key);
      const theirs = await post(
        '/add/comment',
        reporter.token,
        commentRequest(1, 'Meu comentário'),
        key,
      );
      assert.equal(theirs.status, 201);
      // The bodies are equal, so a key looked up without its user would have handed the second
      // sender the first one's answer.
      assert.notEqual(theirs.text, mine.text);
      assert.equal(theirs.headers.get('idempotent-replayed'), null);
      assert.equal(await h.count('comments'), 2);
    });

    it('refuses a key that is not one UUID, writing nothing', async () => {
      const { me } = await scene();
      const before = await h.counts();
      // A plain word, a UUID with one character too many, two UUIDs joined as a repeated header
      // would be, and a blank. The second and third contain a valid UUID, so finding one somewhere
      // in the value is not enough.
      for (const key of ['abc', `${randomUUID()}x`, `${randomUUID()}, ${randomUUID()}`, ' ']) {
        const answer = await post('/add/comment', me.token, commentRequest(1, 'Chave ruim'), key);
        assert.equal(answer.status, 400, key);
        assert.deepEqual(answer.json, {
          error: 'bad_request',
          message: 'Idempotency-Key must be one UUID',
        });
      }
      assert.deepEqual(await h.counts(), before);
    });

    it('does not keep refusals: a repeat is judged afresh', async () => {
      // No scene() here: it would create occurrence 1, and the first comment has to miss it.
      const me = await h.signUp('uid-me');
      const key = randomUUID();
      const body = commentRequest(1, 'Antes da ocorrência existir');
      assert.equal((await post('/add/comment', me.token, body, key)).status, 404);
      await post('/add/marker', me.token, occurrenceRequest());
      // Same key, same body as the 404. Had the refusal been stored, it would come back here
      // instead of a 201.
      assert.equal((await post('/add/comment', me.token, body, key)).status, 201);
      assert.equal(await h.count('comments'), 1);
    });

    it('answers repeats that arrive together with one write', async () => {
      const { me } = await scene();
      const key = randomUUID();
      // None of the six waits for another, so the key has to hold even while the first write is
      // still under way.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => post('/add/marker', me.token, occurrenceRequest(), key)),
      );
      assert.deepEqual(new Set(answers.map((a) => `${a.status} ${a.text}`)).size, 1);
      assert.equal(answers[0].status, 201);
      // One from scene() and one from the six requests.
      assert.equal(await h.count('occurrences'), 2);
      assert.equal(await h.count('idempotency_keys'), 1);
    });

    it('forgets a key after 24 hours, and the sweep deletes it', async () => {
      // Reports, since the occurrence a comment would go to has ended by then.
      const me = await h.signUp('uid-me');
      const key = randomUUID();
      const report = occurrenceRequest();
      await post('/add/marker', me.token, report, key);
      // One second short of the lifetime: the key still replays, and the sweep finds nothing to
      // delete.
      h.clockOffsetMs = KEY_LIFETIME_MS - 1000;
      assert.equal(
        (await post('/add/marker', me.token, report, key)).headers.get('idempotent-replayed'),
        'true',
      );
      // The offset moves the server's clock alone, so the sweep is handed the same shifted time
      // explicitly.
      assert.equal(await pruneIdempotencyKeys(h.database.db, Date.now() + h.clockOffsetMs), 0);
      h.clockOffsetMs = KEY_LIFETIME_MS + 1000;
      // Past its lifetime the key is new again, even before the sweep came by.
      const late = await post('/add/marker', me.token, report, key);
      assert.equal(late.status, 201, late.text);
      assert.equal(late.headers.get('idempotent-replayed'), null);
      assert.equal(await h.count('occurrences'), 2);
      await post('/add/marker', me.token, report, randomUUID());
      // The clock now stands at twice the lifetime plus one second. Both keys were written at one
      // lifetime plus one second, so both are due. The count is 2 and not 3 because the late
      // report took over the expired row.
      h.clockOffsetMs += KEY_LIFETIME_MS;
      assert.equal(await pruneIdempotencyKeys(h.database.db, Date.now() + h.clockOffsetMs), 2);
      assert.equal(await h.count('idempotency_keys'), 0);
    });

    describe('a write whose answer was lost', () => {
      let proxy: Awaited<ReturnType<typeof answerLosingProxy>>;
      before(async () => {
        proxy = await answerLosingProxy(new URL(h.baseUrl));
      });
      after(() => proxy.close());

      // Sends what post sends, but to the proxy. The leading slash is dropped so that the path
      // resolves against the proxy's base address.
      const throughProxy = (path: string, token: string, body: unknown, key?: string) =>
        fetch(new URL(path.slice(1), proxy.url), {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: JSON.stringify(body),
        });

      for (const write of writes.slice(0, 3)) {
        it(`${write.path}: the retry with the same key is stored once`, async () => {
          const { me } = await scene();
          const before = await h.count(write.table);
          const key = randomUUID();
          // The proxy closes without a single byte of answer, so fetch rejects instead of
          // returning a status.
          await assert.rejects(throughProxy(write.path, me.token, write.body(me), key));
          // Committed although the client heard nothing.
          assert.equal(await h.count(write.table), before + 1);
          // The retry skips the proxy, so its answer arrives and can be checked.
          const retry: Answer = await post(write.path, me.token, write.body(me), key);
          assert.equal(retry.status, write.status, retry.text);
          assert.equal(retry.headers.get('idempotent-replayed'), 'true');
          assert.equal(await h.count(write.table), before + 1);
        });
      }

      it("the app's client sends the key: its retry of a lost report is stored once", async () => {
        const me = await h.signUp('uid-me');
        const request = Object.assign(new MarkerRequestDTO(), occurrenceRequest());
        const options = { idempotencyKey: randomUUID() };
        // The result is dropped, so the call matters for what it sets up with this token:
        // getInstance on the next line is given the proxy's address and no token.
        h.client(me.token);
        const lost = ZelvoraService.getInstance(proxy.url);
        await assert.rejects(lost.addMarker(request, options));
        // A client for the server itself again, with the same request and options and therefore
        // the same key.
        const answer = (await h.client(me.token).addMarker(request, options)) as { id: number };
        assert.equal(answer.id, 1);
        assert.equal(await h.count('occurrences'), 1);
      });

      // The counterpart to the tests above: it shows that the key, and nothing else in the retry,
      // prevents the second row.
      it('without a key, the same retry stores the report twice', async () => {
        const me = await h.signUp('uid-me');
        await assert.rejects(throughProxy('/add/marker', me.token, occurrenceRequest()));
        await post('/add/marker', me.token, occurrenceRequest());
        assert.equal(await h.count('occurrences'), 2);
      });
    });
  });
}
