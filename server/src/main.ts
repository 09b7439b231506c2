import { buildApp } from './app.ts';
import { firebaseTokenVerifier } from './auth.ts';
import { openDatabase } from './db/open.ts';
import { prepareData } from './db/startup.ts';
import { DatabaseUnavailable } from './db/unavailable.ts';
import { logSerializers } from './errors.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main() {
  const settings = readSettings();
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.poolSize,
    waitSeconds: settings.dbWaitSeconds,
    log: (line) => console.error(line),
  });
  await prepareData(database, { seed: settings.seedOnStart, now: Date.now() });
  const app = await buildApp({
    database,
    verifyToken: firebaseTokenVerifier(settings.firebaseProjectId),
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers },
  });

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const address = await app.listen({ port: settings.port, host: settings.host });
  const store = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  const auth = settings.firebaseAuthEmulatorHost
    ? `Auth emulator at ${settings.firebaseAuthEmulatorHost}`
    : `Firebase project ${settings.firebaseProjectId}`;
  console.log(`Zelvora server listening at ${address} (${store}; ${auth})`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Bad setting: ${error.message}`);
  // Already told line by line while waiting: the last line says why we stop.
  else if (error instanceof DatabaseUnavailable) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
