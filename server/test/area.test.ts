/*
 * Checks what a map tile is answered with: first the in-memory cache on made-up entries, then the
 * whole path over HTTP, once for each backend. Reports reach the database either through the API,
 * which drops the kept answers they touch, or by raw insert, which the server does not notice
 * until changedOutside() tells it. Several tests rest on that difference: a read warms the cache,
 * a write or a shifted clock follows, and another read shows whether the answer was kept or made
 * anew. The server lives for the whole suite, its data only for one test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { areaKeyAt, tileAt, tileName, type AreaAnswerJson, type Tile } from '@zelvora/contract';
import { BACKENDS, Harness } from './support/harness.ts';
import { commentRequest, occurrenceRequest } from './support/records.ts';
import { AreaCache } from '../src/area/area_cache.ts';
import { AreaAnswers, MAX_LISTED_PER_TILE } from '../src/area/area_answers.ts';
import { databaseAreaSource } from '../src/area/area_source.ts';
import { defaultLifetimes } from '../src/lifecycle.ts';
import { sql } from 'drizzle-orm';

describe('the byte-bounded cache of area answers', () => {
  const entry = (bytes: number) => ({
    gzip: Buffer.alloc(bytes),
    etag: '"e"',
    endsAt: null,
  });

  it('drops the least recently served answers once past its budget', () => {
    // Four entries of 800 make 3,200, over the budget; three make 2,400 and leave 700 for whatever
    // else the cache counts. So exactly one has to go.
    const cache = new AreaCache(3_100);
    cache.set('a', entry(800));
    cache.set('b', entry(800));
    cache.set('c', entry(800));
    // This read is also set-up: it makes 'a' recently served, which leaves 'b' the oldest when 'd'
    // needs room.
    assert.ok(cache.get('a'));
    cache.set('d', entry(800));
    assert.equal(cache.get('b'), undefined);
    assert.ok(cache.get('a') && cache.get('c') && cache.get('d'));
    assert.ok(cache.usedBytes <= 3_100);
  });

  it('never keeps an answer larger than the whole budget, and counts a replaced one once', () => {
    const cache = new AreaCache(1_000);
    cache.set('big', entry(5_000));
    assert.equal(cache.size, 0);
    cache.set('a', entry(100));
    cache.set('a', entry(300));
    assert.equal(cache.size, 1);
    // The kept payload is 300 bytes, so the bound leaves up to 399 for overhead the cache may add
    // to an entry.
    assert.ok(cache.usedBytes < 700);
    cache.delete('a');
    // Deleting must take off exactly what set added; any remainder would eat into the budget for
    // good.
    assert.equal(cache.usedBytes, 0);
  });
});

// Copacabana, Niterói across the bay, São Paulo, and the projection's corners.
const PLACES: [string, number, number][] = [
  ['Copacabana', -22.9711, -43.1822],
  ['Niterói', -22.8832, -43.1034],
  ['São Paulo', -23.5505, -46.6333],
  ['Manaus', -3.119, -60.0217],
  ['the antimeridian', 0.5, 179.999999],
  ['the west edge', -0.5, -180],
  ['beyond the north edge', 89.9, 10],
  ['beyond the south edge', -89.9, -10],
];

/**
 * Zoom 14 cuts 360 degrees of longitude into 16,384 columns of about 0.022 degrees, so the tests'
 * reports 0.0001 degrees apart share this tile.
 */
const RIO: Tile = tileAt(-22.9711, -43.1822, 14);

