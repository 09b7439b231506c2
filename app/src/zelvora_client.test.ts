/** @jest-environment node */
import { AxiosError } from 'axios';

import { CommentRequestDTO, MediaType } from './models/comment_dto';
import type { AxiosHttpClient } from './http_client';
import { ArgumentError } from './models/json';
import { MapMarkerDTO, MarkerRequestDTO } from './models/marker_dto';
import { RatingDTO, RatingType } from './models/rating_dto';
import { UserDTO } from './models/user_dto';
import {
  closedPort,
  rejectionOf,
  startRawBackend,
  type RawBackend,
  type RawReply,
  type RawRequest,
} from './testing/raw_backend';
import {
  HttpZelvoraClient,
  joinUrl,
  setIdTokenProvider,
  type ZelvoraClient,
  ZelvoraService,
} from './zelvora_client';

// A real backend stand-in on 127.0.0.1: every test sets how it answers and reads what it got.

type Received = RawRequest;
type Reply = RawReply;

/**
 * Tests may replace this at any moment, even between two calls, because the backend looks it up
 * anew for each request.
 */
let answer: (request: Received) => Reply;
let received: Received[];
let backend: RawBackend;
let origin: string;

beforeAll(async () => {
  backend = await startRawBackend((request) => {
    // Recorded before answering, so a request counts even when its reply is an error or a
    // redirect.
    received.push(request);
    return answer(request);
  });
  origin = backend.origin;
});

afterAll(() => backend.close());

// A fresh list and a default answer keep tests independent. The empty array suits the list calls;
// saveUser needs an object, so its tests set their own answer.
beforeEach(() => {
  received = [];
  answer = () => json('[]');
});

// The provider is set for the module and not for one client, so without this reset a token would
// leak into later tests.
afterEach(() => setIdTokenProvider(null));

function json(body: string, contentType = 'application/json'): Reply {
  return { headers: { 'content-type': contentType }, body };
}

/**
 * The default base is evaluated at call time, after beforeAll has set the origin.
 */
function client(base = `${origin}/`): ZelvoraClient {
  return ZelvoraService.getInstance(base);
}

/** A JSON parse failure delivered as an error of the HTTP client. */
function isParseFailure(error: unknown): boolean {
  // Both parts matter: the outer error is the HTTP client's, and its cause tells a parse failure
  // from a bad status or a lost connection.
  return error instanceof AxiosError && error.cause instanceof SyntaxError;
}

const occurrence = { id: 17, userId: 7, latitude: -22.9, longitude: -43.2, type: 'POLICE' };

