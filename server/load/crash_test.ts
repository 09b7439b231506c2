// `npm run crash -w server`: writes from 20 signed-in clients while the server is killed with
// SIGKILL six times at random moments, restarted over the same data each time. Afterwards
// every write the server acknowledged must still be there: each report in the listing, each
// comment in its thread, each user's last vote in the votes. On the embedded database, and on
// PostgreSQL (the server process killed, the database left running) where it is installed.
// CRASH_ROUNDS changes the number of kills.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { createDatabase, startPostgres } from '../scripts/pg_cluster.mjs';
import { missingThroughApi, missingVotes } from './acknowledged.ts';
import { registerAll, signUpMany, type EmulatorUser } from './emulator_users.ts';
import { startServer, type ServerProcess } from './server_process.ts';

/**
 * The fallback applies only when CRASH_ROUNDS is not set at all; a value of 0 skips the kill loop,
 * leaving just the final check of the votes.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 6);
const CLIENTS = 20;

/**
 * One object shared by every client through every round. Reports and comments are only ever added;
 * votes hold one entry per occurrence and user, because a later vote replaces the earlier one.
 */
interface Acked {
  markers: number[];
  comments: { markerId: number; text: string }[];
  /** `${markerId}:${userId}` → the type of the last acknowledged vote. */
  votes: Map<string, string>;
}

/**
 * Runs one loop per user, each sending a single request at a time, and resolves once `stopped`
 * answers true and every request in flight has settled. `ids[i]` must be the backend id of
 * `users[i]`, and `targets` needs at least one id, since the index below is a remainder by its
 * length.
 */
