// `npm run faults -w server`: one PostgreSQL 15 (from its binaries, durable), three server
// processes, a round-robin proxy in front (Debian's nginx when installed, else load/balancer.ts),
// 150 signed-in clients (about 280 requests/s, 80 writes/s) and 200 event streams through the
// proxy. A fault-free minute first, then each fault once under that load. Per fault it prints
// client errors, how soon every server served a write again after the database was back,
// acknowledged writes lost, acknowledged writes without an event, events missed and repeated
// on the streams, and the event lag (write answered → event on a stream); then write-only
// throughput and the publisher's own ceiling. Loopback only; about four minutes.
// FAULTS_QUIET_SECONDS shortens the fault-free part; FAULTS_PROXY=node uses the Node balancer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { createDatabase, startCluster } from '../scripts/pg_cluster.mjs';
import { startBalancer } from './balancer.ts';
import { registerAll, signUpMany, type EmulatorUser } from './emulator_users.ts';
import { quantile } from './figures.ts';
import { haveNginx, startNginx } from './nginx.ts';
import { spawnServer, startServer, type ServerProcess } from './server_process.ts';
import { StreamClient } from './sse_client.ts';

const CLIENTS = 150;
const STREAMS = 200;
const QUIET_SECONDS = Number(process.env.FAULTS_QUIET_SECONDS ?? 60);
// Mean pause between one client's requests: 150 clients at about 280 requests/s.
const THINK_MS = (CLIENTS / 280) * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();

/**
 * One answered or failed request of the mixed load. Status 0 stands for no answer at all, such as
 * a refused connection or a timeout.
 */
interface Outcome {
  at: number;
  status: number;
  write: boolean;
}

/**
 * Each entry keeps the time its answer arrived, so that the final table can assign it to the fault
 * it fell into. For markers the map goes from id to that time, which is also the starting point of
 * the lag.
 */
interface Acked {
  markers: Map<number, number>;
  comments: { markerId: number; text: string; at: number }[];
  /** Votes answered 201 (the counts moved): each should have an event. */
  ratings: { markerId: number; userId: number; at: number }[];
}

const outcomes: Outcome[] = [];
const acked: Acked = { markers: new Map(), comments: [], ratings: [] };
const unplannedExits: string[] = [];

/**
 * Never rejects: a network error or the 15 s timeout becomes status 0, so a load loop survives
 * every fault. Answers of 500 and above and failed requests are also noted in `failures`; a 4xx
 * answer is only returned.
 */
async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  try {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    if (response.status >= 500) {
      // Prefers the message of a JSON error; for other bodies, such as an HTML error page, tags
      // and runs of whitespace are replaced by a space.
      const said =
        (json as { message?: string } | null)?.message ?? text.replace(/<[^>]*>|\s+/g, ' ');
      // Query and trailing digits are taken off so that equal failures share one key when counted:
      // `/get/comments/marker/42` becomes `/get/comments/marker/:id`.
      const message = `${response.status} ${path.split('?')[0].replace(/[0-9]+$/, ':id')}: ${said.trim().slice(0, 60)}`;
      failures.push({ at: now(), message });
    }
    return { status: response.status, json };
  } catch (error) {
    failures.push({ at: now(), message: `failed ${path.split('?')[0]}: ${(error as Error).name}` });
    return { status: 0, json: null };
  }
}

/** Each failed answer's status, route and message, to tell planned refusals from faults. */
const failures: { at: number; message: string }[] = [];

let writeCounter = 0;

