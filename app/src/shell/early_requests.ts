// Requests that leave before the screens ask for them, whose answers the client takes instead of
// asking again. On the web the page starts them as it is parsed (web_export.js writes the script,
// under the same global name); on phones start-up starts them right after the cloud project.
// An answer is taken once; a request that failed is taken as null, so the client asks anew.

import { SERVER_TIME_HEADER } from '@zelvora/contract';

import { parseJson } from '../models/json';

/** An answer to a request that left before the client asked. */
export interface EarlyAnswer {
  status: number;
  contentType: string | null;
  /** The server's clock header, for the clock offset of an area answer. */
  serverTime: string | null;
  /** When the request left and when its answer's headers came, by this device's clock. */
  startedAt: number;
  receivedAt: number;
  body: string;
}

const KEY = '__zelvoraEarly';

type Pending = Record<string, Promise<EarlyAnswer> | undefined>;

function pending(): Pending {
  const scope = globalThis as { [KEY]?: Pending };
  return (scope[KEY] ??= {});
}

/** Starts `url` unless the page already did. */
export function beginEarlyRequest(url: string): void {
  const all = pending();
  if (all[url] || typeof fetch !== 'function') return;
  const startedAt = Date.now();
  const answer = fetch(url).then(async (response) => ({
    status: response.status,
    contentType: response.headers.get('content-type'),
    serverTime: response.headers.get(SERVER_TIME_HEADER),
    startedAt,
    receivedAt: Date.now(),
    body: await response.text(),
  }));
  answer.catch(() => undefined);
  all[url] = answer;
}

/** The answer to `url` if one was asked for early and not taken yet; null when it failed. */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer | null> | null {
  const all = pending();
  const answer = all[url];
  if (!answer) return null;
  delete all[url];
  return answer.catch(() => null);
}

/** Every early answer not taken yet, by URL, left in place for the client to take. */
export function peekEarlyAnswers(): [string, Promise<EarlyAnswer>][] {
  const found: [string, Promise<EarlyAnswer>][] = [];
  for (const [url, answer] of Object.entries(pending())) if (answer) found.push([url, answer]);
  return found;
}

/** An early answer's body, read as the response hooks read the client's own. */
export function earlyBody({ contentType, body }: EarlyAnswer): unknown {
  const mediaType = contentType?.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json') return body === '' ? body : parseJson(body);
  return contentType?.startsWith('text') ? parseJson(body) : body;
}