async function writeUntilStopped(
  baseUrl: string,
  users: EmulatorUser[],
  ids: number[],
  targets: number[],
  acked: Acked,
  stopped: () => boolean,
  round: number,
) {
  // Counts requests started, including those the kill cuts off, so it can exceed the number of
  // acknowledged writes.
  let attempts = 0;
  await Promise.all(
    users.map(async (user, i) => {
      let n = 0;
      while (!stopped()) {
        n += 1;
        attempts += 1;
        // The first request of a loop (n = 1) is a comment, the second a vote, the third a report,
        // and then the cycle repeats.
        const kind = n % 3;
        // Spreads clients over the occurrences without randomness: client 2 at n = 3 gives 62 + 21
        // = 83, which is index 3 among 10 targets. The index shifts as new reports lengthen the
        // list.
        const markerId = targets[(i * 31 + n * 7) % targets.length];
        const headers = {
          authorization: `Bearer ${user.token}`,
          'content-type': 'application/json; charset=utf-8',
        };
        try {
          if (kind === 0) {
            const response = await fetch(`${baseUrl}/add/marker`, {
              method: 'POST',
              headers,
              body: JSON.stringify({
                lat: '-22.95',
                lng: '-43.2',
                street: null,
                neighborhood: null,
                additionalInfo: `Relato antes da queda ${round}-${i}-${n}`,
                userId: String(ids[i]),
                type: 'ACCIDENT',
              }),
            });
            if (response.ok) {
              // A body cut off by the kill makes `json()` throw, so a report counts as
              // acknowledged only when its id was read in full.
              const id = ((await response.json()) as { id: number }).id;
              acked.markers.push(id);
              targets.push(id);
            }
          } else if (kind === 1) {
            // The later check finds comments by text, so a repeated text could hide a loss. The
            // round is part of it because n starts again at 1 in each round.
            const text = `Comentário antes da queda ${round}-${i}-${n}`;
            const response = await fetch(`${baseUrl}/add/comment`, {
              method: 'POST',
              headers,
              body: JSON.stringify({
                markerId: String(markerId),
                comment: text,
                type: null,
                media: null,
              }),
            });
            if (response.ok) acked.comments.push({ markerId, text });
          } else {
            // Votes fall on n = 2, 5, 8, so the parity flips each time: client 0 sends POSITIVE,
            // NEGATIVE, POSITIVE. A repeated vote on one occurrence can therefore change the
            // stored type.
            const type = (i + n) % 2 === 0 ? 'POSITIVE' : 'NEGATIVE';
            const response = await fetch(`${baseUrl}/add/rating`, {
              method: 'POST',
              headers,
              body: JSON.stringify({ markerId: String(markerId), type }),
            });
            if (response.ok) acked.votes.set(`${markerId}:${ids[i]}`, type);
            // A vote that was not acknowledged may or may not have landed: that pair is
            // no longer known, so it is not checked.
            else acked.votes.delete(`${markerId}:${ids[i]}`);
          }
        } catch {
          if (kind === 2) acked.votes.delete(`${markerId}:${ids[i]}`);
          // A killed server refuses connections at once; without this pause the loops would spin
          // until `stopped` is set.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }),
  );
  return attempts;
}

async function run(name: string, emulatorHost: string, target: Record<string, string>) {
  const port = await freePort();
  const env = {
    ...target,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    ZELVORA_SEED: '1',
    ZELVORA_WRITE_RATE_LIMIT: '1000000',
  };
  let server: ServerProcess = await startServer(port, env);
  const users = await signUpMany(emulatorHost, CLIENTS, `crash-${name}-${Date.now()}`);
  // Comes back in the order of `users`, which the vote keys rely on.
  const ids = await registerAll(server.baseUrl, users);
  const listing = (await (
    await fetch(`${server.baseUrl}/get/rich/markers?profile=nil&page=nil`)
  ).json()) as {
    id: number;
  }[];
  const targets = listing.map((m) => m.id);
  const acked: Acked = { markers: [], comments: [], votes: new Map() };
  let attempts = 0;
  const lost: string[] = [];
  console.log(`\n== ${name}: ${ROUNDS} kills while ${CLIENTS} clients write ==`);
  for (let round = 1; round <= ROUNDS; round += 1) {
    let stopped = false;
    const writing = writeUntilStopped(
      server.baseUrl,
      users,
      ids,
      targets,
      acked,
      () => stopped,
      round,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000 + Math.random() * 2000));
    // The kill comes before `stopped` is set, so the clients are still sending when the process
    // dies.
    await server.crash();
    stopped = true;
    // Waiting for the old clients before the restart matters because the new server takes the same
    // port: a leftover loop would go on writing to it and changing `acked` during the check.
    attempts += await writing;
    const started = performance.now();
    server = await startServer(port, env);
    const roundLost = await missingThroughApi(server.baseUrl, acked);
    lost.push(...roundLost);
    console.log(
      `kill ${round}: back in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `${acked.markers.length} reports and ${acked.comments.length} comments acknowledged so far, ${roundLost.length} missing`,
    );
  }
  // The votes are read by opening the database from this process, so the server has to let go of
  // the embedded data directory first.
  await server.stop();
  lost.push(
    ...(await missingVotes(
      { databaseUrl: target.DATABASE_URL, dataDir: target.ZELVORA_DATA_DIR },
      acked.votes,
    )),
  );
  // Votes count once per occurrence and user, however often that user voted there.
  const total = acked.markers.length + acked.comments.length + acked.votes.size;
  console.log(`${attempts} writes tried, ${total} acknowledged and checked, ${lost.length} lost`);
  for (const missing of lost.slice(0, 10)) console.log(`  lost: ${missing}`);
  return lost.length;
}

const emulator = await startAuthEmulator();
/**
 * Declared outside the `try` so that `finally` can stop it. It stays null when no cluster was
 * started, and the PostgreSQL run is then skipped.
 */
let cluster: { url: string; stop: () => void } | null = null;
let lostTotal = 0;
const dataRoot = mkdtempSync(join(tmpdir(), 'zelvora-crash-'));
try {
  lostTotal += await run('PGlite', emulator.host, { ZELVORA_DATA_DIR: join(dataRoot, 'pglite') });
  cluster = await startPostgres({ durable: true });
  if (cluster) {
    const url = await createDatabase(cluster.url, 'zelvora_crash');
    lostTotal += await run('PostgreSQL 15', emulator.host, { DATABASE_URL: url });
  }
} finally {
  cluster?.stop();
  await emulator.stop();
  rmSync(dataRoot, { recursive: true, force: true });
}
console.log(
  lostTotal === 0 ? '\n0 acknowledged writes lost' : `\n${lostTotal} acknowledged writes LOST`,
);
process.exit(lostTotal === 0 ? 0 : 1);