/** One write of the mix; records what was acknowledged. */
async function write(
  base: string,
  user: EmulatorUser,
  userId: number,
  targets: number[],
  kind: 'marker' | 'comment' | 'rating',
): Promise<number> {
  writeCounter += 1;
  // Copied before the first await, because other clients raise the counter while this one waits.
  // The number keeps each comment text unique, and the check at the end looks comments up by text.
  const n = writeCounter;
  const markerId = targets[Math.floor(Math.random() * targets.length)];
  if (kind === 'marker') {
    const answer = await call(base, 'POST', '/add/marker', user.token, {
      lat: '-22.95',
      lng: '-43.2',
      street: null,
      neighborhood: null,
      additionalInfo: `Ocorrência do teste de falhas número ${n}`,
      userId: String(userId),
      type: 'ACCIDENT',
    });
    if (answer.status === 201) {
      const id = (answer.json as { id: number }).id;
      // Recorded once the answer has been read, so an event can reach a stream before this entry
      // exists; `pendingLag` in `main` covers that case.
      acked.markers.set(id, now());
      targets.push(id);
    }
    return answer.status;
  }
  if (kind === 'comment') {
    const text = `Comentário do teste de falhas ${n}`;
    const answer = await call(base, 'POST', '/add/comment', user.token, {
      markerId: String(markerId),
      comment: text,
      type: null,
      media: null,
    });
    if (answer.status === 201) acked.comments.push({ markerId, text, at: now() });
    return answer.status;
  }
  const answer = await call(base, 'POST', '/add/rating', user.token, {
    markerId: String(markerId),
    type: Math.random() < 0.5 ? 'POSITIVE' : 'NEGATIVE',
  });
  if (answer.status === 201) acked.ratings.push({ markerId, userId, at: now() });
  return answer.status;
}

/** The mixed load: each client one request after another with a random pause. */
function mixedLoad(base: string, users: EmulatorUser[], ids: number[], targets: number[]) {
  let running = true;
  // Starts every client at once without awaiting them, so the faults can be injected while the
  // load runs. `stop` clears the flag and then waits for each client's current request to finish.
  const done = Promise.all(
    users.map(async (user, i) => {
      // A random first start within one mean pause (about 536 ms) keeps the 150 clients from
      // firing together.
      let next = now() + Math.random() * THINK_MS;
      while (running) {
        // Paced by start times, so slow answers do not lower the rate asked for.
        await sleep(Math.max(0, next - now()));
        // The step averages THINK_MS, as the random factor runs from 0 to 2. The second bound
        // limits the backlog to one mean pause: after a request that hung for 15 s, a client would
        // otherwise fire about 28 requests back to back to catch up.
        next = Math.max(next + Math.random() * 2 * THINK_MS, now() - THINK_MS);
        // One draw picks the request: 40% listing, 15% comment threads, 16.5% tweets and the
        // remaining 28.5% writes, which at 280 requests/s is about 80 writes/s. The writes split
        // into 8.5% markers, 10% comments and 10% ratings.
        const r = Math.random();
        let status: number;
        let isWrite = false;
        if (r < 0.4)
          status = (await call(base, 'GET', '/get/rich/markers?profile=nil&page=nil')).status;
        else if (r < 0.55) {
          const id = targets[Math.floor(Math.random() * targets.length)];
          status = (await call(base, 'GET', `/get/comments/marker/${id}`)).status;
        } else if (r < 0.715)
          status = (await call(base, 'GET', '/get/tweets?profile=vivizorav&page=0')).status;
        else {
          isWrite = true;
          const kind = r < 0.8 ? 'marker' : r < 0.9 ? 'comment' : 'rating';
          status = await write(base, user, ids[i], targets, kind);
        }
        // Counted when answered: a request in flight when a fault begins belongs to the fault.
        outcomes.push({ at: now(), status, write: isWrite });
      }
    }),
  );
  return {
    stop: async () => {
      running = false;
      await done;
    },
  };
}

/** A server started like production, outside startServer's wait, to watch how it starts. */
function spawnWatched(port: number, env: Record<string, string>) {
  const spawned = spawnServer(port, env, Infinity);
  // The listener is attached right after the spawn, so an exit that happens before anyone awaits
  // `exited` is still caught. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) =>
    spawned.child.once('exit', (code) => resolve(code)),
  );
  return { ...spawned, exited };
}

