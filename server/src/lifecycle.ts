// When a report leaves the map, and the sweep that ends reports whose time is up. Ending keeps
// the row, its votes and its comments, with the end time and the reason, for audit.
import {
  DEFAULT_LIFETIME_MINUTES,
  type EndReason,
  type LifecycleJson,
  type LifetimeTypeName,
} from '@zelvora/contract';
import { and, eq, inArray, isNull, lte, ne, sql, type SQL } from 'drizzle-orm';
import type { WriteChange } from './changes.ts';
import type { Db } from './db/open.ts';
import { occurrences, ratings } from './db/schema.ts';

export interface Lifetimes {
  /** The listing window: the lifetime of the types only the backend creates, and a cap for all. */
  windowMs: number;
  /** Per user-reported type, in milliseconds. */
  byType: Readonly<Partial<Record<LifetimeTypeName, number>>>;
}

export function defaultLifetimes(windowMs: number): Lifetimes {
  const byType = Object.fromEntries(
    Object.entries(DEFAULT_LIFETIME_MINUTES).map(([type, minutes]) => [type, minutes * 60_000]),
  ) as Record<LifetimeTypeName, number>;
  return { windowMs, byType };
}

export function lifetimeOf(lifetimes: Lifetimes, type: string): number {
  return (
    (Object.hasOwn(lifetimes.byType, type)
      ? lifetimes.byType[type as LifetimeTypeName]
      : undefined) ?? lifetimes.windowMs
  );
}

export interface LifeRow {
  type: string;
  createdAt: Date;
  lastConfirmedAt: Date | null;
}

/**
 * Its lifetime after it was made or last confirmed by another user, whichever is later; never
 * past the listing window.
 */
export function endsAt(lifetimes: Lifetimes, row: LifeRow): number {
  const created = row.createdAt.getTime();
  const fresh = Math.max(created, row.lastConfirmedAt?.getTime() ?? created);
  return Math.min(created + lifetimes.windowMs, fresh + lifetimeOf(lifetimes, row.type));
}

export function lifecycleJson(lifetimes: Lifetimes, row: LifeRow): LifecycleJson {
  const confirmed = row.lastConfirmedAt?.getTime() ?? null;
  return {
    endsAt: endsAt(lifetimes, row),
    lifetimeMinutes: lifetimeOf(lifetimes, row.type) / 60_000,
    confirmedAt: confirmed !== null && confirmed > row.createdAt.getTime() ? confirmed : null,
  };
}

/** Off the map at `now`: ended already, or its time is up and the sweep has not come by yet. */
export function isOver(
  lifetimes: Lifetimes,
  row: LifeRow & { endedAt: Date | null },
  now: number,
): boolean {
  return row.endedAt !== null || endsAt(lifetimes, row) <= now;
}

/** The columns `isOver` and `endsAt` read, and the reporter. */
export const lifeColumns = {
  userId: occurrences.userId,
  type: occurrences.type,
  createdAt: occurrences.createdAt,
  lastConfirmedAt: occurrences.lastConfirmedAt,
  endedAt: occurrences.endedAt,
};

/** `endsAt` in SQL, over the occurrences table, for queries that must agree with it. */
export function endsAtSql(lifetimes: Lifetimes): SQL<Date> {
  const seconds = (ms: number) => sql`${ms / 1000}::float8`;
  const cases = sql.join(
    Object.entries(lifetimes.byType).map(
      ([type, ms]) => sql`when ${type} then ${seconds(ms ?? lifetimes.windowMs)}`,
    ),
    sql` `,
  );
  const { createdAt, lastConfirmedAt, type } = occurrences;
  const window = seconds(lifetimes.windowMs);
  return sql<Date>`least(${createdAt} + make_interval(secs => ${window}), greatest(${createdAt}, coalesce(${lastConfirmedAt}, ${createdAt})) + make_interval(secs => case ${type} ${cases} else ${window} end))`;
}

/** Still on the map at `now`: not ended, and its time not up. */
export function liveAt(lifetimes: Lifetimes, now: Date): SQL {
  return and(
    isNull(occurrences.endedAt),
    sql`${endsAtSql(lifetimes)} > ${now.toISOString()}::timestamptz`,
  ) as SQL;
}

/** Distinct users other than the reporter who deny it: fewer never end a report. */
export const DENIALS_TO_END = 3;
/** ...and by how many their denials must outnumber the confirmations of others. */
export const DENIAL_MARGIN = 2;

