// What each kind of outbox row becomes on the stream, built by the publisher when it numbers a
// batch, from the rows as they are then: a later event never carries older counts than an
// earlier one. One query per kind and batch, with the listing's own queries.
import { inArray, sql } from 'drizzle-orm';
import type { Db } from './db/open.ts';
import { occurrences } from './db/schema.ts';
import type { LiveEvent } from './events.ts';
import { lifecycleJson, type Lifetimes } from './lifecycle.ts';
import { commentDTO, occurrenceDto } from './listing_rows.ts';
import { commentRowsOf, occurrenceRowsOf } from './listing_source.ts';
import type { OutboxKind } from './outbox.ts';
import type { LinkResolver } from './records.ts';

/** An event a write leads to (not the stream's own `ready` and `reload`). */
export type WriteEvent = Exclude<LiveEvent, { kind: 'reload' | 'ready' }>;

export interface BuildContext {
  db: Db;
  now: number;
  link: LinkResolver;
  lifetimes: Lifetimes;
}

/** Each subject's event; a subject that is gone (or never listed) has none. */
export type EventBuilder = (
  ids: number[],
  context: BuildContext,
) => Promise<Map<number, WriteEvent>>;

export const EVENT_BUILDERS: Record<OutboxKind, EventBuilder> = {
  async marker(ids, { db, now, link, lifetimes }) {
    const rows = await occurrenceRowsOf(db, ids);
    return new Map(
      rows.map((row) => [
        row.id,
        { kind: 'marker', data: occurrenceDto(row, [], now, link, lifetimes) },
      ]),
    );
  },
  async rating(ids, { db, lifetimes }) {
    const rows = await db
      .select({
        id: occurrences.id,
        positive: occurrences.positive,
        negative: occurrences.negative,
        type: occurrences.type,
        createdAt: occurrences.createdAt,
        lastConfirmedAt: occurrences.lastConfirmedAt,
      })
      .from(occurrences)
      .where(inArray(occurrences.id, ids));
    return new Map(
      rows.map((row) => [
        row.id,
        {
          kind: 'rating',
          data: {
            markerId: row.id,
            positive: row.positive,
            negative: row.negative,
            // A confirmation moves when the report leaves.
            lifecycle: lifecycleJson(lifetimes, row),
          },
        },
      ]),
    );
  },
  async ended(ids, { db }) {
    const rows = await db
      .select({ id: occurrences.id, reason: occurrences.endReason })
      .from(occurrences)
      .where(inArray(occurrences.id, ids));
    const events = new Map<number, WriteEvent>();
    for (const { id, reason } of rows) {
      if (reason !== null) events.set(id, { kind: 'ended', data: { id, reason } });
    }
    return events;
  },
  async comment(ids, { db, now, link }) {
    // Newest first: the app shows only how many there are, and the newest stands for the one
    // just added.
    const rows = await commentRowsOf(db, ids);
    const events = new Map<number, WriteEvent>();
    // The listed comments are only the newest few: the count is taken apart.
    const counted = await db.execute(
      sql`select occurrence_id, count(*)::int as n from comments
          where occurrence_id in (${sql.join(
            ids.map((id) => sql`${id}`),
            sql`, `,
          )}) group by occurrence_id`,
    );
    const counts = new Map<number, number>(
      (counted as unknown as { rows: { occurrence_id: unknown; n: unknown }[] }).rows.map((r) => [
        Number(r.occurrence_id),
        Number(r.n),
      ]),
    );
    for (const row of rows) {
      if (events.has(row.markerId)) continue;
      events.set(row.markerId, {
        kind: 'comment',
        data: {
          markerId: row.markerId,
          comments: counts.get(row.markerId) ?? 0,
          comment: commentDTO(row, now, link),
        },
      });
    }
    return events;
  },
};
