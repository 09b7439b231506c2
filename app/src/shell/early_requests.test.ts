/** @jest-environment node */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AREA_PATH, tileAt, tileName, type Tile } from '@zelvora/contract';

import { INITIAL_CAMERA } from '../map/initial_camera';
import { firstTileAt, MAX_TILE_ZOOM, tilesFor, viewAround } from '../map/listing/area_tiles';
import { requestUrl, setEarlyAnswers, ZelvoraService } from '../zelvora_client';
import { beginEarlyRequest, takeEarlyAnswer } from './early_requests';

// The page's script is written by the export's Metro config (CommonJS, no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const page = require('../../web_export') as {
  /**
   * These types are written by hand and nothing checks them against the CommonJS module, so a
   * change to its exports has to be repeated here.
   */
  earlyRequestScript(urls: string[]): string;
  earlyRequestUrls(baseUrl: string): string[];
  firstTile(): Tile;
  tileAt(latitude: number, longitude: number, z: number): Tile;
  INITIAL_TARGET: { latitude: number; longitude: number };
  INITIAL_ZOOM: number;
  MAX_TILE_ZOOM: number;
};

// The page (or start-up) asks first, the client takes that answer: against a real local server
// that counts what it was asked.

let replies: { status: number; body: string; serverTime?: string }[];
/**
 * Path and query of each request in order of arrival; its length tells a taken early answer from a
 * second request.
 */
let asked: string[];
let server: http.Server;
let base: string;

// Jest's React Native setup stubs fetch; the browser's is stood in for by a plain GET over
// node:http, the same request on the wire.
function httpFetch(url: string) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // still reads correctly.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: { get: (name: string) => res.headers[name.toLowerCase()] ?? null },
            text: () => Promise.resolve(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      })
      .on('error', reject);
  });
}

const jestFetch = globalThis.fetch;

// One server, one replaced fetch and one early-answer hook serve the whole file; afterAll undoes
// all three.
beforeAll(async () => {
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // Replies are used up in the order a case lists them; once none is left, the server answers
    // 200 with an empty list.
    const reply = replies.shift() ?? { status: 200, body: '[]' };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (reply.serverTime !== undefined) headers['x-server-time'] = reply.serverTime;
    res.writeHead(reply.status, headers).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which can be read only after the `listening` event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  setEarlyAnswers(takeEarlyAnswer);
});

afterAll(async () => {
  globalThis.fetch = jestFetch;
  setEarlyAnswers(null);
  server.close();
  await once(server, 'close');
});

beforeEach(() => {
  asked = [];
  replies = [];
});

const listing = (id: number) =>
  JSON.stringify([{ id, userId: 7, latitude: -22.9, longitude: -43.2, type: 'POLICE' }]);

/** Runs the page's inline script as a browser would, with this process's fetch. */
function runPageScript(url: string) {
  // The export writes a complete script element, so its tags are stripped to leave code that can
  // run. The parameter named `window` receives globalThis, where the script finds the replaced
  // fetch and where its answer stays for takeEarlyAnswer.
  const html = page.earlyRequestScript([url]);
  const code = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
  new Function('window', code)(globalThis);
}

// The page asks for the first tile; the client takes any early answer, the listing's too.
const listingUrl = () =>
  requestUrl(base, '/get/rich/markers', [
    ['profile', 'nil'],
    ['page', 'nil'],
  ]);
/**
 * Worked out on each call, because `base` has no value until beforeAll knows the port.
 */
const tileUrl = () => page.earlyRequestUrls(base)[0];
const first = () => firstTileAt(INITIAL_CAMERA);
const tilePath = () => `${AREA_PATH}/${tileName(first())}`;
/**
 * The tile's own coordinates are spread into the body, so the answer names the same tile that was
 * asked for.
 */
const areaBody = (id: number) =>
  JSON.stringify({
    ...first(),
    occurrences: [
      {
        id,
        userId: 7,
        latitude: -22.97,
        longitude: -43.22,
        type: 'POLICE',
        createdAt: 1_000,
        comments: [],
        lifecycle: { endsAt: 10_000, lifetimeMinutes: 120, confirmedAt: null },
      },
    ],
    groups: [],
  });

/**
 * Each suite below runs once per starter, so the inline script and beginEarlyRequest must both
 * leave an answer that the client can take.
 */
const starters: [string, (url: string) => void][] = [
  ['the page', runPageScript],
  ['start-up', beginEarlyRequest],
];

