/*
 * Checks registration and display names over HTTP on each backend in BACKENDS, with one server per
 * backend and a reset before each test. Most name tests sign up a holder and a second user, save a
 * name for the first, then look at the status the second gets: 400 for a name refused in itself,
 * 409 for one that clashes with a name already held, 200 for one that is free. Many then read the
 * users table directly, to show that a refusal changed no row. Two tests insert rows past the
 * server, because they need names and keys that the current rules would not produce.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest, userRecord } from './support/records.ts';
import { rekeyNames } from '../src/db/name_keys.ts';
import { NAME_KEY_PREFIX } from '../src/display_names.ts';
import { DISTINCT_NAMES, HELD_NAME, lookAlikes as lookAlikeNames } from '../load/look_alikes.ts';
import { users } from '../src/db/schema.ts';

for (const backend of BACKENDS) {
  describe(`users on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    // Tests count rows and use the same uids and names again, so a row left by an earlier test
    // would turn an expected 200 into a 409 or spoil a count.
    beforeEach(() => h.reset());

    // The name is typed unknown so that null and the number 42 can be sent as well. It comes after
    // the spread, so it wins over any name the record brings along.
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

      // A new address reaches the server in a fresh token.
      const renewed = h.tokens.mint('uid-ana', 'ana.nova@example.com');
      // The uid finds the existing row: the id stays the same, the e-mail is replaced, and the
      // count below is still 1.
      const again = await h.client(renewed).saveUser(userRecord('uid-ana', 'ana.nova@example.com'));
      assert.equal(again.id, first.id);
      assert.equal(again.email, 'ana.nova@example.com');
      assert.equal(await h.count('users'), 1);
    });

    it("stores the token's e-mail and ignores another one in the body", async () => {
      const token = h.tokens.mint('uid-eva', 'eva@example.com');
      const saved = await h.client(token).saveUser(userRecord('uid-eva', 'ceo@zelvora.example'));
      assert.equal(saved.email, 'eva@example.com');
      // Read from the table too, since the answer alone would not show which address was stored.
      const [row] = await h.database.db.query.users.findMany();
      assert.equal(row.email, 'eva@example.com');
    });

    it('registers without a uid in the body as the token user, and without an e-mail', async () => {
      const token = h.tokens.mint('uid-no-mail', null);
      // With both fields null in the body, the uid can only come from the token.
      const saved = await h.client(token).saveUser(userRecord(null, null));
      assert.equal(saved.firebaseUid, 'uid-no-mail');
      assert.equal(saved.email, null);
    });

    it('sets the display name through the app client and shows it on reports', async () => {
      const ana = await h.signUp('uid-ana');
      await h.client(ana.token).saveUserName(userRecord('uid-ana', null, ' Ana Motorista '));
      await h.request('POST', '/add/marker', {
        token: ana.token,
        body: occurrenceRequest(),
      });
      // Reports are read back without a token, so this is the name as a client that is not signed
      // in sees it.
      const [occurrence] = await h.client().getMarkers('nil', 'nil');
      // Stored as sent, spaces and all.
      assert.equal(occurrence.user?.name, ' Ana Motorista ');
    });

    const taken = ['Maria', 'maria', '  MARIA ', 'MaRiA'];
    for (const name of taken) {
      // Upper and lower case and outer blanks make no difference to a clash, though the name
      // itself is stored exactly as sent.
      it(`answers 409 to ${JSON.stringify(name)} when another user is called "Maria"`, async () => {
        const maria = await h.signUp('uid-maria');
        const other = await h.signUp('uid-other');
        // The holder's save has to succeed first; otherwise the 409 below would have nothing to
        // clash with.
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

    // [the name someone holds, the name another user asks for, the answer]
    const lookAlikes: [string, string, number][] = [
      ['Maria', 'M\u0430ria', 400], // Cyrillic a in a Latin word
      ['Maria', 'Mari\u0430', 400],
      ['Joao', 'J\u043e\u0430o', 400], // Cyrillic o and a
      ['Maria', 'M\u03b1ria', 400], // Greek alpha
      ['Otto', '\u039ftt\u03bf', 400], // Greek capital and small omicron
      ['Otto', '\u039f\u03c4\u03c4\u03bf', 409], // wholly Greek, and still Otto to a reader
      ['Maria', '\uff2d\uff41\uff52\uff49\uff41', 409], // fullwidth
      ['Maria', '\ud835\udc0c\ud835\udc1a\ud835\udc2b\ud835\udc22\ud835\udc1a', 409], // mathematical bold
      ['Maria', 'Mar\u0131a', 409], // dotless i
      ['Carmen', 'Carrnen', 409],
      ['Bola 10', 'Bola lO', 409],
      ['Ana Maria', 'Ana\u00a0\u00a0Maria', 409], // no-break spaces
      ['Ana Maria', 'Ana   Maria', 409],
      ['Ana', 'Ana\u0301', 409], // Aná reads as Ana at a glance
      ['Maria', 'María', 409],
      ['Maria', 'Mario', 200],
      ['Maria', 'Μaria', 400], // Greek M in a Latin word
      ['Maria', 'Ꮇaria', 400], // Cherokee
      ['Silva', 'Տilva', 400], // Armenian
      ['Maria', 'Maria\u0301\u0301', 400], // two marks on one letter
      ['Maria Silva', 'Maria SiIva', 409], // capital I for l
      ['Maria Silva', 'MARIA SILVA', 409],
      ['Maria Silva', 'Marla Silva', 200],
      ['Maria', 'Мария', 200], // wholly Cyrillic
      ['Maria', 'Μαρία', 200], // wholly Greek
      ['Maria', 'Ma ria', 200],
      ['Maria', 'Mar\u200bia', 400], // zero-width space
      ['Maria', 'Mar\u2060ia', 400], // word joiner
      ['Maria', '\u202eairaM', 400], // right-to-left override
      ['Maria', 'Mar\u00adia', 400], // soft hyphen
      ['Maria', 'Maria\ufe0f', 400], // variation selector
      ['Maria', 'Maria\u3164', 400], // Hangul filler
      ['Maria', '\ufeffMaria', 400], // byte order mark
    ];
    // A 400 row fails whoever holds the name, because of mixed scripts, stacked marks or invisible
    // characters. A 409 row is an acceptable name that reads like the held one: in 'Carrnen' the
    // letters r and n together pass for the m of 'Carmen'. The 200 rows guard against too much
    // strictness, for example 'Mario' next to 'Maria'.
    for (const [held, asked, status] of lookAlikes) {
      it(`answers ${status} to ${JSON.stringify(asked)} when another user is ${JSON.stringify(held)}`, async () => {
        const holder = await h.signUp('uid-holder');
        const other = await h.signUp('uid-other');
        const first = await h.request('POST', '/save/name', {
          token: holder.token,
          body: nameBody('uid-holder', held),
        });
        assert.equal(first.status, 200);
        const answer = await h.request('POST', '/save/name', {
          token: other.token,
          body: nameBody('uid-other', asked),
        });
        assert.equal(answer.status, status, answer.text);
        const rows = await h.database.db.query.users.findMany({ columns: { name: true } });
        // After a refusal the second user's row is still there with a null name. For 'Carrnen' the
        // table must hold 'Carmen' and null.
        const expected = status === 200 ? [held, asked] : [held, null];
        // The query asks for no order, so both sides are sorted. The default sort compares null as
        // the text "null", which is harmless since it happens on both sides alike.
        assert.deepEqual(rows.map((r) => r.name).sort(), expected.sort());
      });
    }

    // The list is built here for the count in the title, when the tests are defined, and again
    // inside the test for the names themselves.
    it(`refuses every one of ${lookAlikeNames().length} look-alikes of ${JSON.stringify(HELD_NAME)} and takes distinct real names`, async () => {
      const holder = await h.signUp('uid-holder');
      const held = await h.request('POST', '/save/name', {
        token: holder.token,
        body: nameBody('uid-holder', HELD_NAME),
      });
      assert.equal(held.status, 200);
      // One user can try the whole list, because a refused name leaves them without one and the
      // next attempt starts from the same state.
      const other = await h.signUp('uid-other');
      // Slips are collected instead of asserted one by one, so a failure lists every look-alike
      // that got through, with its status.
      const accepted: string[] = [];
      for (const { what, name } of lookAlikeNames()) {
        const answer = await h.request('POST', '/save/name', {
          token: other.token,
          body: nameBody('uid-other', name),
        });
        // Either refusal will do here; the table of look-alikes above pins down which of the two
        // applies to which kind of name.
        if (answer.status !== 400 && answer.status !== 409)
          accepted.push(`${what}: ${answer.status}`);
      }
      assert.deepEqual(accepted, []);
      // Each real name goes to a new user and stays taken, so it must differ from HELD_NAME and
      // also from all the names saved before it in this loop.
      for (const [i, name] of DISTINCT_NAMES.entries()) {
        const user = await h.signUp(`uid-real-${i}`);
        const answer = await h.request('POST', '/save/name', {
          token: user.token,
          body: nameBody(`uid-real-${i}`, name),
        });
        assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      }
    });

    it('lets a holder keep a name saved before the stricter rules', async () => {
      // The name has a Cyrillic o in a Latin word, which /save/name refuses with 400, so the row
      // can only be put in directly, with a key that is just the lowercased name.
      await h.database.db
        .insert(users)
        .values({ firebaseUid: 'uid-old', name: 'J\u043eana', nameKey: 'j\u043eana' });
      // Re-keying runs before the request, so the holder is tested with the row in the state the
      // server would work with after a start.
      await rekeyNames(h.database.db);
      // The row exists already, so a token for its uid is enough and no sign-up is made.
      const token = h.tokens.mint('uid-old');
      const again = await h.request('POST', '/save/name', {
        token,
        body: nameBody('uid-old', 'J\u043eana'),
      });
      assert.equal(again.status, 200, again.text);
      // The leniency belongs to the holder alone: the same string sent by someone else is judged
      // as a new name and gets 400.
      const fresh = await h.signUp('uid-fresh');
      const copy = await h.request('POST', '/save/name', {
        token: fresh.token,
        body: nameBody('uid-fresh', 'J\u043eana'),
      });
      assert.equal(copy.status, 400);
    });

    it('re-keys names saved under the older rule at start, keeping both of a clash', async () => {
      // Under the current rule 'Joana' and its twin with a Cyrillic o come to the same key, while
      // their old keys differ. That is how both could be saved earlier.
      await h.database.db.insert(users).values([
        { firebaseUid: 'old-1', name: 'Joana', nameKey: 'joana' },
        { firebaseUid: 'old-2', name: 'J\u043eana', nameKey: 'j\u043eana' },
        { firebaseUid: 'old-3', name: 'Pedro', nameKey: 'pedro' },
      ]);
      await rekeyNames(h.database.db);
      // Ordered by id, which follows the order of insertion, so the keys can be compared by
      // position.
      const rows = await h.database.db.query.users.findMany({ orderBy: (u) => u.id });
      // The first of the clashing pair gets the prefixed key. The second keeps its old key without
      // the prefix, since two rows with one key would collide, and its name is not lost. 'Pedro'
      // clashes with nobody and is re-keyed as usual.
      assert.deepEqual(
        rows.map((r) => r.nameKey),
        [`${NAME_KEY_PREFIX}joana`, 'j\u043eana', `${NAME_KEY_PREFIX}pedro`],
      );
      // Neither can now be taken by a look-alike.
      const newcomer = await h.signUp('uid-new');
      for (const name of ['JOANA', 'P\u0435dro']) {
        const answer = await h.request('POST', '/save/name', {
          token: newcomer.token,
          body: nameBody('uid-new', name),
        });
        // The second mixes scripts in a word, refused before it can clash.
        assert.equal(answer.status, name === 'JOANA' ? 409 : 400, name);
      }
    });

    it('lets a user save their own name again in another case', async () => {
      const maria = await h.signUp('uid-maria');
      // The second save has the same key as the user's own row, so the clash check must leave that
      // row out. The answer has to carry the new spelling, not the first one.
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
      // Asked for in lower case, so it would still clash if the key of 'Primeiro' had stayed
      // behind after the rename to 'Segundo'.
      const answer = await h.request('POST', '/save/name', {
        token: b.token,
        body: nameBody('uid-b', 'primeiro'),
      });
      assert.equal(answer.status, 200);
    });

    it('gives a name wanted by two users at the same moment to exactly one of them', async () => {
      // This local list of signed-up users hides the imported users table within the test.
      const users = await Promise.all(['uid-1', 'uid-2', 'uid-3', 'uid-4'].map((u) => h.signUp(u)));
      // All four requests are sent before any answer is awaited. The two spellings differ only in
      // case and so compete for one key, which means a check that is separate from the write could
      // let two of them pass.
      const answers = await Promise.all(
        users.map((u, i) =>
          h.request('POST', '/save/name', {
            token: u.token,
            body: nameBody(`uid-${i + 1}`, i % 2 === 0 ? 'Zé do Táxi' : 'zé do táxi'),
          }),
        ),
      );
      // Which user wins is left open, so the statuses are sorted and only their mix is compared.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
      // The table has to agree with the answers: one row with a name, and three losers still at
      // null.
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
        // After the reset and one sign-up this is the only row, and its name must still be null,
        // so the bad value was not stored before the refusal.
        const [row] = await h.database.db.query.users.findMany();
        assert.equal(row.name, null);
      });
    }

    it("refuses to register or rename under another user's uid with 403", async () => {
      await h.signUp('uid-victim', 'victim@example.com');
      // This uid gets a token but is never signed up, so a row under it could only come from the
      // requests below.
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
      // Comparing the whole table shows two things at once: the existing row kept its e-mail and
      // null name, and neither refused request added a row.
      assert.deepEqual(
        rows.map((r) => [r.firebaseUid, r.email, r.name]),
        [['uid-victim', 'victim@example.com', null]],
      );
    });
  });
}
