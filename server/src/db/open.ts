import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { PgListener } from './pg_listener.ts';
import { PgliteThread } from './pglite_thread.ts';
import * as schema from './schema.ts';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export interface Database {
  readonly db: Db;
  readonly kind: 'pglite' | 'postgres';
  /**
   * Calls `listener` after another server process over the same database committed a write
   * (PostgreSQL LISTEN/NOTIFY), with the notification's payload; without one, anything may
   * have changed (the channel came back after being down). `healthy` is false while that
   * channel is down, so callers must not trust anything they cached.
   */
  onForeignWrite(listener: (payload?: string | null) => void): void;
  readonly changeFeedHealthy: () => boolean;
  /**
   * Runs `work` while holding the cluster-wide start-up lock (the one migrations take), so
   * that of several processes starting together only one seeds an empty database.
   */
  exclusive<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const CHANGE_CHANNEL = 'zelvora_changes';

const migrationsFolder = fileURLToPath(new URL('../../drizzle', import.meta.url));

// Any number will do as long as every server process uses the same one.
const STARTUP_LOCK_KEY = 72_451_903;

export interface OpenOptions {
  /** PostgreSQL connection URL; without it the embedded database is used. */
  databaseUrl?: string;
  /** Folder of the embedded database; without it the embedded database lives in memory. */
  dataDir?: string;
  /** Pool size for PostgreSQL. */
  poolSize?: number;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openPglite(options.dataDir);
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const client = await PgliteThread.open(dataDir);
  // drizzle takes it for a PGlite client: it offers the query, exec and transaction it uses.
  const db = drizzlePglite({ client: client as never, schema });
  await migratePglite(db, { migrationsFolder });
  return {
    db: db as unknown as Db,
    kind: 'pglite',
    // One process owns the embedded database, so there are no foreign writers.
    onForeignWrite: () => {},
    changeFeedHealthy: () => true,
    exclusive: (work) => work(db as unknown as Db),
    close: () => client.close(),
  };
}

// int8 (counts, sums) as numbers rather than text; our values stay far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  await underStartupLock(url, (client) => migratePg(drizzlePg({ client }), { migrationsFolder }));
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  const db = drizzlePg({ client: pool, schema });
  // Other processes' writes; after the channel was down, anything may have changed (null).
  const listeners: ((payload?: string | null) => void)[] = [];
  const tell = (payload: string | null = null) =>
    listeners.forEach((listener) => listener(payload));
  const feed = new PgListener({
    connection: url,
    channel: CHANGE_CHANNEL,
    onNotification: tell,
    onListening: () => tell(),
    onLost: () => tell(),
  });
  await feed.start();
  return {
    db: db as unknown as Db,
    kind: 'postgres',
    onForeignWrite: (listener) => listeners.push(listener),
    changeFeedHealthy: () => feed.listening,
    exclusive: (work) =>
      underStartupLock(url, (client) => work(drizzlePg({ client, schema }) as unknown as Db)),
    close: async () => {
      await feed.stop();
      await pool.end();
    },
  };
}

/** Several server processes may start at once over one database; one at a time gets past here. */
async function underStartupLock<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  // Advisory locks belong to a session, so lock, work and unlock on one dedicated connection.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK_KEY]);
    try {
      return await work(client);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK_KEY]);
    }
  } finally {
    await client.end();
  }
}
