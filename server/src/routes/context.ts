import { sql } from 'drizzle-orm';
import type { onRequestHookHandler } from 'fastify';
import type { Database, Db } from '../db/open.ts';
import { CHANGE_CHANNEL } from '../db/open.ts';
import type { ListingCache } from '../listing.ts';
import type { LinkResolver } from '../records.ts';

/** What the route modules share. */
export interface RouteContext {
  database: Database;
  listing: ListingCache;
  link: LinkResolver;
  clock: () => number;
  listingWindowMs: number;
  geocoderUpstreamUrl: string | undefined;
  /** onRequest hook of every write route. */
  requireIdentity: onRequestHookHandler;
  /** Route config for the per-user write limit. */
  writeRateLimit: { max: number; timeWindow: number; keyGenerator: (request: unknown) => string };
  /**
   * Runs one write in a transaction: all of it or nothing. Afterwards the cached listing is
   * dropped here and, through the change feed, in every other process.
   */
  write<T>(work: (tx: Db) => Promise<T>): Promise<T>;
}

export function transactionalWrite(database: Database, listing: ListingCache) {
  return async <T>(work: (tx: Db) => Promise<T>): Promise<T> => {
    const result = await database.db.transaction(async (tx) => {
      const value = await work(tx as unknown as Db);
      // Delivered at commit, and only then.
      if (database.kind === 'postgres') {
        await tx.execute(sql`select pg_notify(${CHANGE_CHANNEL}, '')`);
      }
      return value;
    });
    listing.invalidate();
    return result;
  };
}
