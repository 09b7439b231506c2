/*
 * Tests the reverse geocoding route in its two modes, answering from local data and relaying to an
 * upstream service, and then the static files. One harness on the first backend is shared by the
 * whole run and is not reset between tests. The relay group starts a second harness on the same
 * database and points it at a small HTTP server of its own, which records each request and answers
 * with whatever the current test has put into a shared variable.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';

/**
 * Each field is optional because one shape covers both outcomes: a place has an address, possibly
 * without a road, while a failed lookup carries only the error.
 */
interface Reverse {
  error?: string;
  display_name?: string;
  address?: { road?: string; suburb?: string; city?: string };
}

let h: Harness;
before(async () => {
  h = await Harness.start(BACKENDS[0]);
});
after(() => h.close());

describe('the local geocoder', () => {
  // Holds the description, latitude, longitude, expected road and expected suburb. An undefined
  // road means the answer must have none, while the suburb and city are still named.
  const places: [string, string, string, string | undefined, string][] = [
    ['the Copacabana seafront', '-22.9712', '-43.1841', 'Avenida Atlântica', 'Copacabana'],
    ['downtown', '-22.9051', '-43.1772', 'Avenida Rio Branco', 'Centro'],
    ['the Tijuca high street', '-22.9262', '-43.2381', 'Rua Conde de Bonfim', 'Tijuca'],
    ['a point with no main street near', '-22.80', '-43.20', undefined, 'Ilha do Governador'],
  ];
  for (const [what, lat, lon, road, suburb] of places) {
    it(`names ${what} in Nominatim's reverse shape`, async () => {
      const answer = await h.request('GET', `/reverse?format=jsonv2&lat=${lat}&lon=${lon}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      const body = answer.json as Reverse;
      assert.equal(body.address?.road, road);
      assert.equal(body.address?.suburb, suburb);
      assert.equal(body.address?.city, 'Rio de Janeiro');
      assert.match(body.display_name ?? '', new RegExp(suburb));
    });
  }

  it('answers like Nominatim for a point far from the city', async () => {
    const answer = await h.request('GET', '/reverse?format=jsonv2&lat=48.85&lon=2.35');
    assert.equal(answer.status, 200);
    // A failed lookup is still a 200, so a caller has to look for the error field and can't go by
    // the status.
    assert.deepEqual(answer.json, { error: 'Unable to geocode' });
  });

  // In order: a latitude that is no number, one beyond -90, a missing longitude, and an output
  // format other than jsonv2.
  const bad = [
    '/reverse?format=jsonv2&lat=abc&lon=-43.1',
    '/reverse?format=jsonv2&lat=-95&lon=-43.1',
    '/reverse?format=jsonv2&lat=-22.9',
    '/reverse?format=xml&lat=-22.9&lon=-43.1',
  ];
  for (const path of bad) {
    it(`answers 400 to ${path}`, async () => {
      assert.equal((await h.request('GET', path)).status, 400);
    });
  }
});

describe('the geocoder relay', () => {
  let upstream: Server;
  let seen: URL[] = [];
  // The upstream handler reads this when a request arrives, so a test must set it before calling
  // the relay.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };
  let relay: Harness;
  before(async () => {
    upstream = createServer((request, response) => {
      // request.url holds only the path and query, and URL needs a base to parse it. The host name
      // is a filler that is never contacted.
      seen.push(new URL(request.url ?? '/', 'http://upstream'));
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(reply.body);
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening. The relay needs that number for its settings, so this wait must come first.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    relay = await Harness.start(BACKENDS[0], {
      database: h.database,
      settings: { geocoderUpstreamUrl: `http://127.0.0.1:${port}` },
    });
  });
  after(async () => {
    await relay.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('passes on only the checked coordinates and hands back the answer', async () => {
    // Drops earlier requests, so the count below covers this call alone.
    seen = [];
    reply = { status: 200, body: '{"address":{"road":"Rua de Cima","suburb":"Bairro"}}' };
    const answer = await relay.request(
      'GET',
      '/reverse?format=jsonv2&lat=-22.97&lon=-43.18&accept-language=pt-BR&extra=../../x',
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { address: { road: 'Rua de Cima', suburb: 'Bairro' } });
    assert.equal(seen.length, 1);
    assert.equal(seen[0].pathname, '/reverse');
    // Comparing the full ordered list, not single keys, is what proves that the extra parameter
    // was dropped.
    assert.deepEqual(
      [...seen[0].searchParams],
      [
        ['format', 'jsonv2'],
        ['lat', '-22.97'],
        ['lon', '-43.18'],
        ['accept-language', 'pt-BR'],
      ],
    );
  });

  const failures: [string, { status: number; body: string }][] = [
    ['an error status', { status: 500, body: '{"error":"boom"}' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
  ];
  for (const [what, upstreamReply] of failures) {
    it(`answers 502 when the service gives ${what}`, async () => {
      reply = upstreamReply;
      const answer = await relay.request('GET', '/reverse?format=jsonv2&lat=-22.97&lon=-43.18');
      // Neither failure is passed through as it came: an upstream 500 and an upstream 200 with an
      // unreadable body both become 502 with the relay's own error code.
      assert.equal(answer.status, 502);
      assert.equal((answer.json as { error: string }).error, 'bad_gateway');
    });
  }
});

describe('static files', () => {
  const pages: [string, RegExp][] = [
    ['/static/use_terms/privacypolicy.htm', /Termos de Uso/],
    ['/static/privacy/privacypolicy.htm', /Política de privacidade/],
  ];
  for (const [path, title] of pages) {
    it(`serves ${path} as UTF-8 HTML`, async () => {
      const answer = await h.request('GET', path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.match(answer.text, title);
      assert.match(answer.text, /<html lang="pt-BR">/);
    });
  }

  it('serves the avatar placeholder as a small square PNG', async () => {
    // Fetched directly because the checks below need the raw bytes.
    const response = await fetch(new URL('static/Portrait_Placeholder_Square.png', h.baseUrl));
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG signature starts with the byte 0x89, so the letters stand at offsets 1 to 3.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    // The 8-byte signature and the header chunk's 4-byte length and 4-byte type put the width at
    // offset 16 and the height at 20, both big-endian.
    assert.equal(bytes.readUInt32BE(16), bytes.readUInt32BE(20), 'square');
    assert.ok(bytes.length < 10_000);
  });

  it('serves nothing outside its list', async () => {
    // The last path names a folder, which must answer 404 and not a listing.
    for (const path of [
      '/static/../package.json',
      '/static/%2e%2e/package.json',
      '/static/seed/',
    ]) {
      assert.equal((await h.request('GET', path)).status, 404, path);
    }
  });
});
