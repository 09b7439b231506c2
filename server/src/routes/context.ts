import { randomUUID } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import { encodeChanges, type WriteChange, type WriteChanges } from '../changes.ts';
import type { Database, Db } from '../db/open.ts';
import { CHANGE_CHANNEL } from '../db/open.ts';
import type { AreaAnswers } from '../area/area_answers.ts';
import type { Lifetimes } from '../lifecycle.ts';
import { DatabaseUnavailable } from '../db/unavailable.ts';
import type { KeptListing } from '../listing.ts';
import { addToOutbox, outboxEntries } from '../outbox.ts';
import type { LinkResolver } from '../records.ts';
import type { FreshWriterGate, SpamLimits } from '../spam_limits.ts';

/** What the route modules share. */
export interface RouteContext {
  database: Database;
  listing: KeptListing;
  /** Occurrences by map tile. */
  area: AreaAnswers;
  /** Every committed write's changes, local and from other processes. */
  changes: WriteChanges;
  link: LinkResolver;
  clock: () => number;
  listingWindowMs: number;
  lifetimes: Lifetimes;
  /** Cache-Control max-age for shared caches in front of the public reads, in seconds. */
  sharedCacheSeconds: number;
  geocoderUpstreamUrl: string | undefined;
  /** onRequest hook of every write route. */
  requireIdentity: onRequestHookHandler;
  /** onRequest hook of the writes that change an account: also refuses revoked tokens. */
  requireFreshIdentity: onRequestHookHandler;
  /** Route config for the per-user write limit. */
  writeRateLimit: { max: number; timeWindow: number; keyGenerator: (request: unknown) => string };
  /**
   * Runs one write in a transaction: all of it or nothing. `changed` names what it changed;
   * after the commit those changes go to this process's listeners and, through the change
   * feed, to every other process.
   */
  write<T>(work: (tx: Db) => Promise<T>, changed: (value: T) => WriteChange[]): Promise<T>;
  /** Report limits per account and first writes per address. */
  spamLimits: SpamLimits;
  freshWriters: FreshWriterGate;
}

/**
 * `sender` tells this server's notifications from those of the others (several may share one
 * process in tests).
 */
export function transactionalWrite(
  database: Database,
  changes: WriteChanges,
  sender: string = randomUUID(),
) {
  return async <T>(
    work: (tx: Db) => Promise<T>,
    changed: (value: T) => WriteChange[],
  ): Promise<T> => {
    // Known to be out of reach: answer at once rather than wait for a connection to fail.
    if (!database.reachable()) throw new DatabaseUnavailable();
    const result = await database.db.transaction(async (tx) => {
      const value = await work(tx as unknown as Db);
      const list = changed(value);
      if (list.length > 0) {
        // The write's live events, and its changes for the other processes (delivered at
        // commit, and only then), in the write's own transaction.
        const notify =
          database.kind === 'postgres'
            ? { channel: CHANGE_CHANNEL, payload: encodeChanges(sender, list) }
            : null;
        await addToOutbox(tx as unknown as Db, outboxEntries(list), notify);
      }
      return { value, changes: list };
    });
    if (result.changes.length > 0) changes.emit(result.changes, 'local');
    return result.value;
  };
}
