import { SERVER_TIME_HEADER, TOTAL_COUNT_HEADER } from '@zelvora/contract';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { optionalIdentity, requireIdentity, type TokenVerifier } from './auth.ts';
import type { Database } from './db/open.ts';
import { strictTextBodies } from './body_text.ts';
import { WriteChanges, decodeChanges } from './changes.ts';
import { clientErrorHandler, errorHandler, loggableError, notFoundHandler } from './errors.ts';
import { sweepIdempotencyKeys } from './idempotency.ts';
import { defaultLifetimes, Sweeper, sweepExpired, type Lifetimes } from './lifecycle.ts';
import { DEFAULT_LISTING_LIMIT, KeptListing } from './listing.ts';
import { databaseListingSource } from './listing_source.ts';
import { Readiness, type ReadinessCheck } from './readiness.ts';
import { linkResolver } from './records.ts';
import { AreaAnswers } from './area/area_answers.ts';
import { databaseAreaSource } from './area/area_source.ts';
import { areaRoutes } from './routes/area.ts';
import { commentRoutes } from './routes/comments.ts';
import { liveEventRoutes, STREAM_TOKEN_PARAMETER } from './routes/events.ts';
import { transactionalWrite, type RouteContext } from './routes/context.ts';
import { randomUUID } from 'node:crypto';
import { occurrenceRoutes } from './routes/markers.ts';
import { ratingRoutes } from './routes/ratings.ts';
import { reverseRoutes } from './routes/reverse.ts';
import { staticRoutes } from './routes/static_files.ts';
import { tweetRoutes } from './routes/tweets.ts';
import { userRoutes } from './routes/users.ts';
import {
  DEFAULT_AREA_CACHE_BYTES,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_KEEP_ALIVE_SECONDS,
  type Settings,
} from './settings.ts';
import { writeLimits } from './write_limit.ts';
import { guardWritesBySpace, type DiskWatcher } from './disk_space.ts';
import { DEFAULT_SPAM_LIMITS, FreshWriterGate, type SpamLimits } from './spam_limits.ts';
declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a check to `/health/ready`: the process is ready only while every check passes. */
    addReadinessCheck(name: string, check: ReadinessCheck): void;
  }
}

export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends reports whose time is up; tests run it at once. */
    sweeper: Sweeper;
  }
}

export interface AppOptions {
  database: Database;
  verifyToken: TokenVerifier;
  settings?: Partial<
    Pick<
      Settings,
      | 'corsOrigins'
      | 'listingWindowMs'
      | 'lifetimesMs'
      | 'sweepIntervalMs'
      | 'writeRateLimitPerMinute'
      | 'geocoderUpstreamUrl'
      | 'publicUrl'
      | 'listingLimit'
      | 'sharedCacheSeconds'
      | 'headersTimeoutMs'
      | 'requestTimeoutMs'
      | 'keepAliveTimeoutMs'
      | 'reportsPerHour'
      | 'reportsPerDay'
      | 'freshAccountsPerAddressPerHour'
      | 'streamsPerAddress'
      | 'streamsPerUser'
      | 'areaCacheBytes'
    >
  >;
  logger?: FastifyServerOptions['logger'];
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** Free space where the database writes; without one, space is not watched. */
  diskWatcher?: DiskWatcher;
}

/** `http://127.0.0.1:*` allows that host on any port; anything else must match exactly. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => {
    if (pattern === '*') return true;
    if (pattern.endsWith(':*')) {
      const base = pattern.slice(0, -2);
      return origin === base || new RegExp(`^${escapeRegExp(base)}:[0-9]{1,5}$`).test(origin);
    }
    return origin === pattern;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "lat has an invalid format" rather than Ajv's regular expression. */
