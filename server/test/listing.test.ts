/*
 * Tests the listing of reports from its time texts up to the served answer. The middle group runs
 * KeptListing over an in-memory source with a clock set by hand, and its log of queries shows when
 * the listing read from the source and when it managed with what it had kept. A write reaches that
 * listing in two steps, first into the rows and then through apply, and several tests part the two
 * on purpose. The remaining groups repeat the main promises over HTTP on each backend, including
 * two servers on one database and a listing capped at two rows.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, databaseUrls, Harness } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';
import { openDatabase } from '../src/db/open.ts';
import { KeptListing } from '../src/listing.ts';
import { newerFirst, type OccurrenceRow } from '../src/listing_rows.ts';
import type { Lifetimes } from '../src/lifecycle.ts';
import type { ListingSource } from '../src/listing_source.ts';
import { timeDelta, timeDeltaChangesAt } from '@zelvora/contract';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('time texts', () => {
  // Ages are cut down to the largest whole unit and never rounded up: 59,999 ms still reads 59s.
  // Anything below two seconds reads 1s, even a negative age from clocks that disagree, and days
  // are the largest unit however many there are.
  const cases: [number, string][] = [
    [-5 * S, '1s'],
    [0, '1s'],
    [999, '1s'],
    [12 * S, '12s'],
    [59 * S + 999, '59s'],
    [M, '1m'],
    [5 * M + 59 * S, '5m'],
    [59 * M + 59 * S, '59m'],
    [3 * H, '3h'],
    [23 * H + 59 * M, '23h'],
    [D, '1d'],
    [2 * D + 5 * H, '2d'],
    [400 * D, '400d'],
  ];
  for (const [age, text] of cases) {
    it(`reads ${text} at an age of ${age} ms`, () => {
      assert.equal(timeDelta(1_000_000_000_000, 1_000_000_000_000 + age), text);
    });
  }

  it('knows the exact moment each text turns into the next', () => {
    const created = 1_700_000_000_000;
    // The step is not a whole number of seconds, so the roughly 32,700 ages fall at shifting
    // points within the second and cross from seconds to minutes, hours and days.
    for (let age = 0; age < 3 * D; age += 7_919) {
      const now = created + age;
      const next = timeDeltaChangesAt(created, now);
      // Has to lie in the future, as the listing would otherwise be due again the moment it was
      // rendered. At age 0 the next change is at 2,000 ms, since 0 and 1,000 both read 1s; at
      // 7,919 it is at 8,000.
      assert.ok(next > now);
      // One millisecond before the change the text is still the old one, and at the change it is
      // new, so the moment is neither early nor late.
      assert.equal(timeDelta(created, next - 1), timeDelta(created, now), `age ${age}`);
      assert.notEqual(timeDelta(created, next), timeDelta(created, now), `age ${age}`);
    }
  });
});

describe('the kept listing', () => {
  const T0 = 1_700_000_000_000;
  const user = { id: 1, name: 'Ana', photo: null, admin: false, premium: false };
  // A police report with fixed contents; tests vary just what ordering, ageing and counts depend
  // on.
  const occurrence = (id: number, createdAt: number, positive = 0): OccurrenceRow => ({
    id,
    userId: 1,
    latitude: -22.9,
    longitude: -43.2,
    street: null,
    neighborhood: null,
    additionalInfo: 'x'.repeat(20),
    type: 'POLICE',
    positive,
    negative: 0,
    createdAt: new Date(createdAt),
    lastConfirmedAt: null,
    commentCount: 0,
    user,
  });

  /** A database of markers in memory that counts what the listing asks of it. */
  function setup(
    options: {
      limit?: number;
      windowMs?: number;
      lifetimes?: Lifetimes;
      onCut?: (l: number, t: number) => void;
    } = {},
  ) {
    // An object, so that tests can move the time while each listing reads it through the same
    // reference.
    const clock = { now: T0 };
    const rows = new Map<number, OccurrenceRow>();
    // Each query in the order it was made. Tests compare the whole list, so one query too many
    // fails as well.
    const calls: string[] = [];
    let trusted = true;
    // While set, loads stay unfinished until release is called; when null they pass straight
    // through.
    let hold: Promise<void> | null = null;
    let release: () => void = () => {};
    const wait = async () => {
      if (hold) await hold;
    };
    // Strictly newer than the start of the window: a row exactly as old as the window is already
    // outside it.
    const since = (d: Date) => [...rows.values()].filter((r) => r.createdAt > d);
    const source: ListingSource = {
      async window(from, limit) {
        calls.push('window');
        // What the database held when the query ran.
        const occurrences = since(from).sort(newerFirst).slice(0, limit);
        // Waits after picking the rows, not before, so a test can commit a write that this running
        // load does not contain.
        await wait();
        return { markers: occurrences, comments: [] };
      },
      // An id that is gone or too old is simply missing from the result, with no error.
      async occurrences(ids, from) {
        calls.push(`occurrences ${ids.join(',')}`);
        const occurrences = since(from).filter((r) => ids.includes(r.id));
        await wait();
        return { markers: occurrences, comments: [] };
      },
      async users() {
        calls.push('users');
        return [];
      },
      // Counts the whole window with no limit, which is how the true size behind a capped listing
      // is found.
      async count(from) {
        calls.push('count');
        return since(from).length;
      },
    };
    // A function and not a single instance, so a second listing can be built over the same rows
    // and clock and compared with the kept one.
    const make = () =>
      new KeptListing(source, {
        clock: () => clock.now,
        windowMs: options.windowMs ?? D,
        limit: options.limit ?? 100,
        link: (link) => link,
        // Asked through a function, so that a listing built earlier notices when distrust flips
        // the value.
        trusted: () => trusted,
        onCut: options.onCut,
        lifetimes: options.lifetimes,
      });
    const listing = make();
    return {
      listing,
      /** A listing that has kept nothing yet, over the same rows. */
      fresh: make,
      clock,
      rows,
      calls,
      // With announce off the row is in the database but the listing has not heard of it, as for
      // rows that were there before the first load.
      put(row: OccurrenceRow, announce = true) {
        rows.set(row.id, row);
        if (announce) listing.apply([{ kind: 'occurrence-added', occurrenceId: row.id }]);
      },
      // Read from the rendered bytes, so the tests see what a client would get.
      ids: async () =>
        (JSON.parse((await listing.current()).body.toString()) as { id: number }[]).map(
          (m) => m.id,
        ),
      texts: async () =>
        (JSON.parse((await listing.current()).body.toString()) as { timeDelta: string }[]).map(
          (m) => m.timeDelta,
        ),
      distrust: () => (trusted = false),
      // Keeps the resolve function of the new promise in release, so that releaseLoads can settle
      // it from outside.
      holdLoads: () => (hold = new Promise<void>((resolve) => (release = resolve))),
      // The hold is cleared first, so loads that start from now on do not wait; then those already
      // waiting go on.
      releaseLoads: () => {
        hold = null;
        release();
      },
    };
  }

  it('loads once and serves the same bytes, ETag included, until a write', async () => {
    const t = setup();
    t.put(occurrence(1, T0 - 5 * M), false);
    const first = await t.listing.current();
    // The age goes from 5:00 to 5:20, which still reads 5m, so there is no reason to render.
    t.clock.now += 20 * S;
    const again = await t.listing.current();
    // Compares the objects themselves: the kept rendering is returned, not an equal copy.
    assert.equal(again, first);
    assert.deepEqual(t.calls, ['window']);
    t.put(occurrence(2, T0));
    const after = await t.listing.current();
    assert.notEqual(after.etag, first.etag);
    assert.deepEqual(await t.ids(), [2, 1]);
  });

  it('reads back only the occurrence a write touched', async () => {
    const t = setup();
    t.put(occurrence(1, T0 - M), false);
    t.put(occurrence(2, T0 - 2 * M), false);
    await t.listing.current();
    // Changed in the rows directly, so the listing can learn of it only through the apply call
    // that follows.
    t.rows.set(2, occurrence(2, T0 - 2 * M, 7));
    t.listing.apply([{ kind: 'counts-changed', occurrenceId: 2 }]);
    const [, second] = JSON.parse((await t.listing.current()).body.toString());
    assert.equal(second.positive, 7);
    assert.deepEqual(t.calls, ['window', 'occurrences 2']);
  });

  it('renders again, without any query, when a time text in it changes', async () => {
    const t = setup();
    t.put(occurrence(1, T0 - 10 * S), false);
    t.put(occurrence(2, T0 - 5 * M), false);
    assert.deepEqual(await t.texts(), ['10s', '5m']);
    const before = await t.listing.current();
    // At 999 ms the younger report is 10.999 s old and still reads 10s; one more millisecond makes
    // it 11s.
    t.clock.now += S - 1;
    assert.equal(await t.listing.current(), before);
    t.clock.now += 1;
    assert.deepEqual(await t.texts(), ['11s', '5m']);
    // Now 71 s and 6 min 1 s old, so both texts move, still from the rows loaded at the start.
    t.clock.now += 60 * S;
    assert.deepEqual(await t.texts(), ['1m', '6m']);
    assert.deepEqual(t.calls, ['window']);
  });

  it('serves from kept parts the very bytes a fresh load renders, copying only what changed', async () => {
    const t = setup({ limit: 1000, windowMs: H });
    // About 150 KB: several parts. Ages from 5 s to 50 min, so time moves some texts only.
    for (let i = 1; i <= 300; i += 1) t.put(occurrence(i, T0 - 5 * S - (300 - i) * 10 * S), false);
    let served = await t.listing.current();
    // Compares the kept listing with one built from nothing, then counts the parts that were not
    // in the previous rendering. Parts are matched by identity, so an equal but newly made one
    // counts as copied; those of a single byte are left out.
    const same = async (step: string) => {
      const kept = await t.listing.current();
      const fresh = await t.fresh().current();
      assert.ok(kept.body.equals(fresh.body), step);
      assert.equal(kept.etag, fresh.etag, step);
      assert.equal(kept.length, kept.body.length, step);
      const before = new Set(served.parts);
      const copied = kept.parts.filter((part) => part.length > 1 && !before.has(part));
      // Moves the reference on, so each step is measured against the step before it and not
      // against the first load.
      served = kept;
      return copied.length;
    };
    // A precondition: with a single part, finding one copied would prove nothing about reuse.
    assert.ok(served.parts.filter((part) => part.length > 1).length >= 2, 'kept in parts');
    assert.deepEqual(JSON.parse(served.body.toString())[0].id, 300);
    t.clock.now += S;
    // Only the newest occurrence's text moved: its part alone is copied again.
    assert.equal(await same('a second later'), 1);
    // The creation time matches the loop above, (300 − 150) × 10 s plus 5 s back, so the report
    // keeps its place and the count alone changes.
    t.rows.set(150, occurrence(150, T0 - 5 * S - 150 * 10 * S, 9));
    t.listing.apply([{ kind: 'counts-changed', occurrenceId: 150 }]);
    assert.equal(await same('a count changed in the middle'), 1);
    t.put(occurrence(301, T0 + S));
    assert.ok((await same('a new report on top')) <= 2);
    // Removed from the rows as well as announced, so the fresh listing it is compared with lacks
    // it too.
    t.rows.delete(200);
    t.listing.apply([{ kind: 'occurrence-ended', occurrenceId: 200, reason: 'denied' }]);
    assert.ok((await same('a report ended')) <= 2);
    t.clock.now += 5 * M;
    // After five minutes each text has changed, so the number of copies says nothing and the match
    // with a fresh load is what counts.
    await same('five minutes later, the oldest out of the window');
    // In all 35 min 1 s have passed, so reports already older than 24 min 59 s at T0 have left the
    // one-hour window: ids 150 and below.
    t.clock.now += 30 * M;
    await same('half an hour later');
  });

  it('drops what leaves the window, and keeps at most the limit, newest first', async () => {
    const t = setup({ limit: 3, windowMs: H });
    // Ids 1 to 3 are 9, 8 and 7 minutes old, which fills the limit exactly; the next new report
    // pushes out id 1.
    for (let i = 1; i <= 3; i += 1) t.put(occurrence(i, T0 - (10 - i) * M), false);
    assert.deepEqual(await t.ids(), [3, 2, 1]);
    t.put(occurrence(4, T0));
    assert.deepEqual(await t.ids(), [4, 3, 2]);
    // An older occurrence announced late does not push a newer one out.
    t.put(occurrence(5, T0 - 30 * M));
    assert.deepEqual(await t.ids(), [4, 3, 2]);
    // Id 2 was made 8 minutes before T0 and is exactly one hour old here, which already counts as
    // outside. Id 3 has a minute left.
    t.clock.now = T0 - 8 * M + H;
    assert.deepEqual(await t.ids(), [4, 3]);
  });

  it('says how many the window holds when the cap cuts, and reports it once a minute', async () => {
    const reports: [number, number][] = [];
    // The callback receives the number listed and the number in the window, and each call is kept
    // as one pair.
    const t = setup({ limit: 3, onCut: (listed, total) => reports.push([listed, total]) });
    for (let i = 1; i <= 3; i += 1) t.put(occurrence(i, T0 - i * M), false);
    await t.listing.current();
    // Three rows under a limit of three: full, but nothing is left out, so there is no total to
    // tell.
    assert.equal(await t.listing.totalIfCut(), null);
    t.put(occurrence(4, T0));
    t.put(occurrence(5, T0 + 1));
    assert.deepEqual(await t.ids(), [5, 4, 1]);
    const counts = () => t.calls.filter((call) => call === 'count').length;
    assert.equal(await t.listing.totalIfCut(), 5);
    // Taken after the first answer, so it shows that asking again needs no further count query.
    const before = counts();
    // Counted once while nothing changed.
    assert.equal(await t.listing.totalIfCut(), 5);
    assert.equal(counts(), before);
    t.put(occurrence(6, T0 + 2));
    await t.listing.current();
    assert.equal(await t.listing.totalIfCut(), 6);
    // The total has since grown to 6, but the clock has not moved, so that change is not reported
    // yet.
    assert.deepEqual(reports, [[3, 5]]);
    t.clock.now += M;
    assert.equal(await t.listing.totalIfCut(), 6);
    assert.deepEqual(reports, [
      [3, 5],
      [3, 6],
    ]);
  });

  it('drops each report when its own time is up, wherever it sits, with no write', async () => {
    const t = setup({ lifetimes: { windowMs: D, byType: { POLICE: 2 * H, ROAD_BLOCK: 6 * H } } });
    const of = (
      id: number,
      type: string,
      createdAt: number,
      confirmedAt: number | null = null,
    ) => ({
      ...occurrence(id, createdAt),
      type,
      lastConfirmedAt: confirmedAt === null ? null : new Date(confirmedAt),
    });
    // Ends from T0: id 3 at +90 min, id 2 at +110 min counted from its confirmation, id 1 at +3 h.
    // Id 4 has no lifetime of its own and keeps the window, until +19 h. Reports therefore leave
    // in another order than they are listed, and dropping from the tail would not do.
    t.put(of(1, 'ROAD_BLOCK', T0 - 3 * H), false);
    t.put(of(2, 'POLICE', T0 - 90 * M, T0 - 10 * M), false);
    t.put(of(3, 'POLICE', T0 - 30 * M), false);
    t.put(of(4, 'BLITZ', T0 - 5 * H), false);
    assert.deepEqual(await t.ids(), [3, 2, 1, 4]);
    const first = (await t.listing.current()).etag;
    // The newest goes first: made 30 min ago, unconfirmed.
    t.clock.now = T0 + 90 * M;
    // The clock stands exactly on the end of id 3, which is already gone: the end itself is no
    // longer part of the lifetime.
    assert.deepEqual(await t.ids(), [2, 1, 4]);
    assert.notEqual((await t.listing.current()).etag, first);
    // One that joins later with an earlier end still leaves on time.
    t.put(of(5, 'POLICE', T0 - 20 * M));
    assert.deepEqual(await t.ids(), [5, 2, 1, 4]);
    // Id 5 was made 20 minutes before T0 and ended at +100 min, ahead of id 2 at +110, so the next
    // end had to be worked out again when it joined.
    t.clock.now = T0 + 105 * M;
    assert.deepEqual(await t.ids(), [2, 1, 4]);
    t.clock.now = T0 + 110 * M;
    assert.deepEqual(await t.ids(), [1, 4]);
    t.clock.now = T0 + 3 * H;
    assert.deepEqual(await t.ids(), [4]);
    // Four reports left without a query; the one read after the first load is for the report that
    // was added.
    assert.deepEqual(t.calls, ['window', 'occurrences 5']);
  });

  it('shares one load among requests that arrive while it runs', async () => {
    const t = setup();
    t.put(occurrence(1, T0), false);
    t.holdLoads();
    const waiting = [t.ids(), t.ids(), t.ids()];
    // Lets all three requests get as far as the load before it is released; otherwise the later
    // ones might find it finished and prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    t.releaseLoads();
    assert.deepEqual(await Promise.all(waiting), [[1], [1], [1]]);
    assert.deepEqual(t.calls, ['window']);
  });

  it('shows a write that committed while a load was running', async () => {
    const t = setup();
    t.put(occurrence(1, T0), false);
    t.holdLoads();
    const first = t.ids();
    // The running load has picked its rows by now, so the write that follows cannot be in its
    // result.
    await new Promise((resolve) => setImmediate(resolve));
    t.put(occurrence(2, T0 + 1));
    const second = t.ids();
    t.releaseLoads();
    assert.deepEqual(await first, [1]);
    // A request made after the write may not settle for the load that began before it, even though
    // that load is still running.
    assert.deepEqual(await second, [2, 1]);
  });

  it('reloads everything when told that anything may have changed', async () => {
    const t = setup();
    await t.listing.current();
    t.put(occurrence(1, T0), false);
    // null stands for a change of unknown extent: no id can be read back alone, so the next
    // request loads the whole window.
    t.listing.apply(null);
    assert.deepEqual(await t.ids(), [1]);
    assert.deepEqual(t.calls, ['window', 'window']);
  });

  it('keeps nothing while writes elsewhere could go unseen', async () => {
    const t = setup();
    t.distrust();
    await t.listing.current();
    await t.listing.current();
    // One load per request: while writes elsewhere could be missed, no earlier result is used
    // again.
    assert.deepEqual(t.calls, ['window', 'window']);
  });
});

