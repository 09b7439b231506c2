import { fileURLToPath } from 'node:url';
import { DEFAULT_LIFETIME_MINUTES, LIFETIME_TYPES, type LifetimeTypeName } from '@zelvora/contract';
import { DEFAULT_LISTING_LIMIT } from './listing.ts';
import { DEFAULT_SPAM_LIMITS } from './spam_limits.ts';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL URL; unset means the embedded database. */
  databaseUrl: string | undefined;
  /** Folder of the embedded database. */
  dataDir: string;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator; set only for local runs and tests. */
  firebaseAuthEmulatorHost: string | undefined;
  /** Allowed browser origins; a `*` in place of the port allows any port. */
  corsOrigins: string[];
  /** How far back the occurrence listing reaches. */
  listingWindowMs: number;
  /** How long each user-reported type stays after it was made or last confirmed. */
  lifetimesMs: Record<LifetimeTypeName, number>;
  /** How often reports whose time is up are ended. */
  sweepIntervalMs: number;
  /** Writes per user, per route and per minute. */
  writeRateLimitPerMinute: number;
  /** Nominatim-compatible service the local geocoder forwards to; unset means the bundled gazetteer. */
  geocoderUpstreamUrl: string | undefined;
  /** Fill an empty database with demo data at start. */
  seedOnStart: boolean;
  /** Absolute address under which this server is reached; resolves the demo data's /static/ links. */
  publicUrl: string;
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** At most this many occurrences are listed, newest first. */
  listingLimit: number;
  /** How long a shared cache (CDN, proxy) may serve a public read without asking again. */
  sharedCacheSeconds: number;
  /** A client must have sent all its headers within this time... */
  headersTimeoutMs: number;
  /** ...and its whole request within this one. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Reports a new account may make an hour and a day; confirmed reports raise both. */
  reportsPerHour: number;
  reportsPerDay: number;
  /** Fresh accounts that may start writing from one address within an hour. */
  freshAccountsPerAddressPerHour: number;
  /** Live event streams one address may hold without a token, and one signed-in user. */
  streamsPerAddress: number;
  streamsPerUser: number;
  /** Below this much free space where the database writes, writes are refused. */
  minFreeBytes: number;
  /** How long start-up waits for PostgreSQL to answer before it gives up. */
  dbWaitSeconds: number;
  /** Budget of the kept area answers. */
  areaCacheBytes: number;
}

export const DEFAULT_AREA_CACHE_BYTES = 64 * 1024 * 1024;

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

// Above what proxies keep an idle upstream connection (nginx 60 s, AWS ALB 60 s): the proxy must
// be the one to close it, or it may send a request down a connection we are closing (a 502).
export const DEFAULT_KEEP_ALIVE_SECONDS = 65;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function present(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, key: string, fallback: number, integer = true): number {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${key} must be a positive ${integer ? 'integer' : 'number'}`);
  }
  return value;
}

function nonNegativeInteger(env: Env, key: string, fallback: number): number {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new SettingsError(`${key} must be a whole number, 0 or more`);
  }
  return value;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(?:\.[0-9]{1,3}){3}$/.test(bare);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = present(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false`);
}

