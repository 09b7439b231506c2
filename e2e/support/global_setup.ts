import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from '../../scripts/lib/auth_emulator.mjs';
import { freePort, portTaken } from '../../scripts/lib/ports.mjs';
import { ONE_ADDRESS_MANY_CLIENTS, startServer } from '../../scripts/lib/reference_server.mjs';
import { webAppEnv } from '../../scripts/lib/web_env.mjs';
import { serveStatic } from './static_server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

// Steady ports keep the exported build's inlined settings stable, so Metro's cache stays valid;
// when one is taken (another run of the journeys), a free one is used and the build takes longer.
async function pickPort(variable: string, usual: number): Promise<number> {
  const asked = process.env[variable];
  if (asked) {
    if (await portTaken(Number(asked))) throw new Error(`port ${asked} (${variable}) is taken`);
    return Number(asked);
  }
  if (!(await portTaken(usual))) return usual;
  const port = await freePort();
  console.log(`Port ${usual} is taken: the journeys use ${port} instead (${variable} sets it).`);
  return port;
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Starts the emulator, the server on a fresh in-memory database and the exported web build. */
export default async function globalSetup() {
  const serverPort = await pickPort('E2E_SERVER_PORT', 18787);
  const authPort = await pickPort('E2E_AUTH_PORT', 19099);
  const stops: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const emulator = await startAuthEmulator({ port: authPort });
    stops.push(emulator.stop);

    const serverUrl = `http://127.0.0.1:${serverPort}/`;
    // A fresh embedded database each run, seeded at start.
    const dataDir = path.join(root, '.local', 'e2e-db');
    const freshDatabase = () => rmSync(dataDir, { recursive: true, force: true });
    freshDatabase();
    await startServer({
      port: serverPort,
      authHost: emulator.host,
      quiet: true,
      env: { ZELVORA_DATA_DIR: dataDir, DATABASE_URL: '', ...ONE_ADDRESS_MANY_CLIENTS },
      track: (service) => stops.push(() => service.stop()),
      beforeRetry: freshDatabase,
    });

    const outDir = path.join(root, '.local', 'e2e-web');
    mkdirSync(outDir, { recursive: true });
    const building = Date.now();
    console.log('Building the web app for the journeys (expo export --platform web)...');
    const exported = spawnSync(
      bin('expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: path.join(root, 'app'),
        // Its list of every exported file would bury the journeys' own list: shown on failure only.
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          ...webAppEnv(serverUrl, emulator.host),
        },
      },
    );
    if (exported.status !== 0) {
      throw new Error(`expo export --platform web failed:\n${exported.stdout}${exported.stderr}`);
    }
    console.log(`Web app built in ${seconds(building)}; services ready, journeys start.`);

    const web = await serveStatic(outDir);
    stops.push(web.close);

    process.env.E2E_WEB_URL = web.url;
    process.env.E2E_SERVER_URL = serverUrl;
    process.env.E2E_AUTH_HOST = emulator.host;
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
