/*
 * Drives the write limits and the capped listing over HTTP against a running server, once for each
 * backend in BACKENDS. The suites with a server start a Harness with small values for the limit
 * under test, and beforeEach empties the tables and puts the clock offset back to 0, so marker ids
 * begin at 1 in each test. Moving h.clockOffsetMs forward makes hours pass for the app without
 * waiting. The last suite needs no server: it calls allowanceFor directly with the default limits.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { users } from '../src/db/schema.ts';
import { allowanceFor, DEFAULT_SPAM_LIMITS } from '../src/spam_limits.ts';
import { BACKENDS, Harness } from './support/harness.ts';
import { commentRequest, occurrenceRequest } from './support/records.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

for (const backend of BACKENDS) {
  describe(`report limits per account on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      // The address limit is set out of reach, so a 429 here comes from the account's own 3 and
      // 10.
      h = await Harness.start(backend, {
        settings: { reportsPerHour: 3, reportsPerDay: 10, freshAccountsPerAddressPerHour: 10_000 },
      });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    const report = (token: string) =>
      h.request('POST', '/add/marker', { token, body: occurrenceRequest() });

    it('holds a new account to 3 reports an hour and 10 a day, storing nothing refused', async () => {
      const { token } = await h.signUp('uid-new');
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await report(token)).status);
      assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
      const refused = await report(token);
      assert.equal((refused.json as { error: string }).error, 'too_many_requests');
      const wait = Number(refused.headers.get('retry-after'));
      // The reports were made moments ago, so nearly the full 3600 seconds remain; the 100 seconds
      // of slack allow for a slow run.
      assert.ok(wait > 3500 && wait <= 3600, `retry-after ${wait}`);
      assert.equal(await h.count('occurrences'), 3);

      // Hour by hour up to the day's 10.
      let made = 3;
      for (let hour = 1; hour <= 4; hour += 1) {
        // One second past the hour puts the first three reports outside the hourly window. The
        // total then runs 3, 6, 9, 10, 10: the third hour has room for one more under the daily
        // 10, the fourth for none.
        h.clockOffsetMs = hour * HOUR + 1000;
        for (let i = 0; i < 3; i += 1) if ((await report(token)).status === 201) made += 1;
      }
      assert.equal(made, 10);
      assert.equal(await h.count('occurrences'), 10);
      // The three reports from the start are now over a day old, so 7 count against the 10 and one
      // more fits.
      h.clockOffsetMs = DAY + 2000;
      assert.equal((await report(token)).status, 201);
    });

    it('raises the limits for each report an established account confirmed', async () => {
      const reporter = await h.signUp('uid-reporter');
      for (let i = 0; i < 3; i += 1) assert.equal((await report(reporter.token)).status, 201);
      assert.equal((await report(reporter.token)).status, 429);
      // Two accounts of some standing, a day and more old, confirm two of the reports...
      await h.database.db.insert(users).values([
        { firebaseUid: 'uid-old-1', createdAt: new Date(Date.now() - 3 * DAY) },
        { firebaseUid: 'uid-old-2', createdAt: new Date(Date.now() - 3 * DAY) },
      ]);
      // Only mints a token and does not sign up, so the uid-old accounts keep the createdAt
      // inserted above and uid-fresh has no older row to lean on.
      const rate = (uid: string, markerId: number) =>
        h.request('POST', '/add/rating', {
          token: h.tokens.mint(uid),
          body: { markerId: String(markerId), type: 'POSITIVE' },
        });
      assert.equal((await rate('uid-old-1', 1)).status, 201);
      // A second confirmation of the same report: it must not raise the limit again.
      assert.equal((await rate('uid-old-2', 1)).status, 201);
      assert.equal((await rate('uid-old-1', 2)).status, 201);
      // ...and a fresh account's confirmation does not count.
      assert.equal((await rate('uid-fresh', 3)).status, 201);
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await report(reporter.token)).status);
      // Reports 1 and 2 count as confirmed, which lifts the hourly limit from 3 to 5. Three are
      // used, so two more pass. Had the double confirmation or the fresh account's counted, the
      // third would pass as well.
      assert.deepEqual(statuses, [201, 201, 429]);
    });

    it('leaves admins unlimited', async () => {
      const { token, id } = await h.signUp('uid-admin');
      // There is no where clause, so every row is updated; after the reset this account is the
      // only one.
      await h.database.db.update(users).set({ admin: true });
      // Twelve reports exceed both the hourly 3 and the daily 10.
      for (let i = 0; i < 12; i += 1)
        assert.equal((await report(token)).status, 201, `${i} of ${id}`);
    });
  });

  describe(`first writes of fresh accounts per address on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend, { settings: { freshAccountsPerAddressPerHour: 2 } });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    it('lets 2 fresh accounts an hour start writing from one address', async () => {
      // Four sign-ups do not use up the limit of 2: it counts accounts that start writing, not
      // accounts created.
      const accounts = await Promise.all(['a', 'b', 'c', 'd'].map((u) => h.signUp(`uid-${u}`)));
      const first = [];
      for (const { token } of accounts) {
        first.push(
          (await h.request('POST', '/add/marker', { token, body: occurrenceRequest() })).status,
        );
      }
      assert.deepEqual(first, [201, 201, 429, 429]);
      // Account c was refused as a reporter and is refused as a commenter too, so switching to
      // another kind of write does not get round the limit.
      const refused = await h.request('POST', '/add/comment', {
        token: accounts[2].token,
        body: commentRequest(1, 'olá'),
      });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // Those that started go on writing; an account older than a day is no fresh account.
      const again = await h.request('POST', '/add/comment', {
        token: accounts[0].token,
        body: commentRequest(1, 'de novo'),
      });
      assert.equal(again.status, 201);
      await h.database.db.insert(users).values({
        firebaseUid: 'uid-old',
        createdAt: new Date(Date.now() - 2 * DAY),
      });
      const old = await h.request('POST', '/add/marker', {
        token: h.tokens.mint('uid-old'),
        body: occurrenceRequest(),
      });
      assert.equal(old.status, 201);
      // Two reports from accounts a and b and one from uid-old; the refused ones left no row.
      assert.equal(await h.count('occurrences'), 3);
      // An hour later the next ones may start.
      h.clockOffsetMs = HOUR + 1000;
      // Account c is still fresh at an hour old, but the starts of a and b have left the window.
      const later = await h.request('POST', '/add/marker', {
        token: accounts[2].token,
        body: occurrenceRequest(),
      });
      assert.equal(later.status, 201);
    });
  });
}

for (const backend of BACKENDS) {
  describe(`the listing at its cap on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend, { settings: { listingLimit: 6 } });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    it('leaves out the oldest reports of the accounts with the most, not a genuine one', async () => {
      const genuine = await h.signUp('uid-genuine');
      await h.request('POST', '/add/marker', {
        token: genuine.token,
        body: occurrenceRequest({ additionalInfo: 'Acidente de verdade na pista' }),
      });
      const spammers = await Promise.all([1, 2, 3].map((i) => h.signUp(`uid-spam-${i}`)));
      // Four rounds by three accounts make 12 reports, 13 with the genuine one, for a listing of
      // 6.
      for (let round = 0; round < 4; round += 1) {
        for (const [i, spammer] of spammers.entries()) {
          // A second between reports gives each its own creation time, so the expected order is
          // exact.
          h.clockOffsetMs += 1000;
          await h.request('POST', '/add/marker', {
            token: spammer.token,
            body: occurrenceRequest({ additionalInfo: `spam ${i} round ${round} aaaaaaaaa` }),
          });
        }
      }
      const listed = async () =>
        ((await h.request('GET', '/get/rich/markers')).json as { additionalInfo: string }[]).map(
          (m) => m.additionalInfo.replace(/ a+$/, ''),
        );
      // Each account's newest report gets a place first: three spam and the genuine one. The two
      // places left go to the latest of the second-newest reports, so spam 0 round 2 drops out.
      // The result is shown newest first, which puts the genuine report last; a plain cut at the
      // newest 6 would have lost it.
      const expected = [
        'spam 2 round 3',
        'spam 1 round 3',
        'spam 0 round 3',
        'spam 2 round 2',
        'spam 1 round 2',
        'Acidente de verdade na pista',
      ];
      // As kept between writes, and as read afresh from the database.
      assert.deepEqual(await listed(), expected);
      h.changedOutside();
      assert.deepEqual(await listed(), expected);
    });
  });
}

describe('how confirmed reports raise the limits', () => {
  // Confirmed reports, then the limits per hour and per day. Each confirmed report adds 1 an hour
  // and 3 a day: 5 give 3 + 5 = 8 and 10 + 15 = 25. With 40 the sums would be 43 and 130, but the
  // limits stop at 30 and 100.
  const cases: [number, number, number][] = [
    [0, 3, 10],
    [1, 4, 13],
    [5, 8, 25],
    [40, 30, 100],
  ];
  for (const [standing, perHour, perDay] of cases) {
    it(`${standing} confirmed: ${perHour} an hour, ${perDay} a day`, () => {
      const allowance = allowanceFor(standing, DEFAULT_SPAM_LIMITS);
      assert.deepEqual([allowance.perHour, allowance.perDay], [perHour, perDay]);
    });
  }
});
