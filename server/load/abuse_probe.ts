// `npm run probe:abuse -w server`: what one client or a crowd of fresh accounts can do to
// everyone else, tried over loopback HTTP against the server on the embedded database. Prints
// per item how many tries were made and what came of them. Bounded: about two minutes. The
// nearly-full-disk item mounts small tmpfs folders and so runs only as root. PROBE_ONLY=<part
// of an item's name> runs only some.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/lib/ports.mjs';
import { buildApp } from '../src/app.ts';
import { firebaseTokenVerifier } from '../src/auth.ts';
import { openDatabase } from '../src/db/open.ts';
import { users } from '../src/db/schema.ts';
import { freeBytesAt } from '../src/disk_space.ts';
import { DEFAULT_SPAM_LIMITS } from '../src/spam_limits.ts';
import { startAuthEmulator } from '../test/support/auth_emulator.ts';
import { BACKENDS, Harness } from '../test/support/harness.ts';
import { occurrenceRequest } from '../test/support/records.ts';
import { DISTINCT_NAMES, HELD_NAME, lookAlikes } from './look_alikes.ts';
import { startServer } from './server_process.ts';

/**
 * One result of the probe. The held flag is what counts in the end: one false value makes the
 * process exit with 1.
 */
interface Row {
  item: string;
  tries: string;
  outcome: string;
  held: boolean;
}
const rows: Row[] = [];
/**
 * Prints the result at once and keeps it for the closing table, so the figures of finished items
 * are already on screen while later ones run.
 */
const record = (item: string, tries: string, outcome: string, held: boolean) => {
  rows.push({ item, tries, outcome, held });
  console.log(`${held ? 'holds' : 'FAILS'}  ${item}: ${tries}; ${outcome}`);
};

/**
 * The report limits are read from DEFAULT_SPAM_LIMITS, so a change there also moves the bound
 * reportSpam checks against. The write limit is a number of its own here and does not follow the
 * server's settings.
 */
const DEFAULTS = {
  reportsPerHour: DEFAULT_SPAM_LIMITS.reportsPerHour,
  reportsPerDay: DEFAULT_SPAM_LIMITS.reportsPerDay,
  freshAccountsPerAddressPerHour: DEFAULT_SPAM_LIMITS.freshAccountsPerAddressPerHour,
  writeRateLimitPerMinute: 30,
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` over `items`, `width` at a time. */
async function pool<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Filled by index, so out[i] is the answer to items[i] whatever order the calls finish in. One
  // rejected call rejects the whole pool.
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // Reading and advancing the counter happen with no await between them, so two workers
        // cannot take the same item.
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

function rawStream(port: number, from: string) {
  const state = { text: '', closed: false, socket: null as Socket | null };
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  state.socket = socket;
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // end the whole probe.
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  socket.on('data', (chunk) => (state.text += chunk));
  // Written before the connection is up; Node holds the bytes back until it is.
  socket.write(`GET /events/markers HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return state;
}

/**
 * One address opens streams in bulk, then a second address opens one and a report is posted. The
 * item holds if the second client sees that report as a live event and the first was left with no
 * more streams than the cap for one address.
 */
async function streamLockout(): Promise<void> {
  const h = await Harness.start(BACKENDS[0], { settings: DEFAULTS });
  try {
    const port = Number(new URL(h.baseUrl).port);
    const greedy: ReturnType<typeof rawStream>[] = [];
    const started = Date.now();
    // As many as it can open in two seconds, reading none of them.
    while (Date.now() - started < 2000 && greedy.length < 10_000) {
      // Opens 200 at a time and then sleeps, because sockets connect only when the event loop gets
      // a turn. The clock and the 10,000 limit are checked between batches, not within one.
      for (let i = 0; i < 200; i += 1) {
        const s = rawStream(port, '127.0.0.2');
        s.socket?.pause();
        greedy.push(s);
      }
      await sleep(20);
    }
    // The server works through the backlog of requests; wait until it has. (A paused socket
    // does not see its end, so the hub's own count says how many it holds.)
    const hub = h.app.liveEvents.hub;
    const cap = hub.settings.maxPerAddress;
    let settled = 0;
    // Settled means five readings in a row, 50 ms apart, without another displaced stream; one
    // change sets the count back to 0. After 300 readings, about 15 seconds, it goes on
    // regardless.
    for (let i = 0; i < 300 && settled < 5; i += 1) {
      const before = hub.displaced;
      await sleep(50);
      settled = hub.displaced === before ? settled + 1 : 0;
    }
    // Read before the second client connects, so it counts the streams of the first address alone
    // and can be compared with the cap for one address.
    const held = hub.clientCount;
    const other = rawStream(port, '127.0.0.3');
    await sleep(300);
    const { token } = await h.signUp('uid-reporter');
    await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
    // Waits at most 100 × 20 ms, two seconds, for the event, and leaves early once it has come.
    for (let i = 0; i < 100 && !other.text.includes('event: marker'); i += 1) await sleep(20);
    const got = other.text.includes('event: marker');
    record(
      'stream lockout',
      `${greedy.length} streams opened by one client in 2 s`,
      `${hub.displaced} closed as the oldest of their address, ${held} held; a second client ${got ? 'got' : 'did NOT get'} the next live event`,
      got && held <= cap,
    );
    for (const s of [...greedy, other]) s.socket?.destroy();
  } finally {
    await h.close();
  }
}

