// A real server for the tests: the Fastify app listening on 127.0.0.1 over a real database
// (embedded PGlite, and PostgreSQL when ZELVORA_TEST_PG_URL names a cluster), with ID tokens
// minted by the test and checked by the app's own token hook.
import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { TokenRejected, type TokenIdentity, type TokenVerifier } from '../../src/auth.ts';
import { openDatabase, type Database } from '../../src/db/open.ts';
import { createDatabase } from '../../scripts/pg_cluster.mjs';
import type { Settings } from '../../src/settings.ts';
import type { DiskWatcher } from '../../src/disk_space.ts';
import {
  setIdTokenProvider,
  ZelvoraService,
  type ZelvoraClient,
} from '../../../app/src/zelvora_client.ts';

export interface Backend {
  name: 'pglite' | 'postgres';
  open(): Promise<Database>;
}

/** The URL of a test database on PostgreSQL, so a second server process can share it. */
export const databaseUrls = new WeakMap<Database, string>();

let databaseCounter = 0;

async function openFreshPostgres(serverUrl: string): Promise<Database> {
  databaseCounter += 1;
  const name = `zt_${process.pid}_${databaseCounter}_${Date.now() % 100000}`;
  const url = await createDatabase(serverUrl, name);
  const database = await openDatabase({ databaseUrl: url, poolSize: 5 });
  const fresh: Database = {
    ...database,
    close: async () => {
      await database.close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      await dropper.query(`drop database if exists "${name}" with (force)`);
      await dropper.end();
    },
  };
  databaseUrls.set(fresh, url);
  return fresh;
}

/** The databases every server test runs against. */
export const BACKENDS: Backend[] = [
  { name: 'pglite', open: () => openDatabase({}) },
  ...(process.env.ZELVORA_TEST_PG_URL
    ? [
        {
          name: 'postgres' as const,
          open: () => openFreshPostgres(process.env.ZELVORA_TEST_PG_URL as string),
        },
      ]
    : []),
];

/** Tokens the test hands out; anything else is rejected like a forged Firebase token. */
export class TestTokens {
  private readonly issued = new Map<string, TokenIdentity>();

  mint(uid: string, email: string | null = `${uid}@example.com`): string {
    const token = `test.${randomUUID()}`;
    this.issued.set(token, { uid, email });
    return token;
  }

  readonly verify: TokenVerifier = async (token) => {
    const identity = this.issued.get(token);
    if (!identity) throw new TokenRejected('auth/argument-error');
    return identity;
  };
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  database?: Database;
  diskWatcher?: DiskWatcher;
}

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
  text: string;
}

const TABLES = [
  'ratings',
  'comments',
  'occurrences',
  'feed_posts',
  'users',
  'idempotency_keys',
] as const;
export type Table = (typeof TABLES)[number];

export class Harness {
  private constructor(
    private readonly clock: { offset: number },
    readonly app: FastifyInstance,
    readonly database: Database,
    readonly baseUrl: string,
    readonly tokens: TestTokens,
    private readonly ownsDatabase: boolean,
    private readonly externalWrite: () => void,
  ) {}

  static async start(backend: Backend, options: HarnessOptions = {}): Promise<Harness> {
    const opened = options.database ?? (await backend.open());
    // Writes the test makes straight to the database are, to the app, writes of someone else.
    const listeners: (() => void)[] = [];
    const database: Database = {
      ...opened,
      close: opened.close,
      onForeignWrite: (listener) => {
        listeners.push(listener);
        opened.onForeignWrite(listener);
      },
    };
    const url = databaseUrls.get(opened);
    if (url) databaseUrls.set(database, url);
    const tokens = new TestTokens();
    const clock = { offset: 0 };
    const app = await buildApp({
      database,
      verifyToken: tokens.verify,
      // Limits are lifted unless a test sets them: most tests write a lot as few users.
      settings: {
        writeRateLimitPerMinute: 10_000,
        reportsPerHour: 10_000,
        reportsPerDay: 10_000,
        freshAccountsPerAddressPerHour: 10_000,
        ...options.settings,
      },
      clock: () => Date.now() + clock.offset,
      diskWatcher: options.diskWatcher,
      logger: options.logger,
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return new Harness(clock, app, database, `${address}/`, tokens, !options.database, () =>
      listeners.forEach((listener) => listener()),
    );
  }

  /** Added to the real time as the app sees it. */
  get clockOffsetMs(): number {
    return this.clock.offset;
  }

  set clockOffsetMs(value: number) {
    this.clock.offset = value;
  }

  /** Tells the app that the database changed behind its back. */
  changedOutside(): void {
    this.externalWrite();
  }

  /** A fresh API client of the app, sending `token` (or nobody's). */
  client(token: string | null = null): ZelvoraClient {
    setIdTokenProvider(async () => token);
    return ZelvoraService.getInstance(this.baseUrl);
  }

  /** Registers `uid` through the app's own saveUser and returns its token and backend id. */
  async signUp(uid: string, email: string | null = `${uid}@example.com`) {
    const token = this.tokens.mint(uid, email);
    const response = await this.request('POST', '/save/user', {
      token,
      body: {
        id: null,
        name: null,
        photo: null,
        admin: null,
        premium: null,
        email,
        firebaseUid: uid,
      },
    });
    if (response.status !== 200) throw new Error(`sign-up failed: ${response.text}`);
    return { token, id: (response.json as { id: number }).id };
  }

  async request(
    method: string,
    path: string,
    options: {
      token?: string;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !headers['content-type']) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    const response = await fetch(new URL(path.replace(/^\//, ''), this.baseUrl), {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON; the text is there
    }
    return { status: response.status, headers: response.headers, json, text };
  }

  async count(table: Table): Promise<number> {
    const result = await this.database.db.execute(
      sql.raw(`select count(*)::int as n from ${table}`),
    );
    const rows = (result as unknown as { rows: { n: number }[] }).rows;
    return rows[0].n;
  }

  async counts(): Promise<Record<Table, number>> {
    const entries = await Promise.all(TABLES.map(async (t) => [t, await this.count(t)] as const));
    return Object.fromEntries(entries) as Record<Table, number>;
  }

  /** Empties every table, so each test starts from nothing. */
  async reset(): Promise<void> {
    this.clockOffsetMs = 0;
    await this.database.db.execute(
      sql.raw(`truncate ${TABLES.join(', ')} restart identity cascade`),
    );
    this.changedOutside();
  }

  async close(): Promise<void> {
    setIdTokenProvider(null);
    await this.app.close();
    if (this.ownsDatabase) await this.database.close();
  }
}

/** A database stand-in for apps whose test never gets as far as a query that works. */
export function unreachableDatabase(db: unknown): Database {
  return {
    db: db as never,
    kind: 'pglite',
    onForeignWrite: () => {},
    changeFeedHealthy: () => true,
    exclusive: () => Promise.reject(new Error('unused')),
    reachable: () => true,
    reportFailure: () => {},
    clientConfig: null,
    close: async () => {},
  };
}
