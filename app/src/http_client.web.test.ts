/** @jest-environment node */

import { JsonReal, parseJson } from './models/json';
import { nodeFetch } from './testing/node_fetch';
import {
  closedPort,
  rejectionOf,
  startRawBackend,
  type RawBackend,
  type RawReply,
  type RawRequest,
} from './testing/raw_backend';
import { httpTransport } from './http_client.web';
import type { HttpHooks } from './http_client_types';

// The browser's client, on a stand-in for the browser's fetch against a real server on 127.0.0.1: it must
// answer and fail as the phones' client does (zelvora_client.test.ts covers that one).

let answer: () => RawReply;
/**
 * What the server saw, in order of arrival. An empty list proves that nothing was sent.
 */
let received: { method: string; headers: RawRequest['headers']; body: string }[];
let backend: RawBackend;
let origin: string;
/**
 * Kept so that `afterAll` can put back the fetch the environment came with.
 */
const jestFetch = globalThis.fetch;

beforeAll(async () => {
  globalThis.fetch = nodeFetch as typeof fetch;
  backend = await startRawBackend(({ method, headers, body }) => {
    received.push({ method, headers, body: body.toString('utf8') });
    // Looked up at each request, so a test changes the reply by assigning `answer`, with no need
    // to restart the server.
    return answer();
  });
  origin = backend.origin;
});

afterAll(async () => {
  globalThis.fetch = jestFetch;
  await backend.close();
});

// Requests from an earlier test would otherwise shift the positions and counts checked below.
beforeEach(() => {
  received = [];
  answer = () => ({ headers: { 'content-type': 'application/json' }, body: '[]' });
});

/**
 * By default there is no token, so requests go out without authorization. Parsing uses the app's
 * own `parseJson`, because the results depend on how it treats numbers and broken text.
 */
const hooks = (token: HttpHooks['token'] = async () => null): HttpHooks => ({
  token,
  parse: parseJson,
});

