// Runs every check in order and stops at the first failure:
// lint, typecheck, the phone bundles, the app's suite (with the auth emulator), the server's
// suite, the browser journeys.
// Usage: npm test [-- --only app,server]   (steps: lint, typecheck, native, app, server, e2e)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './lib/auth_emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const local = path.join(root, '.local');
mkdirSync(local, { recursive: true });

const onlyArg = process.argv.find((a) => a.startsWith('--only'));
const only = onlyArg
  ? (onlyArg.includes('=')
      ? onlyArg.split('=')[1]
      : process.argv[process.argv.indexOf(onlyArg) + 1]
    ).split(',')
  : null;

const totals = { passed: 0, failed: 0 };

function run(command, args, { cwd = root, env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', capture ? 'pipe' : 'inherit', capture ? 'pipe' : 'inherit'],
    });
    let out = '';
    if (capture) {
      child.stdout.on('data', (d) => {
        out += d;
        process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        out += d;
        process.stderr.write(d);
      });
    }
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

const npx = path.join(root, 'node_modules', '.bin');

const steps = {
  async lint() {
    return (await run('npm', ['run', '--silent', 'lint'])).code;
  },
  async typecheck() {
    return (await run('npm', ['run', '--silent', 'typecheck'])).code;
  },
  async native() {
    // Hermes bytecode for both phones: an import that breaks only there fails here.
    const outDir = path.join(local, 'native-export');
    rmSync(outDir, { recursive: true, force: true });
    const { code } = await run(
      path.join(npx, 'expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
      { cwd: path.join(root, 'app'), env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    return code;
  },
  async app() {
    const report = path.join(local, 'jest-app.json');
    rmSync(report, { force: true });
    const emulator = await startAuthEmulator();
    try {
      const { code } = await run(
        path.join(npx, 'jest'),
        ['--ci', '--json', `--outputFile=${report}`, '--maxWorkers=50%'],
        { cwd: path.join(root, 'app'), env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host } },
      );
      count(() => {
        const r = JSON.parse(readFileSync(report, 'utf8'));
        return [r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0)];
      });
      return code;
    } finally {
      await emulator.stop();
    }
  },
  async server() {
    const { code, out } = await run('npm', ['test', '--silent', '-w', 'server'], { capture: true });
    count(() => {
      const sum = (re) => [...out.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
      return [sum(/^# pass (\d+)/gm), sum(/^# fail (\d+)/gm)];
    });
    return code;
  },
  async e2e() {
    const report = path.join(local, 'playwright.json');
    rmSync(report, { force: true });
    const { code } = await run('npm', ['test', '--silent', '-w', 'e2e'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    });
    count(() => {
      const s = JSON.parse(readFileSync(report, 'utf8')).stats;
      return [s.expected + (s.flaky ?? 0), s.unexpected];
    });
    return code;
  },
};

function count(read) {
  try {
    const [passed, failed] = read();
    totals.passed += passed;
    totals.failed += failed;
  } catch (e) {
    console.error(`(could not read the test counts: ${e.message})`);
  }
}

const started = Date.now();
let failedStep = null;
for (const [name, step] of Object.entries(steps)) {
  if (only && !only.includes(name)) continue;
  const t = Date.now();
  console.log(`\n=== ${name} ===`);
  let code;
  try {
    code = await step();
  } catch (e) {
    console.error(e.stack ?? e);
    code = 1;
  }
  console.log(
    `=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - t) / 1000).toFixed(1)} s ===`,
  );
  if (code !== 0) {
    failedStep = name;
    break;
  }
}

console.log(`\nTotal time ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failedStep) {
  console.error(`\nStopped: the ${failedStep} step failed (see its output above).`);
  if (totals.failed === 0) totals.failed = 1;
}
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedStep ? 1 : 0);
