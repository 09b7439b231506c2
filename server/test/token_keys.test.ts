// Production token checks (no emulator): when Google's signing keys cannot be fetched, writes
// answer 503, not 401. firebase-admin is pointed at a closed local port instead of Google.
import assert from 'node:assert/strict';
import { Agent } from 'node:https';
import { connect, createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { blamesToken, firebaseTokenVerifier } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/db/open.ts';

const PROJECT = 'demo-zelvora';

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

/** Shaped like a real ID token of the project, so firebase-admin goes on to fetch keys. */
function plausibleToken(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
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
    assert.ok(connections > 0, 'the keys were asked for through our agent');
  });

  it('still answer 401 to a token that is bad on its face', async () => {
    for (const token of ['garbage', `${plausibleToken().split('.')[0]}.e30.`]) {
      const answer = await write(token);
      assert.equal(answer.statusCode, 401, token);
    }
  });
});

describe('which firebase-admin errors blame the token', () => {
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
      assert.equal(blamesToken(Object.assign(new Error(message), { code })), blames);
    });
  }
});