export interface Votes {
  /** The reporter's own vote, if any. */
  reporter: 'POSITIVE' | 'NEGATIVE' | null;
  /** Votes of other users; one per user. */
  confirmations: number;
  denials: number;
}

/**
 * Whether these votes end the report. Only real votes count: counts seeded without votes are
 * for show. The reporter's own denial withdraws it.
 */
export function verdict(votes: Votes): EndReason | null {
  if (votes.reporter === 'NEGATIVE') return 'withdrawn';
  if (votes.denials >= DENIALS_TO_END && votes.denials - votes.confirmations >= DENIAL_MARGIN) {
    return 'denied';
  }
  return null;
}

/** The votes of one occurrence, read in the rating's transaction. */
export async function votesOf(tx: Db, occurrenceId: number, reporterId: number): Promise<Votes> {
  const rows = await tx
    .select({ userId: ratings.userId, type: ratings.type })
    .from(ratings)
    .where(eq(ratings.occurrenceId, occurrenceId));
  const votes: Votes = { reporter: null, confirmations: 0, denials: 0 };
  for (const row of rows) {
    if (row.type !== 'POSITIVE' && row.type !== 'NEGATIVE') continue;
    if (row.userId === reporterId) votes.reporter = row.type;
    else if (row.type === 'POSITIVE') votes.confirmations += 1;
    else votes.denials += 1;
  }
  return votes;
}

/** The newest confirmation by someone other than the reporter, or null. */
export async function lastConfirmation(
  tx: Db,
  occurrenceId: number,
  reporterId: number,
): Promise<Date | null> {
  const [row] = await tx
    .select({ at: sql<string | Date | null>`max(${ratings.createdAt})` })
    .from(ratings)
    .where(
      and(
        eq(ratings.occurrenceId, occurrenceId),
        eq(ratings.type, 'POSITIVE'),
        ne(ratings.userId, reporterId),
      ),
    );
  // Aggregates come back as text from some drivers.
  return row?.at ? new Date(row.at) : null;
}

// Ends this many at a time, so a first sweep over years of rows never holds one huge transaction.
const SWEEP_BATCH = 500;

// Ends older than this are not told to open maps.
const RECENT_END_MS = 3_600_000;

type Write = <T>(work: (tx: Db) => Promise<T>, changed: (value: T) => WriteChange[]) => Promise<T>;

/**
 * Ends every report whose time is up, each at the moment its time was up. Rows another process is
 * ending meanwhile are skipped, so each report is ended, and told, once.
 */
export async function sweepExpired(
  write: Write,
  lifetimes: Lifetimes,
  now: number,
): Promise<number> {
  let total = 0;
  for (;;) {
    const ended = await write(
      async (tx) => {
        const due = tx
          .select({ id: occurrences.id })
          .from(occurrences)
          .where(
            and(
              isNull(occurrences.endedAt),
              lte(endsAtSql(lifetimes), sql`${new Date(now).toISOString()}::timestamptz`),
            ),
          )
          .limit(SWEEP_BATCH)
          .for('update', { skipLocked: true });
        return tx
          .update(occurrences)
          .set({ endedAt: endsAtSql(lifetimes), endReason: 'expired' })
          .where(and(inArray(occurrences.id, due), isNull(occurrences.endedAt)))
          .returning({ id: occurrences.id, endedAt: occurrences.endedAt });
      },
      // Open maps reloaded since a report that ended long ago (a server that was down) left.
      (rows) =>
        rows
          .filter((row) => (row.endedAt?.getTime() ?? 0) > now - RECENT_END_MS)
          .map((row) => ({
            kind: 'occurrence-ended' as const,
            occurrenceId: row.id,
            reason: 'expired' as const,
          })),
    );
    total += ended.length;
    if (ended.length < SWEEP_BATCH) return total;
  }
}

/** Sweeps every `intervalMs` until stopped; a failed sweep is tried again at the next turn. */
export class Sweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sweep: () => Promise<number>,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    this.schedule();
  }

  /** One sweep now, after any running one. */
  runNow(): Promise<unknown> {
    this.running = this.running.then(() => this.sweep().catch(this.onError));
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.runNow().then(() => this.schedule());
    }, this.intervalMs);
    this.timer.unref();
  }
}
