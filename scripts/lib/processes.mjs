// Small helpers to run the local services as child process groups and stop them cleanly.
import { spawn } from 'node:child_process';

/**
 * A command started by startService, and what it has shown so far.
 * @typedef {object} Service
 * @property {string} name
 * @property {import('node:child_process').ChildProcess} child
 * @property {boolean} exited
 * @property {number | string | null} exitCode the exit code, or the signal that ended it
 * @property {string} output the last 20 000 characters it printed
 * @property {(signal?: NodeJS.Signals, graceMs?: number) => Promise<void>} stop
 * @property {Promise<void>} exitedPromise
 */

/**
 * @typedef {object} ServiceOptions
 * @property {Record<string, string>} [env] added to this process's environment
 * @property {string} [cwd]
 * @property {boolean} [quiet] keep its output out of this process's streams
 * @property {import('node:fs').WriteStream} [logFile] where its output is also written
 */

// Services still running when this process ends are killed with it, even when it was killed.
/** @type {Set<number>} */
const live = new Set();
process.once('exit', () => {
  for (const pid of live) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  // Only when nobody else handles the signal: a launcher may want to stop its services gently.
  process.on(signal, () => {
    if (process.listenerCount(signal) === 1) process.exit(1);
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls an HTTP address until it answers at all (any status), or fails after timeoutMs.
 * @param {string} url
 * @param {{ timeoutMs?: number, service?: Service, isAlive?: () => boolean }} [options]
 *   gives up early once `service` has exited or `isAlive` answers false
 * @returns {Promise<Response>}
 */
export async function waitForHttp(url, { timeoutMs = 60_000, service, isAlive } = {}) {
  const deadline = Date.now() + timeoutMs;
  /** @type {unknown} */
  let lastError;
  while (Date.now() < deadline) {
    if (service && service.exited) {
      throw new Error(
        `${service.name} exited early (code ${service.exitCode}) before ${url} answered`,
      );
    }
    if (isAlive && !isAlive()) throw new Error(`process ended before ${url} answered`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return res;
    } catch (e) {
      lastError = e;
    }
    await sleep(250);
  }
  throw new Error(
    `${url} did not answer within ${timeoutMs} ms: ${lastError instanceof Error ? lastError.message : ''}`,
  );
}

/**
 * Starts a command in its own process group so that stop() ends it and everything it spawned.
 * Output goes to the parent's streams with a name prefix, unless quiet.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {ServiceOptions} [options]
 * @returns {Service}
 */
export function startService(name, command, args, { env, cwd, quiet = false, logFile } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Missing only when the spawn itself failed: the kills below then throw and are caught.
  const pid = /** @type {number} */ (child.pid);
  // stop and exitedPromise are added below, once the exit is watched.
  const service = /** @type {Service} */ ({
    name,
    child,
    exited: false,
    exitCode: null,
    output: '',
  });
  live.add(pid);
  /**
   * @param {import('node:stream').Readable} stream
   * @param {NodeJS.WritableStream} target
   */
  const relay = (stream, target) => {
    let rest = '';
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      const text = chunk.toString();
      service.output = (service.output + text).slice(-20_000);
      logFile?.write(text);
      if (quiet) return;
      rest += text;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) target.write(`[${name}] ${line}\n`);
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      live.delete(pid);
      service.exited = true;
      service.exitCode = code ?? signal;
      resolve();
    });
  });
  service.stop = async (signal = 'SIGINT', graceMs = 8000) => {
    if (service.exited) return;
    try {
      process.kill(-pid, signal);
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, graceMs);
    await exited;
    clearTimeout(timer);
  };
  service.exitedPromise = exited;
  return service;
}

// Under heavy load, Node 24's V8 can abort a process that compiles WebAssembly on several threads,
// as the embedded database does, on a failed check of its JIT page registry (nodejs/node#64500).
// It strikes at random, mostly while a server starts; nothing is lost (the database survives
// kill -9), and the same start works the next time.
export const V8_JIT_PAGE_FAULT = /Check failed: jit_page/;

/**
 * True when the service has ended, and ended on the V8 fault above.
 * @param {Service} service
 */
function endedByV8JitFault(service) {
  return service.exited && V8_JIT_PAGE_FAULT.test(service.output);
}

/**
 * startService, then `ready(service)`. A service that the V8 fault ended before it was ready is
 * started once more, after `beforeRetry`. `track` sees each service started, so that the caller
 * can stop it; any other failure is thrown as it came.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {ServiceOptions} options
 * @param {{
 *   ready: (service: Service) => Promise<unknown>,
 *   track?: (service: Service) => void,
 *   beforeRetry?: () => void | Promise<void>,
 * }} hooks
 * @returns {Promise<Service>}
 */
export async function startServiceReady(
  name,
  command,
  args,
  options,
  { ready, track, beforeRetry },
) {
  for (let attempt = 1; ; attempt++) {
    const service = startService(name, command, args, options);
    track?.(service);
    try {
      await ready(service);
      return service;
    } catch (error) {
      if (attempt > 1 || !endedByV8JitFault(service)) throw error;
      console.error(
        `[${name}] ended by a known V8 fault (Check failed: jit_page...); starting it again`,
      );
      await beforeRetry?.();
    }
  }
}
