// A throw-away PostgreSQL 15 cluster in a temp folder (as the postgres user when we are root),
// for the server suite and the load test. `startPostgres` answers null when the binaries are
// not on this machine, and honours ZELVORA_TEST_PG_URL (an existing server) when it is set.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const pgBin = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';
const isRoot = process.getuid?.() === 0;

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function asPostgres(command, args) {
  const [file, argv] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
  }
}

/**
 * Starts a cluster; returns its URL and a stop function, or null when there is none to start.
 * `durable: true` keeps fsync on (the load and crash tests); the suite runs without it.
 */
export async function startPostgres({ durable = false } = {}) {
  if (process.env.ZELVORA_TEST_PG_URL) return { url: process.env.ZELVORA_TEST_PG_URL, stop() {} };
  if (!existsSync(join(pgBin, 'initdb'))) {
    console.log(`# PostgreSQL binaries not found in ${pgBin}: embedded database only`);
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-'));
  const data = join(dir, 'data');
  const sock = join(dir, 'sock');
  const stopCluster = () => {
    try {
      asPostgres(join(pgBin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    spawnSync('mkdir', ['-p', data, sock]);
    if (isRoot) spawnSync('chown', ['-R', 'postgres:', dir]);
    chmodSync(data, 0o700);
    asPostgres(join(pgBin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    const port = await freePort();
    asPostgres(join(pgBin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${sock}${durable ? '' : ' -c fsync=off'} -c max_connections=200`,
      'start',
    ]);
    console.log(`# PostgreSQL 15 test cluster on 127.0.0.1:${port}`);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop: stopCluster };
  } catch (error) {
    stopCluster();
    throw error;
  }
}

/** Creates the database `name` (ours, never outside input) on the cluster and answers its URL. */
export async function createDatabase(clusterUrl, name) {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
