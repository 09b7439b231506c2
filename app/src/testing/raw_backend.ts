// A bare HTTP server on 127.0.0.1 for the HTTP clients' own tests: it answers exactly the bytes,
// status and headers a test gives, including bodies that are not JSON, which the JSON test
// backend (test_backend.ts) cannot send.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RawRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Answers only after this long. */
  delayMs?: number;
}

export interface RawBackend {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts a server that answers every request with what `reply` gives for it. */
export async function startRawBackend(
  reply: (request: RawRequest) => RawReply,
): Promise<RawBackend> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = reply({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? '');
      }, answer.delayMs ?? 0);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** What `call` rejects with; fails the test when it completes. */
export async function rejectionOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call completed');
}

/** A port on 127.0.0.1 that was just taken and let go: nobody listens there. */
export async function closedPort(): Promise<number> {
  const idle = http.createServer();
  idle.listen(0, '127.0.0.1');
  await once(idle, 'listening');
  const { port } = idle.address() as AddressInfo;
  idle.close();
  await once(idle, 'close');
  return port;
}