function schemaErrorFormatter(errors: SchemaError[], dataVar: string): Error {
  const e = errors[0];
  const where = e.instancePath ? e.instancePath.slice(1).replace(/\//g, '.') : dataVar;
  switch (e.keyword) {
    case 'required':
      return new Error(`${where} must have the field ${String(e.params.missingProperty)}`);
    case 'pattern':
      return new Error(`${where} has an invalid format`);
    case 'enum':
      return new Error(
        `${where} must be one of ${(e.params.allowedValues as unknown[]).join(', ')}`,
      );
    default:
      return new Error(`${where} ${e.message ?? 'is invalid'}`);
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? {};
  const clock = options.clock ?? Date.now;
  const corsOrigins = settings.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  const listingWindowMs = settings.listingWindowMs ?? 24 * 3_600_000;
  const link = linkResolver(settings.publicUrl ?? 'http://127.0.0.1:8787');
  const { database } = options;
  const headersTimeout = settings.headersTimeoutMs ?? 10_000;
  const requestTimeout = settings.requestTimeoutMs ?? 30_000;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A client that stalls in its headers or body is answered 408 and closed within about a
    // second of its limit (Node checks every connectionsCheckingInterval), instead of holding a
    // socket for the default minute and a half.
    requestTimeout,
    // Above the proxy's upstream keep-alive. headersTimeout needs no raising to match: Node
    // counts it from a request's first byte, not over the idle time between requests.
    keepAliveTimeout: settings.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_SECONDS * 1000,
    http: {
      headersTimeout: Math.min(headersTimeout, requestTimeout),
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    },
    ajv: {
      // Bodies must carry the types the app sends; no quiet conversions.
      customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false },
    },
    schemaErrorFormatter: schemaErrorFormatter as FastifyServerOptions['schemaErrorFormatter'],
    clientErrorHandler,
  });
  app.setErrorHandler(errorHandler);
  // A request that failed for want of the database starts the watch on it.
  app.addHook('onError', async (_request, _reply, error) => database.reportFailure(error));
  app.setNotFoundHandler(notFoundHandler);
  app.decorateRequest('identity', null);
  strictTextBodies(app, BODY_LIMIT);

  await app.register(cors, {
    // Requests without an Origin header (the native app, curl) need no CORS answer.
    origin: (origin, callback) => callback(null, !origin || originAllowed(origin, corsOrigins)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    // The web app reads the server's clock beside area answers and the listing's true size.
    exposedHeaders: [SERVER_TIME_HEADER, TOTAL_COUNT_HEADER],
    maxAge: 600,
  });
  if (options.diskWatcher) guardWritesBySpace(app, options.diskWatcher);
  writeLimits(app, clock);

  const changes = new WriteChanges();
  const sender = randomUUID();
  const lifetimes: Lifetimes = {
    windowMs: listingWindowMs,
    byType: settings.lifetimesMs ?? defaultLifetimes(listingWindowMs).byType,
  };
  const listing = new KeptListing(databaseListingSource(database.db, lifetimes), {
    clock,
    windowMs: listingWindowMs,
    lifetimes,
    limit: settings.listingLimit ?? DEFAULT_LISTING_LIMIT,
    link,
    trusted: database.changeFeedHealthy,
    reachable: database.reachable,
    onCut: (listed, total) =>
      app.log.warn(
        { listed, total },
        `the listing cap cuts: ${listed} of ${total} occurrences listed (ZELVORA_LISTING_LIMIT)`,
      ),
  });
  changes.on((list) => listing.apply(list));
  // Read once at start, so that a database lost before the first request still leaves a
  // listing to serve. A failure here is the first request's to meet again.
  app.addHook('onReady', async () => {
    await listing.current().catch(() => undefined);
  });
  const area = new AreaAnswers(databaseAreaSource(database.db, lifetimes), {
    clock,
    lifetimes,
    maxBytes: settings.areaCacheBytes ?? DEFAULT_AREA_CACHE_BYTES,
    link,
    trusted: database.changeFeedHealthy,
  });
  changes.on((list) => area.apply(list));
  database.onForeignWrite((payload) => {
    const decoded = decodeChanges(payload);
    // Our own writes were told locally at commit already.
    if (decoded.sender !== sender) changes.emit(decoded.changes, 'remote');
  });

  const spamLimits: SpamLimits = {
    reportsPerHour: settings.reportsPerHour ?? DEFAULT_SPAM_LIMITS.reportsPerHour,
    reportsPerDay: settings.reportsPerDay ?? DEFAULT_SPAM_LIMITS.reportsPerDay,
    freshAccountsPerAddressPerHour:
      settings.freshAccountsPerAddressPerHour ?? DEFAULT_SPAM_LIMITS.freshAccountsPerAddressPerHour,
  };
  const ctx: RouteContext = {
    database,
    listing,
    area,
    changes,
    link,
    clock,
    listingWindowMs,
    lifetimes,
    sharedCacheSeconds: settings.sharedCacheSeconds ?? 5,
    geocoderUpstreamUrl: settings.geocoderUpstreamUrl,
    requireIdentity: requireIdentity(options.verifyToken),
    requireFreshIdentity: requireIdentity(options.verifyToken, { checkRevoked: true }),
    writeRateLimit: {
      max: settings.writeRateLimitPerMinute ?? 30,
      timeWindow: 60_000,
      // Runs after the token check, so every write is counted against its signed-in user.
      keyGenerator: (request) =>
        `uid:${(request as { identity: { uid: string } | null }).identity?.uid ?? ''}`,
    },
    write: transactionalWrite(database, changes, sender),
    spamLimits,
    freshWriters: new FreshWriterGate(spamLimits),
  };

  sweepIdempotencyKeys(app, ctx, undefined, (error) =>
    app.log.error({ failure: loggableError(error) }, 'idempotency key sweep failed'),
  );
  await liveEventRoutes(app, ctx, {
    hub: {
      ...(settings.streamsPerAddress ? { maxPerAddress: settings.streamsPerAddress } : {}),
      ...(settings.streamsPerUser ? { maxPerUser: settings.streamsPerUser } : {}),
    },
    identify: optionalIdentity(options.verifyToken, { queryParameter: STREAM_TOKEN_PARAMETER }),
  });
  occurrenceRoutes(app, ctx);
  areaRoutes(app, ctx);
  commentRoutes(app, ctx);
  ratingRoutes(app, ctx);
  userRoutes(app, ctx);
  tweetRoutes(app, ctx);
  reverseRoutes(app, ctx);
  staticRoutes(app);
  app.get('/health', async () => ({ status: 'ok' }));

  // Reports whose time is up leave without a request; the listing already leaves them out.
  const sweeper = new Sweeper(
    () => sweepExpired(ctx.write, lifetimes, clock()),
    settings.sweepIntervalMs ?? 60_000,
    (error) => app.log.warn({ failure: loggableError(error) }, 'sweep of ended reports'),
  );
  app.decorate('sweeper', sweeper);
  app.addHook('onReady', async () => sweeper.start());
  app.addHook('preClose', async () => sweeper.stop());
  const readiness = new Readiness();
  app.decorate('addReadinessCheck', (name: string, check: ReadinessCheck) =>
    readiness.add(name, check),
  );
  app.addReadinessCheck('database', () => database.reachable() || 'not reachable');
  app.get('/health/ready', async (_request, reply) => {
    const { ready, checks } = await readiness.report();
    if (!ready) reply.code(503).header('retry-after', '2');
    return { status: ready ? 'ready' : 'not_ready', checks };
  });
  if (options.diskWatcher) {
    const disk = options.diskWatcher.readiness();
    app.addReadinessCheck(disk.name, () => disk.problem() ?? true);
  }
  return app;
}
