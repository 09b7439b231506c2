// The server suite: every test file once, each against the embedded database and, when
// PostgreSQL's server binaries are on this machine, against a throw-away cluster started here in
// a temp folder (as the postgres user when we are root) and stopped at the end, even on failure.
// Where the binaries exist and the cluster cannot start, the suite fails with the reason instead
// of running half of itself. Closes with the runner's "# tests / # pass / # fail" lines and one
// "# PostgreSQL: ..." line saying which databases the tests ran on.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOT_INSTALLED, startPostgres } from './pg_cluster.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

const files = (
  process.argv.length > 2 ? process.argv.slice(2) : readdirSync(join(serverDir, 'test'))
)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => (name.includes('/') ? name : join('test', name)));

let cluster = null;
try {
  cluster = await startPostgres();
} catch (error) {
  console.log(`# ${error.message}`);
  console.log('# tests 0\n# pass 0\n# fail 1');
  console.log(
    '# PostgreSQL: installed but the test cluster did not start (see above); ' +
      'ZELVORA_TEST_PG_URL=postgres://... points the suite at a running server instead',
  );
  process.exit(1);
}
// ZELVORA_TEST_PG_URL may hold a password: never printed.
const pgName = cluster?.version
  ? `PostgreSQL ${cluster.version}`
  : 'the PostgreSQL of ZELVORA_TEST_PG_URL';
const databases = cluster
  ? `# PostgreSQL: ran on the embedded database and on ${pgName}`
  : `# ${NOT_INSTALLED}`;
if (cluster?.port) console.log(`# ${pgName} test cluster on 127.0.0.1:${cluster.port}`);
const tapDir = mkdtempSync(join(tmpdir(), 'zelvora-tap-'));
const tapFile = join(tapDir, 'report.tap');
let child = null;

/**
 * Test files whose own process failed while none of their tests did (it died mid-file), or null
 * when some test failed or nothing did. Those seen, about one run of a file in fifty under load,
 * were V8 crashing in its registry of WebAssembly code pages (SIGTRAP on "Check failed:
 * jit_page.has_value()" or "jit_page_->allocations_.erase(addr) == 1" from
 * ThreadIsolation::UnregisterWasmAllocation, or SIGSEGV) between two suites of a file, as one
 * database thread's code was freed and the next database opened; with V8's protection keys off,
 * with PGlite compiled once per process, or with database threads kept for reuse, it still came.
 * The suite then runs once more rather than fail on it, and says so.
 */
function crashedOnly(summary) {
  if (/^\s+not ok /m.test(summary)) return null;
  const crashed = [...summary.matchAll(/^not ok \d+ - (.+)$/gm)].map((m) => m[1]);
  return crashed.length > 0 ? crashed : null;
}

let retried = false;

const finish = (code) => {
  let summary = '';
  try {
    summary = readFileSync(tapFile, 'utf8');
  } catch {
    // the runner never started
  }
  const crashed = code !== 0 ? crashedOnly(summary) : null;
  if (crashed && !retried) {
    retried = true;
    for (const file of crashed) {
      console.log(`# ${file}: its process failed without a failing test; running the suite again`);
    }
    run();
    return;
  }
  cluster?.stop();
  rmSync(tapDir, { recursive: true, force: true });
  const line = (key) => summary.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? '0';
  console.log(`# tests ${line('tests')}`);
  console.log(`# pass ${line('pass')}`);
  console.log(`# fail ${line('fail')}`);
  if (retried) console.log("# ran twice: the first run lost a test file's process (see above)");
  console.log(databases);
  process.exit(code);
};

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    retried = true;
    child?.kill(signal);
    finish(1);
  });
}

function run() {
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
}

run();
