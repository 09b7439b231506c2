/*
 * Checks when a report stops being shown: when its time runs out, when enough users deny it, or
 * when its reporter does. The first group feeds tables of cases to the plain functions endsAt,
 * verdict and readSettings. The second drives a server on each backend, moving its clock through
 * h.clockOffsetMs instead of waiting, and compares the listing, the stored row and the event
 * stream. These can differ for a while: an expired report leaves the listing at once, but its row
 * is marked and its event sent only when the sweeper runs, whereas a deciding vote does all of it
 * itself.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { eq, sql } from 'drizzle-orm';
import { DEFAULT_LIFETIME_MINUTES, type EndReason, type LifecycleJson } from '@zelvora/contract';
import { BACKENDS, databaseUrls, Harness } from './support/harness.ts';
import { openDatabase } from '../src/db/open.ts';
import { commentRequest, occurrenceRequest, rating } from './support/records.ts';
import { EventStreamReader } from './support/sse.ts';
import { occurrences } from '../src/db/schema.ts';
import { defaultLifetimes, endsAt, endsAtSql, verdict, type Votes } from '../src/lifecycle.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

const M = 60_000;
const H = 60 * M;
const D = 24 * H;
/**
 * A fixed moment, so the tables give the same result whenever they run. Date.UTC counts months
 * from 0.
 */
const T0 = Date.UTC(2026, 11, 20, 12);
/**
 * The argument is the listing window, which caps each lifetime: no case below lives longer than 24
 * hours.
 */
const LIFETIMES = defaultLifetimes(D);

describe('when a report ends', () => {
  // [type, made, last confirmation by another user (minutes after making), lives (minutes)]
  const lives: [string, number | null, number][] = [
    ['POLICE', null, 120],
    ['POLICE', 100, 220],
    // A confirmation before its making (clocks apart) renews nothing.
    ['POLICE', -10, 120],
    ['ZELVORA', null, 180],
    ['ROAD_BLOCK', null, 360],
    ['ACCIDENT', 30, 150],
    ['TRAFFIC', null, 60],
    ['CHAT', 59, 119],
    ['TIROTEIO', null, 180],
    ['ZELVORA_CONFIRMED', null, 240],
    // Types only the backend creates keep the listing window, confirmed or not.
    ['BLITZ', 600, 24 * 60],
    ['RADAR', null, 24 * 60],
    ['SPONSORED', null, 24 * 60],
    ['UNKNOWN', null, 24 * 60],
    ['ENCHENTE', null, 24 * 60],
    // Nothing outlives the window.
    ['ROAD_BLOCK', 23 * 60, 24 * 60],
  ];
  // A confirmation starts the lifetime anew: POLICE has 120 minutes, so one confirmed at minute
  // 100 ends at 220. ROAD_BLOCK has 360, and confirmed at minute 1380 it would reach 1740, but the
  // window stops it at 1440. BLITZ stays at 1440 although it was confirmed at 600.
  for (const [type, confirmed, minutes] of lives) {
    it(`${type} confirmed ${confirmed ?? 'never'} lives ${minutes} min`, () => {
      const row = {
        type,
        createdAt: new Date(T0),
        lastConfirmedAt: confirmed === null ? null : new Date(T0 + confirmed * M),
      };
      assert.equal(endsAt(LIFETIMES, row), T0 + minutes * M);
    });
  }

  // The rows sit around the limits: three denials end a report alone or against one confirmation,
  // two confirmations hold off three denials but not four. The reporter's vote is kept out of both
  // counts: confirming does not help the report, denying ends it even against five confirmations.
  const votes: [string, Votes, EndReason | null][] = [
    ['no votes', { reporter: null, confirmations: 0, denials: 0 }, null],
    ['two denials', { reporter: null, confirmations: 0, denials: 2 }, null],
    ['three denials', { reporter: null, confirmations: 0, denials: 3 }, 'denied'],
    ['three denials, one confirmation', { reporter: null, confirmations: 1, denials: 3 }, 'denied'],
    ['three denials, two confirmations', { reporter: null, confirmations: 2, denials: 3 }, null],
    ['four denials, two confirmations', { reporter: null, confirmations: 2, denials: 4 }, 'denied'],
    [
      'the reporter confirming, three denials',
      { reporter: 'POSITIVE', confirmations: 0, denials: 3 },
      'denied',
    ],
    ['the reporter denying', { reporter: 'NEGATIVE', confirmations: 5, denials: 0 }, 'withdrawn'],
  ];
  for (const [what, tally, reason] of votes) {
    it(`${what}: ${reason ?? 'stays'}`, () => assert.equal(verdict(tally), reason));
  }

  // Settings are given in minutes, fractions allowed, and kept in milliseconds: '2.5' becomes
  // 150,000. A type without a setting keeps its default.
  it('reads each lifetime from its own setting', () => {
    const s = readSettings({
      ZELVORA_LIFETIME_MINUTES_POLICE: '15',
      ZELVORA_LIFETIME_MINUTES_CHAT: '2.5',
    });
    assert.equal(s.lifetimesMs.POLICE, 15 * M);
    assert.equal(s.lifetimesMs.CHAT, 2.5 * M);
    assert.equal(s.lifetimesMs.ROAD_BLOCK, DEFAULT_LIFETIME_MINUTES.ROAD_BLOCK * M);
    assert.equal(s.sweepIntervalMs, 60_000);
    for (const bad of ['0', '-5', 'abc']) {
      // Zero, a negative number and a word are refused, not replaced by the default, and the
      // message has to name the variable so that the operator can find it.
      assert.throws(
        () => readSettings({ ZELVORA_LIFETIME_MINUTES_TRAFFIC: bad }),
        (e) => e instanceof SettingsError && /ZELVORA_LIFETIME_MINUTES_TRAFFIC/.test(e.message),
      );
    }
  });
});