describe.each(starters)('a listing asked for early by %s', (_, start) => {
  it('is taken by the client instead of asking again', async () => {
    replies = [{ status: 200, body: listing(5) }];
    start(listingUrl());
    const records = await ZelvoraService.getInstance(base).getMarkers('nil', 'nil');
    expect(records.map((r) => r.id)).toEqual([5]);
    // One entry means that getMarkers sent nothing itself; its URL has to match the early one
    // exactly, down to the order of the parameters.
    expect(asked).toEqual(['/get/rich/markers?profile=nil&page=nil']);
  });

  it('is taken once: the next load asks the server', async () => {
    replies = [
      { status: 200, body: listing(1) },
      { status: 200, body: listing(2) },
    ];
    start(listingUrl());
    const client = ZelvoraService.getInstance(base);
    await client.getMarkers('nil', 'nil');
    const again = await client.getMarkers('nil', 'nil');
    expect(again.map((r) => r.id)).toEqual([2]);
    // The early request and the second load make two; the first load added none.
    expect(asked).toHaveLength(2);
  });

  it('is asked again when the server refused it', async () => {
    // The early request gets the 503 and the client's own request gets the listing, so id 3 can
    // only come from the second reply.
    replies = [
      { status: 503, body: 'busy' },
      { status: 200, body: listing(3) },
    ];
    start(listingUrl());
    const records = await ZelvoraService.getInstance(base).getMarkers('nil', 'nil');
    expect(records.map((r) => r.id)).toEqual([3]);
    expect(asked).toHaveLength(2);
  });

  it('fails as a request of its own when the body is no listing', async () => {
    replies = [{ status: 200, body: '{"oops":' }];
    start(listingUrl());
    await expect(ZelvoraService.getInstance(base).getMarkers('nil', 'nil')).rejects.toThrow();
    // A 200 with a broken body counts as the answer: the parse error goes to the caller, and no
    // second request is sent as there is after a 503.
    expect(asked).toHaveLength(1);
  });
});

describe.each(starters)('the first tile asked for early by %s', (_, start) => {
  it('is taken with the clock offset of its own request', async () => {
    // Puts the server's clock about a minute ahead, far more than the request takes, so the offset
    // stands out from the delay.
    const serverTime = Date.now() + 60_000;
    replies = [{ status: 200, body: areaBody(11), serverTime: String(serverTime) }];
    const before = Date.now();
    start(tileUrl());
    const reply = await ZelvoraService.getInstance(base).getArea(first());
    const after = Date.now();
    expect(reply?.answer.occurrences.map((r) => r.id)).toEqual([11]);
    // Measured from the request's own start and answer, not from when the client took it.
    expect(reply?.clockOffsetMs).toBeGreaterThanOrEqual(serverTime - after);
    // The offset is server time minus a local time between `before` and `after`, so the later
    // local time gives the lower bound. With before 1,000, after 1,040 and server time 61,000 it
    // must lie from 59,960 to 60,000.
    expect(reply?.clockOffsetMs).toBeLessThanOrEqual(serverTime - before);
    expect(asked).toEqual([tilePath()]);
  });

  // Unlike the 500 and 503 below, a 404 is a final answer: getArea resolves to null and the server
  // sees a single request.
  it('answers a server without the endpoint (404) without asking again', async () => {
    replies = [{ status: 404, body: '{}' }];
    start(tileUrl());
    await expect(ZelvoraService.getInstance(base).getArea(first())).resolves.toBeNull();
    expect(asked).toEqual([tilePath()]);
  });

  it.each([
    ['a refusal (503)', 503, 'busy'],
    ['an error (500)', 500, '{}'],
  ])('is asked again after %s', async (_label, status, body) => {
    replies = [
      { status, body },
      { status: 200, body: areaBody(12), serverTime: String(Date.now()) },
    ];
    start(tileUrl());
    const reply = await ZelvoraService.getInstance(base).getArea(first());
    expect(reply?.answer.occurrences.map((r) => r.id)).toEqual([12]);
    // The same path twice: the failed early request, then the client's own.
    expect(asked).toEqual([tilePath(), tilePath()]);
  });

  it('is taken once: the next load of the tile asks the server', async () => {
    replies = [
      { status: 200, body: areaBody(13), serverTime: String(Date.now()) },
      { status: 200, body: areaBody(14), serverTime: String(Date.now()) },
    ];
    start(tileUrl());
    const client = ZelvoraService.getInstance(base);
    await client.getArea(first());
    const again = await client.getArea(first());
    // Id 14 is the second reply, so the early answer was used up by the first load and not kept
    // for the tile.
    expect(again?.answer.occurrences.map((r) => r.id)).toEqual([14]);
    expect(asked).toHaveLength(2);
  });

  it('without the clock header reads the answer with no offset', async () => {
    replies = [{ status: 200, body: areaBody(15) }];
    start(tileUrl());
    const reply = await ZelvoraService.getInstance(base).getArea(first());
    expect(reply?.answer.occurrences.map((r) => r.id)).toEqual([15]);
    // Without the server's time there is nothing to measure against, so the offset is 0 and the
    // occurrences are still read.
    expect(reply?.clockOffsetMs).toBe(0);
  });

  it('fails as a request of its own when the body is no tile', async () => {
    replies = [{ status: 200, body: '{"oops":', serverTime: String(Date.now()) }];
    start(tileUrl());
    await expect(ZelvoraService.getInstance(base).getArea(first())).rejects.toThrow();
    expect(asked).toHaveLength(1);
  });
});

