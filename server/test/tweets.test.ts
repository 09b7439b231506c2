/*
 * Runs the same feed checks against each storage backend in BACKENDS, with one server per backend
 * that is started and seeded once. The tests only read, so they share the seeded rows and none
 * depends on what another did before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { seedDemoData } from '../src/db/seed.ts';

for (const backend of BACKENDS) {
  describe(`feed posts on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
      await seedDemoData(h.database.db, Date.now());
      // The seed writes through the database handle and not through a request, so the harness is
      // told of it before the first read.
      h.changedOutside();
    });
    after(() => h.close());

    it('pages the demo posts by 20, newest first, and answers [] past the end', async () => {
      const client = h.client();
      // Promise.all keeps the order of its input, so pages[0] is page 0 whichever answer lands
      // first. Pages count from 0: the 60 posts fill 0 to 2, 3 is the first empty page and 40 lies
      // far past the end.
      const pages = await Promise.all(
        ['0', '1', '2', '3', '40'].map((p) => client.getTweets('vivizorav', p)),
      );
      assert.deepEqual(
        pages.map((p) => p.length),
        [20, 20, 20, 0, 0],
      );
      const texts = pages.flat().map((t) => t.unmodifiedText);
      // The lengths alone would also add up to 60 if a post showed up on two pages; the set would
      // then be smaller.
      assert.equal(new Set(texts).size, 60, 'every post once');
      // Newest first: the seed's first post is the newest.
      assert.match(texts[0] ?? '', /^Atenção, motorista!/);
    });

    it('carries reposts, photos and other media in the shape the feed reads', async () => {
      const posts = (await h.client().getTweets('vivizorav', '0')).concat(
        await h.client().getTweets('vivizorav', '1'),
      );
      const reposts = posts.filter((p) => p.retweetedStatus?.user?.screenName);
      assert.ok(reposts.length >= 10);
      // A repost still belongs to the profile: its outer user is vivizorav, and the original
      // author sits under retweetedStatus.
      assert.ok(posts.every((p) => p.user?.screenName === 'vivizorav'));
      // Only the first medium of a post counts here, and 'none' stands for a post without media,
      // so one list covers all three cases.
      const firstMedia = posts.map((p) => p.entities?.media?.[0]?.type ?? 'none');
      assert.ok(firstMedia.includes('photo'));
      assert.ok(firstMedia.includes('video'));
      assert.ok(firstMedia.includes('none'));
      const photo = posts.find((p) => p.entities?.media?.[0]?.type === 'photo');
      const url = photo?.entities?.media?.[0]?.mediaSecureUrl ?? '';
      assert.match(url, /^http:\/\/127\.0\.0\.1:8787\/static\/seed\/.+\.png$/);
    });

    it('answers [] for a profile without posts', async () => {
      assert.deepEqual(await h.client().getTweets('someoneelse', '0'), []);
    });

    const bad: [string, string][] = [
      ['a page that is no number', '/get/tweets?profile=vivizorav&page=nil'],
      ['a negative page', '/get/tweets?profile=vivizorav&page=-1'],
      ['no profile', '/get/tweets?page=0'],
      ['a profile with odd characters', '/get/tweets?profile=a%27%3B--&page=0'],
    ];
    for (const [what, path] of bad) {
      it(`answers 400 to ${what}`, async () => {
        const answer = await h.request('GET', path);
        assert.equal(answer.status, 400);
        assert.equal((answer.json as { error: string }).error, 'bad_request');
      });
    }
  });
}
