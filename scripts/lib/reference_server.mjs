// The reference server (server/src/main.ts) on 127.0.0.1, as npm start, the browser journeys and
// the benches run it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SERVER_ENV, SERVER_NODE_FLAGS } from '../../server/scripts/node_flags.mjs';
import { PROJECT_ID } from './auth_emulator.mjs';
import { startServiceReady, waitForHttp } from './processes.mjs';

/** @typedef {import('./processes.mjs').Service} Service */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * For journeys and benches: every browser and client comes from 127.0.0.1 and a few accounts
 * write a lot, which the server's per-address and per-account limits would slow down.
 */
/** @type {Record<string, string>} */
export const ONE_ADDRESS_MANY_CLIENTS = {
  ZELVORA_REPORTS_PER_HOUR: '10000',
  ZELVORA_REPORTS_PER_DAY: '10000',
  ZELVORA_FRESH_ACCOUNTS_PER_ADDRESS_PER_HOUR: '10000',
  ZELVORA_STREAMS_PER_ADDRESS: '10000',
};

/**
 * Starts the server on `port`, checking tokens with the Auth emulator at `authHost`, and answers
 * once `readyPath` answers. `env` adds to its settings or replaces them (the database above all);
 * `quiet`, `track` and `beforeRetry` are startService's and startServiceReady's.
 * @param {{
 *   port: number,
 *   authHost: string,
 *   env?: Record<string, string>,
 *   readyPath?: string,
 *   quiet?: boolean,
 *   track?: (service: Service) => void,
 *   beforeRetry?: () => void | Promise<void>,
 * }} options
 * @returns {Promise<Service>}
 */
export function startServer({
  port,
  authHost,
  env,
  readyPath = 'get/rich/markers?profile=nil&page=nil',
  quiet,
  track,
  beforeRetry,
}) {
  return startServiceReady(
    'server',
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [...SERVER_NODE_FLAGS, 'src/main.ts'],
    {
      cwd: path.join(root, 'server'),
      quiet,
      env: {
        ...SERVER_ENV,
        PORT: String(port),
        HOST: '127.0.0.1',
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        ...env,
      },
    },
    {
      ready: (service) => waitForHttp(`http://127.0.0.1:${port}/${readyPath}`, { service }),
      track,
      beforeRetry,
    },
  );
}
