// What each kind of outbox row becomes on the stream, built by the publisher when it numbers a
// batch, from the rows as they are then: a later event never carries older counts than an
// earlier one. One query per kind and batch, with the listing's own queries.
import { inArray } from 'drizzle-orm';
import type { Db } from './db/open.ts';
import { occurrences } from './db/schema.ts';
import type { LiveEvent } from './events.ts';
import { commentDTO, markerDTO } from './listing_rows.ts';
import { commentRowsOf, markerRowsOf } from './listing_source.ts';
import type { OutboxKind } from './outbox.ts';
import type { LinkResolver } from './records.ts';

/** An event a write leads to (not the stream's own `ready` and `reload`). */
export type WriteEvent = Exclude<LiveEvent, { kind: 'reload' | 'ready' }>;

export interface BuildContext {
  db: Db;
  now: number;
  link: LinkResolver;
}

/** Each subject's event; a subject that is gone (or never listed) has none. */
export type EventBuilder = (
  ids: number[],
  context: BuildContext,
) => Promise<Map<number, WriteEvent>>;

export const EVENT_BUILDERS: Record<OutboxKind, EventBuilder> = {
  async marker(ids, { db, now, link }) {
    const rows = await markerRowsOf(db, ids);
    return new Map(
      rows.map((row) => [row.id, { kind: 'marker', data: markerDTO(row, [], now, link) }]),
    );
  },
  async rating(ids, { db }) {
    const rows = await db
      .select({
        id: occurrences.id,
        positive: occurrences.positive,
        negative: occurrences.negative,
      })
      .from(occurrences)
      .where(inArray(occurrences.id, ids));
    return new Map(
      rows.map(({ id, positive, negative }) => [
        id,
        { kind: 'rating', data: { markerId: id, positive, negative } },
      ]),
    );
  },
  async comment(ids, { db, now, link }) {
    // Newest first: the app shows only how many there are, and the newest stands for the one
    // just added.
    const rows = await commentRowsOf(db, ids);
    const events = new Map<number, WriteEvent>();
    const counts = new Map<number, number>();
    for (const row of rows) counts.set(row.markerId, (counts.get(row.markerId) ?? 0) + 1);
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
