// `npm run load -w server`: 200 signed-in clients for 30 s against a server started here, on
// the embedded database and (where PostgreSQL 15 is installed) on a throw-away cluster. Prints
// requests per second, p50/p99, status counts, the completions per second of the first and
// last 3 s, how long a new connection waits for /health meanwhile, and then checks that every
// acknowledged write can be read back. Exits non-zero when a write was lost or an answer
// was a server error. LOAD_CLIENTS, LOAD_SECONDS and LOAD_ROWS change the shape.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { createDatabase, startPostgres } from '../scripts/pg_cluster.mjs';
import { openDatabase } from '../src/db/open.ts';
import { missingThroughApi, missingVotes } from './acknowledged.ts';
import { registerAll, signUpMany } from './emulator_users.ts';
import { ms, quantile } from './figures.ts';
import { fillListing } from './fill.ts';
import type { GeneratorInput, GeneratorOutput } from './generator.ts';
import { startServer } from './server_process.ts';
import { probe } from './health_probe.ts';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const ROWS = Number(process.env.LOAD_ROWS ?? 2000);
/**
 * Lets generator.ts be found whatever directory the script is started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/** Clients per load-generator process: one process could not read the answers fast enough. */
const CLIENTS_PER_PROCESS = 50;

/**
 * Input and result travel through files in dir, which leaves the child's output free to go
 * straight to this terminal. n must differ between processes, or they would overwrite each other's
 * files.
 */
