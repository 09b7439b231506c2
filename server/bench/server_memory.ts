// `npm run bench:memory -w server`: the server's resident memory at 10,000 listed occurrences,
// over the embedded database and over PostgreSQL 15 (when installed), and where it lies.
//
// Each round starts the server as production does (src/main.ts in a process of its own, over a
// database filled beforehand), then drives it: the listing (20 requests, 10 at a time), then
// every area tile of the filled part of the city from zoom 10 to 15 (half of them asked for
// gzip), then both once more. After each stage the server reports its split (memory_probe.ts):
// the JS heaps of the server's thread and of the database's thread, array buffers (the kept
// answers), the WebAssembly memory (PGlite's heap), pages of files (the node binary) and the
// rest (native allocations: compiled code, V8's and libc's own). Backends take turns round
// after round; prints min / median / max over the rounds. Asserts nothing.
// BENCH_ROUNDS (3), BENCH_ROWS (10,000), BENCH_BACKENDS (pglite,postgres).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIFETIME_TYPES, tilesCovering, tileName, AREA_PATH } from '@zelvora/contract';
import { openDatabase } from '../src/db/open.ts';
import { fillListing } from '../load/fill.ts';
import { spread } from '../load/figures.ts';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../scripts/node_flags.mjs';
import { createDatabase, startPostgres } from '../scripts/pg_cluster.mjs';
import type { MemorySplit } from './memory_probe.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'pglite,postgres').split(',');
/** The server's node flags; BENCH_NODE_FLAGS (space-separated, "none" for none) replaces them. */
const NODE_FLAGS =
  process.env.BENCH_NODE_FLAGS === undefined
    ? SERVER_NODE_FLAGS
    : process.env.BENCH_NODE_FLAGS.split(' ').filter((flag) => flag !== '' && flag !== 'none');
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const probe = fileURLToPath(new URL('./memory_probe.ts', import.meta.url));

// load/fill.ts spreads its rows over this box (40 × 40 spots 0.004° apart).
const FILLED = { north: -22.897, south: -23.058, west: -43.302, east: -43.142 };
const TILES = [10, 11, 12, 13, 14, 15].flatMap((z) => tilesCovering(FILLED, z));

interface Server {
  child: ChildProcess;
  baseUrl: string;
  split(): Promise<MemorySplit>;
  stop(): Promise<void>;
}