describe('request URLs', () => {
  // The encoded rows guard the URL's structure. Left raw, "&x=1" would become a second query
  // parameter, and "17/../x" could be resolved to another path; encoded as 17%2F..%2Fx it stays
  // one segment. Non-ASCII text is escaped by its UTF-8 bytes, so "ê" becomes %C3%AA.
  it.each<[string, string, (c: ZelvoraClient) => Promise<unknown>]>([
    ['getMarkers', '/get/rich/markers?profile=nil&page=nil', (c) => c.getMarkers('nil', 'nil')],
    ['getComments', '/get/comments/marker/17', (c) => c.getComments('17')],
    ['getTweets', '/get/tweets?profile=vivizorav&page=3', (c) => c.getTweets('vivizorav', '3')],
    [
      'getTweets with characters to encode',
      '/get/tweets?profile=vivi%20zorav%26x%3D1&page=tr%C3%AAs',
      (c) => c.getTweets('vivi zorav&x=1', 'três'),
    ],
    [
      'getComments with a slash',
      '/get/comments/marker/17%2F..%2Fx',
      (c) => c.getComments('17/../x'),
    ],
  ])('%s requests %s', async (_name, url, call) => {
    await call(client());
    expect(received.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });

  // The base may come with no, one or several slashes at either end of its path; the request path
  // must come out the same.
  it.each([
    ['/api/', '/api/get/comments/marker/5'],
    ['/api', '/api/get/comments/marker/5'],
    ['//api//', '/api/get/comments/marker/5'],
  ])('joins the base path %s with a single slash', async (basePath, url) => {
    await client(origin + basePath).getComments('5');
    expect(received[0].url).toBe(url);
  });

  // Runs of slashes collapse at the joint and inside the base path, while the two after the scheme
  // stay: "//v1///" with "//x" gives "/v1/x".
  it.each([
    ['https://api.example.com/', '/get/tweets', 'https://api.example.com/get/tweets'],
    ['https://api.example.com//v1///', '//x', 'https://api.example.com/v1/x'],
    ['https://api.example.com', '/x', 'https://api.example.com/x'],
  ])('joinUrl(%s, %s) is %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('reading answers', () => {
  // The label's letter case and charset parameter make no difference, and text types holding JSON
  // are decoded too.
  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON',
    'text/html; charset=UTF-8',
    'text/plain',
  ])('reads a JSON array labelled %s', async (contentType) => {
    answer = () => json(JSON.stringify([occurrence, { ...occurrence, id: 18 }]), contentType);
    const occurrences = await client().getMarkers('nil', 'nil');
    expect(occurrences.map((m) => m.id)).toEqual([17, 18]);
    expect(occurrences[0]).toBeInstanceOf(MapMarkerDTO);
  });

  // JSON.parse gives the same number for 17 and 17.0, so the reader has to keep how a number was
  // written. A coordinate may be written either way, but an id written as 17.0 is refused.
  it('keeps integers and reals apart in bodies', async () => {
    answer = () => json('[{"id":17,"latitude":12,"longitude":-43.0}]');
    const [read] = await client().getMarkers('nil', 'nil');
    expect([read.latitude, read.longitude]).toEqual([12, -43]);

    answer = () => json('[{"id":17.0}]');
    expect(await rejectionOf(client().getMarkers('nil', 'nil'))).toBeInstanceOf(TypeError);
  });

  // The label names no charset here, so the accented letters come out right only if UTF-8 is
  // assumed.
  it('decodes bodies as UTF-8', async () => {
    answer = () => json('[{"markerId":1,"comment":"Polícia à vista","mediaType":"PICTURE"}]');
    const [comment] = await client().getComments('1');
    expect(comment.comment).toBe('Polícia à vista');
    expect(comment.mediaType).toBe(MediaType.PICTURE);
  });

  // The kind of error shows which stage failed. Malformed JSON surfaces as an HTTP client error, a
  // body of the wrong shape as a TypeError, and an unknown enum name as an ArgumentError; enum
  // names are case-sensitive, so "picture" is not PICTURE. Without a content type the body stays
  // text, which is why even valid JSON fails there.
  it.each<[string, Reply, (c: ZelvoraClient) => Promise<unknown>, (e: unknown) => void]>([
    [
      'a list without content-type',
      { body: JSON.stringify([occurrence]) },
      (c) => c.getMarkers('nil', 'nil'),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'an empty list answer',
      json(''),
      (c) => c.getTweets('vivizorav', '0'),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'an object where a list belongs',
      json('{"id":1}'),
      (c) => c.getComments('1'),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'a list holding a non-object',
      json('[{"text":"a"},3]'),
      (c) => c.getTweets('vivizorav', '0'),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'a comment with an unknown media type',
      json('[{"mediaType":"picture"}]'),
      (c) => c.getComments('1'),
      (e) => expect(e).toBeInstanceOf(ArgumentError),
    ],
    [
      'invalid JSON labelled application/json',
      json('[{"id":'),
      (c) => c.getMarkers('nil', 'nil'),
      (e) => expect(isParseFailure(e)).toBe(true),
    ],
    [
      'an empty body labelled with a text type',
      json('', 'text/plain'),
      (c) => c.addRating(new RatingDTO()),
      (e) => expect(isParseFailure(e)).toBe(true),
    ],
    [
      'a text answer that is not JSON',
      json('ok', 'text/html'),
      (c) => c.saveUserName(new UserDTO()),
      (e) => expect(e).toMatchObject({ code: AxiosError.ERR_BAD_RESPONSE }),
    ],
    [
      'a text answer to saveUser',
      { body: '{"id":1}' },
      (c) => c.saveUser(new UserDTO()),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
  ])('fails on %s', async (_name, reply, call, check) => {
    answer = () => reply;
    check(await rejectionOf(call(client())));
  });

  // addRating hands back whatever was decoded, without checking its shape. An empty body labelled
  // application/json completes as an empty string, whereas the same body labelled text/plain fails
  // in the table above.
  it.each<[string, Reply, unknown]>([
    ['an empty body without content-type', { body: '' }, ''],
    ['an empty body labelled application/json', json(''), ''],
    ['a text body', { body: 'gravado' }, 'gravado'],
    ['a JSON body', json('{"ok":true}'), { ok: true }],
  ])('completes addRating on %s', async (_name, reply, body) => {
    answer = () => reply;
    await expect(client().addRating(new RatingDTO())).resolves.toEqual(body);
  });

  it('answers saveUser with the backend record of the user', async () => {
    answer = () => json('{"id":42,"name":null,"email":"a@b.c","firebaseUid":"u1","extra":1}');
    const user = await client().saveUser(new UserDTO());
    expect(user).toBeInstanceOf(UserDTO);
    // Spreading a new UserDTO fills in the defaults of the fields the answer lacks. The unknown
    // "extra" key must be dropped, or the comparison fails. toEqual ignores the class, hence the
    // separate instance check.
    expect(user).toEqual({ ...new UserDTO(), id: 42, email: 'a@b.c', firebaseUid: 'u1' });
  });
});

describe('failures', () => {
  it.each([400, 404, 409, 500, 503])(
    'fails on status %i after reading the body',
    async (status) => {
      answer = () => ({ ...json(JSON.stringify([occurrence])), status });
      const error = (await rejectionOf(client().getMarkers('nil', 'nil'))) as AxiosError;
      expect(error).toBeInstanceOf(AxiosError);
      expect(error.response?.status).toBe(status);
      // The body is still the raw string: a bad status ends the call before any decoding, even
      // though this body would have been a valid list.
      expect(error.response?.data).toBe(JSON.stringify([occurrence]));
    },
  );

  // Five redirects is the limit, so the two rows sit on either side of it.
  it.each([
    [5, true],
    [6, false],
  ])('after %i redirects, completing is %s', async (hops, completes) => {
    // The first request has no /hop/ path and starts the count; each redirect then names one less.
    // With 5 hops the chain runs /hop/4 down to /hop/0, which answers with the list.
    answer = (request) => {
      const hop = /^\/hop\/(\d+)$/.exec(request.url);
      const left = hop ? Number(hop[1]) : hops;
      if (left === 0) return json(JSON.stringify([occurrence]));
      return { status: 302, headers: { location: `/hop/${left - 1}` } };
    };
    const call = client().getMarkers('nil', 'nil');
    if (completes) {
      await expect(call).resolves.toHaveLength(1);
    } else {
      expect(await rejectionOf(call)).toMatchObject({ code: 'ERR_FR_TOO_MANY_REDIRECTS' });
    }
    // Both rows give 6: the original request plus five followed redirects. With 6 hops the last
    // request received is /hop/1, and its redirect to /hop/0 is not followed.
    expect(received).toHaveLength(Math.min(hops, 5) + 1);
  });

  it('fails with a connection error when nobody listens', async () => {
    // The port must have no listener, or the call would not end in ECONNREFUSED.
    const port = await closedPort();
    const error = (await rejectionOf(
      client(`http://127.0.0.1:${port}/`).getComments('1'),
    )) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error.code).toBe('ECONNREFUSED');
  });
});

