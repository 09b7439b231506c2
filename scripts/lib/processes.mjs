// Small helpers to run the local services as child process groups and stop them cleanly.
import { spawn } from 'node:child_process';

// Services still running when this process ends are killed with it, even when it was killed.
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
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Only when nobody else handles the signal: a launcher may want to stop its services gently.
  process.on(signal, () => {
    if (process.listenerCount(signal) === 1) process.exit(1);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls an HTTP address until it answers at all (any status), or fails after timeoutMs. */
export async function waitForHttp(url, { timeoutMs = 60_000, service, isAlive } = {}) {
  const deadline = Date.now() + timeoutMs;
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
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${lastError?.message ?? ''}`);
}

/**
 * Starts a command in its own process group so that stop() ends it and everything it spawned.
 * Output goes to the parent's streams with a name prefix, unless quiet.
 */
export function startService(name, command, args, { env, cwd, quiet = false, logFile } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service = { name, child, exited: false, exitCode: null, output: '' };
  live.add(child.pid);
  const relay = (stream, target) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const text = chunk.toString();
      service.output = (service.output + text).slice(-20_000);
      logFile?.write(text);
      if (quiet) return;
      rest += text;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) target.write(`[${name}] ${line}\n`);
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      live.delete(child.pid);
      service.exited = true;
      service.exitCode = code ?? signal;
      resolve();
    });
  });
  service.stop = async (signal = 'SIGINT', graceMs = 8000) => {
    if (service.exited) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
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

/** True when the service has ended, and ended on the V8 fault above. */
function endedByV8JitFault(service) {
  return service.exited && V8_JIT_PAGE_FAULT.test(service.output);
}

/**
 * startService, then `ready(service)`. A service that the V8 fault ended before it was ready is
 * started once more, after `beforeRetry`. `track` sees each service started, so that the caller
 * can stop it; any other failure is thrown as it came.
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