for (const backend of BACKENDS) {
  describe(`the served listing on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    it('ages its time texts without any write, and drops what leaves the window', async () => {
      const { token } = await h.signUp('uid-a');
      // Road blocks live longer than the two hours this looks at.
      await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest({ type: 'ROAD_BLOCK' }),
      });
      const texts = async () => (await h.client().getMarkers('nil', 'nil')).map((m) => m.timeDelta);
      assert.deepEqual(await texts(), ['1s']);
      h.clockOffsetMs = 61 * S;
      assert.deepEqual(await texts(), ['1m']);
      h.clockOffsetMs = 2 * H;
      assert.deepEqual(await texts(), ['2h']);
      // A day and a second later the report is past both its own lifetime and the window.
      h.clockOffsetMs = D + S;
      assert.deepEqual(await texts(), []);
    });

    it('shows a new comment and a rating at once', async () => {
      const { token } = await h.signUp('uid-b');
      await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest(),
      });
      // The result is dropped. The call makes the server keep a listing without the comment and
      // the vote, so a stale one would show up below.
      await h.client().getMarkers('nil', 'nil');
      await h.request('POST', '/add/comment', {
        token,
        body: { markerId: '1', comment: 'Ainda está lá', type: null, media: null },
      });
      // Another user's: the reporter's own denial would withdraw it.
      const other = await h.signUp('uid-b2');
      await h.request('POST', '/add/rating', {
        token: other.token,
        body: { markerId: '1', type: 'NEGATIVE' },
      });
      const [occurrence] = await h.client().getMarkers('nil', 'nil');
      assert.equal(occurrence.comments?.length, 1);
      assert.equal(occurrence.negative, 1);
    });

    it('shows a changed display name at once', async () => {
      const { token } = await h.signUp('uid-c');
      await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest(),
      });
      // Rendered once with the old name, so the change has to reach a listing that is already
      // kept.
      await h.client().getMarkers('nil', 'nil');
      await h.request('POST', '/save/name', {
        token,
        body: { firebaseUid: 'uid-c', name: 'Novo' },
      });
      // The name belongs to the user and the occurrence itself was not written, yet its entry must
      // change.
      const [occurrence] = await h.client().getMarkers('nil', 'nil');
      assert.equal(occurrence.user?.name, 'Novo');
    });

    if (backend.name === 'postgres') {
      it('shows a write made through another server process over the same database', async () => {
        const url = databaseUrls.get(h.database);
        assert.ok(url);
        const otherDatabase = await openDatabase({ databaseUrl: url, poolSize: 2 });
        const other = await Harness.start(backend, { database: otherDatabase });
        try {
          // The other process has the empty listing cached when the write happens here.
          assert.deepEqual(await other.client().getMarkers('nil', 'nil'), []);
          const { token } = await h.signUp('uid-d');
          await h.request('POST', '/add/marker', {
            token,
            body: occurrenceRequest(),
          });
          // Word of the write reaches the other server some time after the answer, so it is asked
          // up to 40 times, 50 ms apart, about two seconds in all.
          let seen = 0;
          for (let i = 0; i < 40 && seen === 0; i += 1) {
            seen = (await other.client().getMarkers('nil', 'nil')).length;
            if (seen === 0) await new Promise((resolve) => setTimeout(resolve, 50));
          }
          assert.equal(seen, 1);
        } finally {
          // The server goes first and the database it uses after it. Both belong to this test, as
          // the shared after hook closes only h.
          await other.close();
          await otherDatabase.close();
        }
      });
    }
  });
}

for (const backend of BACKENDS) {
  describe(`the capped listing on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await Harness.start(backend, { settings: { listingLimit: 2 } });
    });
    after(() => h.close());
    beforeEach(() => h.reset());

    it('carries the window’s true size only while the cap leaves rows out', async () => {
      const { token } = await h.signUp('uid-a');
      // Sent with an origin, as a browser on another address would, because the exposed headers
      // checked below concern such requests.
      const read = () =>
        h.request('GET', '/get/rich/markers?profile=nil&page=nil', {
          headers: { origin: 'http://127.0.0.1:8081' },
        });
      // Two reports meet the limit of 2 without exceeding it, so the header must be absent.
      for (let i = 0; i < 2; i += 1) {
        await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
      }
      const full = await read();
      assert.equal(full.headers.get('x-total-count'), null);
      await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
      const cut = await read();
      assert.equal((cut.json as unknown[]).length, 2);
      assert.equal(cut.headers.get('x-total-count'), '3');
      // Readable by the web app across origins, and by the app's client.
      assert.match(cut.headers.get('access-control-expose-headers') ?? '', /x-total-count/i);
      // The same total, read through the app's client instead of from the raw header.
      const listing = await h.client().getMarkerListing();
      assert.equal(listing.markers.length, 2);
      assert.equal(listing.total, 3);
    });
  });
}
