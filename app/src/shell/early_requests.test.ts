/** @jest-environment node */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { requestUrl, setEarlyAnswers, ZelvoraService } from '../zelvora_client';
import { beginEarlyRequest, takeEarlyAnswer } from './early_requests';

// The page's script is written by the export's Metro config (CommonJS, no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const page = require('../../web_export') as {
  earlyRequestScript(urls: string[]): string;
  earlyRequestUrls(baseUrl: string): string[];
};

// The page (or start-up) asks first, the client takes that answer: against a real local server
// that counts what it was asked.

let replies: { status: number; body: string }[];
let asked: string[];
let server: http.Server;
let base: string;

// Jest's React Native setup stubs fetch; the browser's is stood in for by a plain GET over
// node:http, the same request on the wire.
function httpFetch(url: string) {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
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

beforeAll(async () => {
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    const reply = replies.shift() ?? { status: 200, body: '[]' };
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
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
  const html = page.earlyRequestScript([url]);
  const code = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
  new Function('window', code)(globalThis);
}

const listingUrl = () => page.earlyRequestUrls(base)[0];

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
    expect(asked).toHaveLength(2);
  });

  it('is asked again when the server refused it', async () => {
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
    expect(asked).toHaveLength(1);
  });
});

it('an early request that reached no server is asked again, and fails as its own', async () => {
  const closed = 'http://127.0.0.1:9/get/rich/markers?profile=nil&page=nil';
  runPageScript(closed);
  await expect(
    ZelvoraService.getInstance('http://127.0.0.1:9/').getMarkers('nil', 'nil'),
  ).rejects.toThrow();
  expect(takeEarlyAnswer(closed)).toBeNull();
});

it.each(['http://127.0.0.1:8787/', 'http://127.0.0.1:8787', 'https://api.example.com/v1//'])(
  'the page asks for the address the client asks for (base %s)',
  (baseUrl) => {
    expect(page.earlyRequestUrls(baseUrl)).toEqual([
      requestUrl(baseUrl, '/get/rich/markers', [
        ['profile', 'nil'],
        ['page', 'nil'],
      ]),
    ]);
  },
);
