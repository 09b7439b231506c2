// The server suite: every test file once, each against the embedded database and, when the
// PostgreSQL 15 binaries are on this machine, against a throw-away cluster started here in a
// temp folder (as the postgres user when we are root) and stopped at the end, even on failure.
// Closes with the runner's "# tests / # pass / # fail" lines.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const pgBin = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';
const isRoot = process.getuid?.() === 0;

function freePort() {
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

/** Starts a cluster; returns its URL and a stop function, or null when there is none to start. */
async function startPostgres() {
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
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${sock} -c fsync=off`,
      'start',
    ]);
    console.log(`# PostgreSQL 15 test cluster on 127.0.0.1:${port}`);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop: stopCluster };
  } catch (error) {
    stopCluster();
    throw error;
  }
}

const files = (
  process.argv.length > 2 ? process.argv.slice(2) : readdirSync(join(serverDir, 'test'))
)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => (name.includes('/') ? name : join('test', name)));

let cluster = null;
try {
  cluster = await startPostgres();
} catch (error) {
  console.log(
    `# PostgreSQL test cluster could not start, embedded database only: ${error.message}`,
  );
}
const tapDir = mkdtempSync(join(tmpdir(), 'zelvora-tap-'));
const tapFile = join(tapDir, 'report.tap');
let child = null;

const finish = (code) => {
  cluster?.stop();
  let summary = '';
  try {
    summary = readFileSync(tapFile, 'utf8');
  } catch {
    // the runner never started
  }
  rmSync(tapDir, { recursive: true, force: true });
  const line = (key) => summary.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? '0';
  console.log(`# tests ${line('tests')}`);
  console.log(`# pass ${line('pass')}`);
  console.log(`# fail ${line('fail')}`);
  process.exit(code);
};

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child?.kill(signal);
    finish(1);
  });
}

child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    '--test-reporter=dot',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...(cluster ? { ZELVORA_TEST_PG_URL: cluster.url } : {}) },
  },
);
child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