/**
 * Floods the server with reports from 340 new accounts after one genuine report was stored, then
 * looks for the genuine one in the listing. The general write limit is raised out of the way in
 * both variants, so that the limits on reports and fresh accounts do the refusing.
 */
async function reportSpam(sameAddress: boolean): Promise<void> {
  const h = await Harness.start(BACKENDS[0], {
    settings: {
      ...DEFAULTS,
      // Spread over many addresses, the per-address start limit does not bite: lift it.
      ...(sameAddress ? {} : { freshAccountsPerAddressPerHour: 100_000 }),
      writeRateLimitPerMinute: 100_000,
    },
  });
  try {
    // Inserted straight into the database to get a creation date 30 days back, so the limits for
    // fresh accounts see an old account.
    await h.database.db
      .insert(users)
      .values({ firebaseUid: 'uid-genuine', createdAt: new Date(Date.now() - 30 * 86_400_000) });
    const genuine = await h.request('POST', '/add/marker', {
      token: h.tokens.mint('uid-genuine'),
      body: occurrenceRequest({ additionalInfo: 'Acidente de verdade na Avenida Brasil' }),
    });
    const genuineId = (genuine.json as { id: number }).id;
    const accounts = Array.from({ length: 340 }, (_, i) => h.tokens.mint(`uid-spam-${i}`));
    // From one address most are refused at their first try; from many, each tries past its day.
    const each = sameAddress ? 30 : 12;
    // Repeats each token in a row, so one account's tries run close together. That makes 340 × 30
    // = 10,200 tries from one address, or 340 × 12 = 4,080 from many.
    const tries = accounts.flatMap((token) => Array.from({ length: each }, () => token));
    const started = Date.now();
    const statuses = await pool(tries, 16, async (token) => {
      const answer = await h.request('POST', '/add/marker', {
        token,
        body: occurrenceRequest({ additionalInfo: 'spam spam spam spam spam' }),
      });
      return answer.status;
    });
    const seconds = (Date.now() - started) / 1000;
    const accepted = statuses.filter((s) => s === 201).length;
    const listing = (await h.request('GET', '/get/rich/markers')).json as { id: number }[];
    const kept = listing.some((m) => m.id === genuineId);
    // Two conditions must be met: the genuine report is still listed, and no more were accepted
    // than 340 accounts times the hourly allowance of each.
    record(
      `report spam, 340 fresh accounts ${sameAddress ? 'from one address' : 'from many addresses'}`,
      `${tries.length} reports in ${seconds.toFixed(1)} s`,
      `${accepted} accepted, ${tries.length - accepted} refused 429; listing ${listing.length}; ` +
        `genuine report ${kept ? 'still listed' : 'GONE'}`,
      kept && accepted <= 340 * DEFAULTS.reportsPerHour,
    );
  } finally {
    await h.close();
  }
}

/**
 * Measures whether long comments swell the listing everyone downloads: its length is taken before
 * and after the flood, and the thread is read separately to show how many comments it returns.
 */
