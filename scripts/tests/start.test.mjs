// `npm start` as a user runs it: what it keeps between runs, and that every way of stopping it
// (or of one service dying) leaves no process and no port behind. Most cases skip the web app to
// stay fast; one case runs all three services and opens the page as soon as the address shows.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { bundleUrls } from '../lib/web_ready.mjs';
import { isTooOld } from '../lib/node_version.mjs';
import {
  authCall,
  freePorts,
  launch,
  root,
  tempDataDir,
  waitForPortsFree,
} from './stack_harness.mjs';

const runs = [];
const dirs = [];
after(() => {
  for (const run of runs) run.cleanUp();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function start(options = {}) {
  const dataDir = options.dataDir ?? tempDataDir();
  if (!options.dataDir) dirs.push(dataDir);
  const run = launch({ ports: options.ports ?? (await freePorts()), dataDir, ...options });
  runs.push(run);
  return run;
}

const stackPorts = (run) => [run.ports.server, run.ports.auth];

/** Sends signal to target (npm alone by default, as a supervisor does; -pid: a process group), then checks nothing is left. */
async function stopAndCheck(run, signal, target = run.child.pid) {
  process.kill(target, signal);
  assert.deepEqual(await waitForPortsFree(stackPorts(run)), [], run.output());
  await run.exited;
  const deadline = Date.now() + 5000;
  while (run.leftOver().length && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(run.leftOver(), [], `processes left running:\n${run.output()}`);
}

describe('npm start', { concurrency: 3 }, () => {
  test('keeps the accounts with the database across a restart; --fresh clears both', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const ports = await freePorts();
    const host = `127.0.0.1:${ports.auth}`;
    const account = { email: 'kept@example.com', password: 'secret-123' };

    const first = await start({ dataDir, ports, args: ['--no-web'] });
    await first.ready();
    const created = await authCall(host, 'signUp', account);
    assert.ok(created.localId, JSON.stringify(created));
    // As Ctrl-C in a terminal: the whole group, so the script hears it from npm as well.
    await stopAndCheck(first, 'SIGINT', -first.child.pid);
    writeFileSync(path.join(dataDir, 'marker'), 'left by the test');

    const second = await start({ dataDir, ports, args: ['--no-web'] });
    await second.ready();
    const signedIn = await authCall(host, 'signInWithPassword', account);
    assert.equal(signedIn.localId, created.localId, JSON.stringify(signedIn));
    await stopAndCheck(second, 'SIGTERM', second.scriptPid());

    const fresh = await start({ dataDir, ports, args: ['--no-web', '--fresh'] });
    await fresh.ready();
    assert.ok(!existsSync(path.join(dataDir, 'marker')), 'the data folder was not cleared');
    const gone = await authCall(host, 'signInWithPassword', account);
    assert.equal(gone.error?.message, 'EMAIL_NOT_FOUND', JSON.stringify(gone));
    await stopAndCheck(fresh, 'SIGINT', fresh.scriptPid());
  });

  // A signal to npm reaches npm alone; to the script, only the script. npm 9 ignores a SIGINT or
  // SIGTERM of its own while a script runs (it expects the whole group to get it).
  const npmMajor = Number(String(spawnSync('npm', ['--version']).stdout).split('.')[0]);
  for (const [signal, target] of [
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGKILL', 'npm'],
    ['SIGINT', 'script'],
    ['SIGINT', 'group'],
    ['SIGTERM', 'script'],
    ['SIGHUP', 'script'],
  ]) {
    const ignoredByNpm =
      target === 'npm' && ['SIGINT', 'SIGTERM'].includes(signal) && npmMajor < 10;
    const skip = ignoredByNpm && `npm ${npmMajor} does not pass ${signal} on`;
    test(
      `${signal} to ${target === 'group' ? 'the process group (Ctrl-C)' : `the ${target} process`} stops every service and frees their ports`,
      { skip },
      async () => {
        const run = await start({ args: ['--no-web'] });
        await run.ready();
        const pid = { npm: run.child.pid, script: run.scriptPid(), group: -run.child.pid }[target];
        await stopAndCheck(run, signal, pid);
        assert.match(run.output(), /Stopped in [\d.]+ s/);
      },
    );
  }

  test('a service that dies stops the others and is named', async () => {
    const run = await start({ args: ['--no-web'] });
    const { serverPid } = await run.ready();
    process.kill(-serverPid, 'SIGKILL');
    const { code } = await run.exited;
    assert.notEqual(code, 0);
    assert.match(run.output(), /the reference server stopped unexpectedly/);
    assert.deepEqual(await waitForPortsFree(stackPorts(run)), []);
    assert.deepEqual(run.leftOver(), []);
  });

  test('wrong options stop it before anything starts, with the reason', async () => {
    for (const [args, env, reason] of [
      [['--colour'], {}, /Unknown option "--colour"/],
      [['--no-web'], { ZELVORA_AUTH_PORT: 'nine' }, /ZELVORA_AUTH_PORT must be a port number/],
      [['--fresh'], { DATABASE_URL: 'postgres://127.0.0.1:1/x' }, /--fresh clears the embedded/],
    ]) {
      const dataDir = tempDataDir();
      dirs.push(dataDir);
      writeFileSync(path.join(dataDir, 'marker'), 'kept');
      const run = await start({ dataDir, args, env });
      const { code } = await run.exited;
      assert.equal(code, 1, run.output());
      assert.match(run.output(), reason);
      assert.doesNotMatch(run.output(), /Starting/);
      assert.ok(existsSync(path.join(dataDir, 'marker')), 'the data folder was touched');
    }
  });

  test('prints the address once the page and its bundle are ready, on 127.0.0.1 only', async () => {
    const run = await start();
    await run.ready(240_000);
    assert.match(run.output(), /ready in [\d.]+ s/);
    const page = `http://127.0.0.1:${run.ports.web}`;
    const html = await (await fetch(page)).text();
    const [bundle] = bundleUrls(html, page);
    assert.ok(bundle, html);
    // Already built: it comes back whole and at once (a build in progress would keep it waiting).
    const res = await fetch(bundle, { signal: AbortSignal.timeout(10_000) });
    assert.equal(res.status, 200);
    assert.ok((await res.text()).length > 100_000);

    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (outside) {
      await assert.rejects(fetch(`http://${outside.address}:${run.ports.web}`));
    }
    await stopAndCheck(run, 'SIGTERM', run.scriptPid());
    assert.deepEqual(await waitForPortsFree([run.ports.web]), []);
  });
});

test(
  'an old Node gets told how to run it, before anything starts',
  { skip: !oldNode() },
  async () => {
    for (const script of ['scripts/start.mjs', 'scripts/test.mjs']) {
      const r = spawnSync(oldNode(), [script], { cwd: root });
      assert.equal(r.status, 1, String(r.stderr));
      assert.match(String(r.stderr), /is too old: this project needs Node 22\.13 or newer/);
    }
  },
);

/** A Node older than the project needs, if this machine has one (its system Node, say). */
function oldNode() {
  for (const candidate of ['/usr/bin/node', '/usr/local/bin/node']) {
    if (!existsSync(candidate)) continue;
    if (isTooOld(String(spawnSync(candidate, ['--version']).stdout).trim())) return candidate;
  }
  return null;
}
