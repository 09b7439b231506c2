import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { markerRequest, userRecord } from './support/records.ts';

for (const backend of BACKENDS) {
  describe(`users on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    const nameBody = (uid: string, name: unknown) => ({
      ...userRecord(uid, `${uid}@example.com`),
      name,
    });

    it('registers once per uid and answers the own record, e-mail and uid included', async () => {
      const token = h.tokens.mint('uid-ana', 'ana@example.com');
      const first = await h.client(token).saveUser(userRecord('uid-ana', 'ana@example.com'));
      assert.equal(typeof first.id, 'number');
      assert.equal(first.email, 'ana@example.com');
      assert.equal(first.firebaseUid, 'uid-ana');
      assert.equal(first.name, null);
      assert.equal(first.admin, false);
      assert.equal(first.premium, false);

      const again = await h.client(token).saveUser(userRecord('uid-ana', 'ana.nova@example.com'));
      assert.equal(again.id, first.id);
      assert.equal(again.email, 'ana.nova@example.com');
      assert.equal(await h.count('users'), 1);
    });

    it('registers without a uid in the body as the token user, and without an e-mail', async () => {
      const token = h.tokens.mint('uid-no-mail', null);
      const saved = await h.client(token).saveUser(userRecord(null, null));
      assert.equal(saved.firebaseUid, 'uid-no-mail');
      assert.equal(saved.email, null);
    });

    it('sets the display name through the app client and shows it on reports', async () => {
      const ana = await h.signUp('uid-ana');
      await h.client(ana.token).saveUserName(userRecord('uid-ana', null, ' Ana Motorista '));
      await h.request('POST', '/add/marker', {
        token: ana.token,
        body: markerRequest(),
      });
      const [marker] = await h.client().getMarkers('nil', 'nil');
      // Stored as sent, spaces and all.
      assert.equal(marker.user?.name, ' Ana Motorista ');
    });

    const taken = ['Maria', 'maria', '  MARIA ', 'MaRiA'];
    for (const name of taken) {
      it(`answers 409 to ${JSON.stringify(name)} when another user is called "Maria"`, async () => {
        const maria = await h.signUp('uid-maria');
        const other = await h.signUp('uid-other');
        assert.equal(
          (
            await h.request('POST', '/save/name', {
              token: maria.token,
              body: nameBody('uid-maria', 'Maria'),
            })
          ).status,
          200,
        );
        const answer = await h.request('POST', '/save/name', {
          token: other.token,
          body: nameBody('uid-other', name),
        });
        assert.equal(answer.status, 409);
        assert.equal((answer.json as { error: string }).error, 'conflict');
        // The app's client reads any such answer as "taken".
        await assert.rejects(
          h.client(other.token).saveUserName(userRecord('uid-other', null, name)),
        );
      });
    }

    it('lets a user save their own name again in another case', async () => {
      const maria = await h.signUp('uid-maria');
      for (const name of ['Maria', 'MARIA']) {
        const answer = await h.request('POST', '/save/name', {
          token: maria.token,
          body: nameBody('uid-maria', name),
        });
        assert.equal(answer.status, 200);
        assert.equal((answer.json as { name: string }).name, name);
      }
    });

    it('frees the old name when a user picks another', async () => {
      const a = await h.signUp('uid-a');
      const b = await h.signUp('uid-b');
      await h.request('POST', '/save/name', {
        token: a.token,
        body: nameBody('uid-a', 'Primeiro'),
      });
      await h.request('POST', '/save/name', { token: a.token, body: nameBody('uid-a', 'Segundo') });
      const answer = await h.request('POST', '/save/name', {
        token: b.token,
        body: nameBody('uid-b', 'primeiro'),
      });
      assert.equal(answer.status, 200);
    });

    it('gives a name wanted by two users at the same moment to exactly one of them', async () => {
      const users = await Promise.all(['uid-1', 'uid-2', 'uid-3', 'uid-4'].map((u) => h.signUp(u)));
      const answers = await Promise.all(
        users.map((u, i) =>
          h.request('POST', '/save/name', {
            token: u.token,
            body: nameBody(`uid-${i + 1}`, i % 2 === 0 ? 'Zé do Táxi' : 'zé do táxi'),
          }),
        ),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
      const saved = await h.database.db.query.users.findMany({ columns: { name: true } });
      assert.equal(saved.filter((u) => u.name !== null).length, 1);
    });

    const badNames: [string, unknown][] = [
      ['an empty name', ''],
      ['a name of blanks', '   '],
      ['no name', null],
      ['a name with a line break', 'Ana\nMaria'],
      ['a name of 51 characters', 'n'.repeat(51)],
      ['a name that is no text', 42],
    ];
    for (const [what, name] of badNames) {
      it(`refuses ${what} with 400`, async () => {
        const me = await h.signUp('uid-me');
        const answer = await h.request('POST', '/save/name', {
          token: me.token,
          body: nameBody('uid-me', name),
        });
        assert.equal(answer.status, 400, answer.text);
        const [row] = await h.database.db.query.users.findMany();
        assert.equal(row.name, null);
      });
    }

    it("refuses to register or rename under another user's uid with 403", async () => {
      await h.signUp('uid-victim', 'victim@example.com');
      const token = h.tokens.mint('uid-attacker');
      const register = await h.request('POST', '/save/user', {
        token,
        body: userRecord('uid-victim', 'attacker@example.com'),
      });
      assert.equal(register.status, 403);
      const rename = await h.request('POST', '/save/name', {
        token,
        body: { ...userRecord('uid-victim', null), name: 'Hacker' },
      });
      assert.equal(rename.status, 403);
      const rows = await h.database.db.query.users.findMany();
      assert.deepEqual(
        rows.map((r) => [r.firebaseUid, r.email, r.name]),
        [['uid-victim', 'victim@example.com', null]],
      );
    });
  });
}
