// Reads `npm start`'s arguments and ZELVORA_* variables into one settings object, or throws a
// UsageError that says what was wrong; nothing is started or removed before they all check out.
import path from 'node:path';

export const USAGE = `Usage: npm start [-- options]
  --data-dir DIR   keep the embedded database and the sign-in accounts in DIR (default server/data)
  --fresh          clear both before starting (the database is then seeded again)
  --no-web         start only the Auth emulator and the server (e.g. for a native development build)
  --lan            let the web dev server listen on every interface, not only 127.0.0.1
Ports: ZELVORA_SERVER_PORT (8787), ZELVORA_AUTH_PORT (9099), ZELVORA_WEB_PORT (8081).`;

export class UsageError extends Error {}

const DEFAULT_PORTS = { server: 8787, auth: 9099, web: 8081 };

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @returns {number}
 */
function port(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || n < 1 || n > 65535) {
    throw new UsageError(`${name} must be a port number from 1 to 65535, not "${raw}".`);
  }
  return n;
}

/** The folder inside the data folder where the Auth emulator keeps its accounts. */
export const accountsDir = (/** @type {string} */ dataDir) => path.join(dataDir, 'auth-emulator');

/**
 * @typedef {object} StartOptions
 * @property {string} dataDir absolute
 * @property {boolean} fresh
 * @property {boolean} web
 * @property {boolean} lan
 * @property {string} databaseUrl empty for the embedded database
 * @property {{ server: number, auth: number, web: number }} ports
 */

/**
 * @param {string[]} argv the arguments after `npm start --`
 * @param {NodeJS.ProcessEnv} env
 * @param {string} root the repository's folder
 * @returns {StartOptions}
 */
export function parseStartOptions(argv, env, root) {
  /** @type {StartOptions} */
  const options = {
    dataDir: env.ZELVORA_DATA_DIR || path.join(root, 'server', 'data'),
    fresh: false,
    web: true,
    lan: false,
    databaseUrl: env.DATABASE_URL || '',
    ports: DEFAULT_PORTS,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data-dir' || arg.startsWith('--data-dir=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (!value || value.startsWith('--')) throw new UsageError('--data-dir needs a folder.');
      options.dataDir = value;
    } else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--no-web') options.web = false;
    else if (arg === '--lan') options.lan = true;
    else if (arg === '--help' || arg === '-h') throw new UsageError('');
    else throw new UsageError(`Unknown option "${arg}".`);
  }
  // Relative to where `npm start` was typed (npm itself runs scripts from the root).
  options.dataDir = path.resolve(env.INIT_CWD || process.cwd(), options.dataDir);
  if (options.fresh && options.databaseUrl) {
    // Clearing the accounts alone would leave backend users whose sign-ins are gone.
    throw new UsageError(
      '--fresh clears the embedded database and the accounts together; with DATABASE_URL set it cannot clear that database. Empty it yourself, then remove ' +
        accountsDir(options.dataDir) +
        ' to clear the accounts.',
    );
  }
  options.ports = {
    server: port(env, 'ZELVORA_SERVER_PORT', DEFAULT_PORTS.server),
    auth: port(env, 'ZELVORA_AUTH_PORT', DEFAULT_PORTS.auth),
    web: port(env, 'ZELVORA_WEB_PORT', DEFAULT_PORTS.web),
  };
  const used = Object.entries(options.ports).filter(([name]) => options.web || name !== 'web');
  for (const [name, p] of used) {
    const other = used.find(([n, q]) => n !== name && q === p);
    if (other) throw new UsageError(`The ${name} and ${other[0]} ports are both ${p}.`);
  }
  return options;
}
