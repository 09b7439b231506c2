// The write side of live events. A write leaves one outbox row per change that an open map
// shows, inside its own transaction: once the write is acknowledged its event exists, whatever
// process dies afterwards. The publisher (event_publisher.ts) numbers the rows later, in commit
// order, and builds what each event carries (event_builders.ts).
//
// A new kind of event plugs in by adding its kind here (and, if a write change names it, a line
// in `outboxEntries`) and its builder in event_builders.ts.
import { sql } from 'drizzle-orm';
import type { WriteChange } from './changes.ts';
import type { Db } from './db/open.ts';

/** What the publisher will build: the name of the event sent to streams. */
export const OUTBOX_KINDS = ['marker', 'rating', 'comment', 'ended'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

export interface OutboxEntry {
  kind: OutboxKind;
  /** The row the event is about (for the kinds above, an occurrence). */
  subjectId: number;
}

/** The outbox rows of a write's changes; a new name changes no pin or count. */
export function outboxEntries(changes: readonly WriteChange[]): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const change of changes) {
    switch (change.kind) {
      case 'occurrence-added':
        entries.push({ kind: 'marker', subjectId: change.occurrenceId });
        break;
      case 'counts-changed':
        entries.push({ kind: 'rating', subjectId: change.occurrenceId });
        break;
      case 'comment-added':
        entries.push({ kind: 'comment', subjectId: change.occurrenceId });
        break;
      case 'occurrence-ended':
        entries.push({ kind: 'ended', subjectId: change.occurrenceId });
        break;
      case 'user-changed':
        break;
    }
  }
  return entries;
}

/**
 * Inside a write's transaction: adds `entries` to the outbox and, when `notify` is given, sends
 * that notification at commit, all in one statement (one round trip, as the notification alone
 * cost before).
 */
export async function addToOutbox(
  tx: Db,
  entries: readonly OutboxEntry[],
  notify: { channel: string; payload: string } | null = null,
): Promise<void> {
  if (entries.length === 0 && notify === null) return;
  const rows = JSON.stringify(entries.map((e) => ({ kind: e.kind, subject_id: e.subjectId })));
  const insert = sql`insert into event_outbox (kind, subject_id)
    select kind, subject_id from json_to_recordset(${rows}::json) as x(kind text, subject_id int)`;
  if (notify === null) {
    await tx.execute(insert);
    return;
  }
  if (entries.length === 0) {
    await tx.execute(sql`select pg_notify(${notify.channel}, ${notify.payload})`);
    return;
  }
  await tx.execute(
    sql`with added as (${insert} returning 1) select pg_notify(${notify.channel}, ${notify.payload}), (select count(*) from added)`,
  );
}
