// Production token checks (no emulator): when Google's signing keys cannot be fetched, writes
// answer 503, not 401. firebase-admin is pointed at a closed local port instead of Google.
import assert from 'node:assert/strict';
import { Agent } from 'node:https';
import { connect, createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  blamesToken,
  firebaseTokenVerifier,
  guardedVerifier,
  TokenCheckUnavailable,
  TokenRejected,
  type TokenIdentity,
} from '../src/auth.ts';
import { openDatabase, type Database } from '../src/db/open.ts';

/**
 * Used both in the token's claims and for the verifier. If they differed, the token would be
 * refused for its claims before any key was needed.
 */
const PROJECT = 'demo-zelvora';

/**
 * Lets the system pick a free port, then gives it up, so that connecting to it is refused at once.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

/** Shaped like a real ID token of the project, so firebase-admin goes on to fetch keys. */
function plausibleToken(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are in seconds, not milliseconds. The token was issued 10 seconds ago and runs for
  // another 3000, so its times are no reason to refuse it. The signature is junk, which does not
  // show as long as there are no keys to check it with.
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'RS256', kid: 'key-1', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      auth_time: now - 10,
      user_id: 'uid-ana',
      sub: 'uid-ana',
      iat: now - 10,
      exp: now + 3000,
    }),
    Buffer.from('not a real signature').toString('base64url'),
  ].join('.');
}

describe('signing keys that cannot be fetched', () => {
  let database: Database;
  let app: FastifyInstance;
  let agent: Agent;
  let connections = 0;

  before(async () => {
    // With the emulator variable set, firebase-admin would not check signatures against Google's
    // keys, and the suite would test nothing.
    assert.equal(process.env.FIREBASE_AUTH_EMULATOR_HOST, undefined);
    const port = await closedPort();
    agent = new Agent();
    // Every connection firebase-admin opens goes to a local port where nobody listens.
    agent.createConnection = () => {
      connections += 1;
      return connect(port, '127.0.0.1');
    };
    database = await openDatabase({});
    app = await buildApp({
      database,
      verifyToken: firebaseTokenVerifier(PROJECT, { httpAgent: agent }),
    });
  });
  after(async () => {
    await app.close();
    await database.close();
    agent.destroy();
  });

  // inject passes the request to the app inside the process, so no port is opened for it.
  const write = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/add/rating',
      headers: { authorization: `Bearer ${token}` },
      payload: { markerId: '1', type: 'POSITIVE' },
    });

  it('answer 503 to a token that needs them', async () => {
    const answer = await write(plausibleToken());
    assert.equal(answer.statusCode, 503, answer.body);
    assert.equal(answer.json().error, 'service_unavailable');
    // Without this, a 503 with some other cause would pass the test too.
    assert.ok(connections > 0, 'the keys were asked for through our agent');
  });

  it('still answer 401 to a token that is bad on its face', async () => {
    // The keys are still out of reach here, so a 401 shows that these tokens are refused without
    // them. The second one keeps just the first part of a plausible token.
    for (const token of ['garbage', `${plausibleToken().split('.')[0]}.e30.`]) {
      const answer = await write(token);
      assert.equal(answer.statusCode, 401, token);
    }
  });
});

describe('a burst of writes while the signing keys cannot be fetched', () => {
  it('fetches them once and answers every write 503 with Retry-After', async () => {
    // This test has an app, agent and counter of its own, so the count covers this burst alone.
    const port = await closedPort();
    let connections = 0;
    const agent = new Agent();
    agent.createConnection = () => {
      connections += 1;
      return connect(port, '127.0.0.1');
    };
    const database = await openDatabase({});
    const app = await buildApp({
      database,
      verifyToken: firebaseTokenVerifier(PROJECT, { httpAgent: agent }),
    });
    try {
      // All 200 requests are started before any is awaited, so they meet while the first key fetch
      // is under way.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          app.inject({
            method: 'POST',
            url: '/add/rating',
            headers: { authorization: `Bearer ${plausibleToken()}` },
            payload: { markerId: '1', type: 'POSITIVE' },
          }),
        ),
      );
      // The set removes duplicates, so a single 503 left means that all 200 answers were 503.
      assert.deepEqual([...new Set(answers.map((a) => a.statusCode))], [503]);
      for (const answer of answers) assert.ok(Number(answer.headers['retry-after']) >= 1);
      // One fetch (firebase-admin may retry it), not one per write.
      assert.ok(connections < 10, `${connections} connections`);
    } finally {
      // Runs after a failed assertion as well; otherwise the open app and database would outlive
      // the test.
      await app.close();
      await database.close();
      agent.destroy();
    }
  });
});

