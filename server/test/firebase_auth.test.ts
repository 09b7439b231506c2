// The token check as production runs it, firebase-admin's verifyIdToken, against the Firebase
// Auth emulator instead of Google's servers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { buildApp } from '../src/app.ts';
import { firebaseTokenVerifier } from '../src/auth.ts';
import { openDatabase, type Database } from '../src/db/open.ts';
import { startAuthEmulator, PROJECT_ID, type AuthEmulator } from './support/auth_emulator.ts';
import { occurrenceRequest, userRecord } from './support/records.ts';
import { setIdTokenProvider, ZelvoraService } from '../../app/src/zelvora_client.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Joins two base64url JSON parts with dots and leaves the third, the signature, empty. While
 * firebase-admin is pointed at the emulator it accepts unsigned tokens, so the claims alone decide
 * whether such a token passes.
 */
function unsignedToken(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

describe('ID tokens checked by firebase-admin against the Auth emulator', () => {
  let emulator: AuthEmulator;
  let database: Database;
  let app: FastifyInstance;
  let baseUrl: string;

  // The order matters: the host is known only once the emulator runs, and the variable is set
  // before the verifier is built and before a token is checked.
  before(async () => {
    emulator = await startAuthEmulator();
    // firebase-admin trusts the emulator only while this is set; main.ts gets it the same way.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    database = await openDatabase({});
    app = await buildApp({ database, verifyToken: firebaseTokenVerifier(PROJECT_ID) });
    // Port 0 lets the system pick a free port. The trailing slash makes the address a base that
    // relative paths resolve against.
    baseUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  });
  // The optional calls cover a setup that failed half way, when the later variables are still
  // undefined. The app closes before the database it uses, and the provider and the environment
  // variable are process-wide state, so both are cleared.
  after(async () => {
    setIdTokenProvider(null);
    await app?.close();
    await database?.close();
    await emulator?.stop();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  // Drops the leading slash to get a path relative to baseUrl: '/save/user' becomes 'save/user'.
  // Unlike the app client, it lets a test pair a token with whatever body it likes.
  const post = (path: string, token: string, body: unknown) =>
    fetch(new URL(path.slice(1), baseUrl), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // The provider must be set before the first client call that needs a token. The id from saveUser
  // goes into the report as a string, and the name read back through the listing shows that the
  // rename reached the user joined to the occurrence.
  it('registers a signed-up account and lets it report, through the app client', async () => {
    const { idToken, uid } = await emulator.signUp('ana@example.com', 'segredo123');
    setIdTokenProvider(async () => idToken);
    const client = ZelvoraService.getInstance(baseUrl);
    const me = await client.saveUser(userRecord(uid, 'ana@example.com'));
    assert.equal(me.firebaseUid, uid);
    await client.saveUserName(userRecord(uid, 'ana@example.com', 'Ana do Emulador'));
    await client.addMarker(occurrenceRequest({ userId: String(me.id) }));
    const [occurrence] = await client.getMarkers('nil', 'nil');
    assert.equal(occurrence.user?.name, 'Ana do Emulador');
  });

  it("refuses a real token used for another account's uid with 403", async () => {
    const victim = await emulator.signUp('vitima@example.com', 'segredo123');
    const attacker = await emulator.signUp('atacante@example.com', 'segredo123');
    // The token itself is valid, so the refusal rests on its uid differing from the body's
    // firebaseUid. That is why 403 is expected here and not 401.
    const answer = await post('/save/user', attacker.idToken, {
      firebaseUid: victim.uid,
      email: 'atacante@example.com',
    });
    assert.equal(answer.status, 403);
  });

  it('refuses a revoked token on account writes, and only there', async () => {
    const { idToken, uid } = await emulator.signUp('revogada@example.com', 'segredo123');
    // The same token must work first; otherwise the 401s below would not show that revocation
    // caused them.
    assert.equal((await post('/save/user', idToken, { firebaseUid: uid })).status, 200);
    // Revocation counts whole seconds: a token from the same second would still pass.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // getApp throws for a name nobody registered, so this has to match the name under which the
    // verifier created its firebase-admin app.
    await getAuth(getApp(`zelvora-${PROJECT_ID}`)).revokeRefreshTokens(uid);
    const rename = await post('/save/name', idToken, { firebaseUid: uid, name: 'Revogada' });
    assert.equal(rename.status, 401);
    const register = await post('/save/user', idToken, { firebaseUid: uid });
    assert.equal(register.status, 401);
  });

  it('refuses tokens it cannot trust with 401', async () => {
    const { idToken, uid } = await emulator.signUp('bia@example.com', 'segredo123');
    const now = Math.floor(Date.now() / 1000);
    // Claims that would be good for an hour, for an account that exists. The cases below spread
    // them first and then override, so exp: now - 60 replaces now + 3600.
    const claims = { iat: now, exp: now + 3600, auth_time: now, sub: uid, user_id: uid };
    const forged: [string, string][] = [
      ['garbage', 'not-a-jwt'],
      [
        'another project',
        unsignedToken({
          ...claims,
          aud: 'other-project',
          iss: 'https://securetoken.google.com/other-project',
        }),
      ],
      [
        'an expired one',
        unsignedToken({
          ...claims,
          exp: now - 60,
          aud: PROJECT_ID,
          iss: `https://securetoken.google.com/${PROJECT_ID}`,
        }),
      ],
    ];
    for (const [what, token] of forged) {
      const answer = await post('/save/user', token, { firebaseUid: uid, email: null });
      assert.equal(answer.status, 401, what);
    }
    // Deletion comes last: the forged tokens carry this uid, and with the account already gone
    // they could be refused for that reason instead of their own.
    await emulator.deleteAccount(idToken);
    const deleted = await post('/save/user', idToken, { firebaseUid: uid, email: null });
    assert.equal(deleted.status, 401, 'a deleted account');
  });
});

describe('which writes ask whether a token was revoked', () => {
  // The stub accepts whatever token it gets and records, under that token, whether revocation was
  // asked for. Missing options count as false.
  it('the account writes do; reports, comments and ratings take the cheaper check', async () => {
    const asked: Record<string, boolean> = {};
    const database = await openDatabase({});
    const app = await buildApp({
      database,
      verifyToken: async (token, options) => {
        asked[token] = options?.checkRevoked === true;
        return { uid: 'uid-ana', email: 'ana@example.com' };
      },
    });
    try {
      for (const path of [
        '/save/user',
        '/save/name',
        '/add/marker',
        '/add/comment',
        '/add/rating',
      ]) {
        // The token spells the route, '/save/user' giving '.save.user', so the record shows which
        // route asked. Statuses are ignored because the empty payload is irrelevant here; a route
        // that skipped the verifier would be missing from the record and fail the comparison.
        await app.inject({
          method: 'POST',
          url: path,
          headers: { authorization: `Bearer ${path.replace(/\//g, '.')}` },
          payload: {},
        });
      }
    } finally {
      await app.close();
      await database.close();
    }
    assert.deepEqual(asked, {
      '.save.user': true,
      '.save.name': true,
      '.add.marker': false,
      '.add.comment': false,
      '.add.rating': false,
    });
  });
});
