// Runs `npm start` the way a user does (through npm, on free ports, in a temp data folder) and
// lets a test stop it by signal and look at what is left behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parentOf } from '../lib/launcher_watch.mjs';
import { freePort, portTaken } from '../lib/ports.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export const tempDataDir = () => mkdtempSync(path.join(tmpdir(), 'zelvora-start-'));

export async function freePorts() {
  return { server: await freePort(), auth: await freePort(), web: await freePort() };
}

/** True while a process with this pid exists (zombies included: they are gone for our purpose). */
export function alive(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Every process below pid, from /proc. */
export function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(name);
    if (parent === null) continue;
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const found = [];
  const walk = (p) => {
    for (const c of children.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

function cmdline(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * Starts `npm start -- ...args`. The npm process leads its own process group, so that the test
 * can clean up after a failure; the services lead theirs, as under a terminal.
 */
export function launch({ args = [], ports, dataDir, env = {} }) {
  const child = spawn('npm', ['start', '--', '--data-dir', dataDir, ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZELVORA_SERVER_PORT: String(ports.server),
      ZELVORA_AUTH_PORT: String(ports.auth),
      ZELVORA_WEB_PORT: String(ports.web),
      DATABASE_URL: '',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = {
    child,
    exited,
    ports,
    dataDir,
    output: () => output,
    /** Waits for a line of output; fails with what was printed so far. */
    async waitFor(pattern, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      let done = false;
      exited.then(() => (done = true));
      while (Date.now() < deadline) {
        const m = output.match(pattern);
        if (m) return m;
        if (done) throw new Error(`npm start ended before ${pattern}:\n${output}`);
        await sleep(100);
      }
      throw new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`);
    },
    async ready(timeoutMs) {
      await run.waitFor(/Press Ctrl-C to stop everything/, timeoutMs);
      run.started = run.tree();
      return {
        serverPid: Number(output.match(/server .*\(pid (\d+)\)/)[1]),
        emulatorPid: Number(output.match(/auth emulator .*\(pid (\d+)\)/)[1]),
      };
    },
    /** The `node scripts/start.mjs` process (npm runs it through `sh -c`). */
    scriptPid() {
      const pid = descendants(child.pid).find((p) => cmdline(p).includes('scripts/start.mjs'));
      if (!pid) throw new Error('no scripts/start.mjs process under npm');
      return pid;
    },
    /** Everything npm started, services included: they lead their own groups below it. */
    tree: () => [child.pid, ...descendants(child.pid)],
    /** What tree() was once the stack was ready. */
    started: [],
    /** Processes of the ready stack that still run. */
    leftOver: () => run.started.filter(alive),
    /** Ends whatever is left of this run, whatever state a failed test left it in. */
    cleanUp() {
      for (const pid of new Set([...run.tree(), ...run.started])) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    },
  };
  return run;
}

/** Waits until nothing listens on any of the ports; returns the ones still taken at the deadline. */
export async function waitForPortsFree(ports, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let taken = ports;
  while (Date.now() < deadline) {
    taken = [];
    for (const p of ports) if (await portTaken(p)) taken.push(p);
    if (taken.length === 0) return [];
    await sleep(200);
  }
  return taken;
}

/** The Auth emulator's REST API, as the web SDK calls it. */
export async function authCall(host, method, body) {
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
  );
  return res.json();
}
