/*
 * Checks conditional reads at two levels: the If-None-Match comparison as a plain function, then
 * whole requests against each backend. The request tests start from a reset store holding one
 * freshly reported occurrence, read a path for its ETag, send that tag back, and then change the
 * data or the clock to see the tag change. A last suite runs its own harness with shared caching
 * set to zero seconds.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';
import { seedDemoData } from '../src/db/seed.ts';
import { matches } from '../src/http_cache.ts';

describe('If-None-Match', () => {
  // Headers compared with the current tag '"abc"'. A weak prefix is ignored, one hit in a list is
  // enough, and the star matches. The quotes belong to the tag, so a bare abc fails, as does the
  // longer "abcd".
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x","y"', false],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ];
  for (const [header, expected] of cases) {
    it(`${expected ? 'matches' : 'does not match'} ${header ?? 'no header'}`, () => {
      assert.equal(matches(header, '"abc"'), expected);
    });
  }
});

for (const backend of BACKENDS) {
  describe(`cacheable public reads on ${backend.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    // The thread path and the comment helper both name occurrence 1, so the report made here has
    // to get that id after each reset.
    beforeEach(async () => {
      await h.reset();
      ({ token } = await h.signUp('uid-ana'));
      await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest(),
      });
    });

    // Reads h and token when called, not when defined; the table below is built before the hooks
    // have assigned either.
    const comment = (text: string) =>
      h.request('POST', '/add/comment', {
        token,
        body: { markerId: '1', comment: text, type: null, media: null },
      });

    // Each read, and a write that changes what it answers.
    const reads: [string, string, () => Promise<unknown>][] = [
      ['the listing', '/get/rich/markers?profile=nil&page=nil', () => comment('mudou a lista')],
      ['a thread', '/get/comments/marker/1', () => comment('mudou o fio')],
      [
        'a feed page',
        '/get/tweets?profile=vivizorav&page=0',
        async () => {
          // Writes straight to the database, past the HTTP routes, so the changed answer cannot
          // depend on a write request having announced it.
          await seedDemoData(h.database.db, Date.now());
        },
      ],
    ];
    for (const [what, path, write] of reads) {
      it(`answers ${what} with an ETag, 304 while it holds, and a new one after a write`, async () => {
        const first = await h.request('GET', path);
        assert.equal(first.status, 200);
        const etag = first.headers.get('etag') ?? '';
        // The pattern starts at the quote, so a weak tag with W/ in front would fail.
        assert.match(etag, /^"[A-Za-z0-9_-]{27}"$/);
        // Browsers must revalidate at once, while a shared cache may reuse the answer for five
        // seconds.
        assert.equal(first.headers.get('cache-control'), 'public, max-age=0, s-maxage=5');

        const same = await h.request('GET', path, { headers: { 'if-none-match': etag } });
        assert.equal(same.status, 304);
        // A 304 carries no body but repeats the tag, so the client can keep using its copy.
        assert.equal(same.text, '');
        assert.equal(same.headers.get('etag'), etag);
        // Asking again without a validator gives the same bytes.
        const again = await h.request('GET', path);
        assert.equal(again.text, first.text);
        assert.equal(again.headers.get('etag'), etag);

        await write();
        // Sends the old tag again: a 200 here means it no longer matches.
        const changed = await h.request('GET', path, { headers: { 'if-none-match': etag } });
        assert.equal(changed.status, 200);
        assert.notEqual(changed.headers.get('etag'), etag);
        assert.notEqual(changed.text, first.text);
      });
    }

    it('gives the listing a new ETag when only a time text changes', async () => {
      const first = await h.request('GET', '/get/rich/markers?profile=nil&page=nil');
      // Moves the clock by 120,000 ms with no write in between, so the age text becomes "2m". A
      // tag derived from stored rows alone would wrongly answer 304.
      h.clockOffsetMs = 2 * 60_000;
      const later = await h.request('GET', '/get/rich/markers?profile=nil&page=nil', {
        headers: { 'if-none-match': first.headers.get('etag') ?? '' },
      });
      assert.equal(later.status, 200);
      assert.match(later.text, /"timeDelta":"2m"/);
    });
  });
}

describe('shared caching switched off', () => {
  let h: Harness;
  before(async () => {
    h = await Harness.start(BACKENDS[0], { settings: { sharedCacheSeconds: 0 } });
  });
  after(() => h.close());

  it('still validates with the ETag but lets no cache keep the answer', async () => {
    const answer = await h.request('GET', '/get/rich/markers?profile=nil&page=nil');
    // no-cache makes a cache revalidate a stored copy before reusing it, and the 304 below is that
    // cheap revalidation.
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
    const same = await h.request('GET', '/get/rich/markers?profile=nil&page=nil', {
      headers: { 'if-none-match': answer.headers.get('etag') ?? '' },
    });
    assert.equal(same.status, 304);
  });
});