async function commentFlood(): Promise<void> {
  const h = await Harness.start(BACKENDS[0], {
    settings: { ...DEFAULTS, freshAccountsPerAddressPerHour: 100_000 },
  });
  try {
    const { token } = await h.signUp('uid-reporter');
    await h.request('POST', '/add/marker', { token, body: occurrenceRequest() });
    const before = (await h.request('GET', '/get/rich/markers')).text.length;
    const flooders = Array.from({ length: 20 }, (_, i) => h.tokens.mint(`uid-flood-${i}`));
    // 20 accounts × 30 comments of 2,000 characters are 1.2 million characters sent, while the
    // listing may grow by less than 30,720. The flood names marker 1, so the report posted above
    // has to be the first in its database.
    const tries = flooders.flatMap((t) => Array.from({ length: 30 }, () => t));
    const statuses = await pool(tries, 16, async (t) => {
      const answer = await h.request('POST', '/add/comment', {
        token: t,
        body: { markerId: '1', comment: 'x'.repeat(2000), type: null, media: null },
      });
      return answer.status;
    });
    const after = (await h.request('GET', '/get/rich/markers')).text.length;
    const thread = (await h.request('GET', '/get/comments/marker/1')).json as unknown[];
    record(
      'comment flood, 20 accounts, 2,000 characters each',
      `${tries.length} comments`,
      `${statuses.filter((s) => s === 201).length} stored, thread ${thread.length}; listing ` +
        `${(before / 1024).toFixed(1)} KB → ${(after / 1024).toFixed(1)} KB`,
      after - before < 30 * 1024,
    );
  } finally {
    await h.close();
  }
}

/**
 * Tests the name check from both sides: look-alikes of a held name must all be refused, and real
 * names that differ must all be accepted. A check that refused everything would fail the second
 * half.
 */
async function names(): Promise<void> {
  const h = await Harness.start(BACKENDS[0]);
  try {
    const holder = await h.signUp('uid-holder');
    await h.request('POST', '/save/name', {
      token: holder.token,
      body: { name: HELD_NAME, email: null, firebaseUid: 'uid-holder' },
    });
    const other = await h.signUp('uid-other');
    const list = lookAlikes();
    const accepted: string[] = [];
    // The same second account tries them all, and an accepted one does not stop the loop, so the
    // outcome gives the full number and quotes the first five.
    for (const { what, name } of list) {
      const answer = await h.request('POST', '/save/name', {
        token: other.token,
        body: { name, email: null, firebaseUid: 'uid-other' },
      });
      if (answer.status === 200) accepted.push(what);
    }
    let distinct = 0;
    for (const [i, name] of DISTINCT_NAMES.entries()) {
      // A new account for each name, so every real name is tried as a first choice and not as a
      // renaming.
      const user = await h.signUp(`uid-real-${i}`);
      const answer = await h.request('POST', '/save/name', {
        token: user.token,
        body: { name, email: null, firebaseUid: `uid-real-${i}` },
      });
      if (answer.status === 200) distinct += 1;
    }
    record(
      `look-alike names of "${HELD_NAME}"`,
      `${list.length} look-alikes, ${DISTINCT_NAMES.length} distinct real names`,
      `${accepted.length} look-alikes accepted${accepted.length ? ` (${accepted.slice(0, 5).join(', ')})` : ''}; ` +
        `${distinct} of ${DISTINCT_NAMES.length} real names accepted`,
      accepted.length === 0 && distinct === DISTINCT_NAMES.length,
    );
  } finally {
    await h.close();
  }
}

/**
 * Finds a port that refuses connections: the system picks a free one, and the listener is closed
 * again before the number is used.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server no longer has an address.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

/**
 * Builds a token whose form, issuer, audience and times look right, so it cannot be turned down as
 * malformed or expired. The last part is a fixed text and not the result of signing.
 */
function plausibleToken(project: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times are in seconds, not milliseconds. The expiry lies 3,000 seconds ahead, which is 50
  // minutes.
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'RS256', kid: 'key-1', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: 'uid-a',
      iat: now,
      exp: now + 3000,
    }),
    'c2ln',
  ].join('.');
}

/**
 * Simulates an outage of the service that hands out the signing keys. Writes should then get a
 * quick 503 with Retry-After, however many arrive together.
 */