async function start(env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    [...NODE_FLAGS, '--import', 'tsx', '--import', probe, 'src/main.ts'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        ...SERVER_ENV,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        ZELVORA_SEED: '0',
        // Every type stays the whole window, so all the filled rows are listed.
        ...Object.fromEntries(
          LIFETIME_TYPES.map((type) => [`ZELVORA_LIFETIME_MINUTES_${type}`, '1440']),
        ),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-10_000)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output = (output + chunk).slice(-10_000);
      const found = /listening at (http:\/\/[0-9.:]+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`the server stopped at start:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    baseUrl,
    split: () =>
      new Promise((resolve) => {
        const onMessage = (message: unknown) => {
          const figures = (message as { memory?: MemorySplit }).memory;
          if (!figures) return;
          child.off('message', onMessage);
          resolve(figures);
        };
        child.on('message', onMessage);
        child.send('memory');
      }),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function get(url: string, gzip: boolean): Promise<number> {
  const response = await fetch(url, {
    headers: { 'accept-encoding': gzip ? 'gzip' : 'identity' },
  });
  const bytes = (await response.arrayBuffer()).byteLength;
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return bytes;
}

const STAGES = ['started', 'listing', 'area tiles', 'both again'] as const;
type Stage = (typeof STAGES)[number];

async function round(env: Record<string, string>): Promise<Record<Stage, MemorySplit>> {
  const server = await start(env);
  try {
    const listing = `${server.baseUrl}/get/rich/markers?profile=nil&page=nil`;
    const tiles = TILES.map((tile, i) => ({
      url: `${server.baseUrl}${AREA_PATH}/${tileName(tile)}`,
      gzip: i % 2 === 0,
    }));
    const started = await server.split();
    const listed = await get(listing, false);
    await inTurns(Array.from({ length: 19 }), 10, async () => void (await get(listing, false)));
    const afterListing = await server.split();
    await inTurns(tiles, 8, async (tile) => void (await get(tile.url, tile.gzip)));
    const afterArea = await server.split();
    await Promise.all([
      inTurns(Array.from({ length: 10 }), 5, async () => void (await get(listing, false))),
      inTurns(tiles, 8, async (tile) => void (await get(tile.url, !tile.gzip))),
    ]);
    const again = await server.split();
    if (listed < ROWS * 100) throw new Error(`the listing is only ${listed} bytes`);
    return { started, listing: afterListing, 'area tiles': afterArea, 'both again': again };
  } finally {
    await server.stop();
  }
}

const MB = (bytes: number) => bytes / 1024 / 1024;
const other = (s: MemorySplit) =>
  s.rss - s.mainHeap - s.workerHeap - s.arrayBuffers - s.wasm - s.files;
const COLUMNS: [string, (s: MemorySplit) => number][] = [
  ['RSS', (s) => s.rss],
  ['server heap', (s) => s.mainHeap],
  ['(used)', (s) => s.mainHeapUsed],
  ['db thread heap', (s) => s.workerHeap],
  ['array buffers', (s) => s.arrayBuffers],
  ['WASM memory', (s) => s.wasm],
  ['files', (s) => s.files],
  ['other', other],
];

function table(title: string, rounds: Record<Stage, MemorySplit>[]) {
  console.log(`\n${title}: MB, min / median / max over ${rounds.length} rounds`);
  console.log(['stage'.padEnd(12), ...COLUMNS.map(([name]) => name.padStart(16))].join(''));
  for (const stage of STAGES) {
    const cells = COLUMNS.map(([, pick]) => {
      const { min, median, max } = spread(rounds.map((r) => MB(pick(r[stage]))));
      return `${min.toFixed(0)}/${median.toFixed(0)}/${max.toFixed(0)}`.padStart(16);
    });
    console.log([stage.padEnd(12), ...cells].join(''));
  }
  for (const stage of ['started', 'both again'] as const) {
    const peak = spread(rounds.map((r) => MB(r[stage].peakRss)));
    console.log(
      `peak RSS by ${stage}: ${peak.min.toFixed(0)} / ${peak.median.toFixed(0)} / ${peak.max.toFixed(0)} MB`,
    );
  }
}

const cleanups: (() => void | Promise<void>)[] = [];
try {
  const envs: [string, Record<string, string>][] = [];
  if (BACKENDS.includes('pglite')) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-memory-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const database = await openDatabase({ dataDir });
    await fillListing(database.db, ROWS);
    await database.close();
    envs.push(['embedded database (PGlite)', { ZELVORA_DATA_DIR: dataDir }]);
  }
  if (BACKENDS.includes('postgres')) {
    const cluster = await startPostgres({ durable: true });
    if (!cluster) console.log('PostgreSQL: not installed, embedded database only');
    else {
      cleanups.push(() => cluster.stop());
      const url = await createDatabase(cluster.url, 'zelvora_memory');
      const database = await openDatabase({ databaseUrl: url });
      await fillListing(database.db, ROWS);
      await database.close();
      envs.push([`PostgreSQL ${cluster.version ?? ''}`.trim(), { DATABASE_URL: url }]);
    }
  }
  console.log(
    `${ROWS.toLocaleString('en')} listed occurrences; ${TILES.length} area tiles, zoom 10 to 15; ` +
      `${Object.entries(SERVER_ENV)
        .map(([name, value]) => `${name}=${value} `)
        .join('')}` +
      `node ${NODE_FLAGS.join(' ') || '(no flags)'}`,
  );
  const figures = new Map<string, Record<Stage, MemorySplit>[]>(envs.map(([name]) => [name, []]));
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const [name, env] of envs) {
      const result = await round(env);
      figures.get(name)!.push(result);
      console.log(
        `round ${i + 1}, ${name}: RSS ${STAGES.map((s) => MB(result[s].rss).toFixed(0)).join(' → ')} MB`,
      );
    }
  }
  for (const [name, rounds] of figures) table(name, rounds);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
