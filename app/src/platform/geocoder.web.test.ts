/*
 * Runs the web address lookup against a real HTTP server on the loopback address, so both the
 * query it sends and its reading of the reply are tested over an actual request. Each test sets
 * answer to the reply it wants, then calls lookup; the server records the requested URLs in seen.
 */
import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNominatimGeocoder, type JsonGet } from './geocoder.web';

// The browser's fetch is not there under Jest; Node's own HTTP client speaks for it.
const nodeGet: JsonGet = (url) =>
  new Promise((resolve, reject) => {
    // Like fetch, this resolves for an error status too and leaves the judgement to ok; it rejects
    // only when the request itself fails.
    get(url, { headers: { accept: 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          ok: status >= 200 && status < 300,
          status,
          json: async () => JSON.parse(text) as unknown,
        });
      });
    }).on('error', reject);
  });
/**
 * A function, because reverseUrl gets its port only in beforeAll; a geocoder made at import would
 * receive undefined.
 */
const lookup = () => createNominatimGeocoder(reverseUrl, nodeGet);

// A stand-in for the address lookup service, on 127.0.0.1 with a free port.
let server: Server;
let reverseUrl: string;
let answer: (req: IncomingMessage, res: ServerResponse) => void;
const seen: URL[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request carries only path and query, so parsing it as a URL needs a base.
    seen.push(new URL(req.url ?? '/', 'http://127.0.0.1'));
    answer(req, res);
  });
  // The system picks the port for 0, so it can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  reverseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reverse`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
});

function json(status: number, body: unknown) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

describe('the web address lookup', () => {
  it('asks with format, lat and lon and reads road and suburb as the one place', async () => {
    answer = json(200, {
      display_name: 'Avenida Atlântica, Copacabana, Rio de Janeiro',
      address: { road: 'Avenida Atlântica', suburb: 'Copacabana', city: 'Rio de Janeiro' },
    });
    const places = await lookup().placemarkFromCoordinates(-22.9775371, -43.1895);
    expect(places).toEqual([{ street: 'Avenida Atlântica', subLocality: 'Copacabana' }]);
    expect(seen[0].pathname).toBe('/reverse');
    // Comparing the whole query also catches an extra parameter or a rounded coordinate.
    expect(Object.fromEntries(seen[0].searchParams)).toEqual({
      format: 'jsonv2',
      lat: '-22.9775371',
      lon: '-43.1895',
    });
  });

  it('gives empty fields for a place without road or suburb', async () => {
    // An address without the wanted fields still counts as one place, unlike the replies below,
    // which have no address and give an empty list.
    answer = json(200, { address: { city: 'Rio de Janeiro' } });
    await expect(lookup().placemarkFromCoordinates(-22.9, -43.2)).resolves.toEqual([
      { street: null, subLocality: null },
    ]);
  });

  // Both replies come with status 200, so the missing place has to be recognised from the body.
  it.each([
    ['an error answer', { error: 'Unable to geocode' }],
    ['no address', { place_id: 1 }],
  ])('finds no place for %s', async (_name, body) => {
    answer = json(200, body);
    await expect(lookup().placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  it('fails on a status outside 2xx', async () => {
    answer = json(503, { error: 'busy' });
    await expect(lookup().placemarkFromCoordinates(-22.9, -43.2)).rejects.toThrow('503');
  });
});