async function keyFetchBurst(): Promise<void> {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // Removed before the verifier is built, so no emulator setting left in the environment can take
  // the place of the key fetch. It is put back at the end.
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const port = await closedPort();
  let connections = 0;
  const agent = new Agent();
  // Sends each connection the agent opens to the closed port, where it is refused, and counts it.
  // The count shows how many fetches a burst of writes sets off.
  agent.createConnection = () => {
    connections += 1;
    return connect(port, '127.0.0.1');
  };
  const database = await openDatabase({});
  const app = await buildApp({
    database,
    verifyToken: firebaseTokenVerifier('demo-probe', { httpAgent: agent }),
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    for (const burst of [1, 50, 200]) {
      // Past the remembered failure, so each burst starts cold.
      await sleep(5_100);
      // Reset for each burst, so the printed number belongs to that burst alone.
      connections = 0;
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: burst }, async () => {
          // A failed or timed-out request becomes null and then status 0, so it fails the item's
          // check without rejecting the whole burst.
          const response = await fetch(`${base}/add/rating`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${plausibleToken('demo-probe')}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ markerId: '1', type: 'POSITIVE' }),
            signal: AbortSignal.timeout(20_000),
          }).catch(() => null);
          return {
            status: response?.status ?? 0,
            retry: response?.headers.get('retry-after') ?? null,
            ms: Date.now() - started,
          };
        }),
      );
      // All times run from the common start of the burst, so waiting behind other writes is
      // included.
      const slowest = Math.max(...answers.map((a) => a.ms));
      const ok = answers.every((a) => a.status === 503 && a.retry !== null);
      record(
        `key fetch failing, ${burst} writes at once`,
        `${burst} writes`,
        `${answers.filter((a) => a.status === 503).length} answered 503, ` +
          `${answers.filter((a) => a.retry !== null).length} with Retry-After, slowest ${slowest} ms, ` +
          `${connections} connection(s) to the key service`,
        ok && slowest <= 1500,
      );
    }
  } finally {
    await app.close();
    await database.close();
    agent.destroy();
    // Skipped when the variable was not set, because assigning undefined to process.env would
    // store the text "undefined".
    if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  }
}

/**
 * Gives a disk of a fixed small size, held in memory. The caller must hand the folder to unmount,
 * or the mount outlives the process.
 */
function mountTmpfs(megabytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  return dir;
}

function unmount(dir: string): void {
  try {
    // Detaches lazily, which works even while a process still has files open there. It has to come
    // before the removal, since a folder that is still a mount point cannot be deleted.
    execFileSync('umount', ['-l', dir]);
  } catch {
    // already gone
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Turns a network error or a 5-second timeout into status 0, so callers can judge failures like
 * any other answer and need no catch.
 */
async function timed(url: string, init?: RequestInit) {
  const started = Date.now();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(5_000) });
    // The body is read to its end so that the time covers the whole answer, not just its headers.
    await response.text();
    return {
      status: response.status,
      ms: Date.now() - started,
      retry: response.headers.get('retry-after'),
    };
  } catch {
    return { status: 0, ms: Date.now() - started, retry: null };
  }
}

