/*
 * Runs the same checks of posting and reading comments against each entry of BACKENDS, over HTTP
 * and through the app client. One harness is started per backend and reset before each test, so
 * the tests share a server but not their data. The usual path is to sign a reporter up, post an
 * occurrence, comment on it, and read the result from the listing, which carries the newest few
 * comments with a count, or from the thread, which holds them all. Refusals are checked by status
 * and by comparing the harness's counts from before and after.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';
import { commentRequest, occurrenceRequest } from './support/records.ts';
import { LISTED_COMMENTS } from '../src/listing_source.ts';

for (const backend of BACKENDS) {
  describe(`comments on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    async function occurrence() {
      const reporter = await h.signUp('uid-reporter');
      await h.request('POST', '/add/marker', {
        token: reporter.token,
        body: occurrenceRequest(),
      });
      // The id is assumed, not read from the answer. It holds while this is the first marker
      // posted after a reset and numbering starts at 1; post another marker earlier in a test and
      // the id would point at the wrong one.
      return 1;
    }

    it(`lists only the newest ${LISTED_COMMENTS} comments of an occurrence; the thread has all`, async () => {
      const markerId = await occurrence();
      await h.request('POST', '/add/marker', {
        token: (await h.signUp('uid-second')).token,
        body: occurrenceRequest(),
      });
      const flooder = await h.signUp('uid-flooder');
      // With 1,900 characters of padding, one comment too many in the listing far exceeds the 100
      // characters of slack in the size check below.
      const long = 'x'.repeat(1900);
      const sizes: number[] = [];
      const counts: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const answer = await h.request('POST', '/add/comment', {
          token: flooder.token,
          body: commentRequest(markerId, `${i} ${long}`),
        });
        assert.equal(answer.status, 201);
        const served = await h.request('GET', '/get/rich/markers');
        sizes.push(served.text.length);
        const listed = served.json as { id: number; commentCount: number }[];
        // A marker missing from the listing gives -1, which cannot match any of the expected
        // counts from 1 to 25.
        counts.push(listed.find((m) => m.id === markerId)?.commentCount ?? -1);
        // Read back from the database too, not only patched in memory.
        if (i === 20) h.changedOutside();
      }
      const listing = (await h.request('GET', '/get/rich/markers')).json as {
        id: number;
        comments: { comment: string }[];
        commentCount: number;
      }[];
      const flooded = listing.find((m) => m.id === markerId);
      // The number in front of the padding is the posting order, so the newest comment starts with
      // 24, the next with 23, and so on down.
      assert.deepEqual(
        flooded?.comments.map((c) => c.comment.split(' ')[0]),
        Array.from({ length: LISTED_COMMENTS }, (_, i) => String(24 - i)),
      );
      // The count says how many there are, past the few listed, patched and read back alike.
      assert.deepEqual(
        counts,
        Array.from({ length: 25 }, (_, i) => i + 1),
      );
      assert.equal(flooded?.commentCount, 25);
      assert.deepEqual(
        listing.filter((m) => m.id !== markerId).map((m) => [m.comments.length, m.commentCount]),
        [[0, 0]],
      );
      // Past the tenth comment the listing stops growing.
      assert.ok(
        sizes.slice(LISTED_COMMENTS).every((size) => size <= sizes[LISTED_COMMENTS - 1] + 100),
      );
      const thread = await h.request('GET', `/get/comments/marker/${markerId}`);
      assert.equal((thread.json as unknown[]).length, 25);
    });

    it('posts through the app client and reads the thread newest first', async () => {
      const markerId = await occurrence();
      const ana = await h.signUp('uid-ana');
      const saved = await h.request('POST', '/save/name', {
        token: ana.token,
        body: { name: 'Ana', firebaseUid: 'uid-ana', email: null },
      });
      assert.equal(saved.status, 200);
      const client = h.client(ana.token);
      await client.addComment(commentRequest(markerId, 'Primeiro comentário', ana.id));
      // Moves the harness clock between the two posts: the first comment is then 300,000 ms old
      // and reads 5m, while the one just posted reads 1s, not 0s.
      h.clockOffsetMs = 5 * 60_000;
      await client.addComment(commentRequest(markerId, 'Segundo comentário'));

      const thread = await h.client().getComments(String(markerId));
      assert.deepEqual(
        thread.map((c) => [c.comment, c.timeDelta, c.markerId, c.user?.name]),
        [
          ['Segundo comentário', '1s', markerId, 'Ana'],
          ['Primeiro comentário', '5m', markerId, 'Ana'],
        ],
      );
      assert.equal(thread[0].mediaUrl, null);
      assert.equal(thread[0].mediaType, null);
      assert.equal(thread[0].user?.email, null);
      // The uid was sent with the saved name above, yet the thread shows the name and leaves the
      // uid null.
      assert.equal(thread[0].user?.firebaseUid, null);

      const [marker] = await h.client().getMarkers('nil', 'nil');
      assert.deepEqual(
        marker.comments?.map((c) => c.comment),
        ['Segundo comentário', 'Primeiro comentário'],
      );
    });

    it('answers an empty thread with []', async () => {
      const markerId = await occurrence();
      assert.deepEqual(await h.client().getComments(String(markerId)), []);
    });

    // Well-formed ids that match no occurrence give 404, malformed text 400. 9999999999 is past
    // 2147483647, the top of a 32-bit integer, so it has to be answered as not found rather than
    // surface as a database error.
    const unknownIds: [string, string, number][] = [
      ['an id that names nothing', '77', 404],
      ['an id beyond any integer column', '9999999999', 404],
      ['text that is no id', 'abc', 400],
    ];
    for (const [what, id, status] of unknownIds) {
      it(`answers ${status} to a thread read and a comment for ${what}`, async () => {
        await occurrence();
        const read = await h.request('GET', `/get/comments/marker/${id}`);
        assert.equal(read.status, status, read.text);
        const { token } = await h.signUp('uid-bob');
        // Taken after the sign-up, so whatever that stores belongs to the baseline and a
        // difference can come from the comment request alone.
        const before = await h.counts();
        const write = await h.request('POST', '/add/comment', {
          token,
          body: { markerId: id, userId: null, comment: 'olá', type: null, media: null },
        });
        assert.equal(write.status, status, write.text);
        assert.deepEqual(await h.counts(), before);
      });
    }

    it('writes nothing, not even the user, when the occurrence is unknown', async () => {
      // Mints a token without signing up, so the comment request is the first the server hears of
      // this user. A user stored before the occurrence is looked up would show in the count below.
      const token = h.tokens.mint('uid-first-time');
      const answer = await h.request('POST', '/add/comment', {
        token,
        body: { markerId: '5', userId: null, comment: 'olá', type: null, media: null },
      });
      assert.equal(answer.status, 404);
      assert.equal(await h.count('users'), 0);
    });

    // Each change is spread last over a valid body, so a request differs from an accepted one just
    // in the fields listed here. On length, 2,001 characters are refused, while the first test
    // gets 201 for up to 1,903.
    const refused: [string, Record<string, unknown>, number][] = [
      ['an empty comment', { comment: '' }, 400],
      ['a comment of blanks', { comment: '  \n ' }, 400],
      ['an attachment', { type: 'PICTURE', media: 'aGVsbG8=' }, 400],
      ['a comment that is no text', { comment: 5 }, 400],
      ['a markerId sent as a number', { markerId: 1 }, 400],
      ['too long a comment', { comment: 'a'.repeat(2001) }, 400],
      ['another user id', { userId: '1' }, 403],
    ];
    for (const [what, change, status] of refused) {
      it(`refuses ${what} with ${status} and writes nothing`, async () => {
        const markerId = await occurrence();
        const { token } = await h.signUp('uid-carl');
        const before = await h.counts();
        const answer = await h.request('POST', '/add/comment', {
          token,
          body: {
            markerId: String(markerId),
            userId: null,
            comment: 'ok',
            type: null,
            media: null,
            ...change,
          },
        });
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(await h.counts(), before);
      });
    }
  });
}