for (const backend of BACKENDS) {
  describe(`report lifecycle on ${backend.name}`, () => {
    let h: Harness;
    // Event streams opened by the current test. They are kept here and not closed in the test
    // itself, so that a failed assertion cannot leave one open.
    const open: EventStreamReader[] = [];
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());
    // splice(0) empties the list while handing over its readers, so the next test starts with none
    // and no reader is closed twice.
    afterEach(() => open.splice(0).forEach((reader) => reader.close()));

    async function report(token: string, type = 'POLICE') {
      const answer = await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest({ type }),
      });
      // Checked here, so that a refused report fails at its cause and not later as a missing id.
      assert.equal(answer.status, 201, answer.text);
      return (answer.json as { id: number }).id;
    }

    // Leaves the status to the caller, since the tests expect 410 as well as success.
    const press = (token: string, markerId: number, type: 'POSITIVE' | 'NEGATIVE') =>
      h.request('POST', '/add/rating', { token, body: rating(markerId, type) });

    const listed = async () => (await h.client().getMarkers('nil', 'nil')).map((m) => m.id);

    // The server stamps the creation time, so expected end times have to be worked out from the
    // stored value.
    async function made(id: number) {
      const [row] = await h.database.db
        .select({ createdAt: occurrences.createdAt })
        .from(occurrences)
        .where(eq(occurrences.id, id));
      return row.createdAt.getTime();
    }

    // Reads the stored mark, which can still be empty after the listing has dropped the report.
    async function endOf(id: number) {
      const [row] = await h.database.db
        .select({ endedAt: occurrences.endedAt, endReason: occurrences.endReason })
        .from(occurrences)
        .where(eq(occurrences.id, id));
      return row;
    }

    // The rule exists twice, as endsAt in code and as endsAtSql in the database. The same rows go
    // through both, so a change to one that is not made to the other fails here.
    it('agrees with the database on when each report ends', async () => {
      const { id: userId } = await h.signUp('uid-reporter');
      const rows: { type: string; createdAt: Date; lastConfirmedAt: Date | null }[] = [];
      for (const [type, confirmed] of [
        ['POLICE', null],
        ['POLICE', 100],
        ['ROAD_BLOCK', 23 * 60],
        ['BLITZ', 600],
        ['TRAFFIC', -5],
        ['something else', null],
      ] as const) {
        rows.push({
          type,
          createdAt: new Date(T0),
          lastConfirmedAt: confirmed === null ? null : new Date(T0 + confirmed * M),
        });
      }
      // Inserted directly, because the cases need creation and confirmation times of their own
      // choosing, and types no user sends.
      const inserted = await h.database.db
        .insert(occurrences)
        .values(
          rows.map((r) => ({
            ...r,
            userId,
            latitude: -22.9,
            longitude: -43.2,
            additionalInfo: 'x'.repeat(20),
          })),
        )
        .returning({ id: occurrences.id });
      // The type on sql is a label and converts nothing, so the value goes through new Date below.
      // Ordering by id puts the results in the order of rows for the comparison.
      const read = await h.database.db
        .select({ id: occurrences.id, at: sql<string>`${endsAtSql(LIFETIMES)}` })
        .from(occurrences)
        .orderBy(occurrences.id);
      assert.deepEqual(
        read.map((r) => new Date(r.at).getTime()),
        rows.map((r) => endsAt(LIFETIMES, r)),
      );
      assert.equal(inserted.length, rows.length);
    });

    // [what, seeded counts, votes in order as [voter, kind], ended by then]
    type Vote = [string, 'POSITIVE' | 'NEGATIVE'];
    // Each voter counts once, by their latest vote: a denying three times plus b makes two
    // denials. When x turns, the tally goes from three against two to four against one, which ends
    // the report. In rows that end, the deciding vote has to come last, as a further one would be
    // answered 410 and fail the status check.
    const denials: [string, [number, number], Vote[], EndReason | null][] = [
      [
        'three users deny',
        [0, 0],
        [
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
          ['c', 'NEGATIVE'],
        ],
        'denied',
      ],
      [
        'two users deny',
        [0, 0],
        [
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
        ],
        null,
      ],
      [
        'one user denies three times',
        [0, 0],
        [
          ['a', 'NEGATIVE'],
          ['a', 'NEGATIVE'],
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
        ],
        null,
      ],
      [
        'three deny against two confirmations',
        [0, 0],
        [
          ['x', 'POSITIVE'],
          ['y', 'POSITIVE'],
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
          ['c', 'NEGATIVE'],
        ],
        null,
      ],
      [
        'a confirmer turns and denies',
        [0, 0],
        [
          ['x', 'POSITIVE'],
          ['y', 'POSITIVE'],
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
          ['c', 'NEGATIVE'],
          ['x', 'NEGATIVE'],
        ],
        'denied',
      ],
      [
        'the reporter confirms and three deny',
        [0, 0],
        [
          ['reporter', 'POSITIVE'],
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
          ['c', 'NEGATIVE'],
        ],
        'denied',
      ],
      ['the reporter denies', [0, 0], [['reporter', 'NEGATIVE']], 'withdrawn'],
      // Counts seeded without votes neither end nor save it.
      [
        'two deny a seeded fifty denials',
        [0, 50],
        [
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
        ],
        null,
      ],
      [
        'three deny a seeded hundred confirmations',
        [100, 0],
        [
          ['a', 'NEGATIVE'],
          ['b', 'NEGATIVE'],
          ['c', 'NEGATIVE'],
        ],
        'denied',
      ],
    ];
    for (const [what, [positive, negative], steps, reason] of denials) {
      it(`${what}: ${reason ?? 'stays on the map'}`, async () => {
        const reporter = await h.signUp('uid-reporter');
        const id = await report(reporter.token);
        // The update has no condition, as there is one report in the table. It goes around the
        // server, which has to be told, or its listing would keep the old counts.
        if (positive || negative) {
          await h.database.db.update(occurrences).set({ positive, negative });
          h.changedOutside();
        }
        // The reporter is entered first, so a step by 'reporter' votes with the account that made
        // the report instead of signing up again.
        const tokens = new Map([['reporter', reporter.token]]);
        for (const [voter] of steps) {
          if (!tokens.has(voter)) tokens.set(voter, (await h.signUp(`uid-${voter}`)).token);
        }
        // One vote at a time, since the outcome depends on their order.
        for (const [i, [voter, type]] of steps.entries()) {
          const answer = await press(tokens.get(voter) as string, id, type);
          // Both statuses pass, because some voters press more than once.
          assert.ok(answer.status === 201 || answer.status === 200, `vote ${i}: ${answer.text}`);
        }
        const end = await endOf(id);
        assert.equal(end.endReason, reason);
        // Time and reason go together: either both are set or neither is.
        assert.equal(end.endedAt !== null, reason !== null);
        assert.deepEqual(await listed(), reason ? [] : [id]);
        if (!reason) return;
        // The row keeps its votes; it takes no more of them, nor comments.
        assert.equal(await h.count('ratings'), new Set(steps.map(([voter]) => voter)).size);
        const late = await h.signUp('uid-late');
        const vote = await press(late.token, id, 'POSITIVE');
        assert.equal(vote.status, 410);
        assert.deepEqual(vote.json, { error: 'gone', message: 'This occurrence has ended' });
        const comment = await h.request('POST', '/add/comment', {
          token: late.token,
          body: commentRequest(id, 'Ainda está lá?'),
        });
        assert.equal(comment.status, 410);
        assert.equal((comment.json as { error: string }).error, 'gone');
        assert.equal(await h.count('comments'), 0);
        // Its thread can still be read.
        assert.equal((await h.request('GET', `/get/comments/marker/${id}`)).status, 200);
      });
    }

    // Times in minutes from now: made at −100, confirmed by the reporter at −50, confirmed by
    // someone else at 0. The reporter's own vote is accepted with 201 but leaves the end at +20;
    // the other user's moves it to +120.
    it('lives on from the last confirmation of another user, not of its reporter', async () => {
      const reporter = await h.signUp('uid-reporter');
      const other = await h.signUp('uid-other');
      h.clockOffsetMs = -100 * M;
      const id = await report(reporter.token);
      h.clockOffsetMs = -50 * M;
      assert.equal((await press(reporter.token, id, 'POSITIVE')).status, 201);
      h.clockOffsetMs = 0;
      // Takes the first entry, as the listing holds this one report.
      const lifecycle = async () =>
        ((await h.request('GET', '/get/rich/markers')).json as { lifecycle: LifecycleJson }[])[0]
          .lifecycle;
      assert.deepEqual(await lifecycle(), {
        endsAt: (await made(id)) + 120 * M,
        lifetimeMinutes: 120,
        confirmedAt: null,
      });
      assert.equal((await press(other.token, id, 'POSITIVE')).status, 201);
      // Made 100 min ago: a police stop alone would go in 20 min; confirmed now, in 120.
      const renewed = await lifecycle();
      // The server's clock is back on real time here, so the confirmation must lie close to
      // Date.now(); five seconds allow for a slow run.
      assert.ok(renewed.confirmedAt !== null && Math.abs(renewed.confirmedAt - Date.now()) < 5_000);
      assert.equal(renewed.endsAt, renewed.confirmedAt + 120 * M);
      // One minute before and one minute after the renewed end. Without the renewal the report
      // would already be missing at the first of the two.
      h.clockOffsetMs = 119 * M;
      assert.deepEqual(await listed(), [id]);
      h.clockOffsetMs = 121 * M;
      assert.deepEqual(await listed(), []);
    });

    it('drops a report from the listing when its time is up, with a new ETag, and the sweep ends it once', async () => {
      const reader = await EventStreamReader.open(h.baseUrl);
      open.push(reader);
      // Takes the event that comes with opening the stream, so that the next ones belong to the
      // reports.
      await reader.next();
      const reporter = await h.signUp('uid-reporter');
      // Made 119 minutes ago, the police stop has one of its 120 minutes left, while the road
      // block has hours.
      h.clockOffsetMs = -119 * M;
      const id = await report(reporter.token);
      const keep = await report(reporter.token, 'ROAD_BLOCK');
      // One event for each new report; left unread, they would be taken for the 'ended' event
      // later.
      await reader.take(2);
      h.clockOffsetMs = 0;
      const first = await h.request('GET', '/get/rich/markers');
      assert.deepEqual(
        (first.json as { id: number }[]).map((m) => m.id),
        [keep, id],
      );
      const etag = first.headers.get('etag') as string;
      assert.equal(
        (await h.request('GET', '/get/rich/markers', { headers: { 'if-none-match': etag } }))
          .status,
        304,
      );

      // A minute later, with no write in between: gone at once, before any sweep.
      h.clockOffsetMs = M;
      // Sends the old tag on purpose: if the tag changed with writes alone, this would be a 304
      // and the map would go on showing the report.
      const later = await h.request('GET', '/get/rich/markers', {
        headers: { 'if-none-match': etag },
      });
      assert.equal(later.status, 200);
      assert.deepEqual(
        (later.json as { id: number }[]).map((m) => m.id),
        [keep],
      );
      const laterTag = later.headers.get('etag') as string;
      assert.notEqual(laterTag, etag);
      // The vote is judged by the clock and not by the stored mark, which the next line shows to
      // be still empty.
      assert.equal((await press(reporter.token, id, 'POSITIVE')).status, 410);
      assert.equal((await endOf(id)).endedAt, null);

      // Run by hand, so the test does not wait for the sweep interval.
      await h.app.sweeper.runNow();
      const end = await endOf(id);
      assert.equal(end.endReason, 'expired');
      // Ended when its time was up, not when the sweep came by.
      assert.equal(end.endedAt?.getTime(), (await made(id)) + 120 * M);
      const ended = await reader.next();
      assert.equal(ended.event, 'ended');
      assert.deepEqual(JSON.parse(ended.data), { id, reason: 'expired' });
      // The sweep changed nothing a map shows: the listing still validates.
      const swept = await h.request('GET', '/get/rich/markers', {
        headers: { 'if-none-match': laterTag },
      });
      assert.equal(swept.status, 304);
      // A second sweep finds the row already marked, so it must send nothing: clients would
      // otherwise hear of the same ending twice.
      await h.app.sweeper.runNow();
      assert.ok(await reader.quiet(200));
      // Ending a report marks its row and does not delete it.
      assert.equal(await h.count('occurrences'), 2);
    });

    it('tells open maps when votes end a report, after the counts', async () => {
      const reader = await EventStreamReader.open(h.baseUrl);
      open.push(reader);
      await reader.next();
      const reporter = await h.signUp('uid-reporter');
      const id = await report(reporter.token);
      await reader.next();
      for (const voter of ['a', 'b', 'c']) {
        const { token } = await h.signUp(`uid-${voter}`);
        assert.equal((await press(token, id, 'NEGATIVE')).status, 201);
      }
      // Three votes and the ending they caused. Each rating event comes first, so a map has the
      // final counts before it removes the report.
      const events = await reader.take(4);
      assert.deepEqual(
        events.map((e) => e.event),
        ['rating', 'rating', 'rating', 'ended'],
      );
      assert.deepEqual(JSON.parse(events[3].data), { id, reason: 'denied' });
      const own = await report(reporter.token);
      await reader.next();
      assert.equal((await press(reporter.token, own, 'NEGATIVE')).status, 201);
      // The first of the two is the rating event of the same vote and is skipped.
      const [, withdrawn] = await reader.take(2);
      assert.deepEqual(JSON.parse(withdrawn.data), { id: own, reason: 'withdrawn' });
      // Three denials on the first report and the reporter's own on the second.
      assert.equal(await h.count('ratings'), 4);
    });

    // Needs a database that a second server can open by its URL, so it runs on this backend alone.
    if (backend.name === 'postgres') {
      it('ends each expired report once when two processes sweep together', async () => {
        const url = databaseUrls.get(h.database);
        assert.ok(url);
        // A full second server with its own connections over the same tables, standing in for
        // another process.
        const other = await Harness.start(backend, {
          database: await openDatabase({ databaseUrl: url, poolSize: 2 }),
        });
        try {
          const here = await EventStreamReader.open(h.baseUrl);
          open.push(here);
          await here.next();
          const reporter = await h.signUp('uid-reporter');
          // Made 121 minutes ago, the police stops are one minute past their end once the clock is
          // set back to 0, so both sweeps find all six due.
          h.clockOffsetMs = -121 * M;
          const ids: number[] = [];
          for (let i = 0; i < 6; i += 1) ids.push(await report(reporter.token));
          await here.take(ids.length);
          h.clockOffsetMs = 0;
          await Promise.all([h.app.sweeper.runNow(), other.app.sweeper.runNow()]);
          // The reader listens to the first server but must receive all six endings, whichever
          // sweep made them. A report ended by both would show up as a seventh event in the quiet
          // check.
          const ended = await here.take(ids.length);
          // Sorted, because the order in which two sweeps finish is not fixed.
          assert.deepEqual(
            ended.map((e) => (JSON.parse(e.data) as { id: number }).id).sort((a, b) => a - b),
            ids,
          );
          assert.ok(await here.quiet(300));
          for (const id of ids) assert.equal((await endOf(id)).endReason, 'expired');
        } finally {
          await other.close();
          // Closed separately, after the server that uses it, because the test opened this
          // database itself.
          await other.database.close();
        }
      });
    }

    it('lists demo rows again after a restart only if their time, not votes, ended them', async () => {
      const reporter = await h.signUp('uid-reporter');
      const timedOut = await report(reporter.token);
      const denied = await report(reporter.token);
      // A seed age makes the row a demo row. Both rows get one along with an ending, and differ in
      // the reason alone.
      await h.database.db
        .update(occurrences)
        .set({ seedAgeSeconds: 60, endedAt: new Date(), endReason: 'expired' })
        .where(eq(occurrences.id, timedOut));
      await h.database.db
        .update(occurrences)
        .set({ seedAgeSeconds: 60, endedAt: new Date(), endReason: 'denied' })
        .where(eq(occurrences.id, denied));
      const { redateDemoData } = await import('../src/db/seed.ts');
      // Called directly in place of a restart. It writes around the running server, hence the
      // changedOutside call that follows.
      await redateDemoData(h.database.db, Date.now());
      h.changedOutside();
      assert.deepEqual(await listed(), [timedOut]);
      assert.equal((await endOf(denied)).endReason, 'denied');
      // The denial was written into the row with no votes behind it, so the stored reason alone
      // kept that report off the map.
      assert.equal(await h.count('ratings'), 0);
    });
  });
}
