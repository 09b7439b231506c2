// A real HTTP server on 127.0.0.1 with a free port, standing in for the backend in tests.
// Each test decides the answers; every request is recorded in arrival order.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../config';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
}

// When each request arrived (`performance.now()`) and its headers, kept aside so tests can
// compare requests whole.
const arrivals = new WeakMap<RecordedRequest, number>();
const headersSeen = new WeakMap<RecordedRequest, Record<string, string | string[] | undefined>>();

/** The headers `request` came with, names in lower case. */
export function headersOf(request: RecordedRequest): Record<string, string | string[] | undefined> {
  return headersSeen.get(request) ?? {};
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Beside the JSON content type. */
  headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface TestBackend {
  /** Ends in "/", as the app's base URL does. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  let handler: Handler = () => ({ status: 404, body: { error: 'no answer set' } });
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      arrivals.set(recorded, performance.now());
      headersSeen.set(recorded, { ...req.headers });
      requests.push(recorded);
      Promise.resolve(handler(recorded)).then(
        ({ status = 200, body = {}, headers = {} }) => {
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
          res.end(JSON.stringify(body));
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * How long after `since` the first later request to `path` arrived. Timers and this clock
 * round to whole milliseconds apart, so a wait of N ms could read as N - 1 without the + 1.
 */
export function askedAfter(backend: TestBackend, path: string, since: number): number {
  const at = (r: RecordedRequest) => arrivals.get(r) ?? -Infinity;
  const first = backend.requests.find((r) => r.path === path && at(r) >= since);
  if (!first) throw new Error(`no request to ${path}`);
  return at(first) - since + 1;
}

/** A promise the test settles by hand, to hold a response back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Points the app's API client at `baseUrl` until the returned function is called. The client
 * reads the base URL from the app's settings each time a screen asks for one.
 */
export function pointAppAt(baseUrl: string): () => void {
  const settings = config as { baseUrl: string };
  const before = settings.baseUrl;
  settings.baseUrl = baseUrl;
  return () => {
    settings.baseUrl = before;
  };
}
