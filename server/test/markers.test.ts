import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest, userRecord } from './support/records.ts';

const REQUEST_KEYS = ['lat', 'lng', 'street', 'neighborhood', 'additionalInfo', 'userId', 'type'];

for (const backend of BACKENDS) {
  describe(`occurrences on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    it('lists a reported occurrence through the app client, with its reporter and counts', async () => {
      const token = h.tokens.mint('uid-ana', 'ana@example.com');
      const me = await h.client(token).saveUser(userRecord('uid-ana', 'ana@example.com'));
      await h.client(token).addMarker(occurrenceRequest({ userId: String(me.id) }));

      const [occurrence, ...rest] = await h.client().getMarkers('nil', 'nil');
      assert.equal(rest.length, 0);
      assert.equal(occurrence.userId, me.id);
      assert.equal(occurrence.latitude, -22.9775371);
      assert.equal(occurrence.longitude, -43.2220812);
      assert.equal(occurrence.street, 'Rua Jardim Botânico');
      assert.equal(occurrence.neighborhood, 'Jardim Botânico');
      assert.equal(occurrence.type, 'POLICE');
      assert.equal(occurrence.timeDelta, '1s');
      assert.equal(occurrence.positive, 0);
      assert.equal(occurrence.negative, 0);
      assert.deepEqual(occurrence.comments, []);
      assert.equal(occurrence.user?.id, me.id);
    });

    it('answers the listing as UTF-8 JSON with every key, ids as integers', async () => {
      const { token } = await h.signUp('uid-bia');
      await h.request('POST', '/add/marker', {
        token,
        body: { ...markerRequestJson(), lat: '-43.0', lng: '-43' },
      });
      const answer = await h.request('GET', '/get/rich/markers?profile=nil&page=nil');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.match(answer.text, /^\[\{"id":1,"userId":1,"latitude":-43,"longitude":-43,/);
      const [occurrence] = answer.json as Record<string, unknown>[];
      assert.deepEqual(Object.keys(occurrence), [
        'id',
        'userId',
        'latitude',
        'longitude',
        'street',
        'neighborhood',
        'additionalInfo',
        'type',
        'timeDelta',
        'positive',
        'negative',
        'user',
        'comments',
        // Ours, beside the record's fields.
        'lifecycle',
        'commentCount',
      ]);
    });

    it("never shows a reporter's e-mail or uid to others", async () => {
      const { token } = await h.signUp('uid-secret', 'secret@example.com');
      await h.request('POST', '/add/marker', { token, body: markerRequestJson() });
      const answer = await h.request('GET', '/get/rich/markers?profile=nil&page=nil');
      assert.doesNotMatch(answer.text, /secret@example\.com|uid-secret/);
      const [occurrence] = answer.json as { user: Record<string, unknown> }[];
      assert.equal(occurrence.user.email, null);
      assert.equal(occurrence.user.firebaseUid, null);
    });

    it('lists newest first and only within the listing window', async () => {
      const { token } = await h.signUp('uid-caio');
      h.clockOffsetMs = -25 * 3_600_000;
      await h.request('POST', '/add/marker', { token, body: markerRequestJson({ type: 'CHAT' }) });
      h.clockOffsetMs = -3 * 3_600_000;
      await h.request('POST', '/add/marker', {
        token,
        body: markerRequestJson({ type: 'ROAD_BLOCK' }),
      });
      h.clockOffsetMs = -90_000;
      await h.request('POST', '/add/marker', {
        token,
        body: markerRequestJson({ type: 'POLICE' }),
      });
      h.clockOffsetMs = 0;

      const occurrences = await h.client().getMarkers('nil', 'nil');
      assert.deepEqual(
        occurrences.map((m) => [m.type, m.timeDelta]),
        [
          ['POLICE', '1m'],
          ['ROAD_BLOCK', '3h'],
        ],
      );
    });

    it('takes the token user when the report carries no userId, registering them if needed', async () => {
      const token = h.tokens.mint('uid-new');
      await h.client(token).addMarker(occurrenceRequest({ userId: null }));
      const [occurrence] = await h.client().getMarkers('nil', 'nil');
      const me = await h.client(token).saveUser(userRecord('uid-new', 'uid-new@example.com'));
      assert.equal(occurrence.userId, me.id);
    });

    it('accepts exactly 20 characters of details, counted as the app counts them', async () => {
      const { token } = await h.signUp('uid-dani');
      for (const details of ['12345678901234567890', '🚓'.repeat(10)]) {
        const answer = await h.request('POST', '/add/marker', {
          token,
          body: markerRequestJson({ additionalInfo: details }),
        });
        assert.equal(answer.status, 201, details);
      }
      assert.equal(await h.count('occurrences'), 2);
    });

    const invalid: [string, Record<string, unknown>, RegExp][] = [
      ['lat that is no number', { lat: 'abc' }, /lat/],
      ['lat beyond the pole', { lat: '90.5' }, /lat must lie between/],
      ['lng beyond the date line', { lng: '-180.01' }, /lng must lie between/],
      ['lat sent as a JSON number', { lat: -22.97 }, /lat must be string/],
      ['an empty lat', { lat: '' }, /lat/],
      ['a type users may not report', { type: 'TIROTEIO' }, /type must be one of/],
      ['a type in lower case', { type: 'police' }, /type must be one of/],
      ['no type', { type: undefined }, /type/],
      ['19 characters of details', { additionalInfo: '1234567890123456789' }, /at least 20/],
      ['too many details', { additionalInfo: 'x'.repeat(1001) }, /additionalInfo/],
      ['a userId that is no number', { userId: 'abc' }, /userId/],
      ['a street that is no text', { street: 12 }, /street/],
    ];
    for (const [what, change, message] of invalid) {
      it(`refuses ${what} with 400 and writes nothing`, async () => {
        const { token } = await h.signUp('uid-eva');
        const before = await h.counts();
        const answer = await h.request('POST', '/add/marker', {
          token,
          body: markerRequestJson(change),
        });
        assert.equal(answer.status, 400, answer.text);
        const body = answer.json as { error: string; message: string };
        assert.equal(body.error, 'bad_request');
        assert.match(body.message, message);
        assert.deepEqual(await h.counts(), before);
      });
    }

    it("refuses a report in another user's name with 403 and writes nothing", async () => {
      const other = await h.signUp('uid-other');
      const { token } = await h.signUp('uid-me');
      const before = await h.counts();
      const answer = await h.request('POST', '/add/marker', {
        token,
        body: markerRequestJson({ userId: String(other.id) }),
      });
      assert.equal(answer.status, 403);
      assert.deepEqual(await h.counts(), before);
    });

    it('refuses a userId from a token user who never registered, creating no one', async () => {
      await h.signUp('uid-someone');
      const token = h.tokens.mint('uid-stranger');
      const answer = await h.request('POST', '/add/marker', {
        token,
        body: markerRequestJson({ userId: '1' }),
      });
      assert.equal(answer.status, 403);
      assert.equal(await h.count('users'), 1);
    });

    it('shows the new occurrence at once after a report, although the listing is cached', async () => {
      const { token } = await h.signUp('uid-fil');
      assert.equal((await h.client().getMarkers('nil', 'nil')).length, 0);
      assert.equal((await h.client().getMarkers('nil', 'nil')).length, 0);
      await h.request('POST', '/add/marker', { token, body: markerRequestJson() });
      assert.equal((await h.client().getMarkers('nil', 'nil')).length, 1);
    });
  });
}

function markerRequestJson(change: Record<string, unknown> = {}) {
  const json: Record<string, unknown> = occurrenceRequest();
  assert.deepEqual(Object.keys(json), REQUEST_KEYS);
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete json[key];
    else json[key] = value;
  }
  return json;
}
