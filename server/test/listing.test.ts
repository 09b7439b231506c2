import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, databaseUrls, Harness } from './support/harness.ts';
import { markerRequest } from './support/records.ts';
import { openDatabase } from '../src/db/open.ts';
import { ListingCache, type Listing } from '../src/listing.ts';
import { timeDelta, timeDeltaChangesAt } from '../src/time_delta.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('time texts', () => {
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
    for (let age = 0; age < 3 * D; age += 7_919) {
      const now = created + age;
      const next = timeDeltaChangesAt(created, now);
      assert.ok(next > now);
      assert.equal(timeDelta(created, next - 1), timeDelta(created, now), `age ${age}`);
      assert.notEqual(timeDelta(created, next), timeDelta(created, now), `age ${age}`);
    }
  });
});

describe('the listing cache', () => {
  function setup(changesInMs = 10 * S) {
    const clock = { now: 1_000_000 };
    const calls: number[] = [];
    let trusted = true;
    let release: (() => void) | null = null;
    let hold = false;
    const build = async (now: number): Promise<Listing> => {
      calls.push(now);
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      return { markers: [{ built: calls.length }] as never, changesAt: now + changesInMs };
    };
    const cache = new ListingCache(
      build,
      () => clock.now,
      () => trusted,
    );
    return {
      cache,
      clock,
      calls,
      text: async () => (await cache.body()).toString(),
      distrust: () => (trusted = false),
      holdBuilds: () => (hold = true),
      releaseBuild: () => release?.(),
    };
  }

  it('builds once and serves the same bytes until a write', async () => {
    const t = setup();
    assert.equal(await t.text(), '[{"built":1}]');
    t.clock.now += 5 * S;
    assert.equal(await t.text(), '[{"built":1}]');
    t.cache.invalidate();
    assert.equal(await t.text(), '[{"built":2}]');
    assert.equal(t.calls.length, 2);
  });

  it('builds again when a time text in it would change', async () => {
    const t = setup(10 * S);
    await t.text();
    t.clock.now += 10 * S - 1;
    assert.equal(await t.text(), '[{"built":1}]');
    t.clock.now += 1;
    assert.equal(await t.text(), '[{"built":2}]');
  });

  it('never keeps an unchanged listing longer than a minute', async () => {
    const t = setup(D);
    await t.text();
    t.clock.now += 60 * S;
    assert.equal(await t.text(), '[{"built":2}]');
  });

  it('shares one build among requests that arrive while it runs', async () => {
    const t = setup();
    t.holdBuilds();
    const waiting = [t.text(), t.text(), t.text()];
    await new Promise((resolve) => setImmediate(resolve));
    t.releaseBuild();
    assert.deepEqual(await Promise.all(waiting), Array(3).fill('[{"built":1}]'));
    assert.equal(t.calls.length, 1);
  });

  it('drops a build that a write overtook', async () => {
    const t = setup();
    t.holdBuilds();
    const first = t.text();
    await new Promise((resolve) => setImmediate(resolve));
    t.cache.invalidate();
    t.releaseBuild();
    await first;
    const second = t.text();
    await new Promise((resolve) => setImmediate(resolve));
    t.releaseBuild();
    assert.equal(await second, '[{"built":2}]');
  });

  it('keeps nothing while writes elsewhere could go unseen', async () => {
    const t = setup();
    t.distrust();
    await t.text();
    await t.text();
    assert.equal(t.calls.length, 2);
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
      await h.request('POST', '/add/marker', {
        token,
        body: markerRequest(),
      });
      const texts = async () => (await h.client().getMarkers('nil', 'nil')).map((m) => m.timeDelta);
      assert.deepEqual(await texts(), ['1s']);
      h.clockOffsetMs = 61 * S;
      assert.deepEqual(await texts(), ['1m']);
      h.clockOffsetMs = 2 * H;
      assert.deepEqual(await texts(), ['2h']);
      h.clockOffsetMs = D + S;
      assert.deepEqual(await texts(), []);
    });

    it('shows a new comment and a rating at once', async () => {
      const { token } = await h.signUp('uid-b');
      await h.request('POST', '/add/marker', {
        token,
        body: markerRequest(),
      });
      await h.client().getMarkers('nil', 'nil');
      await h.request('POST', '/add/comment', {
        token,
        body: { markerId: '1', comment: 'Ainda está lá', type: null, media: null },
      });
      await h.request('POST', '/add/rating', { token, body: { markerId: '1', type: 'NEGATIVE' } });
      const [marker] = await h.client().getMarkers('nil', 'nil');
      assert.equal(marker.comments?.length, 1);
      assert.equal(marker.negative, 1);
    });

    it('shows a changed display name at once', async () => {
      const { token } = await h.signUp('uid-c');
      await h.request('POST', '/add/marker', {
        token,
        body: markerRequest(),
      });
      await h.client().getMarkers('nil', 'nil');
      await h.request('POST', '/save/name', {
        token,
        body: { firebaseUid: 'uid-c', name: 'Novo' },
      });
      const [marker] = await h.client().getMarkers('nil', 'nil');
      assert.equal(marker.user?.name, 'Novo');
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
            body: markerRequest(),
          });
          let seen = 0;
          for (let i = 0; i < 40 && seen === 0; i += 1) {
            seen = (await other.client().getMarkers('nil', 'nil')).length;
            if (seen === 0) await new Promise((resolve) => setTimeout(resolve, 50));
          }
          assert.equal(seen, 1);
        } finally {
          await other.close();
          await otherDatabase.close();
        }
      });
    }
  });
}
