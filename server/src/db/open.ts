import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { DatabaseHealth } from './health.ts';
import { PgListener } from './pg_listener.ts';
import { PgliteThread } from './pglite_thread.ts';
import * as schema from './schema.ts';
import { isDatabaseUnavailable } from './unavailable.ts';
import { waitForDatabase } from './wait.ts';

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
  /**
   * False while the database is out of reach, as last seen: writes then answer 503 at once,
   * the listing is served as kept, and the process reports itself not ready.
   */
  readonly reachable: () => boolean;
  /** A query failed: when that looks like a lost database, find out at once. */
  reportFailure(error: unknown): void;
  /** PostgreSQL only: how to open a dedicated connection (LISTEN, the event publisher). */
  readonly clientConfig: pg.ClientConfig | null;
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
  /** How long to wait at start for PostgreSQL to answer; 0 tries once. */
  waitSeconds?: number;
  /** Where start-up waiting is told, one line per attempt. */
  log?: (line: string) => void;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options)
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
    // It lives in this process: it is there as long as we are.
    reachable: () => true,
    reportFailure: () => {},
    clientConfig: null,
    close: () => client.close(),
  };
}

// int8 (counts, sums) as numbers rather than text; our values stay far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

// Getting a connection (a new one, or a turn in a busy pool) that takes longer than this
// fails the request with 503: a frozen database must not hold requests for ever, and under
// overload a quick refusal beats an answer too late to matter.
const CONNECT_TIMEOUT_MS = 10_000;

async function openPostgres(url: string, options: OpenOptions): Promise<Database> {
  await waitForDatabase(url, { waitSeconds: options.waitSeconds ?? 0, log: options.log });
  await underStartupLock(url, (client) => migratePg(drizzlePg({ client }), { migrationsFolder }));
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  };
  const health = new DatabaseHealth({ probe: () => probe(clientConfig) });
  const pool = new pg.Pool({ ...clientConfig, max: options.poolSize ?? 10 });
  // A connection lost while idle in the pool, and one lost while checked out between two
  // statements (node-postgres raises 'error' on the client then, and an unheard 'error' ends
  // the process): the statement in flight fails, the pool drops the client on release and
  // opens another on demand.
  pool.on('error', () => health.check());
  pool.on('connect', (client) => client.on('error', () => health.check()));
  const db = drizzlePg({ client: pool, schema });
  transactionsReleaseOnFailure(db, pool);
  // Other processes' writes; after the channel was down, anything may have changed (null).
  const listeners: ((payload?: string | null) => void)[] = [];
  const tell = (payload: string | null = null) =>
    listeners.forEach((listener) => listener(payload));
  const feed = new PgListener({
    connection: url,
    channel: CHANGE_CHANNEL,
    onNotification: tell,
    onListening: () => tell(),
    onLost: () => {
      tell();
      health.check();
    },
  });
  await feed.start();
  return {
    db: db as unknown as Db,
    kind: 'postgres',
    onForeignWrite: (listener) => listeners.push(listener),
    changeFeedHealthy: () => feed.listening,
    exclusive: (work) =>
      underStartupLock(url, (client) => work(drizzlePg({ client, schema }) as unknown as Db)),
    reachable: () => health.reachable,
    reportFailure: (error) => {
      if (isDatabaseUnavailable(error)) health.check();
    },
    clientConfig,
    close: async () => {
      health.stop();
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
  // A lost connection fails the work in flight; unheard, its 'error' would end the process.
  client.on('error', () => {});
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

/** One question on a connection of its own, bounded in time: is the database there? */
async function probe(config: pg.ClientConfig): Promise<void> {
  const client = new pg.Client({ ...config, connectionTimeoutMillis: 1_000, query_timeout: 1_000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => {});
  }
}

type TransactionRunner = (
  work: (tx: unknown) => Promise<unknown>,
  config?: unknown,
) => Promise<unknown>;

/**
 * drizzle runs a pool transaction on a checked-out client, but when its BEGIN fails (the
 * connection died while idle in the pool, or the database is going down) it never releases that
 * client: a few of those and the pool is empty for good. Here the client is taken and released
 * by us (dropped from the pool when it failed for want of the database), and drizzle runs the
 * transaction on that one client.
 */
function transactionsReleaseOnFailure(db: ReturnType<typeof drizzlePg>, pool: pg.Pool): void {
  const session = (db as unknown as { session: { transaction: TransactionRunner } }).session;
  session.transaction = async (work, config) => {
    const client = await pool.connect();
    let failure: Error | undefined;
    try {
      const single = drizzlePg({ client, schema }) as unknown as {
        transaction: TransactionRunner;
      };
      return await single.transaction(work, config);
    } catch (error) {
      if (isDatabaseUnavailable(error)) failure = error as Error;
      throw error;
    } finally {
      client.release(failure);
    }
  };
}