function runGeneratorProcess(
  input: GeneratorInput,
  dir: string,
  n: number,
): Promise<GeneratorOutput> {
  const inFile = join(dir, `input-${n}.json`);
  const outFile = join(dir, `output-${n}.json`);
  writeFileSync(inFile, JSON.stringify(input));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'generator.ts'), inFile, outFile],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // The generator writes its output file as its last step, so exit code 0 means the JSON is
    // complete. A child killed by a signal reports null, which also rejects.
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load generator exited with ${code}`));
      else resolve(JSON.parse(readFileSync(outFile, 'utf8')) as GeneratorOutput);
    });
  });
}

/** The clients spread over several generator processes that start at one moment. */
async function runGenerator(
  input: Omit<GeneratorInput, 'startAt' | 'seed'>,
  dir: string,
): Promise<GeneratorOutput> {
  // The 3 s give every process time to start and load its modules; each then sleeps until this
  // moment. One that is ready later starts at once but still stops at startAt + durationMs.
  const startAt = Date.now() + 3000;
  const parts: Promise<GeneratorOutput>[] = [];
  // With 200 clients, first is 0, 50, 100 and 150. It names the files and is also the seed, to
  // which the generator adds each client's index, so client numbers run from 0 to 199 without
  // repeats.
  for (let first = 0; first < input.clients.length; first += CLIENTS_PER_PROCESS) {
    const clients = input.clients.slice(first, first + CLIENTS_PER_PROCESS);
    parts.push(runGeneratorProcess({ ...input, clients, startAt, seed: first }, dir, first));
  }
  const outputs = await Promise.all(parts);
  const errors: Record<string, number> = {};
  for (const o of outputs)
    for (const [k, v] of Object.entries(o.errors)) errors[k] = (errors[k] ?? 0) + v;
  // Request times are already relative to the shared startAt, so the lists can be joined without
  // shifting. The end is that of the slowest process.
  return {
    startedAt: startAt,
    endedAt: Math.max(...outputs.map((o) => o.endedAt)),
    requests: outputs.flatMap((o) => o.requests),
    errors,
    markers: outputs.flatMap((o) => o.markers),
    comments: outputs.flatMap((o) => o.comments),
    ratings: outputs.flatMap((o) => o.ratings),
  };
}

/**
 * Both fields decide the exit code. serverErrors also counts requests that got no status at all,
 * recorded as 0.
 */
interface Verdict {
  lost: string[];
  serverErrors: number;
}

/** The last vote each user was answered, by occurrence:user. */
function lastVotes(out: GeneratorOutput): Map<string, string> {
  const last = new Map<string, string>();
  // seq counts within one client, and a client sends its next request only after the last has
  // finished, so the highest seq is the vote that should stand: POSITIVE at 3 and NEGATIVE at 9
  // leave NEGATIVE. The order between users doesn't matter, because the user is in the key.
  for (const r of [...out.ratings].sort((a, b) => a.seq - b.seq))
    last.set(`${r.markerId}:${r.userId}`, r.type);
  return last;
}

/**
 * Fills the target, runs a server on it under load, looks for acknowledged writes that are gone,
 * and prints the figures. The target names either a database URL or a data directory. A missed
 * speed goal is printed but doesn't enter the returned verdict.
 */
async function runOne(
  name: string,
  emulatorHost: string,
  target: { databaseUrl?: string; dataDir?: string },
) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-load-'));
  try {
    const prepared = await openDatabase(
      target.databaseUrl
        ? { databaseUrl: target.databaseUrl, poolSize: 2 }
        : { dataDir: target.dataDir },
    );
    await fillListing(prepared.db, ROWS);
    // The filling connection is closed before the server starts, so that the embedded data
    // directory is not open in two processes at once.
    await prepared.close();

    const port = await freePort();
    const server = await startServer(port, {
      ...(target.databaseUrl
        ? { DATABASE_URL: target.databaseUrl }
        : { ZELVORA_DATA_DIR: target.dataDir as string }),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      ZELVORA_SEED: '1',
      // The load is many requests per user and minute; the limit is not what is measured.
      ZELVORA_WRITE_RATE_LIMIT: '1000000',
      // For profiling the server under load, e.g. --cpu-prof.
      ...(process.env.LOAD_SERVER_NODE_OPTIONS
        ? { NODE_OPTIONS: process.env.LOAD_SERVER_NODE_OPTIONS }
        : {}),
    });
    const verdict: Verdict = { lost: [], serverErrors: 0 };
    let out: GeneratorOutput;
    let loadBefore = 0;
    const probes: number[] = [];
    try {
      // Both backends use the same emulator, so the label carries the backend's name and the time
      // to keep their accounts apart.
      const accounts = await signUpMany(emulatorHost, CLIENTS, `${name}-${Date.now()}`);
      const ids = await registerAll(server.baseUrl, accounts);
      // Up to 500 ids from this listing are the occurrences clients first read, comment on and
      // vote on. Each client process adds the ones it reports itself.
      const listing = (await (
        await fetch(`${server.baseUrl}/get/rich/markers?profile=nil&page=nil`)
      ).json()) as {
        id: number;
      }[];
      loadBefore = loadavg()[0];
      let probing = true;
      // Generators start 3 s after they are launched, so the first probe falls about 1 s into the
      // load. Probes run one at a time, with 250 ms between the end of one and the start of the
      // next.
      const prober = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 4000));
        while (probing) {
          probes.push(await probe(port));
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      })();
      out = await runGenerator(
        {
          baseUrl: server.baseUrl,
          durationMs: SECONDS * 1000,
          clients: accounts.map((a, i) => ({ token: a.token, userId: ids[i] })),
          markerIds: listing.slice(0, 500).map((m) => m.id),
        },
        dir,
      );
      // The loop ends after its current probe, and waiting for it keeps the server up until then.
      // A probe cut off by the stop would be recorded as Infinity.
      probing = false;
      await prober;
      // Reads back over HTTP, so it has to come before the server stops.
      verdict.lost.push(...(await missingThroughApi(server.baseUrl, out)));
    } finally {
      await server.stop();
    }
    // This check gets the target instead of the server's URL, and runs once the server has let go
    // of the database.
    verdict.lost.push(...(await missingVotes(target, lastVotes(out))));

    const duration = SECONDS * 1000;
    const latencies = out.requests.map((r) => r[1]).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const [, , status] of out.requests) statuses[status] = (statuses[status] ?? 0) + 1;
    verdict.serverErrors = out.requests.filter((r) => r[2] >= 500 || r[2] === 0).length;
    // Counted apart from status 0: a request that fails while its body is being read keeps its
    // status, such as 200, yet still adds an error here.
    const errors = Object.values(out.errors).reduce((a, b) => a + b, 0);
    // Counts by completion time, from inclusive and to exclusive. In a 30 s run the last window is
    // 27000 to 29999 ms, and answers arriving after the deadline are in neither window.
    const within = (from: number, to: number) =>
      out.requests.filter((r) => r[0] >= from && r[0] < to).length;
    const first = within(0, 3000) / 3;
    const last = within(duration - 3000, duration) / 3;
    // Failed probes are Infinity and sort to the end, so they show up in the max and, if there are
    // enough of them, in the p99.
    const sortedProbes = [...probes].sort((a, b) => a - b);
    const p99 = quantile(latencies, 0.99);
    // Runs until the last generator finished, so it can exceed SECONDS: requests sent just before
    // the deadline are still waited for.
    const wall = (out.endedAt - out.startedAt) / 1000;
    const acked = out.markers.length + out.comments.length + out.ratings.length;
    console.log(`\n== ${name}: ${CLIENTS} clients, ${SECONDS} s, ${ROWS} occurrences filled in ==`);
    console.log(
      `requests      ${out.requests.length} in ${wall.toFixed(1)} s = ${(out.requests.length / wall).toFixed(0)} req/s`,
    );
    console.log(
      `latency       p50 ${ms(quantile(latencies, 0.5))}   p99 ${ms(p99)}   max ${ms(latencies[latencies.length - 1])}`,
    );
    console.log(
      `statuses      ${JSON.stringify(statuses)}   network errors ${errors} ${errors ? JSON.stringify(out.errors) : ''}`,
    );
    console.log(
      `completions   first 3 s ${first.toFixed(0)}/s   last 3 s ${last.toFixed(0)}/s   ratio ${(last / first).toFixed(2)}`,
    );
    for (const kind of ['listing', 'thread', 'feed', 'report', 'comment', 'vote']) {
      const mine = out.requests.filter((r) => r[3] === kind);
      const sorted = mine.map((r) => r[1]).sort((a, b) => a - b);
      const rate = (from: number, to: number) =>
        mine.filter((r) => r[0] >= from && r[0] < to).length / 3;
      console.log(
        `  ${kind.padEnd(8)}    ${String(mine.length).padStart(6)}   p50 ${ms(quantile(sorted, 0.5))}   p99 ${ms(quantile(sorted, 0.99))}   first/last 3 s ${rate(0, 3000).toFixed(0)}/${rate(duration - 3000, duration).toFixed(0)} per s`,
      );
    }
    // Per 5 s: completions per second and median latency, so a slow-down can be placed in time.
    const buckets: string[] = [];
    // A 30 s run gives six buckets. One without completions has a median of NaN.
    for (let from = 0; from < duration; from += 5000) {
      const inBucket = out.requests.filter((r) => r[0] >= from && r[0] < from + 5000);
      const med = quantile(
        inBucket.map((r) => r[1]).sort((a, b) => a - b),
        0.5,
      );
      buckets.push(`${(inBucket.length / 5).toFixed(0)}/s ${ms(med)}`);
    }
    console.log(`per 5 s       ${buckets.join(' | ')}`);
    console.log(
      `machine       load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${cpus().length} cores`,
    );
    console.log(
      `new conn.     /health p50 ${ms(quantile(sortedProbes, 0.5))}   p99 ${ms(quantile(sortedProbes, 0.99))}   max ${ms(sortedProbes[sortedProbes.length - 1])} (${probes.length} probes)`,
    );
    console.log(
      `writes        ${acked} acknowledged (${out.markers.length} reports, ${out.comments.length} comments, ${out.ratings.length} votes), ${verdict.lost.length} lost`,
    );
    for (const missing of verdict.lost.slice(0, 10)) console.log(`  lost: ${missing}`);
    const goal = (ok: boolean, text: string) =>
      console.log(`goal          ${ok ? 'met   ' : 'MISSED'} ${text}`);
    goal(errors === 0, '0 network errors');
    goal(verdict.serverErrors === 0, '0 answers >= 500');
    goal(verdict.lost.length === 0, '0 acknowledged writes lost');
    goal(p99 <= 2000, 'p99 <= 2 s');
    // A first rate of 400/s needs at least 320/s at the end.
    goal(last >= 0.8 * first, 'last-3 s rate >= 0.8 of the first');
    return verdict;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const emulator = await startAuthEmulator();
/**
 * Declared outside the try so that the finally block can stop it even when a run throws.
 */
let cluster: { url: string; stop: () => void } | null = null;
let failed = false;
try {
  // Matched by substring, so LOAD_BACKENDS=postgres skips the embedded run and any separator
  // works.
  const only = process.env.LOAD_BACKENDS ?? 'pglite,postgres';
  const dataRoot = mkdtempSync(join(tmpdir(), 'zelvora-load-data-'));
  try {
    if (only.includes('pglite')) {
      const verdict = await runOne('PGlite', emulator.host, { dataDir: join(dataRoot, 'pglite') });
      // Keeps a failure from this run even if the next one passes.
      failed ||= verdict.lost.length > 0 || verdict.serverErrors > 0;
    }
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
  cluster = only.includes('postgres') ? await startPostgres({ durable: true }) : null;
  if (cluster) {
    const url = await createDatabase(cluster.url, 'zelvora_load');
    const verdict = await runOne('PostgreSQL 15', emulator.host, { databaseUrl: url });
    failed ||= verdict.lost.length > 0 || verdict.serverErrors > 0;
  } else if (only.includes('postgres')) {
    console.log('\n(PostgreSQL 15 is not installed here: embedded database only)');
  }
} finally {
  cluster?.stop();
  await emulator.stop();
}
// Reached only when nothing above threw; an uncaught error ends the process with a non-zero code
// by itself, after the cleanup.
process.exit(failed ? 1 : 0);
