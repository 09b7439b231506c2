import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { markerRequest, rating } from './support/records.ts';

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
          body: markerRequest(),
        });
      }
    }

    it('counts every press, as the app does, and only on the rated occurrence', async () => {
      await twoOccurrences();
      const me = await h.signUp('uid-rater');
      const client = h.client(me.token);
      await client.addRating(rating(1, 'POSITIVE', me.id));
      await client.addRating(rating(1, 'POSITIVE', me.id));
      await client.addRating(rating(1, 'POSITIVE'));
      await client.addRating(rating(1, 'NEGATIVE', me.id));

      const markers = await h.client().getMarkers('nil', 'nil');
      const counts = Object.fromEntries(markers.map((m) => [m.id, [m.positive, m.negative]]));
      assert.deepEqual(counts, { 1: [3, 1], 2: [0, 0] });
      assert.equal(await h.count('ratings'), 4);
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
          if (value === undefined) delete body[key];
          else body[key] = value;
        }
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