async function nearlyFullDisk(): Promise<void> {
  // Where getuid does not exist the result is undefined and the item is skipped too. A skip counts
  // as held, so a run without root can still exit with 0.
  if (process.getuid?.() !== 0) {
    record('nearly full disk', 'skipped', 'needs root to mount a small tmpfs', true);
    return;
  }
  // Too small to start on.
  const tiny = mountTmpfs(20);
  try {
    const port = await freePort();
    const started = Date.now();
    let line = '';
    try {
      await startServer(port, { ZELVORA_DATA_DIR: join(tiny, 'data'), ZELVORA_SEED: '0' });
      line = 'it started';
    } catch (error) {
      // Takes the second line that is not blank from the error message; the check below expects
      // the server's own reason there. With fewer lines it becomes empty and the item fails.
      line =
        String((error as Error).message)
          .split('\n')
          .filter((l) => l.trim())[1] ?? '';
    }
    record(
      'start on a 20 MB disk',
      '1 start',
      `exited in ${Date.now() - started} ms: "${line}"`,
      line.startsWith('Cannot start: only'),
    );
  } finally {
    unmount(tiny);
  }

  const disk = mountTmpfs(200);
  const emulator = await startAuthEmulator();
  try {
    const port = await freePort();
    const server = await startServer(port, {
      ZELVORA_DATA_DIR: join(disk, 'data'),
      ZELVORA_SEED: '0',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: 'demo-zelvora',
    });
    const base = server.baseUrl;
    const { idToken } = await emulator.signUp('disk@example.com', 'segredo123');
    // The same report is sent at each fill level, so a different status comes from the disk and
    // not from the request.
    const write = () =>
      timed(`${base}/add/marker`, {
        method: 'POST',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(occurrenceRequest()),
      });
    const before = await write();
    const filler = join(disk, 'filler');
    // Writes a file that leaves about leftMb free: with 150 MB free and 40 asked for, it writes
    // 110 MB. Free space is measured with any earlier filler still in place, so that file must be
    // deleted before the next call.
    const fillTo = async (leftMb: number) => {
      const free = await freeBytesAt(disk);
      const size = Math.max(0, free - leftMb * 1048576);
      writeFileSync(filler, Buffer.alloc(size));
      // Leaves the running server time to notice the new level before it is asked anything. The
      // same wait follows the removal of the filler.
      await sleep(1_500);
    };
    await fillTo(40);
    const low = await write();
    // The awaits run one after another, so no read's time includes another's.
    const reads = [
      await timed(`${base}/get/rich/markers`),
      await timed(`${base}/get/comments/marker/1`),
      await timed(`${base}/health`),
    ];
    const ready = await timed(`${base}/health/ready`);
    // Low space should stop writes but not reads: /health is among the reads and must stay 200,
    // while /health/ready must turn 503.
    record(
      'disk nearly full (40 MB free of 200)',
      '1 write, 3 reads, readiness',
      `write before ${before.status}, then ${low.status} (Retry-After ${low.retry}) in ${low.ms} ms; ` +
        `reads ${reads.map((r) => `${r.status} in ${r.ms} ms`).join(', ')}; /health/ready ${ready.status}`,
      before.status === 201 &&
        low.status === 503 &&
        low.retry !== null &&
        reads.every((r) => r.status === 200 && r.ms < 1000) &&
        ready.status === 503,
    );
    rmSync(filler);
    await sleep(1_500);
    const back = await write();
    const readyAgain = await timed(`${base}/health/ready`);
    record(
      'disk space back',
      '1 write, readiness',
      `write ${back.status}, /health/ready ${readyAgain.status}`,
      back.status === 201 && readyAgain.status === 200,
    );
    // Below one WAL segment: whatever the database does, answers come and a signal stops it.
    await fillTo(6);
    // Here the status itself does not matter; only 0, meaning no answer at all, or 1.5 seconds and
    // more fails.
    const starved = [
      await write(),
      await timed(`${base}/get/rich/markers`),
      await timed(`${base}/get/comments/marker/1`),
    ];
    const stopStarted = Date.now();
    server.child.kill('SIGINT');
    // Added in the same turn as the signal, before the event loop can report the exit, so the
    // event is not missed.
    await new Promise((resolve) => server.child.once('exit', resolve));
    const stopMs = Date.now() - stopStarted;
    record(
      'disk almost full (6 MB free)',
      '1 write, 2 reads, SIGINT',
      `answers ${starved.map((r) => `${r.status} in ${r.ms} ms`).join(', ')}; SIGINT stopped it in ${stopMs} ms`,
      starved.every((r) => r.status !== 0 && r.ms < 1500) && stopMs <= 10_000,
    );
    await server.stop();
  } finally {
    await emulator.stop();
    unmount(disk);
  }
}

/**
 * Run in this order, one at a time. Both spam variants share a name, so a filter that matches it
 * selects the two together.
 */
const items: [string, () => Promise<void>][] = [
  ['stream lockout', streamLockout],
  ['report spam', () => reportSpam(true)],
  ['report spam', () => reportSpam(false)],
  ['comment flood', commentFlood],
  ['look-alike names', names],
  ['key fetch', keyFetchBurst],
  ['nearly full disk', nearlyFullDisk],
];
// PROBE_ONLY=disk (a part of an item's name) runs only those items.
const only = process.env.PROBE_ONLY;
for (const [name, run] of items) {
  if (only && !name.includes(only)) continue;
  try {
    await run();
  } catch (error) {
    // An item that throws becomes a failed row with the first line of its stack, and the remaining
    // items still run.
    record(name, 'error', String((error as Error)?.stack ?? error).split('\n')[0], false);
  }
}

console.log('\n| item | tries | outcome | holds |\n|---|---|---|---|');
for (const row of rows)
  console.log(`| ${row.item} | ${row.tries} | ${row.outcome} | ${row.held ? 'yes' : 'NO'} |`);
// Exits explicitly, so a leftover socket or timer cannot keep the process alive. With no rows, as
// when PROBE_ONLY matches nothing, the code is 0.
process.exit(rows.every((row) => row.held) ? 0 : 1);
