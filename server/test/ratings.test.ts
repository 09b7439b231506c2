/*
 * Checks over HTTP how votes on an occurrence are counted, with the same tests run once per
 * storage backend. One harness serves a whole backend group and is reset before each test, so the
 * two occurrences a test creates get the ids 1 and 2 that the assertions rely on. Votes go in
 * through the rating route, and the totals are read back from its answer and from the marker
 * listing.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest, rating } from './support/records.ts';
import { occurrences } from '../src/db/schema.ts';

for (const backend of BACKENDS) {
  describe(`ratings on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    async function twoOccurrences() {
      const reporter = await h.signUp('uid-reporter');
      for (let i = 0; i < 2; i += 1) {
        await h.request('POST', '/add/marker', {
          token: reporter.token,
          body: occurrenceRequest(),
        });
      }
    }

    // The route takes the id as a string, yet answers with a number, as the comparisons with
    // markerId: 1 below show.
    const press = (token: string, markerId: number, type: 'POSITIVE' | 'NEGATIVE') =>
      h.request('POST', '/add/rating', { token, body: { markerId: String(markerId), type } });

    it('counts one vote per user: a repeat changes nothing, the other kind moves it', async () => {
      await twoOccurrences();
      const me = await h.signUp('uid-rater');
      const other = await h.signUp('uid-other');
      // Each step gives the voter, the vote, the expected status and the totals after it. A vote
      // that changes something answers 201 and a repeat 200. In the third step the same user
      // switches, so [1, 0] becomes [0, 1]: the old vote is taken back as the new one is added.
      const steps: [string, 'POSITIVE' | 'NEGATIVE', number, [number, number]][] = [
        [me.token, 'POSITIVE', 201, [1, 0]],
        [me.token, 'POSITIVE', 200, [1, 0]],
        [me.token, 'NEGATIVE', 201, [0, 1]],
        [me.token, 'NEGATIVE', 200, [0, 1]],
        [other.token, 'NEGATIVE', 201, [0, 2]],
        [me.token, 'POSITIVE', 201, [1, 1]],
      ];
      for (const [token, type, status, [positive, negative]] of steps) {
        const answer = await press(token, 1, type);
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(answer.json, { markerId: 1, type, positive, negative });
      }
      // Through the app's client too, which reads any 2xx as done.
      await h.client(me.token).addRating(rating(1, 'POSITIVE', me.id));
      const markers = await h.client().getMarkers('nil', 'nil');
      const counts = Object.fromEntries(markers.map((m) => [m.id, [m.positive, m.negative]]));
      assert.deepEqual(counts, { 1: [1, 1], 2: [0, 0] });
      // Two users voted, so two rows remain although votes were cast and switched several times: a
      // switch doesn't add a row.
      assert.equal(await h.count('ratings'), 2);
    });

    it('keeps seeded counts and adds votes on top of them', async () => {
      await twoOccurrences();
      // Sets totals that have no rating rows behind them. Votes must therefore adjust the stored
      // numbers; recounting the rows would lose the 16 and 3.
      await h.database.db.update(occurrences).set({ positive: 16, negative: 3 });
      h.changedOutside();
      const me = await h.signUp('uid-rater');
      for (let i = 0; i < 3; i += 1) await press(me.token, 2, 'POSITIVE');
      // The first of the three presses made 17 and the repeats left it there. Switching takes back
      // only this user's own vote, 17 - 1 = 16, and adds 3 + 1 = 4 on the negative side.
      const moved = await press(me.token, 2, 'NEGATIVE');
      assert.deepEqual(moved.json, { markerId: 2, type: 'NEGATIVE', positive: 16, negative: 4 });
      const markers = await h.client().getMarkers('nil', 'nil');
      assert.deepEqual(
        markers.map((m) => [m.id, m.positive, m.negative]),
        [
          [2, 16, 4],
          [1, 16, 3],
        ],
      );
    });

    it('counts presses of one user that arrive together once', async () => {
      await twoOccurrences();
      const me = await h.signUp('uid-rater');
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => press(me.token, 1, 'POSITIVE')),
      );
      // Exactly one of the six may create the vote. Which one is not fixed, hence the sort before
      // comparing.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 201]);
      // The listing puts occurrence 2 ahead of 1, so the first element is skipped to reach the one
      // that was voted on.
      const [, first] = await h.client().getMarkers('nil', 'nil');
      assert.equal(first.positive, 1);
    });

    it('answers with the new counts', async () => {
      await twoOccurrences();
      const { token } = await h.signUp('uid-x');
      const answer = await h.request('POST', '/add/rating', {
        token,
        body: { markerId: '2', userId: null, type: 'NEGATIVE' },
      });
      assert.equal(answer.status, 201);
      assert.deepEqual(answer.json, { markerId: 2, type: 'NEGATIVE', positive: 0, negative: 1 });
    });

    // Each change is laid over a valid body, so only that field can cause the refusal. The id
    // 4294967296 is 2^32, too large for a 32-bit column, and has to come out as not found, not as
    // a database error.
    const refused: [string, Record<string, unknown>, number][] = [
      ['an unknown occurrence', { markerId: '99' }, 404],
      ['an id past any integer column', { markerId: '4294967296' }, 404],
      ['the UNKNOWN rating type', { type: 'UNKNOWN' }, 400],
      ['a lower-case rating type', { type: 'positive' }, 400],
      ['no markerId', { markerId: undefined }, 400],
      ['another user id', { userId: '1' }, 403],
    ];
    for (const [what, change, status] of refused) {
      it(`refuses ${what} with ${status} and counts nothing`, async () => {
        await twoOccurrences();
        const { token } = await h.signUp('uid-y');
        const body: Record<string, unknown> = { markerId: '1', userId: null, type: 'POSITIVE' };
        for (const [key, value] of Object.entries(change)) {
          // An undefined in the table means the key is missing from the body.
          if (value === undefined) delete body[key];
          else body[key] = value;
        }
        // Taken after the sign-up, so the new user is not mistaken for an effect of the refused
        // request.
        const before = await h.counts();
        const answer = await h.request('POST', '/add/rating', { token, body });
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(await h.counts(), before);
        const markers = await h.client().getMarkers('nil', 'nil');
        assert.ok(markers.every((m) => m.positive === 0 && m.negative === 0));
      });
    }
  });
}