describe('request bodies', () => {
  // The neighborhood is left unset on purpose, to show that it is sent as null and not omitted.
  // Coordinates are strings here, so "12.0" keeps its decimal.
  const occurrenceRequest = Object.assign(new MarkerRequestDTO(), {
    lat: '-22.9068',
    lng: '12.0',
    street: 'Rua São Clemente',
    additionalInfo: 'Polícia parada na altura do número 300',
    userId: '7',
    type: 'POLICE',
  });
  const commentRequest = Object.assign(new CommentRequestDTO(), {
    markerId: '17',
    userId: '7',
    comment: 'Já saíram 👍',
  });
  const rating = Object.assign(new RatingDTO(), {
    markerId: '17',
    userId: '7',
    type: RatingType.POSITIVE,
  });
  const newUser = Object.assign(new UserDTO(), { email: 'ana@example.com', firebaseUid: 'u1' });
  const namedUser = Object.assign(new UserDTO(), { ...newUser, name: 'Ana Lúcia' });

  // The expected texts fix the order of the fields as well as their values, so reordering the
  // fields of a record breaks these rows.
  it.each<[string, (c: ZelvoraClient) => Promise<unknown>, string, string]>([
    [
      'addMarker',
      (c) => c.addMarker(occurrenceRequest),
      '/add/marker',
      '{"lat":"-22.9068","lng":"12.0","street":"Rua São Clemente","neighborhood":null,' +
        '"additionalInfo":"Polícia parada na altura do número 300","userId":"7","type":"POLICE"}',
    ],
    [
      'addComment',
      (c) => c.addComment(commentRequest),
      '/add/comment',
      '{"markerId":"17","userId":"7","comment":"Já saíram 👍","type":null,"media":null}',
    ],
    [
      'addRating',
      (c) => c.addRating(rating),
      '/add/rating',
      '{"markerId":"17","userId":"7","type":"POSITIVE"}',
    ],
    [
      'saveUserName',
      (c) => c.saveUserName(namedUser),
      '/save/name',
      '{"id":null,"name":"Ana Lúcia","photo":null,"admin":null,"premium":null,' +
        '"email":"ana@example.com","firebaseUid":"u1"}',
    ],
    [
      'saveUser',
      (c) => c.saveUser(newUser),
      '/save/user',
      '{"id":null,"name":null,"photo":null,"admin":null,"premium":null,' +
        '"email":"ana@example.com","firebaseUid":"u1"}',
    ],
  ])('%s posts its record byte for byte', async (_name, call, path, body) => {
    // An object is an answer that all five calls accept; saveUser would reject a list or plain
    // text.
    answer = () => json('{"id":1}');
    await call(client());
    const [request] = received;
    // Lengths must be counted in bytes, not characters: "Já saíram 👍" is 12 units long as a
    // JavaScript string but 16 bytes in UTF-8.
    const bytes = Buffer.from(body, 'utf8');
    expect([request.method, request.url]).toEqual(['POST', path]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['content-length']).toBe(String(bytes.length));
    expect(request.body.equals(bytes)).toBe(true);
    expect(request.headers.authorization).toBeUndefined();
  });

  // The body headers belong to posts alone; a GET must not announce a body, whether by length or
  // by chunked encoding.
  it('sends GET requests without body or content-type', async () => {
    await client().getMarkers('nil', 'nil');
    const [request] = received;
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['content-length']).toBeUndefined();
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });
});

