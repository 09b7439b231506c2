// The queries behind the kept listing: the whole window once, then only what writes touched.
import { and, desc, eq, gt, inArray } from 'drizzle-orm';
import type { Db } from './db/open.ts';
import { comments, occurrences, users } from './db/schema.ts';
import {
  commentColumns,
  markerColumns,
  publicUserColumns,
  type CommentRow,
  type MarkerRow,
} from './listing_rows.ts';
import type { PublicUserRow } from './records.ts';

export interface ListingRows {
  markers: MarkerRow[];
  /** Comments of those markers only, newest first. */
  comments: CommentRow[];
}

export interface ListingSource {
  /** The newest `limit` occurrences created after `since`, with their comments. */
  window(since: Date, limit: number): Promise<ListingRows>;
  /** These occurrences (those that still exist) and their comments. */
  occurrences(ids: number[], since: Date): Promise<ListingRows>;
  users(ids: number[]): Promise<PublicUserRow[]>;
}

// Keeps every IN list well below the protocol's limit of 65,535 parameters.
const CHUNK = 5_000;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export function databaseListingSource(db: Db): ListingSource {
  const commentsOf = async (ids: number[]): Promise<CommentRow[]> => {
    const rows: CommentRow[] = [];
    for (const part of chunks(ids)) {
      rows.push(
        ...(await db
          .select(commentColumns)
          .from(comments)
          .innerJoin(users, eq(users.id, comments.userId))
          .where(inArray(comments.occurrenceId, part))
          .orderBy(desc(comments.createdAt), desc(comments.id))),
      );
    }
    return rows;
  };
  return {
    async window(since, limit) {
      const markers: MarkerRow[] = await db
        .select(markerColumns)
        .from(occurrences)
        .innerJoin(users, eq(users.id, occurrences.userId))
        .where(gt(occurrences.createdAt, since))
        .orderBy(desc(occurrences.createdAt), desc(occurrences.id))
        .limit(limit);
      return { markers, comments: await commentsOf(markers.map((m) => m.id)) };
    },
    async occurrences(ids, since) {
      const markers: MarkerRow[] = [];
      for (const part of chunks(ids)) {
        markers.push(
          ...(await db
            .select(markerColumns)
            .from(occurrences)
            .innerJoin(users, eq(users.id, occurrences.userId))
            .where(and(inArray(occurrences.id, part), gt(occurrences.createdAt, since)))),
        );
      }
      return { markers, comments: await commentsOf(markers.map((m) => m.id)) };
    },
    async users(ids) {
      const rows: PublicUserRow[] = [];
      for (const part of chunks(ids)) {
        rows.push(
          ...(await db.select(publicUserColumns).from(users).where(inArray(users.id, part))),
        );
      }
      return rows;
    },
  };
}
