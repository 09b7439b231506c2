// A throw-away PostgreSQL 15 cluster in a temp folder (as the postgres user when we are root),
// for the server suite and the load test. `startPostgres` answers null when the binaries are
// not on this machine, and honours ZELVORA_TEST_PG_URL (an existing server) when it is set.
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** As asPostgres, without holding up this process's event loop meanwhile. */
function asPostgresLater(command, args) {
  const [file, argv] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  return new Promise((resolve, reject) =>
    execFile(file, argv, { encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} failed: ${stderr || stdout || error}`)) : resolve(),
    ),
  );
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
  return startCluster({ durable });
}

/** Whether this machine has the PostgreSQL binaries `startCluster` needs. */
export function havePostgres() {
  return existsSync(join(pgBin, 'initdb'));
}

/**
 * A cluster of our own even when ZELVORA_TEST_PG_URL is set, with the controls the outage
 * tests and the fault benchmark need: restart, stop and start again, freeze and thaw.
 */
export async function startCluster({ durable = false, quiet = false } = {}) {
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
    const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${sock}${durable ? '' : ' -c fsync=off'} -c max_connections=200`;
    const pgArgs = (args) => ['-D', data, '-l', join(dir, 'server.log'), '-w', ...args];
    const pgCtl = (...args) => asPostgresLater(join(pgBin, 'pg_ctl'), pgArgs(args));
    asPostgres(join(pgBin, 'pg_ctl'), pgArgs(['-o', options, 'start']));
    if (!quiet) console.log(`# PostgreSQL 15 test cluster on 127.0.0.1:${port}`);
    // The postmaster and its backends, read from /proc: they are the processes we started.
    const processes = () => {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((name) => /^[0-9]+$/.test(name))
        .filter((pid) => {
          try {
            const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
          } catch {
            return false;
          }
        })
        .map(Number);
      return [postmaster, ...children];
    };
    const signalAll = (signal) => {
      for (const pid of processes()) {
        try {
          process.kill(pid, signal);
        } catch {
          // gone meanwhile
        }
      }
    };
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      stop: stopCluster,
      restart: () => pgCtl('-m', 'fast', '-o', options, 'restart'),
      stopServer: () => pgCtl('-m', 'fast', 'stop'),
      startServer: () => pgCtl('-o', options, 'start'),
      freeze: () => signalAll('SIGSTOP'),
      thaw: () => signalAll('SIGCONT'),
    };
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