it('an early tile request that reached no server is asked again, and fails as its own', async () => {
  // Relies on nothing listening on port 9 of this machine, so both the early request and the
  // client's own are refused.
  const closed = page.earlyRequestUrls('http://127.0.0.1:9/')[0];
  runPageScript(closed);
  await expect(
    ZelvoraService.getInstance('http://127.0.0.1:9/').getArea(first()),
  ).rejects.toThrow();
  // The failed early request leaves nothing behind that a later load could take.
  expect(takeEarlyAnswer(closed)).toBeNull();
});

it('an early request that reached no server is asked again, and fails as its own', async () => {
  const closed = 'http://127.0.0.1:9/get/rich/markers?profile=nil&page=nil';
  runPageScript(closed);
  await expect(
    ZelvoraService.getInstance('http://127.0.0.1:9/').getMarkers('nil', 'nil'),
  ).rejects.toThrow();
  expect(takeEarlyAnswer(closed)).toBeNull();
});

// The bases end in one slash, none and two. The page and the client build their URLs separately,
// and an early answer is looked up by its URL, so the two strings must be equal in each form.
it.each(['http://127.0.0.1:8787/', 'http://127.0.0.1:8787', 'https://api.example.com/v1//'])(
  'the page asks for the tile the client asks for first (base %s)',
  (baseUrl) => {
    expect(page.earlyRequestUrls(baseUrl)).toEqual([
      requestUrl(baseUrl, `${AREA_PATH}/${tileName(firstTileAt(INITIAL_CAMERA))}`),
    ]);
  },
);

describe("the page's copy of the tile maths", () => {
  // The page keeps its own copies of these values; if one changed on a single side, the page would
  // ask early for a tile that the client does not want first.
  it('opens where the map opens, with the same finest tile zoom', () => {
    expect(page.INITIAL_TARGET).toEqual(INITIAL_CAMERA.target);
    expect(page.INITIAL_ZOOM).toBe(INITIAL_CAMERA.zoom);
    expect(page.MAX_TILE_ZOOM).toBe(MAX_TILE_ZOOM);
    expect(page.firstTile()).toEqual(firstTileAt(INITIAL_CAMERA));
  });

  // Besides ordinary places the points cover the zero corner, latitudes close to both poles and
  // longitudes at or near the 180° line, where rounding or clamping could differ between the two
  // versions.
  it.each([
    [INITIAL_CAMERA.target.latitude, INITIAL_CAMERA.target.longitude],
    [-22.9, -43.2],
    [0, 0],
    [-23.0, -43.5],
    [89.9, 179.99],
    [-89.9, -180],
    [51.5, -0.12],
  ])('places (%d, %d) in the contract tile at every zoom', (latitude, longitude) => {
    // Covers 21 zooms per point, since two formulas can agree on coarse tiles and still part on
    // fine ones.
    for (let z = 0; z <= 20; z += 1) {
      expect(page.tileAt(latitude, longitude, z)).toEqual(tileAt(latitude, longitude, z));
    }
  });
});

// The loader's first ask is the first tile of the opening view: it must be the early one.
it.each([
  [390, 844],
  [360, 640],
  [1024, 768],
  [1920, 1080],
  [2560, 1440],
])('a %d × %d map opening first asks for the early tile', (width, height) => {
  // The sizes run from phone to wide desktop: the early URL is fixed without knowing the screen,
  // so the first tile in the list must not depend on width or height.
  const view = viewAround(INITIAL_CAMERA.target, INITIAL_CAMERA.zoom, width, height);
  expect(tilesFor(view).tiles[0]).toEqual(firstTileAt(INITIAL_CAMERA));
});
