// A throw-away PostgreSQL cluster in a temp folder, for the server suite, the load tests and the
// live-update benchmark. `startPostgres` answers null only when no PostgreSQL server binaries
// are on this machine; when they are and the cluster still cannot start, it throws with the
// reason, so that a suite never drops its PostgreSQL half in silence. ZELVORA_TEST_PG_URL (an
// existing server) skips all of this.
//
// Nothing here relies on PATH (a minimal one, such as `getconf PATH`, holds neither /usr/sbin
// nor PostgreSQL's bin folder): the binaries are looked up by absolute path, and as root the
// commands run as the postgres user through the uid and gid given to spawn, not through runuser.
import { execFile, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import pg from 'pg';

import { freePort } from '../../scripts/lib/ports.mjs';

/**
 * A test cluster of our own, with the controls the outage tests and the fault benchmark use.
 * @typedef {object} Cluster
 * @property {string} url
 * @property {string} version the major version, or "?"
 * @property {number} port
 * @property {() => void} stop stops the server and removes its folder
 * @property {() => Promise<void>} restart pg_ctl restart -m fast
 * @property {() => Promise<void>} stopServer
 * @property {() => Promise<void>} startServer
 * @property {() => void} freeze SIGSTOP to the postmaster and its backends
 * @property {() => void} thaw SIGCONT to them
 */

/**
 * What startPostgres answers: our own cluster, or an existing server named by
 * ZELVORA_TEST_PG_URL, which has only a URL and a stop that does nothing.
 * @typedef {{ url: string, version?: string, port?: number, stop: () => void }} Postgres
 */

/** What a suite says when it ran on the embedded database alone for want of PostgreSQL. */
export const NOT_INSTALLED = 'PostgreSQL: not installed, embedded database only';

/**
 * The folder with initdb and pg_ctl, or null when PostgreSQL's server binaries are absent.
 * Looked for in PGBIN, then /usr/lib/postgresql/<version>/bin (15 first, then newest), then PATH.
 * @param {{ pgBin?: string, root?: string, path?: string }} [where]
 * @returns {string | null}
 */
export function findPostgresBin({
  pgBin = process.env.PGBIN,
  root = '/usr/lib/postgresql',
  path = process.env.PATH ?? '',
} = {}) {
  if (pgBin) {
    // Asked for by name: a wrong folder is a mistake to report, not an absence.
    if (existsSync(join(pgBin, 'initdb'))) return pgBin;
    throw new Error(`PGBIN=${pgBin} holds no initdb`);
  }
  /** @type {string[]} */
  let versions = [];
  try {
    versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => (a === '15' ? -1 : b === '15' ? 1 : Number(b) - Number(a)));
  } catch {
    // no Debian-style PostgreSQL folder
  }
  const candidates = [
    ...versions.map((v) => join(root, v, 'bin')),
    ...path.split(delimiter).filter(Boolean),
  ];
  return candidates.find((dir) => existsSync(join(dir, 'initdb'))) ?? null;
}

/** uid and gid of the postgres user (initdb refuses to run as root). */
function postgresUser() {
  let passwd = '';
  try {
    passwd = readFileSync('/etc/passwd', 'utf8');
  } catch {
    // fall through to the error below
  }
  const entry = passwd.split('\n').find((line) => line.startsWith('postgres:'));
  if (!entry) {
    throw new Error(
      'running as root, and there is no postgres user to run the cluster as (initdb refuses root)',
    );
  }
  const [, , uid, gid] = entry.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** @param {string} dir */
function runner(dir) {
  const user = process.getuid?.() === 0 ? postgresUser() : null;
  return (/** @type {string} */ command, /** @type {string[]} */ args) => {
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      cwd: dir,
      ...(user ?? {}),
      timeout: 120_000,
    });
    if (result.status !== 0) {
      const why = result.error?.message ?? (result.stderr || result.stdout).trim();
      throw new Error(`${basename(command)} failed: ${why}`);
    }
  };
}

/**
 * As `runner`, without holding up this process's event loop meanwhile.
 * @param {string} dir
 */
