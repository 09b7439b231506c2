/*
 * Exercises the server's refusals: missing or bad credentials, malformed or oversized bodies, too
 * many writes, unparsable HTTP, unknown routes and foreign origins. The main suite runs on each
 * backend with a write limit of three per minute and resets the store before each test, so tests
 * can compare row counts as well as statuses. Unparsable HTTP goes through a raw socket, the rest
 * through the harness or Fastify's inject. Two smaller suites cover a token verifier that fails
 * and browser preflights.
 */
import { connect } from 'node:net';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness, unreachableDatabase } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';
import { buildApp } from '../src/app.ts';

/**
 * Write routes with filled-in bodies, so that the 401 cases are refused for their credentials and
 * not for an empty payload.
 */
const WRITES: [string, Record<string, unknown>][] = [
  ['/add/marker', occurrenceRequest()],
  ['/add/comment', { markerId: '1', userId: null, comment: 'olá', type: null, media: null }],
  ['/add/rating', { markerId: '1', userId: null, type: 'POSITIVE' }],
  ['/save/user', { email: 'a@example.com', firebaseUid: 'uid-a' }],
  ['/save/name', { email: 'a@example.com', firebaseUid: 'uid-a', name: 'Ana' }],
];

for (const backend of BACKENDS) {
  describe(`who may write, and bad requests, on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      // Three per minute lets a fourth write reach the limit. A test that writes more often than
      // that needs several users or routes.
      h = await Harness.start(backend, { settings: { writeRateLimitPerMinute: 3 } });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    const badCredentials: [string, Record<string, string>][] = [
      ['no Authorization header', {}],
      ['a token nobody issued', { authorization: 'Bearer forged.token.value' }],
      ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
      ['an empty bearer', { authorization: 'Bearer ' }],
    ];
    // Five routes times four bad credentials give twenty tests per backend.
    for (const [path, body] of WRITES) {
      for (const [what, headers] of badCredentials) {
        it(`answers 401 to ${path} with ${what}, writing nothing`, async () => {
          const answer = await h.request('POST', path, { body, headers });
          assert.equal(answer.status, 401);
          // Checks the key order too, error before message, and that no further detail leaks into
          // the answer.
          assert.deepEqual(Object.keys(answer.json as object), ['error', 'message']);
          assert.equal((answer.json as { error: string }).error, 'unauthorized');
          // The reset left the six counts at zero, so a single row written before the refusal
          // would show.
          assert.deepEqual(Object.values(await h.counts()), [0, 0, 0, 0, 0, 0]);
        });
      }
    }

    it('answers 413 to a body over 64 KiB, writing nothing', async () => {
      const { token } = await h.signUp('uid-big');
      // Counted after the sign-up, which may add rows of its own, so the comparison is with this
      // state and not with zero.
      const before = await h.counts();
      // 64 KiB is 65,536 bytes, so the 70,000 characters of street exceed it on their own.
      const body = { ...occurrenceRequest(), street: 'x'.repeat(70_000) };
      const answer = await h.request('POST', '/add/marker', { token, body });
      assert.equal(answer.status, 413);
      assert.equal((answer.json as { error: string }).error, 'payload_too_large');
      assert.deepEqual(await h.counts(), before);
    });

    // The array is valid JSON but not an object. Plain text gets 400 and XML 415 because Fastify
    // has a built-in parser for text/plain, whose string then fails as a body, but none for XML.
    const malformed: [string, { raw: string; headers?: Record<string, string> }, number][] = [
      ['broken JSON', { raw: '{"lat": "1",' }, 400],
      ['an empty JSON body', { raw: '' }, 400],
      ['a JSON array', { raw: '[]' }, 400],
      ['a text body', { raw: 'lat=1', headers: { 'content-type': 'text/plain' } }, 400],
      ['an XML body', { raw: '<lat/>', headers: { 'content-type': 'application/xml' } }, 415],
    ];
    for (const [what, options, status] of malformed) {
      it(`answers ${status} with a clear message to ${what}`, async () => {
        // A user of its own each time: the write limit here is low.
        const { token } = await h.signUp(`uid-json-${what}`);
        const answer = await h.request('POST', '/add/marker', { token, ...options });
        assert.equal(answer.status, status, answer.text);
        const json = answer.json as { error: string; message: string };
        assert.equal(typeof json.error, 'string');
        assert.ok(json.message.length > 0);
      });
    }

    it('limits writes per user and route, answering 429 and writing nothing more', async () => {
      const reporter = await h.signUp('uid-reporter');
      // Three reports use up the reporter's whole allowance and provide occurrences 1 to 3 for the
      // votes below.
      for (let i = 0; i < 3; i += 1) {
        await h.request('POST', '/add/marker', {
          token: reporter.token,
          body: occurrenceRequest(),
        });
      }
      // Each press on an occurrence of its own, so that each one counts as a vote.
      const rate = (token: string, markerId = 1) =>
        h.request('POST', '/add/rating', {
          token,
          body: { markerId: String(markerId), type: 'POSITIVE' },
        });
      const eager = h.tokens.mint('uid-eager');
      const statuses = [];
      // The votes go to occurrences 1, 2, 3 and 1 again. The first three fill the limit and the
      // fourth is refused.
      for (let i = 0; i < 4; i += 1) statuses.push((await rate(eager, (i % 3) + 1)).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      const limited = await rate(eager);
      assert.equal(limited.status, 429);
      assert.equal((limited.json as { error: string }).error, 'too_many_requests');
      // A missing header gives Number(null), which is 0, so this fails for an absent value as well
      // as for a zero one.
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      // Five presses, three stored: the two answered with 429 left no rating.
      assert.equal(await h.count('ratings'), 3);
      // Someone else, and the same user on another route, are not held back.
      assert.equal((await rate(h.tokens.mint('uid-calm'))).status, 201);
      const comment = await h.request('POST', '/add/comment', {
        token: eager,
        body: { markerId: '1', comment: 'ainda posso comentar', type: null, media: null },
      });
      assert.equal(comment.status, 201);
    });

    it('does not count refused writes against the limit', async () => {
      const { token } = await h.signUp('uid-clumsy');
      // Refused by the body's schema, by the handler's own checks, and for a missing occurrence.
      const refused = [
        { body: { ...occurrenceRequest(), lat: 'north' } },
        { body: { ...occurrenceRequest(), lat: '91' } },
        { body: { ...occurrenceRequest(), additionalInfo: 'x' } },
      ];
      // Nine refusals, three times the limit. If they counted, the fourth would answer 429 instead
      // of 400 and stop the test here.
      for (let round = 0; round < 3; round += 1) {
        for (const options of refused) {
          assert.equal((await h.request('POST', '/add/marker', { token, ...options })).status, 400);
        }
      }
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push(
          (await h.request('POST', '/add/marker', { token, body: occurrenceRequest() })).status,
        );
      }
      // The full allowance is still there after the refusals, and the limit still applies to the
      // fourth accepted report.
      assert.deepEqual(statuses, [201, 201, 201, 429]);
    });

    it('answers HTTP it cannot parse in the JSON error shape and closes', async () => {
      // Raw request text, since an ordinary HTTP client would not send these. Content-Length
      // together with Transfer-Encoding gives two conflicting ends for the body, and the
      // 20,000-character header exceeds Node's default limit of 16 KiB for headers.
      const cases: [string, string, number, string][] = [
        ['a broken request line', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
        [
          'a bad header',
          'GET /health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
          400,
          'bad_request',
        ],
        [
          'a conflicting length',
          'POST /add/marker HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
          400,
          'bad_request',
        ],
        [
          'huge headers',
          `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          'headers_too_large',
        ],
      ];
      const port = Number(new URL(h.baseUrl).port);
      for (const [what, raw, status, code] of cases) {
        // Resolves only on close, and this side does not end the connection, so a server that
        // answered but kept the socket open would leave the test hanging. This is how the closing
        // is checked.
        const reply = await new Promise<string>((resolve, reject) => {
          const socket = connect(port, '127.0.0.1', () => socket.write(raw));
          let text = '';
          socket.on('data', (chunk) => (text += chunk));
          socket.on('close', () => resolve(text));
          socket.on('error', reject);
        });
        assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), what);
        // The body starts four characters after the blank line's position, just past \r\n\r\n.
        // Parsing it fails the test if the answer is not JSON.
        const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as Record<
          string,
          unknown
        >;
        assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], what);
        assert.equal(body.error, code, what);
      }
    });

    it('answers unknown paths and methods with a JSON 404', async () => {
      // The second path exists for POST; the wrong method gets the same 404 as an unknown path,
      // not a 405.
      for (const [method, path] of [
        ['GET', '/get/nothing'],
        ['DELETE', '/add/marker'],
      ]) {
        const answer = await h.request(method, path);
        assert.equal(answer.status, 404);
        assert.equal((answer.json as { error: string }).error, 'not_found');
      }
    });

    // No token is sent, and the store has just been reset, so these reads must also succeed with
    // nothing reported.
    it('keeps reads open to everyone', async () => {
      for (const path of [
        '/get/rich/markers?profile=nil&page=nil',
        '/get/tweets?profile=vivizorav&page=0',
      ]) {
        assert.equal((await h.request('GET', path)).status, 200);
      }
    });
  });
}

