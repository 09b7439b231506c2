// Clients that stall are answered and closed near their limits. The limits here are short so
// the test runs quickly; each wait has a generous deadline of its own and checks only that the
// socket was closed, not how fast.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { BACKENDS, Harness } from './support/harness.ts';

/**
 * Far above the server limits set below, of which the longest is 1.2 seconds.
 */
const DEADLINE_MS = 8_000;

/** Opens a socket, writes `chunks`, and resolves with what came back once the server closed it. */
function stall(port: number, chunks: string[]): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    // Resolves with closed set to false instead of rejecting, so the test's own assertion reports
    // it. The close event that follows destroy resolves again without effect.
    const deadline = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closed: false });
    }, DEADLINE_MS);
    socket.on('connect', () => chunks.forEach((chunk) => socket.write(chunk)));
    // latin1 turns each byte into one character, so a reply cut anywhere still joins up correctly.
    socket.on('data', (data) => (reply += data.toString('latin1')));
    socket.on('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(deadline);
      resolve({ reply, closed: true });
    });
  });
}

describe('timeouts', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    // The first backend is PGlite, so this suite runs without a PostgreSQL cluster.
    h = await Harness.start(BACKENDS[0], {
      settings: { headersTimeoutMs: 600, requestTimeoutMs: 1_200, keepAliveTimeoutMs: 400 },
    });
    port = Number(new URL(h.baseUrl).port);
  });
  after(() => h.close());

  // The body case is a function because h does not exist until before has run, while this table is
  // built as the suite is declared. It announces 200 bytes and sends 16, so the server is left
  // waiting for the rest.
  const stalls: [string, string[] | (() => string[])][] = [
    ['half its headers', ['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: ']],
    ['nothing at all', []],
    [
      'part of its body',
      () => [
        'POST /add/comment HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Authorization: Bearer ${h.tokens.mint('uid-slow')}\r\n` +
          'Content-Length: 200\r\n\r\n{"markerId":"1",',
      ],
    ],
  ];
  for (const [what, make] of stalls) {
    it(`closes a client that sends ${what} and stops`, async () => {
      const chunks = typeof make === 'function' ? make() : make;
      const { reply, closed } = await stall(port, chunks);
      assert.ok(closed, 'the socket was still open at the deadline');
      // A client that sent nothing has no request to answer, so only the closing is checked for
      // it.
      if (chunks.length > 0) assert.match(reply, /^HTTP\/1\.1 408 /);
    });
  }

  it('closes an idle kept-alive connection after answering', async () => {
    // The request is complete, so the 400 ms keep-alive limit is what ends this connection.
    const { reply, closed } = await stall(port, [
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    ]);
    assert.ok(closed);
    assert.match(reply, /^HTTP\/1\.1 200 /);
    assert.match(reply, /Keep-Alive: timeout=0?/i);
  });

  it('still serves a client that is slow but within its limits', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let reply = '';
      socket.on('connect', () => {
        socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        // The headers are finished after 200 ms, within the 600 ms allowed. Connection: close
        // makes the server hang up after answering, and that is what resolves the promise.
        setTimeout(() => socket.write('Connection: close\r\n\r\n'), 200);
      });
      socket.on('data', (data) => (reply += data));
      socket.on('close', () => resolve(reply));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\{"status":"ok"\}/);
  });
});
