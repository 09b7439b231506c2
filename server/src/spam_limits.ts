// What keeps a flood of fresh accounts from burying real reports.
//
// - Reports per account: a new account may report `perHour` times an hour and `perDay` times a
//   day. Each of its reports that an established account (one older than a day) confirmed
//   raises both, by 1 an hour and by 3 a day, up to ten times the base. Admins are not limited.
// - First writes per address: an account younger than a day that has never written starts
//   writing (report, comment or rating) only `freshPerAddressPerHour` times an hour per address;
//   the others are told to come back later. Accounts made in bulk from one place thus trickle in.
// Both refusals are 429 with Retry-After, and a refused write is stored nowhere.
import { sql } from 'drizzle-orm';
import type { Db } from './db/open.ts';
import { HttpError } from './errors.ts';

export interface SpamLimits {
  reportsPerHour: number;
  reportsPerDay: number;
  freshAccountsPerAddressPerHour: number;
}

export const DEFAULT_SPAM_LIMITS: SpamLimits = {
  reportsPerHour: 3,
  reportsPerDay: 10,
  freshAccountsPerAddressPerHour: 5,
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How far confirmed reports can raise an account's limits, as a multiple of the base. */
const MOST_GROWTH = 10;

function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

function tooMany(message: string, retryMs: number): HttpError {
  return new HttpError(429, 'too_many_requests', message, Math.max(1, Math.ceil(retryMs / 1000)));
}

export interface ReportAllowance {
  perHour: number;
  perDay: number;
  standing: number;
}

/** An account's report limits, from how many of its reports others have confirmed. */
export function allowanceFor(standing: number, limits: SpamLimits): ReportAllowance {
  return {
    perHour: Math.min(limits.reportsPerHour + standing, limits.reportsPerHour * MOST_GROWTH),
    perDay: Math.min(limits.reportsPerDay + 3 * standing, limits.reportsPerDay * MOST_GROWTH),
    standing,
  };
}

/**
 * Refuses a report the account may not make now. Runs inside the write's transaction and locks
 * the account's row, so two reports of one account at once are counted one after the other.
 */
export async function checkReportAllowed(
  tx: Db,
  user: { id: number; admin: boolean },
  now: number,
  limits: SpamLimits,
): Promise<void> {
  if (user.admin) return;
  await tx.execute(sql`select id from users where id = ${user.id} for update`);
  const dayAgo = new Date(now - DAY);
  const hourAgo = new Date(now - HOUR);
  const [recent] = rowsOf<{
    day: number;
    hour: number;
    oldest_hour: Date | string | null;
    oldest_day: Date | string | null;
  }>(
    await tx.execute(sql`
      select count(*)::int as day,
             count(*) filter (where created_at > ${hourAgo})::int as hour,
             min(created_at) filter (where created_at > ${hourAgo}) as oldest_hour,
             min(created_at) as oldest_day
        from occurrences
       where user_id = ${user.id} and created_at > ${dayAgo}`),
  );
  const [confirmed] = rowsOf<{ n: number }>(
    await tx.execute(sql`
      select count(distinct o.id)::int as n
        from occurrences o
        join ratings r on r.occurrence_id = o.id and r.type = 'POSITIVE' and r.user_id <> o.user_id
        join users rater on rater.id = r.user_id and rater.created_at < r.created_at - interval '1 day'
       where o.user_id = ${user.id}`),
  );
  const allowance = allowanceFor(Number(confirmed.n), limits);
  if (Number(recent.hour) >= allowance.perHour) {
    const oldest = new Date(recent.oldest_hour ?? now).getTime();
    throw tooMany(
      `Report limit reached: ${allowance.perHour} an hour for this account`,
      oldest + HOUR - now,
    );
  }
  if (Number(recent.day) >= allowance.perDay) {
    const oldest = new Date(recent.oldest_day ?? now).getTime();
    throw tooMany(
      `Report limit reached: ${allowance.perDay} a day for this account`,
      oldest + DAY - now,
    );
  }
}

/** Per address, when fresh accounts made their first writes in the last hour. */
export class FreshWriterGate {
  private readonly starts = new Map<string, number[]>();

  constructor(private readonly limits: SpamLimits) {}

  /**
   * Refuses the first write of a fresh account when its address has let too many start within
   * the hour. Called inside the write's transaction; a start is booked as it is let through
   * (a write that then fails still counts: that only slows, never lets more through).
   */
  async admit(tx: Db, user: { id: number }, address: string, now: number): Promise<void> {
    const [row] = rowsOf<{ fresh: boolean }>(
      await tx.execute(sql`
        select (u.created_at > ${new Date(now - DAY)}
                and not exists (select 1 from occurrences where user_id = u.id)
                and not exists (select 1 from comments where user_id = u.id)
                and not exists (select 1 from ratings where user_id = u.id)) as fresh
          from users u where u.id = ${user.id}`),
    );
    if (!row?.fresh) return;
    if (this.starts.size > 10_000) this.sweep(now);
    const recent = (this.starts.get(address) ?? []).filter((at) => at > now - HOUR);
    if (recent.length >= this.limits.freshAccountsPerAddressPerHour) {
      this.starts.set(address, recent);
      throw tooMany(
        'Too many new accounts started writing from this address: retry later',
        recent[0] + HOUR - now,
      );
    }
    recent.push(now);
    this.starts.set(address, recent);
  }

  /** Forgets addresses with nothing in the last hour. */
  sweep(now: number): void {
    for (const [address, list] of this.starts) {
      if (list.every((at) => at <= now - HOUR)) this.starts.delete(address);
    }
  }
}