describe('token checks that cannot be made', () => {
  it('answer 503 rather than letting the write through or blaming the caller', async () => {
    const database = unreachableDatabase(null);
    const app = await buildApp({
      database,
      // Rejects with a plain error, as when the keys cannot be fetched. That says nothing about
      // the token, so a 401 would wrongly tell the client to sign in again, while 503 marks a
      // failure on the server's side.
      verifyToken: () => Promise.reject(new Error('key service unreachable')),
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/add/rating',
      headers: { authorization: 'Bearer some.token' },
      payload: { markerId: '1', type: 'POSITIVE' },
    });
    assert.equal(answer.statusCode, 503);
    assert.equal(answer.json().error, 'service_unavailable');
    await app.close();
  });
});

describe('browser access', () => {
  let h: Harness;
  before(async () => {
    h = await Harness.start(BACKENDS[0]);
  });
  after(() => h.close());

  const origins: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example:8081', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`${allowed ? 'allows' : 'refuses'} the origin ${origin}, Authorization and Idempotency-Key included`, async () => {
      // A preflight, which browsers send before a POST carrying headers such as Authorization. If
      // the answer does not list a requested header, the browser withholds the real request.
      const answer = await h.request('OPTIONS', '/add/marker', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      if (allowed) {
        assert.equal(answer.headers.get('access-control-allow-origin'), origin);
        // Header names are case-insensitive, hence the i flag, and the empty fallback turns a
        // missing header into a failed match.
        assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
        assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
      } else {
        // Refusal shows as the absence of this header, on which the browser blocks the call; the
        // status is not checked.
        assert.equal(answer.headers.get('access-control-allow-origin'), null);
      }
    });
  }
});
