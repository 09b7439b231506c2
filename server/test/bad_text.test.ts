/*
 * Checks two promises about text: what the server cannot keep exactly is refused whole, and what
 * it logs about a failure carries no personal data. The first part posts raw bytes to a running
 * server on each backend, from one table of bodies to refuse and one to keep, and reads the stored
 * records back through the client. The second part needs no database: it makes a transaction fail
 * with an error full of personal data and searches the captured log for it.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import { BACKENDS, Harness, unreachableDatabase } from './support/harness.ts';
import { occurrenceRequest } from './support/records.ts';
import { buildApp } from '../src/app.ts';
import { loggableError, logSerializers } from '../src/errors.ts';

/**
 * Marker 1 is the report posted before each test, so these tests count on reset() starting the ids
 * over.
 */
const COMMENT = { markerId: '1', userId: null, type: null, media: null };

/** A body as bytes with its content type, so tests can send what no JSON writer would. */
interface RawBody {
  path: string;
  /**
   * Bytes instead of a string, because a string sent by fetch is always encoded as valid UTF-8 and
   * several cases need bytes that are not.
   */
  bytes: Buffer;
  contentType?: string;
}

const json = (path: string, text: string, contentType?: string): RawBody => ({
  path,
  bytes: Buffer.from(text, 'utf8'),
  contentType,
});
const comment = (text: string) =>
  json('/add/comment', JSON.stringify({ ...COMMENT, comment: text }));
/**
 * Starts from a valid report and replaces single fields, so the refusal can only be due to the
 * field under test.
 */
const occurrence = (fields: Record<string, unknown>) =>
  json('/add/marker', JSON.stringify({ ...occurrenceRequest(), ...fields }));

for (const backend of BACKENDS) {
  describe(`text that is refused, never altered, on ${backend.name}`, () => {
    let h: Harness;
    let token: string;
    before(async () => {
      h = await Harness.start(backend);
    });
    after(() => h.close());
    beforeEach(async () => {
      await h.reset();
      ({ token } = await h.signUp('uid-writer'));
      await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest(),
      });
    });

    // Drops the leading slash so that the path resolves relative to baseUrl. Without a contentType
    // of its own, a body is declared as UTF-8.
    const send = (body: RawBody) =>
      fetch(new URL(body.path.slice(1), h.baseUrl), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': body.contentType ?? 'application/json; charset=utf-8',
        },
        body: new Uint8Array(body.bytes),
      });

    // Text that is broken or holds a forbidden character gets 400; a declared charset other than
    // UTF-8 gets 415. A doubled backslash in the source sends the escape itself, which turns into
    // the bad character only once the JSON is parsed. The byte E9, for instance, opens a
    // three-byte sequence in UTF-8, but a quote follows it.
    const refused: [string, RawBody, number][] = [
      ['a NUL in a comment', comment('antes\u0000depois'), 400],
      [
        'a NUL written as an escape',
        json('/add/comment', `{"markerId":"1","comment":"a\\u0000b"}`),
        400,
      ],
      ['a bell in a comment', comment('toca \u0007 o sino'), 400],
      ['a carriage return in a comment', comment('linha\r\noutra'), 400],
      ['a C1 control in a comment', comment('próxima\u0085linha'), 400],
      ['a NUL in a key', json('/add/comment', `{"markerId":"1","comment":"oi","x\\u0000":1}`), 400],
      [
        'a lone high surrogate',
        json('/add/comment', `{"markerId":"1","comment":"a\\ud800b"}`),
        400,
      ],
      ['a lone low surrogate', json('/add/comment', `{"markerId":"1","comment":"\\udc00"}`), 400],
      [
        'a surrogate pair in the wrong order',
        json('/add/comment', `{"markerId":"1","comment":"\\udc00\\ud800"}`),
        400,
      ],
      [
        'bytes that are not UTF-8',
        {
          path: '/add/comment',
          bytes: Buffer.from('{"markerId":"1","comment":"caf\xe9"}', 'latin1'),
        },
        400,
      ],
      [
        'an encoded surrogate (CESU-8)',
        {
          path: '/add/comment',
          bytes: Buffer.concat([
            Buffer.from('{"markerId":"1","comment":"'),
            Buffer.from([0xed, 0xa0, 0x80]),
            Buffer.from('"}'),
          ]),
        },
        400,
      ],
      [
        'an overlong encoding',
        {
          path: '/add/comment',
          bytes: Buffer.concat([
            Buffer.from('{"markerId":"1","comment":"a'),
            Buffer.from([0xc0, 0xaf]),
            Buffer.from('"}'),
          ]),
        },
        400,
      ],
      [
        'a latin1 body',
        {
          path: '/add/comment',
          bytes: Buffer.from('{"markerId":"1","comment":"café com pão"}', 'latin1'),
          contentType: 'application/json; charset=latin1',
        },
        415,
      ],
      [
        'a UTF-16 body',
        {
          path: '/add/comment',
          bytes: Buffer.from('{"markerId":"1","comment":"olá"}', 'utf16le'),
          contentType: 'application/json; charset=utf-16',
        },
        415,
      ],
      [
        'a text body in latin1',
        {
          path: '/add/comment',
          bytes: Buffer.from('olá', 'latin1'),
          contentType: 'text/plain; charset=iso-8859-1',
        },
        415,
      ],
      ['a tab in a street', occurrence({ street: 'Rua\tA' }), 400],
      ['a newline in a neighbourhood', occurrence({ neighborhood: 'Gávea\nLeblon' }), 400],
      ['a NUL in the details', occurrence({ additionalInfo: `${'x'.repeat(20)}\u0000` }), 400],
      [
        'a NUL in a display name',
        json('/save/name', JSON.stringify({ firebaseUid: 'uid-writer', name: 'Ana\u0000' })),
        400,
      ],
      [
        'a NUL in an e-mail',
        json('/save/user', JSON.stringify({ firebaseUid: 'uid-writer', email: 'a\u0000@b.c' })),
        400,
      ],
    ];
    for (const [what, body, status] of refused) {
      it(`answers ${status} with {error, message} to ${what}, storing nothing`, async () => {
        const before = await h.counts();
        const response = await send(body);
        assert.equal(response.status, status);
        const answer = (await response.json()) as Record<string, unknown>;
        // Compares the keys in order, so an extra field, such as a stack trace, would fail here
        // too.
        assert.deepEqual(Object.keys(answer), ['error', 'message']);
        assert.equal(answer.error, status === 415 ? 'unsupported_media_type' : 'bad_request');
        assert.deepEqual(await h.counts(), before);
        // Equal counts would miss a row changed in place, so the report from the set-up is read
        // back: it must have no comment and its first street.
        const [listed] = await h.client().getMarkers('nil', 'nil');
        assert.deepEqual(listed.comments, []);
        assert.equal(listed.street, 'Rua Jardim Botânico');
      });
    }

    // The third item is the text expected back. Tabs and newlines pass in a comment, though the
    // table above has them refused in a street and a neighbourhood.
    const accepted: [string, RawBody, string][] = [
      [
        'tabs and newlines in free text',
        comment('primeira linha\n\tsegunda linha'),
        'primeira linha\n\tsegunda linha',
      ],
      [
        'a quoted charset in capitals',
        { ...comment('olá'), contentType: 'application/json; charset="UTF-8"' },
        'olá',
      ],
      [
        'no charset at all (JSON is UTF-8)',
        { ...comment('pão'), contentType: 'application/json' },
        'pão',
      ],
      [
        'the charset written utf8',
        { ...comment('ção'), contentType: 'application/json;charset=utf8' },
        'ção',
      ],
      ['letters beyond the first plane', comment('🚓 polícia 𝒜'), '🚓 polícia 𝒜'],
    ];
    for (const [what, body, stored] of accepted) {
      it(`keeps ${what} exactly`, async () => {
        const response = await send(body);
        // The message argument is evaluated even when the status is right, and a body can be read
        // only once, so the text is taken from a clone.
        assert.equal(response.status, 201, await response.clone().text());
        const [thread] = [await h.client().getComments('1')];
        // Comparing the whole list also shows that the comment was stored once and not twice.
        assert.deepEqual(
          thread.map((c) => c.comment),
          [stored],
        );
      });
    }
  });
}

