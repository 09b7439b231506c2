// The load generator, run in a process of its own so that it never shares an event loop with
// the server it measures. Each client is one signed-in user making one request after another
// for the given time, in the app's mix: mostly listing reads, then threads, the feed, and
// reports, comments and ratings with the user's ID token. Writes the figures and every
// acknowledged write to the output file.
import { readFileSync, writeFileSync } from 'node:fs';
import { FEED_PROFILE, REPORTABLE_TYPES } from '@zelvora/contract';

export interface GeneratorInput {
  baseUrl: string;
  /** Epoch ms at which every generator process starts, so their clocks line up. */
  startAt: number;
  /** Spreads the clients' random choices across processes. */
  seed: number;
  durationMs: number;
  clients: { token: string; userId: number }[];
  markerIds: number[];
}

export interface AckedRating {
  markerId: number;
  userId: number;
  type: 'POSITIVE' | 'NEGATIVE';
  /** Order of the acknowledgement among this user's requests. */
  seq: number;
}

export type Kind = 'listing' | 'thread' | 'feed' | 'report' | 'comment' | 'vote';

export interface GeneratorOutput {
  startedAt: number;
  endedAt: number;
  /** Per request: [completed at (ms since start), latency ms, status (0: network error), kind]. */
  requests: [number, number, number, Kind][];
  errors: Record<string, number>;
  markers: number[];
  comments: { markerId: number; text: string }[];
  ratings: AckedRating[];
}

const [inputFile, outputFile] = process.argv.slice(2);
const input = JSON.parse(readFileSync(inputFile, 'utf8')) as GeneratorInput;
const known = [...input.markerIds];
await new Promise((resolve) => setTimeout(resolve, Math.max(0, input.startAt - Date.now())));
const out: GeneratorOutput = {
  startedAt: input.startAt,
  endedAt: 0,
  requests: [],
  errors: {},
  markers: [],
  comments: [],
  ratings: [],
};

// A small deterministic generator, so runs are comparable.
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
}

/** Upper bounds of each kind's share, in order: 50% listing, 20% threads, 15% feed pages, 4%
 * reports, 5% comments, 6% votes. */
const MIX = { listing: 0.5, thread: 0.7, feed: 0.85, report: 0.89, comment: 0.94 };

async function client(index: number, token: string, userId: number) {
  const next = random(index * 7919 + 17);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const end = out.startedAt + input.durationMs;
  let seq = 0;
  while (Date.now() < end) {
    const r = next();
    const auth = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
    };
    let path: string;
    let kind: Kind;
    let init: RequestInit = {};
    let onAck: (body: unknown) => void = () => {};
    seq += 1;
    // The app's mix: people look at the map far more often than they report.
    if (r < MIX.listing) {
      path = '/get/rich/markers?profile=nil&page=nil';
      kind = 'listing';
    } else if (r < MIX.thread) {
      path = `/get/comments/marker/${pick(known)}`;
      kind = 'thread';
    } else if (r < MIX.feed) {
      path = `/get/tweets?profile=${FEED_PROFILE}&page=${Math.floor(next() * 4)}`;
      kind = 'feed';
    } else if (r < MIX.report) {
      path = '/add/marker';
      kind = 'report';
      init = {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          lat: (-22.97 + next() * 0.1).toFixed(6),
          lng: (-43.25 + next() * 0.1).toFixed(6),
          street: 'Rua da Carga',
          neighborhood: 'Centro',
          additionalInfo: `Relato de carga do cliente ${index}, pedido ${seq}`,
          userId: String(userId),
          type: pick(REPORTABLE_TYPES),
        }),
      };
      onAck = (body) => {
        const id = (body as { id: number }).id;
        out.markers.push(id);
        known.push(id);
      };
    } else if (r < MIX.comment) {
      const markerId = pick(known);
      const text = `Comentário de carga ${index}-${seq}`;
      path = '/add/comment';
      kind = 'comment';
      init = {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          markerId: String(markerId),
          userId: String(userId),
          comment: text,
          type: null,
          media: null,
        }),
      };
      onAck = () => out.comments.push({ markerId, text });
    } else {
      const markerId = pick(known);
      const type = next() < 0.7 ? 'POSITIVE' : 'NEGATIVE';
      const mySeq = seq;
      path = '/add/rating';
      kind = 'vote';
      init = {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ markerId: String(markerId), userId: String(userId), type }),
      };
      onAck = () => out.ratings.push({ markerId, userId, type, seq: mySeq });
    }
    const started = performance.now();
    let status = 0;
    try {
      const response = await fetch(`${input.baseUrl}${path}`, {
        ...init,
        signal: AbortSignal.timeout(60_000),
      });
      status = response.status;
      if (init.method === 'POST' && status >= 200 && status < 300) onAck(await response.json());
      // Read to the end without keeping it: the bytes are not what is measured.
      else if (response.body) for await (const chunk of response.body) void chunk;
    } catch (error) {
      const name = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      out.errors[name] = (out.errors[name] ?? 0) + 1;
    }
    const now = performance.now();
    out.requests.push([
      Math.round(Date.now() - out.startedAt),
      Math.round((now - started) * 10) / 10,
      status,
      kind,
    ]);
  }
}

// Client numbers are global, so texts stay unique across generator processes.
await Promise.all(input.clients.map((c, i) => client(input.seed + i, c.token, c.userId)));
out.endedAt = Date.now();
writeFileSync(outputFile, JSON.stringify(out));