function httpUrl(env: Env, key: string): string | undefined {
  const raw = present(env, key);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http(s) URL`);
  }
  return raw.replace(/\/+$/, '');
}

export function readSettings(env: Env = process.env): Settings {
  const port = present(env, 'PORT') === '0' ? 0 : positiveNumber(env, 'PORT', 8787);
  if (port > 65535) throw new SettingsError('PORT must be at most 65535');
  const host = present(env, 'HOST') ?? '127.0.0.1';
  const databaseUrl = present(env, 'DATABASE_URL');
  const hours = positiveNumber(env, 'ZELVORA_LISTING_WINDOW_HOURS', 24, false);
  const firebaseAuthEmulatorHost = present(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  // firebase-admin switches to the emulator on any non-empty value, blanks included: a blank
  // one would have us log production mode while tokens go unchecked.
  if (firebaseAuthEmulatorHost === undefined && (env.FIREBASE_AUTH_EMULATOR_HOST ?? '') !== '') {
    throw new SettingsError(
      'FIREBASE_AUTH_EMULATOR_HOST is blank: unset it for production, or give host:port',
    );
  }
  // The emulator switch makes firebase-admin accept unsigned tokens: never where others can reach.
  if (firebaseAuthEmulatorHost !== undefined && !isLoopback(host)) {
    throw new SettingsError(
      `FIREBASE_AUTH_EMULATOR_HOST accepts unsigned tokens, so HOST must be a loopback address (not ${host})`,
    );
  }
  const headersTimeoutMs = positiveNumber(env, 'ZELVORA_HEADERS_TIMEOUT_SECONDS', 10, false) * 1000;
  const requestTimeoutMs = positiveNumber(env, 'ZELVORA_REQUEST_TIMEOUT_SECONDS', 30, false) * 1000;
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      'ZELVORA_HEADERS_TIMEOUT_SECONDS must not exceed ZELVORA_REQUEST_TIMEOUT_SECONDS',
    );
  }
  // A wildcard listen address is no address to link to.
  const linkHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = linkHost.includes(':') ? `[${linkHost}]` : linkHost;
  return {
    port,
    host,
    databaseUrl,
    dataDir: present(env, 'ZELVORA_DATA_DIR') ?? fileURLToPath(new URL('../data', import.meta.url)),
    firebaseProjectId: present(env, 'FIREBASE_PROJECT_ID') ?? 'demo-zelvora',
    firebaseAuthEmulatorHost,
    corsOrigins: (present(env, 'CORS_ORIGINS')?.split(',') ?? DEFAULT_CORS_ORIGINS)
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    listingWindowMs: hours * 3_600_000,
    lifetimesMs: Object.fromEntries(
      LIFETIME_TYPES.map((type) => [
        type,
        positiveNumber(
          env,
          `ZELVORA_LIFETIME_MINUTES_${type}`,
          DEFAULT_LIFETIME_MINUTES[type],
          false,
        ) * 60_000,
      ]),
    ) as Record<LifetimeTypeName, number>,
    sweepIntervalMs: positiveNumber(env, 'ZELVORA_SWEEP_SECONDS', 60, false) * 1000,
    writeRateLimitPerMinute: positiveNumber(env, 'ZELVORA_WRITE_RATE_LIMIT', 30),
    geocoderUpstreamUrl: httpUrl(env, 'GEOCODER_UPSTREAM_URL'),
    // Demo data belongs on the embedded database of a local run, not on a shared PostgreSQL.
    seedOnStart: flag(env, 'ZELVORA_SEED', databaseUrl === undefined),
    publicUrl: httpUrl(env, 'ZELVORA_PUBLIC_URL') ?? `http://${urlHost}:${port || 8787}`,
    poolSize: positiveNumber(env, 'ZELVORA_PG_POOL_SIZE', 10),
    listingLimit: positiveNumber(env, 'ZELVORA_LISTING_LIMIT', DEFAULT_LISTING_LIMIT),
    sharedCacheSeconds: nonNegativeInteger(env, 'ZELVORA_SHARED_CACHE_SECONDS', 5),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs:
      positiveNumber(env, 'ZELVORA_KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_KEEP_ALIVE_SECONDS, false) *
      1000,
    dbWaitSeconds: nonNegativeInteger(env, 'ZELVORA_DB_WAIT_SECONDS', 60),
    reportsPerHour: positiveNumber(
      env,
      'ZELVORA_REPORTS_PER_HOUR',
      DEFAULT_SPAM_LIMITS.reportsPerHour,
    ),
    reportsPerDay: positiveNumber(
      env,
      'ZELVORA_REPORTS_PER_DAY',
      DEFAULT_SPAM_LIMITS.reportsPerDay,
    ),
    freshAccountsPerAddressPerHour: positiveNumber(
      env,
      'ZELVORA_FRESH_ACCOUNTS_PER_ADDRESS_PER_HOUR',
      DEFAULT_SPAM_LIMITS.freshAccountsPerAddressPerHour,
    ),
    streamsPerAddress: positiveNumber(env, 'ZELVORA_STREAMS_PER_ADDRESS', 32),
    streamsPerUser: positiveNumber(env, 'ZELVORA_STREAMS_PER_USER', 8),
    minFreeBytes: positiveNumber(env, 'ZELVORA_MIN_FREE_MB', 64, false) * 1024 * 1024,
    areaCacheBytes: positiveNumber(env, 'ZELVORA_AREA_CACHE_MB', 64, false) * 1024 * 1024,
  };
}