describe('the guard in front of token checks', () => {
  const identity: TokenIdentity = { uid: 'uid-ana', email: null };
  // Lets the pending promise callbacks run, so every check that is free to start has started.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('lets one check through at a time until one succeeds, then all at once', async () => {
    let active = 0;
    let most = 0;
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before anything calls it. Opened
    // once, the gate stays open for later checks.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const guarded = guardedVerifier(
      async () => {
        active += 1;
        most = Math.max(most, active);
        await gate;
        active -= 1;
        return identity;
      },
      { waitMs: 5_000 },
    );
    // The 5 second wait leaves the 19 checks in the queue ample time, so none is refused while the
    // first is held at the gate.
    const first = Array.from({ length: 20 }, () => guarded('t'));
    await settle();
    assert.equal(active, 1);
    release();
    assert.equal((await Promise.all(first)).length, 20);
    // Proven now: checks no longer queue behind each other.
    active = 0;
    most = 0;
    // Each check still pauses once at the open gate, so all 5 are active before the first goes on
    // and most reaches 5. Had they queued, it would be 1.
    await Promise.all(Array.from({ length: 5 }, () => guarded('t')));
    assert.equal(most, 5);
  });

  it('remembers a failure and refuses at once until it is forgotten', async () => {
    let calls = 0;
    // A clock moved by hand: the failure ages only when the test says so.
    let now = 1_000_000;
    const guarded = guardedVerifier(
      async () => {
        calls += 1;
        throw new Error('connect ECONNREFUSED');
      },
      { failureMemoryMs: 4_000, clock: () => now },
    );
    // The plain connection error comes out as TokenCheckUnavailable, so callers can tell it from a
    // bad token.
    await assert.rejects(guarded('t'), TokenCheckUnavailable);
    const refusals = await Promise.allSettled(Array.from({ length: 50 }, () => guarded('t')));
    // The 50 refusals came from the remembered failure; the check itself ran just once.
    assert.equal(calls, 1);
    for (const refusal of refusals) {
      assert.equal(refusal.status, 'rejected');
      const reason = (refusal as PromiseRejectedResult).reason as TokenCheckUnavailable;
      // The clock has not moved, so the whole 4000 ms remain, given as 4 seconds.
      assert.equal(reason.retryAfterSeconds, 4);
    }
    // At exactly 4000 ms the failure no longer counts, so the next call reaches the check and
    // calls becomes 2.
    now += 4_000;
    await assert.rejects(guarded('t'), TokenCheckUnavailable);
    assert.equal(calls, 2);
  });

  it('refuses the checks waiting behind a slow one when their wait is up', async () => {
    // This check never settles. The call running it must be refused as well as the nine behind it,
    // or allSettled would wait forever.
    const guarded = guardedVerifier(() => new Promise<TokenIdentity>(() => {}), { waitMs: 30 });
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => guarded('t')));
    for (const result of results) {
      assert.equal(result.status, 'rejected');
      assert.ok((result as PromiseRejectedResult).reason instanceof TokenCheckUnavailable);
    }
  });

  it('passes a rejected token on as rejected, and lets the next check try the keys', async () => {
    let calls = 0;
    const guarded = guardedVerifier(async (token) => {
      calls += 1;
      if (token === 'bad') throw new TokenRejected('auth/argument-error');
      return identity;
    });
    // A rejected token says nothing against the keys, so it is not remembered as a failure: the
    // good token right after it is checked, which makes 2 calls.
    await assert.rejects(guarded('bad'), TokenRejected);
    assert.deepEqual(await guarded('good'), identity);
    assert.equal(calls, 2);
  });
});

describe('which firebase-admin errors blame the token', () => {
  // Code, message, and whether the token is to blame. Neither of the first two decides alone:
  // auth/argument-error appears with both outcomes, and the expiry message does not blame the
  // token when it comes with auth/internal-error. Blaming it wrongly would turn an outage into a
  // 401.
  const cases: [string, string, boolean][] = [
    ['auth/id-token-expired', 'Firebase ID token has expired.', true],
    ['auth/id-token-revoked', 'The Firebase ID token has been revoked.', true],
    ['auth/user-disabled', 'The user record is disabled.', true],
    ['auth/argument-error', 'Firebase ID token has invalid signature.', true],
    ['auth/argument-error', 'Decoding Firebase ID token failed.', true],
    ['auth/argument-error', 'no-kid-in-header-error', true],
    ['auth/argument-error', 'Error fetching public keys for Google certs: unavailable', false],
    ['auth/argument-error', 'connect ECONNREFUSED 127.0.0.1:9', false],
    ['auth/internal-error', 'Firebase ID token has expired.', false],
    ['ECONNRESET', 'socket hang up', false],
  ];
  for (const [code, message, blames] of cases) {
    it(`${blames ? 'blames' : 'does not blame'} the token for ${code}: ${message}`, () => {
      // Builds an Error that carries a code property, the form in which firebase-admin and Node
      // report theirs.
      assert.equal(blamesToken(Object.assign(new Error(message), { code })), blames);
    });
  }
});
