// Runs the whole product on this machine: the Firebase Auth emulator, the reference server and the
// web app pointed at both. Ctrl-C stops all three.
//
//   npm start                          embedded database kept in server/data (seeded when empty)
//   npm start -- --data-dir DIR        embedded database kept in DIR instead
//   npm start -- --fresh               start from an empty (then seeded) database
//   DATABASE_URL=postgres://... npm start   a real PostgreSQL instead
//   ZELVORA_SERVER_PORT, ZELVORA_AUTH_PORT, ZELVORA_WEB_PORT change the ports (8787, 9099, 8081).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Node ${process.versions.node} is too old: this project needs Node 22.13 or newer (24 recommended, see .nvmrc).`,
  );
  process.exit(1);
}

const { startAuthEmulator } = await import('./lib/auth_emulator.mjs');
const { portTaken, startService, waitForHttp } = await import('./lib/processes.mjs');
const { webAppEnv } = await import('./lib/web_env.mjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const dataDir = path.resolve(
  arg('--data-dir') ?? process.env.ZELVORA_DATA_DIR ?? path.join(root, 'server', 'data'),
);
if (process.argv.includes('--fresh') && !process.env.DATABASE_URL) {
  rmSync(dataDir, { recursive: true, force: true });
}
const ports = {
  server: Number(process.env.ZELVORA_SERVER_PORT ?? 8787),
  auth: Number(process.env.ZELVORA_AUTH_PORT ?? 9099),
  web: Number(process.env.ZELVORA_WEB_PORT ?? 8081),
};

for (const [name, port] of Object.entries(ports)) {
  if (await portTaken(port)) {
    console.error(
      `Port ${port} (${name}) is already in use on 127.0.0.1. Stop what uses it, or choose another port with ZELVORA_${name.toUpperCase()}_PORT.`,
    );
    process.exit(1);
  }
}

const services = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await Promise.all(services.map((s) => s.stop()));
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

try {
  console.log('Starting the Firebase Auth emulator...');
  const emulator = await startAuthEmulator({ port: ports.auth });
  services.push(emulator.service);

  console.log('Starting the reference server...');
  const serverUrl = `http://127.0.0.1:${ports.server}/`;
  const server = startService('server', bin('tsx'), ['src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      PORT: String(ports.server),
      HOST: '127.0.0.1',
      FIREBASE_PROJECT_ID: 'demo-zelvora',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      ZELVORA_DATA_DIR: dataDir,
    },
  });
  services.push(server);
  await waitForHttp(`${serverUrl}get/rich/markers?profile=nil&page=nil`, { service: server });

  console.log('Starting the web app (first bundle takes a little while)...');
  const webUrl = `http://127.0.0.1:${ports.web}`;
  const web = startService(
    'web',
    bin('expo'),
    ['start', '--web', '--offline', '--port', String(ports.web)],
    {
      cwd: path.join(root, 'app'),
      env: {
        BROWSER: 'none',
        ...webAppEnv(serverUrl, emulator.host),
      },
    },
  );
  services.push(web);
  await waitForHttp(webUrl, { service: web, timeoutMs: 180_000 });

  console.log(`
ZelvoraMaps is running:
  app             ${webUrl}
  server          ${serverUrl}
  auth emulator   http://${emulator.host}
Press Ctrl-C to stop everything.`);

  await Promise.race(services.map((s) => s.exitedPromise));
  if (stopping) await new Promise(() => {}); // Ctrl-C: stopAll exits once everything is down.
  const dead = services.find((s) => s.exited);
  console.error(`${dead.name} stopped unexpectedly (exit ${dead.exitCode}).`);
  await stopAll(1);
} catch (e) {
  console.error(e.message ?? e);
  await stopAll(1);
}
