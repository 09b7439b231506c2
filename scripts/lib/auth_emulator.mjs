// Starts the Firebase Auth emulator (auth only, no UI) with its own HOME inside the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startService, waitForHttp } from './processes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-zelvora';

export async function startAuthEmulator({ port, quiet = true, timeoutMs = 90_000 } = {}) {
  const authPort = port ?? (await freePort());
  const work = path.join(root, '.local', `auth-emulator-${authPort}`);
  const home = path.join(root, '.local', 'firebase-home');
  mkdirSync(work, { recursive: true });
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
  const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');
  const service = startService(
    'auth-emulator',
    firebaseBin,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    { cwd: work, quiet, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } },
  );
  const host = `127.0.0.1:${authPort}`;
  try {
    await waitForHttp(`http://${host}/`, { timeoutMs, service });
  } catch (e) {
    await service.stop();
    throw new Error(`the Firebase Auth emulator did not start: ${e.message}\n${service.output}`);
  }
  return { host, port: authPort, service, stop: () => service.stop() };
}
