// `npm run probe -w server`: 150 kept-alive readers of the listing (autocannon, in a child
// process) against the server on the embedded database with 2,000 listed occurrences, while a
// new connection asks for /health four times a second. Prints how long those new connections
// wait. PROBE_SECONDS changes the length.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/lib/ports.mjs';
import { openDatabase } from '../src/db/open.ts';
import { ms, quantile } from './figures.ts';
import { fillListing } from './fill.ts';
import { startServer } from './server_process.ts';
import { probe } from './health_probe.ts';

const SECONDS = Number(process.env.PROBE_SECONDS ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'zelvora-probe-'));
try {
  const database = await openDatabase({ dataDir: dir });
  await fillListing(database.db, 2000);
  await database.close();
  const port = await freePort();
  const server = await startServer(port, { ZELVORA_DATA_DIR: dir, ZELVORA_SEED: '0' });
  try {
    const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
    const readers = spawn(
      process.execPath,
      [
        cli,
        '-c',
        '150',
        '-d',
        String(SECONDS),
        '-j',
        `${server.baseUrl}/get/rich/markers?profile=nil&page=nil`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let report = '';
    readers.stdout.on('data', (chunk) => (report += chunk));
    const done = new Promise((resolve) => readers.once('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const waits: number[] = [];
    const end = Date.now() + (SECONDS - 3) * 1000;
    while (Date.now() < end) {
      waits.push(await probe(port));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await done;
    const result = JSON.parse(report) as {
      requests: { average: number };
      latency: { p99: number };
    };
    const sorted = waits.sort((a, b) => a - b);
    console.log(
      `150 readers: ${result.requests.average.toFixed(0)} listing req/s, p99 ${result.latency.p99} ms; ` +
        `a new connection's /health: p50 ${ms(quantile(sorted, 0.5))}, p99 ${ms(quantile(sorted, 0.99))}, ` +
        `max ${ms(sorted[sorted.length - 1])} (${sorted.length} probes)`,
    );
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