describe('the browser HTTP client', () => {
  // The label decides. A JSON or text type is parsed, an empty `application/json` body stays an
  // empty string, and a body without a label stays text even if it looks like JSON.
  it.each<[string, RawReply, unknown]>([
    [
      'JSON labelled application/json',
      { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"a":1}' },
      { a: 1 },
    ],
    [
      'JSON labelled with a text type',
      { headers: { 'content-type': 'text/plain' }, body: '[2]' },
      [2],
    ],
    [
      'an empty body labelled application/json',
      { headers: { 'content-type': 'application/json' }, body: '' },
      '',
    ],
    ['a body without content-type', { body: '{"a":1}' }, '{"a":1}'],
    [
      'UTF-8 text',
      { headers: { 'content-type': 'application/json' }, body: '["Polícia à vista"]' },
      ['Polícia à vista'],
    ],
  ])('reads %s', async (_name, reply, data) => {
    answer = () => reply;
    const got = await httpTransport.create(hooks()).get(`${origin}/x`);
    expect(got.data).toEqual(data);
  });

  // The built-in `JSON.parse` would give 12 for both. `parseJson` wraps the one written with a
  // decimal point, so that it prints as 12.0 again.
  it('keeps integers and reals apart, as the records need', async () => {
    answer = () => ({ headers: { 'content-type': 'application/json' }, body: '[12, 12.0]' });
    const { data } = await httpTransport.create(hooks()).get(`${origin}/x`);
    const [integer, real] = data as unknown[];
    expect(integer).toBe(12);
    expect(real).toBeInstanceOf(JsonReal);
    expect(String(real)).toBe('12.0');
  });

  it('answers headers by any case of their name', async () => {
    answer = () => ({ headers: { 'X-Server-Time': '1700000000000' }, body: '' });
    const got = await httpTransport.create(hooks()).get(`${origin}/x`);
    expect([got.header('x-server-time'), got.header('X-SERVER-TIME'), got.header('nope')]).toEqual([
      '1700000000000',
      '1700000000000',
      undefined,
    ]);
  });

  // The code follows the status class: 4xx gives `ERR_BAD_REQUEST`, 5xx gives `ERR_BAD_RESPONSE`.
  // A 200 whose body cannot be parsed fails too, but keeps its status. An empty body fails only
  // under a text type, where it goes to the parser.
  it.each<[string, RawReply, { status: number | null; code: string }]>([
    ['a refusal', { status: 404, body: 'not here' }, { status: 404, code: 'ERR_BAD_REQUEST' }],
    ['the server failing', { status: 503, body: '' }, { status: 503, code: 'ERR_BAD_RESPONSE' }],
    [
      'a body it cannot read',
      { headers: { 'content-type': 'application/json' }, body: '[{"id":' },
      { status: 200, code: 'ERR_BAD_RESPONSE' },
    ],
    [
      'an empty body labelled with a text type',
      { headers: { 'content-type': 'text/html' }, body: '' },
      { status: 200, code: 'ERR_BAD_RESPONSE' },
    ],
  ])('fails on %s, saying what and where', async (_name, reply, expected) => {
    answer = () => reply;
    const url = `${origin}/get/x`;
    const error = await rejectionOf(httpTransport.create(hooks()).get(url));
    // The method is expected in lower case, the form in which axios reports it on phones.
    expect(httpTransport.failureOf(error)).toMatchObject({ method: 'get', url, ...expected });
  });

  // Callers can still read the server's reason from the rejected error, here the text "taken".
  it('keeps the body of an answer outside 2xx', async () => {
    answer = () => ({ status: 409, body: 'taken' });
    const error = await rejectionOf(
      httpTransport.create(hooks()).post(`${origin}/save/name`, '{}'),
    );
    expect(error).toMatchObject({ response: { status: 409, data: 'taken' } });
  });

  // A null status means that no answer was received. The code then tells the two cases apart:
  // `ERR_NETWORK` for a refused connection, `ECONNABORTED` for a timeout.
  it('fails with no status when nobody listens, and when no answer comes in time', async () => {
    const port = await closedPort();
    const refused = await rejectionOf(
      httpTransport.create(hooks()).get(`http://127.0.0.1:${port}/`),
    );
    expect(httpTransport.failureOf(refused)).toMatchObject({ status: null, code: 'ERR_NETWORK' });

    // The reply takes 500 ms against a limit of 50, so the timeout wins by a wide margin even on a
    // slow machine.
    answer = () => ({ body: '', delayMs: 500 });
    const late = await rejectionOf(
      httpTransport.create(hooks()).post(`${origin}/add/rating`, '{}', { timeoutMs: 50 }),
    );
    expect(httpTransport.failureOf(late)).toMatchObject({ status: null, code: 'ECONNABORTED' });
  });

  // Null lets a caller tell a failed request from an error thrown elsewhere.
  it('answers null for errors that are not its requests', () => {
    expect(httpTransport.failureOf(new TypeError('not a request'))).toBeNull();
  });

  it('sends the body as given with its headers, and the token when there is one', async () => {
    // The accented letters and the emoji make the body 4 bytes longer in UTF-8 than its string
    // length, so the `content-length` check fails if characters are counted instead of bytes.
    const body = '{"comment":"Já saíram 👍"}';
    await httpTransport
      .create(hooks(async () => 'id-token-1'))
      .post(`${origin}/add/comment`, body, {
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Idempotency-Key': 'k1' },
      });
    await httpTransport.create(hooks()).get(`${origin}/get/x`);
    // The calls were awaited one after the other, so the post is first.
    const [post, get] = received;
    expect(post).toMatchObject({ method: 'POST', body });
    expect(post.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'idempotency-key': 'k1',
      authorization: 'Bearer id-token-1',
      'content-length': String(Buffer.byteLength(body)),
    });
    expect(get.method).toBe('GET');
    expect(get.headers.authorization).toBeUndefined();
    // A get has no body, so no content type may be added to it.
    expect(get.headers['content-type']).toBeUndefined();
  });

  it('fails the call, sending nothing, when the token cannot be had', async () => {
    const client = httpTransport.create(
      hooks(() => Promise.reject(new Error('token refresh failed'))),
    );
    await expect(client.get(`${origin}/x`)).rejects.toThrow('token refresh failed');
    // The token is asked for before the request leaves, and its failure reaches the caller instead
    // of turning into a call without authorization.
    expect(received).toHaveLength(0);
  });
});