/**
 * Repeats `attempt` with 50 ms between tries and answers the milliseconds until it succeeded, or
 * Infinity when the limit passed. The limit is checked only between tries, so a slow attempt can
 * run past it; an attempt that rejects ends the wait with its error.
 */
async function untilOk(attempt: () => Promise<boolean>, limitMs = 30_000): Promise<number> {
  const started = now();
  while (now() - started < limitMs) {
    if (await attempt()) return now() - started;
    await sleep(50);
  }
  return Infinity;
}

/**
 * One line of the final table. `start` and `end` select requests and writes by time, while the two
 * event ids select stream events: those above `firstEventId` up to and including `lastEventId`.
 */
interface FaultRow {
  name: string;
  start: number;
  end: number;
  /** ms from the database (or the process) being back to every server serving a write. */
  backMs: number;
  firstEventId: number;
  lastEventId: number;
  note: string;
}

const main = async () => {
  const started = now();
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-faults-'));
  const cluster = await startCluster({ durable: true, quiet: true });
  const url = await createDatabase(cluster.url, 'zelvora_faults');
  const emulator = await startAuthEmulator({ quiet: true });
  // Fixed for the whole run: the proxy is configured with these ports once, so a restarted server
  // has to come back on its old one.
  const ports = [await freePort(), await freePort(), await freePort()];
  const proxyPort = await freePort();
  const env = {
    DATABASE_URL: url,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    ZELVORA_WRITE_RATE_LIMIT: '1000000',
    ZELVORA_SEED: '1',
  };
  const servers: ServerProcess[] = [];
  const watch = (server: ServerProcess, i: number) => {
    server.child.once('exit', (code, signal) => {
      // `planned` is declared further down, but this callback reads it only when a process exits,
      // and no server is started before the set exists.
      if (!planned.has(server)) unplannedExits.push(`server ${i + 1} (${code ?? signal})`);
    });
  };
  const planned = new Set<ServerProcess>();
  for (const [i, port] of ports.entries()) {
    servers.push(await startServer(port, env));
    watch(servers[i], i);
  }
  // FAULTS_PROXY=node takes the Node balancer even where nginx is installed.
  const useNginx = haveNginx() && process.env.FAULTS_PROXY !== 'node';
  const proxyName = useNginx ? 'nginx (Debian nginx-light)' : 'Node balancer (load/balancer.ts)';
  // The balancer's `close` is renamed to `stop` so that the shutdown treats both proxies alike.
  const proxy = useNginx
    ? await startNginx(join(dir, 'nginx'), proxyPort, ports)
    : await startBalancer(proxyPort, ports).then((b) => ({ stop: b.close }));
  const base = `http://127.0.0.1:${proxyPort}`;
  const admin = () => {
    const client = new pg.Client({ connectionString: url });
    // Without a listener, an 'error' event from a lost connection would end the whole benchmark.
    client.on('error', () => {});
    return client;
  };
  const users = await signUpMany(emulator.host, CLIENTS, `faults-${Date.now()}`);
  // Registration goes through the proxy; the ids come back in the order of `users`, which the load
  // and the direct writes rely on.
  const ids = await registerAll(base, users);
  const listing = (await (await fetch(`${base}/get/rich/markers?profile=nil&page=nil`)).json()) as {
    id: number;
  }[];
  // Shared by all writers: each acknowledged marker is appended, so later comments, votes and
  // thread reads also reach new occurrences.
  const targets = listing.map((m) => m.id);

  // Lag samples: a marker's event on a stream, against its write's answer.
  const lags: { at: number; lag: number }[] = [];
  const streams = Array.from(
    { length: STREAMS },
    () =>
      new StreamClient(proxyPort, (markerId, at) => {
        // Runs on each stream for a marker event. If the write's answer is already known the lag
        // is the difference, otherwise the arrival time is parked. One marker can give up to one
        // sample per stream, so the lag figures describe deliveries, not writes.
        const ackAt = acked.markers.get(markerId);
        if (ackAt !== undefined) lags.push({ at: ackAt, lag: Math.max(0, at - ackAt) });
        else pendingLag.set(markerId, [...(pendingLag.get(markerId) ?? []), at]);
      }),
  );
  // Events that arrived before their write's answer did: lag 0 once the answer is known.
  const pendingLag = new Map<number, number[]>();
  // Started only now because the callbacks use `pendingLag`, which has to be initialised first.
  for (const stream of streams) stream.start();
  // A stream counts as ready once its `firstId` is no longer negative. After 20 s the benchmark
  // goes on either way.
  await untilOk(async () => streams.every((s) => s.firstId >= 0), 20_000);
  console.log(
    `# ${CLIENTS} clients, ${STREAMS} streams, 3 servers behind ${proxyName}; ready after ${((now() - started) / 1000).toFixed(1)} s`,
  );

  const load = mixedLoad(base, users, ids, targets);
  // Streams can trail one another, so the highest id any of them has reached marks the border
  // between rows.
  const streamMark = () => Math.max(...streams.map((s) => s.lastId));
  const rows: FaultRow[] = [];
  // Goes straight to one server's port, since the proxy could hide a server that is still failing
  // behind the others. The probe is a real marker write, so once acknowledged it is checked for
  // loss and events like the rest.
  const serveWrite = (port: number, user: EmulatorUser, userId: number) =>
    untilOk(
      async () =>
        (await write(`http://127.0.0.1:${port}`, user, userId, targets, 'marker')) === 201,
    );
  // Probes all servers in parallel, each with a different user, and takes the time of the slowest.
  const allServe = async () =>
    Math.max(...(await Promise.all(ports.map((port, i) => serveWrite(port, users[i], ids[i])))));

  // The fault-free minute.
  const quietStart = now();
  const quietFirst = streamMark();
  await sleep(QUIET_SECONDS * 1000);
  // The row without a fault is the baseline. Its `backMs` is NaN because nothing had to come back,
  // and the table prints a dash for it.
  rows.push({
    name: `none (${QUIET_SECONDS} s)`,
    start: quietStart,
    end: now(),
    backMs: NaN,
    firstEventId: quietFirst,
    lastEventId: streamMark(),
    note: '',
  });

  // Runs one fault from start to finish: mark the time and event id, inject, wait until every
  // server takes a write, let things settle, then store the row. `inject` returns only after
  // undoing its fault, with `backAt` as the moment the database or process was back. The calls
  // must be awaited one after another, or the rows would overlap and count the same requests
  // twice.
  async function fault(name: string, inject: () => Promise<{ backAt: number; note?: string }>) {
    const start = now();
    const firstEventId = streamMark();
    const { backAt, note } = await inject();
    await allServe();
    // Every server answered a write directly: from the database (or process) back till then.
    const backMs = now() - backAt;
    // Gives events of the last writes time to reach the streams before the closing event id is
    // read.
    await sleep(3000);
    rows.push({
      name,
      start,
      end: now(),
      backMs,
      firstEventId,
      lastEventId: streamMark(),
      note: note ?? '',
    });
    console.log(`# ${name}: done`);
  }

  await fault('pg_ctl restart -m fast', async () => {
    await cluster.restart();
    return { backAt: now() };
  });

  await fault('idle-in-transaction backend terminated', async () => {
    const client = admin();
    await client.connect();
    let pid: number | null = null;
    const deadline = now() + 10_000;
    // A transaction is open only for moments, so the query repeats without a pause until it
    // catches a backend in that state, for at most 10 s. `pg_backend_pid()` leaves out the
    // connection doing the looking.
    while (pid === null && now() < deadline) {
      const { rows: found } = await client.query(
        `select pid from pg_stat_activity where datname = current_database()
          and state = 'idle in transaction' and pid <> pg_backend_pid() limit 1`,
      );
      if (found.length > 0) pid = found[0].pid;
    }
    if (pid !== null) await client.query('select pg_terminate_backend($1)', [pid]);
    await client.end();
    return { backAt: now(), note: pid === null ? 'none found' : '' };
  });

  await fault('kill -9 of one server (restarted)', async () => {
    // Has to be set before the kill, or the exit listener would report this as an unplanned exit.
    // The replacement is a new object that is not in the set, so `watch` guards it again.
    planned.add(servers[1]);
    await servers[1].crash();
    const killedAt = now();
    servers[1] = await startServer(ports[1], env);
    watch(servers[1], 1);
    return { backAt: now(), note: `restart took ${((now() - killedAt) / 1000).toFixed(1)} s` };
  });

  await fault('PostgreSQL down while running (5 s)', async () => {
    await cluster.stopServer();
    await sleep(500);
    // The listings and the write below take the clients' path through the proxy; the two health
    // routes are asked on each port directly, to get one answer from every server.
    const listings = await Promise.all(
      Array.from({ length: 9 }, () => call(base, 'GET', '/get/rich/markers?profile=nil&page=nil')),
    );
    const ready = await Promise.all(
      ports.map((port) => call(`http://127.0.0.1:${port}`, 'GET', '/health/ready')),
    );
    const live = await Promise.all(
      ports.map((port) => call(`http://127.0.0.1:${port}`, 'GET', '/health')),
    );
    // Uses `call` rather than `write`, so the result goes into the note and never into the
    // acknowledged writes.
    const refused = await call(base, 'POST', '/add/marker', users[0].token, {
      lat: '-22.95',
      lng: '-43.2',
      additionalInfo: 'Relato enquanto o banco está fora do ar',
      type: 'ACCIDENT',
    });
    // Together with the 500 ms above this makes 5 s, plus whatever time the probes took.
    await sleep(4500);
    await cluster.startServer();
    return {
      backAt: now(),
      note:
        `while down: listing ${listings.filter((a) => a.status === 200).length}/9 ok, ` +
        `write ${refused.status}, ready ${ready.map((a) => a.status).join('/')}, ` +
        `health ${live.map((a) => a.status).join('/')}`,
    };
  });

  await fault('PostgreSQL down at start', async () => {
    await cluster.stopServer();
    // The extra server listens on a port the proxy does not know, so it gets none of the clients'
    // requests and only its own start is observed.
    const port = await freePort();
    const late = spawnWatched(port, { ...env, ZELVORA_SEED: '0' });
    await sleep(3000);
    await cluster.startServer();
    const backAt = now();
    const readyIn = await untilOk(
      async () => (await call(`http://127.0.0.1:${port}`, 'GET', '/health/ready')).status === 200,
    );
    const lines = late
      .output()
      .split('\n')
      .filter((line) => line.startsWith('database not reachable')).length;
    // Stopped and awaited here so that it holds no database connections during the next fault.
    late.child.kill('SIGTERM');
    await late.exited;
    return {
      backAt,
      note: `new server: ${lines} waiting lines, ready ${(readyIn / 1000).toFixed(1)} s after the database`,
    };
  });

  await fault('frozen PostgreSQL at start (wait 3 s)', async () => {
    const port = await freePort();
    cluster.freeze();
    const frozenAt = now();
    const late = spawnWatched(port, { ...env, ZELVORA_SEED: '0', ZELVORA_DB_WAIT_SECONDS: '3' });
    // Yields the exit code, null after a signal, or the text 'still running' when 15 s pass first.
    // With a wait of 3 s configured, the exit is expected well before that.
    const code = await Promise.race([late.exited, sleep(15_000).then(() => 'still running')]);
    const gaveUp = ((now() - frozenAt) / 1000).toFixed(1);
    // The leftover process is killed before the database thaws, so it cannot go on to finish its
    // start.
    if (code === 'still running') late.child.kill('SIGKILL');
    cluster.thaw();
    const last = late.output().trim().split('\n').pop() ?? '';
    return { backAt: now(), note: `new server exited (${code}) after ${gaveUp} s: "${last}"` };
  });

  await load.stop();
  await sleep(2000);
  // Settles the parked arrivals. An event seen at 1000 ms whose answer came at 1004 ms gives
  // max(0, -4) = 0. Markers that were never acknowledged have no reference time and are left out.
  for (const [markerId, times] of pendingLag) {
    const ackAt = acked.markers.get(markerId);
    if (ackAt !== undefined)
      for (const at of times) lags.push({ at: ackAt, lag: Math.max(0, at - ackAt) });
  }

  // Write-only, straight to the three servers: markers and comments, each one event, two at a
  // time per client. Ten streams stay open: 200 would make this process, reading them all, the
  // bottleneck.
  for (const stream of streams.slice(10)) stream.stop();
  const writeStart = now();
  const client = admin();
  await client.connect();
  // The highest event id before the write-only phase; `coalesce` gives 0 when no row is numbered
  // yet.
  const { rows: before } = await client.query(
    'select coalesce(max(event_id), 0)::int8 as id from event_outbox',
  );
  let writing = true;
  let written = 0;
  await Promise.all([
    sleep(10_000).then(() => (writing = false)),
    ...[...users, ...users].map(async (user, j) => {
      // Every user appears twice, which makes 300 writers. Since 150 is divisible by both 2 and 3,
      // a user's two loops share kind and server: j = 4 and j = 154 both give user 4, markers and
      // the second port.
      const i = j % users.length;
      const direct = `http://127.0.0.1:${ports[j % ports.length]}`;
      while (writing) {
        const status = await write(direct, user, ids[i], targets, j % 2 ? 'comment' : 'marker');
        if (status === 201) written += 1;
      }
    }),
  ]);
  // Measured after the last writers have finished, so requests still in flight at the 10 s mark
  // add to both the count and the time.
  const writeSeconds = (now() - writeStart) / 1000;
  await sleep(1500);
  // Rows without a number yet have a null `event_id` and fail the comparison, so only published
  // events are counted.
  const { rows: afterWrites } = await client.query(
    'select count(*)::int8 as n from event_outbox where event_id > $1',
    [before[0].id],
  );

  // The publisher alone: 20,000 rows appear at once; how soon are they all numbered and read?
  const { rows: mark } = await client.query(
    'select coalesce(max(event_id), 0)::int8 as id from event_outbox',
  );
  // The clock starts before the insert, so the burst figure includes the time to store the rows.
  const burstStart = now();
  // A single statement commits all 20,000 rows together, and the notification below is sent only
  // after that commit, so whoever it wakes can already see them.
  await client.query(
    `insert into event_outbox (kind, subject_id) select 'rating', $1 from generate_series(1, 20000)`,
    [targets[0]],
  );
  await client.query(`select pg_notify('zelvora_changes', '')`);
  const watcher = streams[0];
  // `pg` returns int8 as a string by default, and without `Number` the plus would join text
  // instead of adding. From a mark of 50000 the wait ends when the stream reaches 70000, which
  // relies on the numbers having no gaps.
  await untilOk(async () => watcher.lastId >= Number(mark[0].id) + 20000, 60_000);
  const burstSeconds = (now() - burstStart) / 1000;

  for (const stream of streams.slice(0, 10)) stream.stop();
  await sleep(300);

  // Checks against the database.
  const markerIds = [...acked.markers.keys()];
  const { rows: storedMarkers } = await client.query(
    'select id from occurrences where id = any($1::int[])',
    [markerIds],
  );
  const storedMarkerSet = new Set(storedMarkers.map((r: { id: number }) => r.id));
  const { rows: storedComments } = await client.query(
    'select comment from comments where comment = any($1::text[])',
    [acked.comments.map((c) => c.text)],
  );
  const storedCommentSet = new Set(storedComments.map((r: { comment: string }) => r.comment));
  // Only the pair of occurrence and user is compared, since the acknowledged ratings do not keep
  // the type and a later vote may have changed it.
  const { rows: votes } = await client.query('select occurrence_id, user_id from ratings');
  const voteSet = new Set(
    votes.map((r: { occurrence_id: number; user_id: number }) => `${r.occurrence_id}:${r.user_id}`),
  );
  // `event_id is not null` picks the rows that were numbered. Of those, only the ones with an
  // `event_kind` are expected on the streams, so only they can count as missed.
  const { rows: published } = await client.query(
    `select event_id, kind, subject_id, event_kind is not null as shown from event_outbox where event_id is not null order by event_id`,
  );
  const shownIds: number[] = published
    .filter((r: { shown: boolean }) => r.shown)
    .map((r: { event_id: number }) => Number(r.event_id));
  const numberedMarkers = new Set(
    published
      .filter((r: { kind: string }) => r.kind === 'marker')
      .map((r: { subject_id: number }) => r.subject_id),
  );
  // Counts the numbered events of one kind per occurrence, to set against the number of
  // acknowledged writes there.
  const numberedPer = (kind: string) => {
    const counts = new Map<number, number>();
    for (const r of published as { kind: string; subject_id: number }[]) {
      if (r.kind === kind) counts.set(r.subject_id, (counts.get(r.subject_id) ?? 0) + 1);
    }
    return counts;
  };
  const commentEvents = numberedPer('comment');
  const ratingEvents = numberedPer('rating');
  // Markers that reached at least one stream. Whether each single stream got every event is
  // counted separately as missed events.
  const seenAnywhere = new Set<number>();
  for (const stream of streams) for (const id of stream.markerSeen.keys()) seenAnywhere.add(id);
  await client.end();

  // The end is exclusive, so a time on the border belongs to one row only. Writes of the
  // write-only phase lie after the last row and enter none of the per-row counts by time.
  const within = (at: number, row: FaultRow) => at >= row.start && at < row.end;
  const table: string[][] = [];
  for (const row of rows) {
    // Answers in the 4xx range are not errors here; only missing answers and 5xx are.
    const errors = outcomes.filter((o) => within(o.at, row) && (o.status === 0 || o.status >= 500));
    const byStatus = new Map<number, number>();
    for (const o of errors) byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1);
    const statuses = [...byStatus]
      .sort((x, y) => y[1] - x[1])
      .map(([status, n]) => `${n} × ${status === 0 ? 'failed' : status}`)
      .join(', ');
    const lost =
      [...acked.markers].filter(([id, at]) => within(at, row) && !storedMarkerSet.has(id)).length +
      acked.comments.filter((c) => within(c.at, row) && !storedCommentSet.has(c.text)).length +
      acked.ratings.filter((r) => within(r.at, row) && !voteSet.has(`${r.markerId}:${r.userId}`))
        .length;
    // A marker passes only when its event was numbered and also seen on some stream.
    const markersWithout = [...acked.markers].filter(
      ([id, at]) => within(at, row) && (!numberedMarkers.has(id) || !seenAnywhere.has(id)),
    ).length;
    // Comments and votes carry no id of their own: per occurrence, at least as many events.
    const wanted = (list: { markerId: number; at: number }[]) => {
      const counts = new Map<number, number>();
      for (const w of list) counts.set(w.markerId, (counts.get(w.markerId) ?? 0) + 1);
      return counts;
    };
    // Three acknowledged comments on an occurrence with two comment events add 1. The floor of 0
    // keeps extra events on one occurrence from covering a gap on another. The figure spans the
    // whole run rather than one row.
    let othersWithout = 0;
    for (const [markerId, n] of wanted(acked.comments))
      othersWithout += Math.max(0, n - (commentEvents.get(markerId) ?? 0));
    for (const [markerId, n] of wanted(acked.ratings))
      othersWithout += Math.max(0, n - (ratingEvents.get(markerId) ?? 0));
    let missed = 0;
    let repeated = 0;
    for (const stream of streams) {
      const seen = new Set(stream.ids);
      // Events up to the stream's own first id came before it was listening, so they are not held
      // against it.
      const from = Math.max(stream.firstId, row.firstEventId);
      // Every stream stays open through all rows: one that stalled misses what came after.
      const to = row.lastEventId;
      for (const id of shownIds) {
        if (id <= from || id > to) continue;
        // Ids that a reload covers are excused: with `after` 120 and `id` 150, events 121 to 150
        // do not count as missed.
        if (stream.reloads.some((r) => id > r.after && id <= r.id)) continue;
        if (!seen.has(id)) missed += 1;
      }
      // The surplus over the distinct ids is the number of repeats: 7, 8, 8, 9 gives 4 - 3 = 1.
      const inRow = stream.ids.filter((id) => id > row.firstEventId && id <= row.lastEventId);
      repeated += inRow.length - new Set(inRow).size;
    }
    const rowLags = lags
      .filter((l) => within(l.at, row))
      .map((l) => l.lag)
      .sort((a, b) => a - b);
    // Only the mixed load fills `outcomes`, so the direct probes after a fault do not raise the
    // request rates.
    const writes = outcomes.filter((o) => within(o.at, row) && o.write).length;
    const seconds = (row.end - row.start) / 1000;
    table.push([
      row.name,
      errors.length ? `${errors.length} (${statuses})` : '0',
      Number.isNaN(row.backMs) ? '–' : `${(row.backMs / 1000).toFixed(2)} s`,
      String(lost),
      `${markersWithout}${othersWithout ? ` + ${othersWithout}` : ''}`,
      String(missed),
      String(repeated),
      rowLags.length
        ? `${quantile(rowLags, 0.5).toFixed(0)} / ${quantile(rowLags, 0.99).toFixed(0)} ms`
        : '–',
      `${(outcomes.filter((o) => within(o.at, row)).length / seconds).toFixed(0)} / ${(writes / seconds).toFixed(0)}`,
      row.note,
    ]);
  }
  const header = [
    'Fault',
    'client errors',
    'back in',
    'acked lost',
    'acked without event',
    'events missed',
    'repeated',
    'lag p50 / p99',
    'req/s / writes/s',
    'note',
  ];
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const line of table) console.log(`| ${line.join(' | ')} |`);
  for (const row of rows) {
    const counts = new Map<string, number>();
    // `failures` also holds the calls made by the probes, so these counts can be higher than the
    // client errors in the table.
    for (const f of failures)
      if (within(f.at, row)) counts.set(f.message, (counts.get(f.message) ?? 0) + 1);
    if (counts.size === 0) continue;
    const top = [...counts].sort((x, y) => y[1] - x[1]).slice(0, 4);
    console.log(`${row.name}: ${top.map(([m, n]) => `${n} × ${m}`).join('; ')}`);
  }
  const reloads = streams.reduce((n, s) => n + s.reloads.length, 0);
  // The first connection of each stream is not a reconnect, hence the minus 1.
  const reconnects = streams.reduce((n, s) => n + s.connects - 1, 0);
  console.log(`\nstreams: ${reconnects} reconnects, ${reloads} reloads`);
  console.log(
    `write-only, 300 writers on the three servers: ${(written / writeSeconds).toFixed(0)} writes/s, ${(Number(afterWrites[0].n) / writeSeconds).toFixed(0)} events/s published`,
  );
  console.log(
    `publisher alone: 20,000 waiting events numbered and on a stream in ${burstSeconds.toFixed(2)} s (${(20000 / burstSeconds).toFixed(0)} events/s)`,
  );
  console.log(
    `process exits not caused by the benchmark: ${unplannedExits.length ? unplannedExits.join(', ') : 'none'}`,
  );
  console.log(`total ${((now() - started) / 1000).toFixed(0)} s`);

  for (const server of servers) planned.add(server);
  // The servers go down while the proxy, the emulator and the database are still up, and the
  // database is stopped after everything that uses it.
  await Promise.all(servers.map((server) => server.stop()));
  await proxy.stop();
  await emulator.stop();
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
};

// Exits explicitly, so that a socket or timer still open cannot keep the process alive after the
// report.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
