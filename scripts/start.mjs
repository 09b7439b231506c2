// Runs the whole product on this machine: the Firebase Auth emulator, the reference server and the
// web app pointed at both. Ctrl-C (or SIGTERM, SIGHUP, or the end of the npm process that started
// it) stops all three; when one of them stops on its own, the others are stopped too. npm runs it
// with `exec`, so the signals npm passes on reach this process, not a `sh -c` in between.
//
//   npm start                          database and accounts kept in server/data (seeded when empty)
//   npm start -- --data-dir DIR        kept in DIR instead
//   npm start -- --fresh               clear both first
//   npm start -- --no-web              only the emulator and the server
//   npm start -- --lan                 web dev server on every interface instead of 127.0.0.1
//   DATABASE_URL=postgres://... npm start   a real PostgreSQL instead of the embedded database
//   ZELVORA_SERVER_PORT, ZELVORA_AUTH_PORT, ZELVORA_WEB_PORT change the ports (8787, 9099, 8081).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireNode } from './lib/node_version.mjs';

requireNode('npm start');

// Loaded after the version check, so that an old Node gets the message above and nothing else.
const { startAuthEmulator } = await import('./lib/auth_emulator.mjs');
const { startService } = await import('./lib/processes.mjs');
const { portTaken } = await import('./lib/ports.mjs');
const { startServer } = await import('./lib/reference_server.mjs');
const { parseStartOptions, UsageError, USAGE, accountsDir } =
  await import('./lib/start_options.mjs');
const { watchLauncher } = await import('./lib/launcher_watch.mjs');
const { waitForWebBundle } = await import('./lib/web_ready.mjs');
const { webAppEnv } = await import('./lib/web_env.mjs');

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// A closed terminal or a gone npm must not turn our own messages into a crash mid-shutdown.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

let options;
try {
  options = parseStartOptions(process.argv.slice(2), process.env, root);
} catch (e) {
  if (!(e instanceof UsageError)) throw e;
  console.error(e.message ? `${e.message}\n\n${USAGE}` : USAGE);
  process.exit(e.message ? 1 : 0);
}
const { dataDir, ports } = options;

const wanted = Object.entries(ports).filter(([name]) => options.web || name !== 'web');
for (const [name, port] of wanted) {
  if (await portTaken(port)) {
    console.error(
      `Port ${port} (${name}) is already in use on 127.0.0.1. Stop what uses it, or choose another port with ZELVORA_${name.toUpperCase()}_PORT.`,
    );
    process.exit(1);
  }
}

if (options.fresh) {
  console.log(`Clearing the database and the accounts in ${dataDir}`);
  rmSync(dataDir, { recursive: true, force: true });
}

const TITLES = {
  'auth-emulator': 'the Firebase Auth emulator',
  server: 'the reference server',
  web: 'the web app (Expo dev server)',
};
const services = [];
let stopping = false;
async function stopAll(code, reason) {
  if (stopping) return;
  stopping = true;
  const t = Date.now();
  console.log(`\n${reason}: stopping everything...`);
  await Promise.all(services.map((s) => s.stop()));
  console.log(`Stopped in ${seconds(t)}.`);
  process.exit(code);
}
// Ctrl-C reaches us twice (from the terminal, and passed on by npm): a repeat must not cut short
// the emulator's export of the accounts. Each service gets SIGKILL after its grace time anyway.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stopAll(0, `Received ${signal}`));
}
watchLauncher(() => stopAll(1, 'The npm process that started this is gone'));

try {
  console.log('Starting the Firebase Auth emulator...');
  const emulator = await startAuthEmulator({ port: ports.auth, accountsDir: accountsDir(dataDir) });
  services.push(emulator.service);

  console.log('Starting the reference server...');
  const serverUrl = `http://127.0.0.1:${ports.server}/`;
  const server = await startServer({
    port: ports.server,
    authHost: emulator.host,
    env: { ZELVORA_DATA_DIR: dataDir },
    // One entry per service: a server that ended at start is replaced by the next one.
    track: (service) => {
      const ended = services.findIndex((s) => s.name === 'server');
      if (ended >= 0) services.splice(ended, 1);
      services.push(service);
    },
  });

  const webUrl = `http://127.0.0.1:${ports.web}`;
  let bundleProblem = null;
  if (options.web) {
    console.log('Starting the web app and building its bundle (the first build takes a while)...');
    const web = startService(
      'web',
      bin('expo'),
      ['start', '--web', options.lan ? '--lan' : '--localhost', '--port', String(ports.web)],
      {
        cwd: path.join(root, 'app'),
        env: {
          BROWSER: 'none',
          // No network lookups for versions or credentials (the flag would clash with --localhost).
          EXPO_OFFLINE: '1',
          // No standalone DevTools shell: it would try to download one and warn when offline.
          EXPO_UNSTABLE_HEADLESS: '1',
          ...webAppEnv(serverUrl, emulator.host),
        },
      },
    );
    services.push(web);
    try {
      await waitForWebBundle(webUrl, { service: web });
    } catch (e) {
      if (web.exited) throw e;
      bundleProblem = e.message;
    }
  }
  if (stopping) await new Promise(() => {}); // a signal came during start-up: stopAll exits

  const pids = (s) => `(pid ${s.child.pid})`;
  console.log(`
ZelvoraMaps is running (ready in ${seconds(started)}):
${options.web ? `  app             ${webUrl}${options.lan ? '  (also on this machine\u2019s network addresses)' : ''}\n` : ''}  server          ${serverUrl}  ${pids(server)}
  auth emulator   http://${emulator.host}  ${pids(emulator.service)}
  data            ${options.databaseUrl ? 'PostgreSQL from DATABASE_URL' : dataDir}, accounts in ${accountsDir(dataDir)}
Press Ctrl-C to stop everything.`);
  if (bundleProblem) {
    console.error(
      `\n${bundleProblem}\nThe dev server keeps running and rebuilds when the app changes.`,
    );
  }

  await Promise.race(services.map((s) => s.exitedPromise));
  if (stopping) await new Promise(() => {});
  const dead = services.find((s) => s.exited);
  if (dead.name === 'auth-emulator') console.error(dead.output.split('\n').slice(-15).join('\n'));
  await stopAll(1, `${TITLES[dead.name]} stopped unexpectedly (exit ${dead.exitCode})`);
} catch (e) {
  if (stopping) await new Promise(() => {});
  console.error(e.message ?? e);
  await stopAll(1, 'Start-up failed');
}
