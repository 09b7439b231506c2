// Starts the Firebase Auth emulator (auth only, no UI) with its own HOME inside the repository.
// With accountsDir, the accounts are imported from that folder at start and exported to it on a
// clean stop (SIGINT), so they last as long as the data they belong to.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './ports.mjs';
import { startService, waitForHttp } from './processes.mjs';

/**
 * @typedef {object} AuthEmulatorOptions
 * @property {number} [port] a free one by default
 * @property {boolean} [quiet] keep its output out of this process's streams (the default)
 * @property {number} [timeoutMs]
 * @property {string} [accountsDir] import accounts from this folder at start and export them to
 *   it on a clean stop
 */

/**
 * @typedef {object} AuthEmulator
 * @property {string} host host:port on 127.0.0.1
 * @property {number} port
 * @property {import('./processes.mjs').Service} service
 * @property {() => Promise<void>} stop
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-zelvora';

/** The file an emulator export writes last; without it there is nothing to import. */
const EXPORT_METADATA = 'firebase-export-metadata.json';

/** How often a start is tried again when a port picked as free was taken before the CLI bound it. */
const PORT_RACE_TRIES = 3;

/**
 * @param {AuthEmulatorOptions} [options]
 * @returns {Promise<AuthEmulator>}
 */
export async function startAuthEmulator(options = {}) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= PORT_RACE_TRIES) throw e;
    }
  }
}

class PortTaken extends Error {}

/**
 * @param {AuthEmulatorOptions} options
 * @returns {Promise<AuthEmulator>}
 */
async function startOnce({ port, quiet = true, timeoutMs = 90_000, accountsDir } = {}) {
  const authPort = port ?? (await freePort());
  const work = path.join(root, '.local', `auth-emulator-${authPort}`);
  const home = path.join(root, '.local', 'firebase-home');
  const tmp = path.join(work, 'tmp');
  mkdirSync(tmp, { recursive: true });
  mkdirSync(home, { recursive: true });
  const configFile = path.join(work, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    PROJECT_ID,
    '--config',
    configFile,
  ];
  if (accountsDir) {
    mkdirSync(accountsDir, { recursive: true });
    if (existsSync(path.join(accountsDir, EXPORT_METADATA))) args.push('--import', accountsDir);
    args.push('--export-on-exit', accountsDir);
  }
  // Run by this Node rather than through the bin's `env node`, which would take whatever Node
  // PATH holds first (the system's, outside npm scripts).
  const cli = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const service = startService('auth-emulator', process.execPath, [cli, ...args], {
    cwd: work,
    quiet,
    // Its own TMPDIR: the CLI finds "its" emulator hub through a file in the temp folder named
    // after the project, so emulators of the same project would otherwise export each other.
    env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TMPDIR: tmp },
  });
  const host = `127.0.0.1:${authPort}`;
  try {
    await waitForHttp(`http://${host}/`, { timeoutMs, service });
  } catch (e) {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
    const message = `the Firebase Auth emulator did not start: ${e instanceof Error ? e.message : e}\n${service.output}`;
    throw /port taken/i.test(service.output) ? new PortTaken(message) : new Error(message);
  }
  const stop = async () => {
    await service.stop();
    // Its config and temp folder; the accounts, when kept, live in accountsDir.
    rmSync(work, { recursive: true, force: true });
  };
  return { host, port: authPort, service, stop };
}