describe('ID token', () => {
  // A provider that yields null and no provider at all must look alike to the backend: the header
  // is absent, not empty.
  it.each<[string, string | undefined, (() => Promise<string | null>) | null]>([
    ['a signed-in user', 'Bearer id-token-1', () => Promise.resolve('id-token-1')],
    ['nobody signed in', undefined, () => Promise.resolve(null)],
    ['no provider', undefined, null],
  ])('with %s the Authorization header is %s', async (_name, header, provider) => {
    setIdTokenProvider(provider);
    const c = client();
    await c.getComments('1');
    await c.addRating(new RatingDTO());
    // The header is listed twice because one GET and one POST were sent, and both must carry the
    // token.
    expect(received.map((r) => r.headers.authorization)).toEqual([header, header]);
    // The token travels in the header only; the posted record stays as it is, with unset fields as
    // null.
    expect(received[1].body.toString()).toBe('{"markerId":null,"userId":null,"type":null}');
  });

  // The token is awaited before anything is sent, so a failing provider rejects the call with its
  // own error and the backend receives nothing.
  it('fails the call when the token cannot be had', async () => {
    setIdTokenProvider(() => Promise.reject(new Error('token refresh failed')));
    await expect(client().getComments('1')).rejects.toThrow('token refresh failed');
    expect(received).toHaveLength(0);
  });
});

describe('ZelvoraService.getInstance', () => {
  it('builds an independent client on every call', async () => {
    const first = client() as HttpZelvoraClient;
    const second = client() as HttpZelvoraClient;
    expect(first).not.toBe(second);
    expect(first.http).not.toBe(second.http);

    // Changing the defaults of one HTTP instance is the probe: if the clients shared an instance
    // or its defaults, the second one's request would carry the header too.
    (first.http as AxiosHttpClient).instance.defaults.headers.common['X-Only-First'] = 'yes';
    // The answer depends on the URL, so a mix-up between the two parallel calls would show in the
    // list lengths.
    answer = (request) => json(request.url.endsWith('/1') ? '[{"markerId":1}]' : '[]');
    const [one, two] = await Promise.all([first.getComments('1'), second.getComments('2')]);
    expect([one.length, two.length]).toEqual([1, 0]);
    // Parallel requests may arrive in either order, so they are compared by URL and not by
    // position.
    const byUrl = Object.fromEntries(received.map((r) => [r.url, r.headers['x-only-first']]));
    expect(byUrl).toEqual({ '/get/comments/marker/1': 'yes', '/get/comments/marker/2': undefined });
  });

  it('takes the configured base URL by default', () => {
    const made = ZelvoraService.getInstance() as HttpZelvoraClient;
    // The value comes from the configuration, so just its form is checked: http or https,
    // something after the scheme, and a closing slash.
    expect(made.baseUrl).toMatch(/^https?:\/\/.+\/$/);
  });
});
