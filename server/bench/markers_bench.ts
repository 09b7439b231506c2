// `npm run bench -w server`: what the kept listing costs, and what serving it costs.
//
// 1. The listing's own work at 2,000 and 10,000 listed occurrences, in this process: a full load
//    (the window's query and a render of every occurrence: what each rebuild cost before the
//    listing was kept), a render after a time text changed, and a read after one write.
// 2. GET /get/rich/markers at the cap (10,000) over HTTP: the server in one child process, the
//    load generator (autocannon) in another, beside a route that sends the same bytes ready-made
//    and /health. Routes take turns, round after round, after a warm-up.
// Prints min / median / max over the rounds; asserts nothing. BENCH_ROUNDS, BENCH_SECONDS.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/open.ts';
import { KeptListing } from '../src/listing.ts';
import { databaseListingSource } from '../src/listing_source.ts';
import { fillListing } from '../load/fill.ts';
import { spread } from '../load/figures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const here = fileURLToPath(new URL('.', import.meta.url));

const fmt = (values: number[], unit: string, digits = 1) => {
  const { min, median, max } = spread(values);
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)} ${unit}`;
};

async function listingCosts(rows: number) {
  const database = await openDatabase({});
  const ids = await fillListing(database.db, rows);
  const clock = { now: Date.now() };
  const make = () =>
    new KeptListing(databaseListingSource(database.db), {
      clock: () => clock.now,
      windowMs: 24 * 3_600_000,
      limit: rows,
      link: (link) => link,
      trusted: () => true,
    });
  const kept = make();
  await kept.current();
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const full: number[] = [];
  const retext: number[] = [];
  const afterWrite: number[] = [];
  let bytes = 0;
  for (let round = -2; round < ROUNDS * 2; round += 1) {
    // Interleaved: each round measures all three, the first two rounds only warm up.
    const f = await timed(async () => (bytes = (await make().current()).body.length));
    clock.now += 1000;
    const r = await timed(() => kept.current());
    kept.apply([{ kind: 'counts-changed', occurrenceId: ids[round + 10] }]);
    const w = await timed(() => kept.current());
    if (round >= 0) {
      full.push(f);
      retext.push(r);
      afterWrite.push(w);
    }
  }
  await database.close();
  console.log(
    `\n${rows} listed occurrences (${(bytes / 1e6).toFixed(2)} MB of JSON), min / median / max:`,
  );
  console.log(`  full load and render (each rebuild, before) ${fmt(full, 'ms')}`);
  console.log(`  render after a time text changed           ${fmt(retext, 'ms')}`);
  console.log(`  read after one write                       ${fmt(afterWrite, 'ms')}`);
  return spread(full).median;
}

interface Cannon {
  rps: number;
  p99: number;
  non2xx: number;
}

function autocannon(url: string, seconds: number): Promise<Cannon> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, '-c', String(CONNECTIONS), '-d', String(seconds), '-j', url],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as {
        requests: { average: number };
        latency: { p99: number };
        non2xx: number;
      };
      resolve({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx });
    });
  });
}

async function httpAtTheCap(rows: number) {
  const server = spawn(process.execPath, ['--import', 'tsx', `${here}bench_server.ts`], {
    env: { ...process.env, BENCH_ROWS: String(rows) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve) =>
    createInterface({ input: server.stdout }).once('line', resolve),
  );
  const { address, listed, bytes } = JSON.parse(first) as {
    address: string;
    listed: number;
    bytes: number;
  };
  const routes: [string, string][] = [
    ['GET /get/rich/markers', `${address}/get/rich/markers?profile=nil&page=nil`],
    ['the same bytes, ready-made', `${address}/bench/preserialised`],
    ['GET /health', `${address}/health`],
  ];
  const results = new Map<string, Cannon[]>(routes.map(([name]) => [name, []]));
  try {
    for (const [, url] of routes) await autocannon(url, 1);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, url] of routes) results.get(name)?.push(await autocannon(url, SECONDS));
    }
  } finally {
    server.kill('SIGTERM');
  }
  console.log(
    `\nHTTP at the cap: ${listed} listed (${(bytes / 1e6).toFixed(2)} MB), ${CONNECTIONS} connections, ` +
      `${ROUNDS} rounds of ${SECONDS} s per route, min / median / max:`,
  );
  for (const [name, list] of results) {
    const bad = list.reduce((n, r) => n + r.non2xx, 0);
    console.log(
      `  ${name.padEnd(28)} ${fmt(
        list.map((r) => r.rps),
        'req/s',
        0,
      )}   p99 ${fmt(
        list.map((r) => r.p99),
        'ms',
        0,
      )}` + (bad ? `   ${bad} answers outside 2xx` : ''),
    );
  }
  const median = (name: string) => spread((results.get(name) ?? []).map((r) => r.rps)).median;
  console.log(
    `  listing / ready-made bytes: ${(median('GET /get/rich/markers') / median('the same bytes, ready-made')).toFixed(2)}`,
  );
}

const before2k = await listingCosts(2000);
await listingCosts(10_000);
console.log(
  `\n(a full rebuild at 2,000 costs ${before2k.toFixed(0)} ms; that is the bar for 10,000 kept)`,
);
await httpAtTheCap(10_000);