for (const backend of BACKENDS) {
  describe(`occurrences by area on ${backend.name}`, () => {
    let h: Harness;
    let token: string;
    let userId: number;
    before(async () => {
      h = await Harness.start(backend, { settings: { listingWindowMs: 24 * 3_600_000 } });
    });
    after(() => h.close());
    beforeEach(async () => {
      // Tests move h.clockOffsetMs without putting it back, so the next one counts on this reset
      // for an unshifted clock as well as for empty tables.
      await h.reset();
      ({ token, id: userId } = await h.signUp('uid-ana'));
    });

    const tile = (t: Tile, headers: Record<string, string> = {}) =>
      h.request('GET', `/area/${tileName(t)}`, { headers });
    const answerOf = (json: unknown) => json as AreaAnswerJson;
    const report = (lat: number, lng: number, type = 'POLICE') =>
      h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest({ lat: String(lat), lng: String(lng), type }),
      });
    /** Rows written behind the server's back, as an import or another service would. */
    const insertRaw = async (
      rows: { lat: number; lng: number; type?: string; ageMs?: number }[],
    ) => {
      // One insert per row, in order, so ids rise with the position in `rows`. The key test pairs
      // rows with PLACES by that order, and the lifecycle test finds its last row by max(id).
      for (const row of rows) {
        // area_key is left out of the columns on purpose: the next test reads it back, so the
        // database has to fill it in by itself.
        await h.database.db.execute(sql`
          insert into occurrences (user_id, latitude, longitude, additional_info, type, created_at)
          values (${userId}, ${row.lat}, ${row.lng}, ${'Importado de outro sistema'},
                  ${row.type ?? 'POLICE'},
                  ${new Date(Date.now() - (row.ageMs ?? 60_000)).toISOString()}::timestamptz)`);
      }
    };

    it('keys every row in the database as the shared tile rule does, whoever wrote it', async () => {
      await insertRaw(PLACES.map(([, lat, lng]) => ({ lat, lng })));
      const result = await h.database.db.execute(
        sql`select latitude, longitude, area_key from occurrences order by id`,
      );
      const rows = (result as unknown as { rows: { area_key: number | string }[] }).rows;
      PLACES.forEach(([place, lat, lng], i) => {
        assert.equal(Number(rows[i].area_key), areaKeyAt(lat, lng), place);
      });
    });

    it('answers the occurrences of one tile with creation times, and only those', async () => {
      const before = Date.now();
      const made = await report(-22.9711, -43.1822);
      await report(-23.5505, -46.6333);
      assert.equal(made.status, 201);
      const answer = await tile(RIO);
      assert.equal(answer.status, 200);
      const json = answerOf(answer.json);
      assert.deepEqual([json.z, json.x, json.y], [RIO.z, RIO.x, RIO.y]);
      assert.deepEqual(json.groups, []);
      assert.equal(json.occurrences.length, 1);
      const [occurrence] = json.occurrences;
      assert.equal(occurrence.id, (made.json as { id: number }).id);
      assert.ok(occurrence.createdAt >= before - 1 && occurrence.createdAt <= Date.now());
      // An age would go stale inside a kept answer, so a tile carries only the creation time.
      assert.equal('timeDelta' in occurrence, false);
      assert.equal(occurrence.user?.email, null);
      const clock = Number(answer.headers.get('x-server-time'));
      assert.ok(Math.abs(clock - Date.now()) < 5_000);
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=0, s-maxage=5');
    });

    it('keeps its bytes and ETag as time passes, answers 304, and speaks gzip', async () => {
      await report(-22.9711, -43.1822);
      const first = await tile(RIO, { 'accept-encoding': 'identity' });
      const etag = first.headers.get('etag') ?? '';
      assert.match(etag, /^"[A-Za-z0-9_-]{27}"$/);
      // Within the report's lifetime: nothing left the tile.
      h.clockOffsetMs = 30 * 60_000;
      // Half an hour has passed on the server, yet the old tag still matches: nothing in the body
      // may depend on the time of reading.
      const later = await tile(RIO, { 'if-none-match': etag });
      assert.equal(later.status, 304);
      assert.equal(later.text, '');
      // The body stands still but this header does not, even on a 304. The clock is 30 minutes
      // ahead; asking for 20 leaves slack.
      assert.ok(Number(later.headers.get('x-server-time')) > Date.now() + 20 * 60_000);
      const again = await tile(RIO, { 'accept-encoding': 'identity' });
      assert.equal(again.text, first.text);

      const zipped = await fetch(new URL(`area/${tileName(RIO)}`, h.baseUrl), {
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(zipped.headers.get('content-encoding'), 'gzip');
      assert.match(zipped.headers.get('vary') ?? '', /Accept-Encoding/);
      // fetch unzips: the same JSON either way.
      assert.equal(await zipped.text(), first.text);
      // The two encodings are different bytes, so each has its own strong tag, and either one must
      // revalidate to a 304.
      const zipTag = zipped.headers.get('etag') ?? '';
      assert.notEqual(zipTag, etag);
      const revalidated = await tile(RIO, { 'if-none-match': zipTag });
      assert.equal(revalidated.status, 304);
    });

    it('keeps each answer in a buffer of its own size, not in a view of zlib’s output buffer', async () => {
      await report(-22.9711, -43.1822);
      const lifetimes = defaultLifetimes(24 * 3_600_000);
      const area = new AreaAnswers(databaseAreaSource(h.database.db, lifetimes), {
        clock: () => Date.now(),
        lifetimes,
        maxBytes: 1024 * 1024,
        link: (link) => link,
        trusted: () => true,
      });
      const { gzip } = await area.answer(RIO);
      assert.ok(gzip.length > 0);
      // A view would keep its whole backing buffer alive: an answer of 300 bytes cut from a 16 KiB
      // chunk would hold 16 KiB while the byte budget counted 300.
      assert.equal(gzip.buffer.byteLength, gzip.length);
    });

    it('changes for exactly the tiles a write touches', async () => {
      await report(-22.9711, -43.1822);
      const saoPaulo = tileAt(-23.5505, -46.6333, 14);
      // These two reads put both tiles in the cache; without them the raw rows below would simply
      // show up on the first read.
      const rioTag = (await tile(RIO)).headers.get('etag');
      const spTag = (await tile(saoPaulo)).headers.get('etag');
      // Written behind the server's back, unannounced: the kept answers still stand...
      await insertRaw([
        { lat: -22.9712, lng: -43.1823 },
        { lat: -23.5506, lng: -46.6334 },
      ]);
      assert.equal((await tile(RIO)).headers.get('etag'), rioTag);
      assert.equal((await tile(saoPaulo)).headers.get('etag'), spTag);
      // ...until a write in Rio drops Rio's tiles of every zoom and nothing else.
      await report(-22.9713, -43.1824);
      // Three: the first report, the raw row that had gone unnoticed, and the report that has just
      // dropped the tile.
      const rio = answerOf((await tile(RIO)).json);
      assert.equal(rio.occurrences.length, 3);
      assert.equal((await tile(saoPaulo)).headers.get('etag'), spTag);
      // At zoom 5 a column is 11.25 degrees wide, which puts Rio in column 12 and São Paulo in
      // column 11, so São Paulo's row is not counted here.
      const coarse = answerOf((await tile(tileAt(-22.9711, -43.1822, 5))).json);
      assert.equal(coarse.occurrences.length, 3);
      // The world tile was not read before, so it comes straight from the database: three rows in
      // Rio and the one in São Paulo.
      assert.equal(answerOf((await tile({ z: 0, x: 0, y: 0 })).json).occurrences.length, 4);
      // Told that anything may have changed, it keeps nothing.
      h.changedOutside();
      assert.equal(answerOf((await tile(saoPaulo)).json).occurrences.length, 1);
    });

    it('shows a new comment, new counts and a changed name on the next read', async () => {
      const made = await report(-22.9711, -43.1822);
      const id = (made.json as { id: number }).id;
      // Warms the cache, so that the first check below proves the comment dropped a kept answer.
      await tile(RIO);
      // Name, write and check, run in this order on the same report. The read in each check keeps
      // a new answer, which the next write has to drop in turn.
      const changes: [string, () => Promise<unknown>, (json: AreaAnswerJson) => void][] = [
        [
          'comment',
          () => h.request('POST', '/add/comment', { token, body: commentRequest(id, 'Ainda lá') }),
          (json) => {
            assert.equal(json.occurrences[0].comments[0].comment, 'Ainda lá');
            assert.equal(typeof json.occurrences[0].comments[0].createdAt, 'number');
          },
        ],
        [
          'rating',
          () =>
            h.request('POST', '/add/rating', {
              token,
              body: { markerId: String(id), userId: null, type: 'POSITIVE' },
            }),
          (json) => assert.equal(json.occurrences[0].positive, 1),
        ],
        [
          'name',
          () => h.request('POST', '/save/name', { token, body: { name: 'Ana Lima' } }),
          (json) => assert.equal(json.occurrences[0].user?.name, 'Ana Lima'),
        ],
      ];
      for (const [what, write, check] of changes) {
        const response = await write();
        assert.ok((response as { status: number }).status < 300, what);
        check(answerOf((await tile(RIO)).json));
      }
    });

    it('answers groups where a tile holds too many to list, every occurrence counted', async () => {
      const rows = [];
      // Lays the reports on a grid 0.004 degrees apart, 17 to a column: i = 16 is at -22.964,
      // -43.2 and i = 17 starts the next column at -22.9, -43.204.
      for (let i = 0; i < MAX_LISTED_PER_TILE + 30; i += 1) {
        rows.push({ lat: -22.9 - (i % 17) * 0.004, lng: -43.2 - Math.floor(i / 17) * 0.004 });
      }
      rows.push({ lat: -22.95, lng: -43.25, type: 'TIROTEIO' });
      // One far away, in another tile of the same zoom.
      rows.push({ lat: -3.119, lng: -60.0217 });
      await insertRaw(rows);
      h.changedOutside();
      const city = tileAt(-22.92, -43.22, 9);
      const answer = answerOf((await tile(city)).json);
      assert.deepEqual(answer.occurrences, []);
      assert.ok(answer.groups.length > 1 && answer.groups.length <= 64);
      // The grid's MAX_LISTED_PER_TILE + 30 and the one TIROTEIO. The world tile below adds the
      // distant report, hence 32 there.
      assert.equal(
        answer.groups.reduce((sum, group) => sum + group.count, 0),
        MAX_LISTED_PER_TILE + 31,
      );
      // A single report among hundreds of another type must not vanish into their group.
      assert.ok(answer.groups.some((group) => group.type === 'TIROTEIO'));
      // A group's position has to lie inside the tile that was asked for, or the map would draw it
      // over a neighbour.
      for (const group of answer.groups) {
        assert.deepEqual(tileAt(group.latitude, group.longitude, 9), city);
      }
      const world = answerOf((await tile({ z: 0, x: 0, y: 0 })).json);
      assert.equal(
        world.groups.reduce((sum, group) => sum + group.count, 0),
        MAX_LISTED_PER_TILE + 32,
      );
    });

    it('leaves out a report whose time is up, and one that ended, as the listing does', async () => {
      // Police lives two hours from its making.
      await insertRaw([
        { lat: -22.9711, lng: -43.1822, ageMs: 119 * 60_000 },
        { lat: -22.9712, lng: -43.1823, ageMs: 60_000 },
        { lat: -22.9713, lng: -43.1824, ageMs: 60_000 },
      ]);
      // Ends the last of the three rows, so two are left: one with a minute to live and one with
      // almost two hours.
      await h.database.db.execute(
        sql`update occurrences set ended_at = now(), end_reason = 'withdrawn' where id = (select max(id) from occurrences)`,
      );
      h.changedOutside();
      assert.equal(answerOf((await tile(RIO)).json).occurrences.length, 2);
      // Nothing is announced this time: the first report is now 122 minutes old, and the kept
      // answer has to expire by itself when a report in it does.
      h.clockOffsetMs = 3 * 60_000;
      const [left] = answerOf((await tile(RIO)).json).occurrences;
      assert.equal(answerOf((await tile(RIO)).json).occurrences.length, 1);
      assert.ok(left.lifecycle.endsAt > Date.now());
    });

    it('leaves out what aged out of the window', async () => {
      await insertRaw([
        { lat: -22.9711, lng: -43.1822, ageMs: 60_000 },
        { lat: -22.9712, lng: -43.1823, ageMs: 25 * 3_600_000 },
      ]);
      h.changedOutside();
      assert.equal(answerOf((await tile(RIO)).json).occurrences.length, 1);
      // The row that was a minute old is now 24 hours and 6 minutes old, past the window set when
      // the harness started.
      h.clockOffsetMs = 24 * 3_600_000 + 5 * 60_000;
      assert.equal(answerOf((await tile(RIO)).json).occurrences.length, 0);
    });

    it('reads through the app’s own client, with the clock offset and no age texts', async () => {
      await report(-22.9711, -43.1822);
      h.clockOffsetMs = 3 * 60_000;
      const reply = await h.client().getArea(RIO);
      assert.ok(reply);
      assert.deepEqual(reply.answer.tile, RIO);
      const [occurrence] = reply.answer.occurrences;
      assert.equal(occurrence.timeDelta, null);
      assert.ok(occurrence.createdAt !== null && occurrence.createdAt <= Date.now());
      assert.ok(Math.abs(reply.clockOffsetMs - 3 * 60_000) < 2_000);
      // A server without the endpoint: null, so the map falls back to the full listing.
      const { ZelvoraService } = await import('../../app/src/zelvora_client.ts');
      // The extra path segment leads to an address that serves no tiles, and the client must turn
      // that into null instead of throwing.
      assert.equal(await ZelvoraService.getInstance(`${h.baseUrl}static/`).getArea(RIO), null);
    });

    // Zoom 3 has 8 tiles a side, numbered 0 to 7, so 8 is the first one outside. A path with a
    // part missing matches no route at all, hence 404 instead of 400.
    const bad: [string, number][] = [
      ['21/0/0', 400],
      ['3/8/0', 400],
      ['3/0/8', 400],
      ['-1/0/0', 400],
      ['a/0/0', 400],
      ['3/0.5/0', 400],
      ['3/0', 404],
    ];
    for (const [path, status] of bad) {
      it(`refuses the tile ${path} with ${status}`, async () => {
        const answer = await h.request('GET', `/area/${path}`);
        assert.equal(answer.status, status);
        assert.equal(typeof (answer.json as { error: string }).error, 'string');
      });
    }
  });
}
