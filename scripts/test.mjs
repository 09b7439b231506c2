// Runs every check in order and stops at the first failure: lint, typecheck, the start script's
// own tests, the web build's size, the phone bundles, the app's suite (with the auth emulator),
// the server's suite, the browser journeys.
// Usage: npm test [-- --only app,server]   (steps: the keys of `steps` below)
//
// Each step resolves to { code, passed?, failed?, summary?, notice? }: counts add up into the last
// line, `N passed, N failed`; summary is what the step says it checked beside or instead of a test
// count; notice is what it could not check on this machine, repeated just above the last line.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireNode } from './lib/node_version.mjs';

requireNode('npm test');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const local = path.join(root, '.local');
mkdirSync(local, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** capture keeps the output for the caller (and still shows it); quiet keeps it only. */
function run(command, args, { cwd = root, env = {}, capture = false, quiet = false } = {}) {
  return new Promise((resolve) => {
    const piped = capture || quiet;
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', piped ? 'pipe' : 'inherit', piped ? 'pipe' : 'inherit'],
    });
    let out = '';
    if (piped) {
      child.stdout.on('data', (d) => {
        out += d;
        if (!quiet) process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        out += d;
        if (!quiet) process.stderr.write(d);
      });
    }
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

/** Reads a report's counts; a missing or broken report counts as one failure, and says so. */
function counts(read) {
  try {
    const [passed, failed] = read();
    return { passed, failed };
  } catch (e) {
    console.error(`(could not read the test counts: ${e.message})`);
    return { passed: 0, failed: 1 };
  }
}

/** "android: 3.9 MB of Hermes bytecode, 1506 modules, bundled in 21.5 s", from expo export. */
function nativeBundleLine(out, outDir, platform) {
  const label = platform === 'ios' ? 'iOS' : 'Android';
  const bundled = out.match(new RegExp(`${label} Bundled (\\d+)ms \\S+ \\((\\d+) modules\\)`));
  let bytes = 0;
  try {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    for (const name of readdirSync(dir)) bytes += statSync(path.join(dir, name)).size;
  } catch {
    // no bundle folder: said below as 0 MB
  }
  const parts = [`${(bytes / 1e6).toFixed(1)} MB of Hermes bytecode`];
  if (bundled)
    parts.push(`${bundled[2]} modules`, `bundled in ${(bundled[1] / 1000).toFixed(1)} s`);
  return `${platform}: ${parts.join(', ')}`;
}

const steps = {
  async lint() {
    const { code } = await run('npm', ['run', '--silent', 'lint']);
    return { code, summary: code === 0 ? 'ESLint and Prettier clean' : 'problems found' };
  },
  async typecheck() {
    const { code } = await run('npm', ['run', '--silent', 'typecheck']);
    const script = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts
      .typecheck;
    const projects = [...script.matchAll(/tsc -p (\S+)/g)].map((m) => m[1]).join(', ');
    return { code, summary: code === 0 ? `clean (${projects})` : 'type errors' };
  },
  async scripts() {
    const report = path.join(local, 'scripts-tests.tap');
    rmSync(report, { force: true });
    const { code } = await run(process.execPath, [
      '--test',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${report}`,
      'scripts/tests/*.test.mjs',
    ]);
    return {
      code,
      ...counts(() => {
        const tap = readFileSync(report, 'utf8');
        const n = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)`, 'm'))[1]);
        return [n('pass'), n('fail') + n('cancelled')];
      }),
    };
  },
  async size() {
    // A build's bytes are deterministic: the limits are checked, not timed.
    const { code } = await run('npm', ['run', '--silent', 'size', '-w', 'app', '--', '--check']);
    return { code, summary: code === 0 ? 'first-pin scripts and fonts within limits' : 'too big' };
  },
  async native() {
    // Hermes bytecode for both phones: an import that breaks only there fails here. Its list of
    // every asset is kept back (shown on failure); one line per platform says what was built.
    const outDir = path.join(local, 'native-export');
    rmSync(outDir, { recursive: true, force: true });
    const { code, out } = await run(
      bin('expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
      {
        cwd: path.join(root, 'app'),
        env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        quiet: true,
      },
    );
    if (code !== 0) {
      process.stdout.write(out);
      return { code, summary: 'a bundle failed' };
    }
    for (const platform of ['android', 'ios']) console.log(nativeBundleLine(out, outDir, platform));
    return { code, summary: 'Android and iOS bundles built' };
  },
  async app() {
    const report = path.join(local, 'jest-app.json');
    rmSync(report, { force: true });
    // The suite's global setup starts its own Auth emulator on free ports; emptied here so that
    // one named in this shell (a running product's, say) is never the one the tests clear.
    const { code } = await run(
      bin('jest'),
      [
        '--ci',
        '--json',
        `--outputFile=${report}`,
        `--maxWorkers=${process.env.JEST_MAX_WORKERS || '50%'}`,
      ],
      { cwd: path.join(root, 'app'), env: { FIREBASE_AUTH_EMULATOR_HOST: '' } },
    );
    return {
      code,
      ...counts(() => {
        const r = JSON.parse(readFileSync(report, 'utf8'));
        return [r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0)];
      }),
    };
  },
  async server() {
    const { code, out } = await run('npm', ['test', '--silent', '-w', 'server'], { capture: true });
    // The suite's last line says which databases it ran on; "not installed" is repeated at the end.
    const databases = out.match(/^# (PostgreSQL: .*)$/m)?.[1];
    return {
      code,
      summary: databases,
      notice: databases?.includes('not installed') ? databases : undefined,
      ...counts(() => {
        const sum = (re) => [...out.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
        return [sum(/^# pass (\d+)/gm), sum(/^# fail (\d+)/gm)];
      }),
    };
  },
  async e2e() {
    const report = path.join(local, 'playwright.json');
    rmSync(report, { force: true });
    const { code } = await run('npm', ['test', '--silent', '-w', 'e2e'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    });
    return {
      code,
      ...counts(() => {
        const s = JSON.parse(readFileSync(report, 'utf8')).stats;
        return [s.expected + (s.flaky ?? 0), s.unexpected];
      }),
    };
  },
};

const onlyArg = process.argv.find((a) => a.startsWith('--only'));
const only = onlyArg
  ? (onlyArg.includes('=')
      ? onlyArg.split('=')[1]
      : (process.argv[process.argv.indexOf(onlyArg) + 1] ?? '')
    )
      .split(',')
      .filter(Boolean)
  : null;
const unknown = (only ?? []).filter((name) => !(name in steps));
if (only && (only.length === 0 || unknown.length > 0)) {
  console.error(
    `${unknown.length ? `Unknown step ${unknown.join(', ')}. ` : ''}Steps: ${Object.keys(steps).join(', ')} (e.g. npm test -- --only app,server).`,
  );
  process.exit(1);
}

const describe = (r) => {
  const tally = r.passed === undefined ? '' : `${r.passed} passed, ${r.failed} failed`;
  return [tally, r.summary].filter(Boolean).join('; ') || (r.code === 0 ? 'ok' : 'failed');
};

const started = Date.now();
const totals = { passed: 0, failed: 0 };
let counted = false;
const done = [];
const ran = [];
const notices = [];
let failedStep = null;
for (const [name, step] of Object.entries(steps)) {
  if (only && !only.includes(name)) continue;
  const t = Date.now();
  console.log(`\n=== ${name} ===`);
  let result;
  try {
    result = await step();
  } catch (e) {
    console.error(e.stack ?? e);
    result = { code: 1 };
  }
  counted ||= result.passed !== undefined;
  totals.passed += result.passed ?? 0;
  totals.failed += result.failed ?? 0;
  const line = `${name}: ${result.code === 0 ? 'ok' : 'FAILED'}, ${describe(result)} (${((Date.now() - t) / 1000).toFixed(1)} s)`;
  done.push(line);
  if (result.notice) notices.push(`${name}: ${result.notice}`);
  ran.push(name);
  console.log(`=== ${line} ===`);
  if (result.code !== 0) {
    failedStep = name;
    break;
  }
}

console.log(`\n${done.join('\n')}\nTotal time ${((Date.now() - started) / 1000).toFixed(1)} s`);
// What did not run for want of something on this machine, said where it is read last.
for (const notice of notices) console.log(`Note: ${notice}`);
if (failedStep) {
  console.error(`\nStopped: the ${failedStep} step failed (see its output above).`);
  if (totals.failed === 0) totals.failed = 1;
}
// Steps such as lint and typecheck count no tests: "0 passed, 0 failed" would only puzzle.
if (counted || failedStep) console.log(`${totals.passed} passed, ${totals.failed} failed`);
else console.log(`Clean: ${ran.join(', ')} (no tests to count).`);
process.exit(failedStep ? 1 : 0);
