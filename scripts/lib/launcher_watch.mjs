// Notices when the npm process that launched us is gone. A signal sent to `npm start` alone
// reaches npm and its `sh -c` wrapper, which die without passing it on; we would be left running
// with every service still holding its port.
import { readFileSync } from 'node:fs';

/**
 * The parent pid of `pid` from /proc, or null where there is no /proc (or the process is gone).
 * @param {number} pid
 * @returns {number | null}
 */
export function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid ...": the command may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * Calls onGone once when our parent or grandparent (npm's shell and npm) is no longer the one we
 * started under. Only when npm launched us: run by hand under `nohup`, outliving the shell is wanted.
 * @param {() => void} onGone
 * @param {{ env?: NodeJS.ProcessEnv, intervalMs?: number }} [options]
 * @returns {() => void} stops watching
 */
export function watchLauncher(onGone, { env = process.env, intervalMs = 500 } = {}) {
  if (!env.npm_lifecycle_event) return () => {};
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  const timer = setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
