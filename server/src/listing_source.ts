// The queries behind the kept listing: the whole window once, then only what writes touched.
import { and, desc, eq, gt, inArray, isNull, sql } from 'drizzle-orm';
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
import { liveAt, type Lifetimes } from './lifecycle.ts';

export interface ListingRows {
  markers: MarkerRow[];
  /** Comments of those markers only, newest first. */
  comments: CommentRow[];
}

export interface ListingSource {
  /** The newest `limit` occurrences created after `since` and still on the map at `now`, with their comments. */
  window(since: Date, limit: number, now: Date): Promise<ListingRows>;
  /** These occurrences (those that still exist and are on the map at `now`) and their comments. */
  occurrences(ids: number[], since: Date, now: Date): Promise<ListingRows>;
  users(ids: number[]): Promise<PublicUserRow[]>;
  /** How many occurrences created after `since` are on the map at `now`: what the window holds past the cap. */
  count(since: Date, now: Date): Promise<number>;
}

// Keeps every IN list well below the protocol's limit of 65,535 parameters.
const CHUNK = 5_000;

/** `query` over `ids` a chunk at a time, rows in chunk order. */
export async function inChunks<T>(
  ids: number[],
  query: (part: number[]) => Promise<T[]>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) rows.push(...(await query(ids.slice(i, i + CHUNK))));
  return rows;
}

/** The comments of these occurrences, newest first. */
export function commentsOf(db: Db, ids: number[]): Promise<CommentRow[]> {
  return inChunks(ids, (part) =>
    db
      .select(commentColumns)
      .from(comments)
      .innerJoin(users, eq(users.id, comments.userId))
      .where(inArray(comments.occurrenceId, part))
      .orderBy(desc(comments.createdAt), desc(comments.id)),
  );
}

/** Without `lifetimes` every type lives for the window and only ended rows are left out. */
export function databaseListingSource(db: Db, lifetimes?: Lifetimes): ListingSource {
  const live = (now: Date) => (lifetimes ? liveAt(lifetimes, now) : isNull(occurrences.endedAt));
  const markerQuery = () =>
    db.select(markerColumns).from(occurrences).innerJoin(users, eq(users.id, occurrences.userId));
  return {
    async window(since, limit, now) {
      const markers: MarkerRow[] = await markerQuery()
        .where(and(gt(occurrences.createdAt, since), live(now)))
        .orderBy(desc(occurrences.createdAt), desc(occurrences.id))
        .limit(limit);
      return {
        markers,
        comments: await commentsOf(
          db,
          markers.map((m) => m.id),
        ),
      };
    },
    async occurrences(ids, since, now) {
      const markers: MarkerRow[] = await inChunks(ids, (part) =>
        markerQuery().where(
          and(inArray(occurrences.id, part), gt(occurrences.createdAt, since), live(now)),
        ),
      );
      return {
        markers,
        comments: await commentsOf(
          db,
          markers.map((m) => m.id),
        ),
      };
    },
    async count(since, now) {
      const [row] = await db
        .select({ n: sql<number>`count(*)::int` })
        .from(occurrences)
        .where(and(gt(occurrences.createdAt, since), live(now)));
      return Number(row.n);
    },
    users: (ids) =>
      inChunks(ids, (part) =>
        db.select(publicUserColumns).from(users).where(inArray(users.id, part)),
      ),
  };
}