function laterRunner(dir) {
  const user = process.getuid?.() === 0 ? postgresUser() : null;
  return (/** @type {string} */ command, /** @type {string[]} */ args) =>
    /** @type {Promise<void>} */ (
      new Promise((resolve, reject) =>
        execFile(
          command,
          args,
          { encoding: 'utf8', cwd: dir, ...(user ?? {}) },
          (error, stdout, stderr) =>
            error
              ? reject(new Error(`${basename(command)} failed: ${stderr || stdout || error}`))
              : resolve(),
        ),
      )
    );
}

/**
 * Starts a cluster; returns its URL and a stop function, or null when PostgreSQL is not
 * installed. Throws, with the reason, when it is installed and cannot be started.
 * `durable: true` keeps fsync on (the load and crash tests); the suite runs without it.
 * @param {{ durable?: boolean }} [options]
 * @returns {Promise<Postgres | null>}
 */
export async function startPostgres({ durable = false } = {}) {
  if (process.env.ZELVORA_TEST_PG_URL) {
    return { url: process.env.ZELVORA_TEST_PG_URL, stop() {} };
  }
  if (!findPostgresBin()) return null;
  return startCluster({ durable, quiet: true });
}

/**
 * Whether this machine has the PostgreSQL binaries `startCluster` needs.
 * @returns {boolean}
 */
export function havePostgres() {
  return findPostgresBin() !== null;
}

/**
 * A cluster of our own even when ZELVORA_TEST_PG_URL is set, with the controls the outage
 * tests and the fault benchmark need: restart, stop and start again, freeze and thaw.
 * @param {{ durable?: boolean, quiet?: boolean }} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster({ durable = false, quiet = false } = {}) {
  const pgBin = findPostgresBin();
  if (!pgBin) throw new Error('PostgreSQL is not installed on this machine');
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-'));
  const data = join(dir, 'data');
  const sock = join(dir, 'sock');
  /** @type {ReturnType<typeof runner> | null} */
  let run = null;
  const stopCluster = () => {
    try {
      run?.(join(pgBin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    mkdirSync(data, { recursive: true });
    mkdirSync(sock, { recursive: true });
    if (process.getuid?.() === 0) {
      const { uid, gid } = postgresUser();
      for (const path of [dir, data, sock]) chownSync(path, uid, gid);
    }
    chmodSync(data, 0o700);
    run = runner(dir);
    const version = spawnSync(join(pgBin, 'postgres'), ['--version'], {
      encoding: 'utf8',
    }).stdout?.match(/(\d+)\.\d+/)?.[1];
    run(join(pgBin, 'initdb'), [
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
    const settings = [
      'listen_addresses=127.0.0.1',
      `port=${port}`,
      `unix_socket_directories=${sock}`,
      ...(durable ? [] : ['fsync=off']),
      'max_connections=200',
    ];
    const options = settings.map((s) => `-c ${s}`).join(' ');
    const pgArgs = (/** @type {string[]} */ args) => [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      ...args,
    ];
    const later = laterRunner(dir);
    const pgCtl = (/** @type {string[]} */ ...args) => later(join(pgBin, 'pg_ctl'), pgArgs(args));
    run(join(pgBin, 'pg_ctl'), pgArgs(['-o', options, 'start']));
    if (!quiet) console.log(`# PostgreSQL ${version ?? '?'} test cluster on 127.0.0.1:${port}`);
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
    const signalAll = (/** @type {NodeJS.Signals} */ signal) => {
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
      version: version ?? '?',
      port,
      stop: stopCluster,
      restart: () => pgCtl('-m', 'fast', '-o', options, 'restart'),
      stopServer: () => pgCtl('-m', 'fast', 'stop'),
      startServer: () => pgCtl('-o', options, 'start'),
      freeze: () => signalAll('SIGSTOP'),
      thaw: () => signalAll('SIGCONT'),
    };
  } catch (error) {
    let log = '';
    try {
      log = readFileSync(join(dir, 'server.log'), 'utf8').trim().split('\n').slice(-5).join('\n');
    } catch {
      // never got as far as a log
    }
    stopCluster();
    throw new Error(
      `PostgreSQL in ${pgBin} could not start a test cluster: ${error instanceof Error ? error.message : error}${log ? `\n${log}` : ''}`,
    );
  }
}

/**
 * Creates the database `name` (ours, never outside input) on the cluster and answers its URL.
 * @param {string} clusterUrl
 * @param {string} name
 * @returns {Promise<string>}
 */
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
