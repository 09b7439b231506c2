/*
 * Starts the server process and stops it on a signal. The settings decide between the embedded
 * database and PostgreSQL; the database is opened and prepared before the app is built on it, and
 * the port is opened last, so no request meets an unprepared database. A failure on the way
 * rejects `main`, and the handler at the end prints it in a form that depends on its class and
 * exits with 1.
 */
import { mkdirSync } from 'node:fs';
import { sql } from 'drizzle-orm';
import { buildApp } from './app.ts';
import { firebaseTokenVerifier } from './auth.ts';
import { openDatabase } from './db/open.ts';
import { prepareData } from './db/startup.ts';
import { DiskWatcher, freeBytesAt, postgresDataDirectory } from './disk_space.ts';
import { DatabaseUnavailable } from './db/unavailable.ts';
import { logSerializers } from './errors.ts';
import { readSettings, SettingsError } from './settings.ts';

/** Whatever the database does, a signal stops the process within this time. */
const STOP_DEADLINE_MS = 9_000;

/** A reason not to start that one line says in full. */
class StartupError extends Error {}

/**
 * Rounds down, so a shortage of a few bytes still shows: one byte less than 100 MB reads as 99 MB.
 */
const megabytes = (bytes: number) => `${Math.floor(bytes / 1048576)} MB`;

async function main() {
  const settings = readSettings();
  if (!settings.databaseUrl) {
    // Comes before the measurement, which needs an existing path; with `recursive`, a directory
    // that is already there is no error.
    mkdirSync(settings.dataDir, { recursive: true });
    const free = await freeBytesAt(settings.dataDir);
    if (free < settings.minFreeBytes) {
      throw new StartupError(
        `only ${megabytes(free)} free in ${settings.dataDir}; the embedded database needs at ` +
          `least ${megabytes(settings.minFreeBytes)} (ZELVORA_MIN_FREE_MB)`,
      );
    }
  }
  let database;
  try {
    database = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: settings.poolSize,
      waitSeconds: settings.dbWaitSeconds,
      log: (line) => console.error(line),
    });
  } catch (error) {
    // Passed on unwrapped, because the handler at the end recognises this class and prints its
    // message without the "Cannot start" prefix.
    if (error instanceof DatabaseUnavailable) throw error;
    throw new StartupError(`the database could not be opened: ${describeError(error)}`);
  }
  await prepareData(database, { seed: settings.seedOnStart, now: Date.now() });

  // Over PostgreSQL, its data directory is watched when it lies on this machine.
  let watched: string | null = settings.dataDir;
  if (settings.databaseUrl) {
    const db = database.db;
    watched = await postgresDataDirectory(
      async (text) =>
        (await db.execute(sql.raw(text))) as unknown as { rows: { setting?: unknown }[] },
    );
    // The path is the database server's own and may mean nothing on this machine. A trial
    // measurement decides: if it fails, `watched` becomes null and startup goes on without a
    // watched path.
    if (watched !== null)
      watched = await freeBytesAt(watched).then(
        () => watched,
        () => null,
      );
  }
  const logger = { level: process.env.LOG_LEVEL ?? 'warn', serializers: logSerializers };
  const diskWatcher = new DiskWatcher({
    path: watched,
    minFreeBytes: settings.minFreeBytes,
    log: (message, details) => console.warn(`${message} ${JSON.stringify(details)}`),
  });
  await diskWatcher.start();
  const app = await buildApp({
    database,
    verifyToken: firebaseTokenVerifier(settings.firebaseProjectId),
    settings,
    logger,
    diskWatcher,
  });

  let closing = false;
  // A second signal returns at once through `closing`, so the closing steps run only once. The app
  // closes before the database because its handlers still use the database while they finish.
  const stop = async () => {
    if (closing) return;
    closing = true;
    // A database stuck on a full disk must not keep the process from stopping.
    setTimeout(() => {
      console.error(`Stopped without closing the database cleanly (${STOP_DEADLINE_MS} ms passed)`);
      // Exit code 1 tells a forced stop from an orderly one, which ends with 0. The timer is
      // unreferenced, so it does not keep the process alive by itself.
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    diskWatcher.stop();
    await app.close();
    await database.close();
    process.exit(0);
  };
  // Registered before `listen`, so a signal that arrives while the port is being opened already
  // goes through `stop`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const address = await app.listen({ port: settings.port, host: settings.host });
  const store = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  const auth = settings.firebaseAuthEmulatorHost
    ? `Auth emulator at ${settings.firebaseAuthEmulatorHost}`
    : `Firebase project ${settings.firebaseProjectId}`;
  const space = watched === null ? 'free space not visible' : `watching free space of ${watched}`;
  console.log(`Zelvora server listening at ${address} (${store}; ${auth}; ${space})`);
}

/** One line for an error of any shape (the embedded database throws plain objects). */
function describeError(error: unknown): string {
  // The fallback to an empty object lets null and undefined through without a throw; they end as
  // the text "null" or "undefined".
  const fields = (error ?? {}) as { message?: unknown; code?: unknown; errno?: unknown };
  const message = typeof fields.message === 'string' ? fields.message : '';
  if (message && message !== '[object Object]') return message;
  // Reached when there is no usable message. `code` wins over `errno`: an object with only errno
  // 28 gives "file system error 28".
  if (fields.code !== undefined || fields.errno !== undefined) {
    return `file system error ${String(fields.code ?? fields.errno)} (is the disk full?)`;
  }
  return String(error);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Bad setting: ${error.message}`);
  // Already told line by line while waiting: the last line says why we stop.
  else if (error instanceof DatabaseUnavailable) console.error(error.message);
  else if (error instanceof StartupError) console.error(`Cannot start: ${error.message}`);
  else console.error(error);
  // An explicit exit, since handles opened before the failure, such as database connections, could
  // keep the process running.
  process.exit(1);
});