describe('error logs', () => {
  it('carry no query parameters, values quoted by the database or request data', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would wait on the first line and later ones would never
        // arrive.
        done();
      },
    });
    // Shaped like a unique violation from PostgreSQL, which quotes the offending value in both
    // message and detail.
    const cause = Object.assign(new Error('duplicate key: Key (email)=(ana@example.com) exists'), {
      code: '23505',
      detail: 'Key (email)=(ana@example.com) already exists.',
    });
    // Shaped like the query builder's wrapper: the parameters appear in the message as well as in
    // a field, so hiding the field alone would not be enough.
    const failure = Object.assign(
      new Error(
        'Failed query: insert into "users" values ($1, $2)\nparams: uid-ana,ana@example.com',
      ),
      {
        query: 'insert into "users" values ($1, $2)',
        params: ['uid-ana', 'ana@example.com'],
        cause,
      },
    );
    // Any transaction rejects with the prepared error, so the request fails while saving the user.
    const database = unreachableDatabase({ transaction: () => Promise.reject(failure) });
    const app = await buildApp({
      database,
      verifyToken: async () => ({ uid: 'uid-ana', email: 'ana@example.com' }),
      logger: { level: 'info', stream, serializers: logSerializers },
    });
    // The same e-mail goes in through the query string and the body, and the token through a
    // header, so each way into the log is tried.
    const answer = await app.inject({
      method: 'POST',
      url: '/save/user?email=ana@example.com',
      headers: { authorization: 'Bearer secret.token.value', 'content-type': 'application/json' },
      payload: { firebaseUid: 'uid-ana', email: 'ana@example.com' },
    });
    await app.close();
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(answer.json(), {
      error: 'internal_error',
      message: 'Something went wrong on our side',
    });
    const written = lines.join('');
    assert.match(written, /request failed/);
    assert.match(written, /"path":"\/save\/user"/);
    // The code must survive the filtering: it tells a maintainer what kind of failure it was
    // without quoting any value.
    assert.match(written, /23505/);
    for (const sensitive of ['ana@example.com', 'uid-ana', 'secret.token.value', 'params']) {
      assert.ok(!written.includes(sensitive), `the log shows ${sensitive}: ${written}`);
    }
    // The outer error has no code of its own, so this one has to come from its cause.
    assert.deepEqual(loggableError(failure).code, '23505');
  });
});
