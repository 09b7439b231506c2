// The queries behind the kept listing: the whole window once, then only what writes touched.
import { and, desc, eq, gt, inArray, isNull, sql } from 'drizzle-orm';
import type { Db } from './db/open.ts';
import { comments, occurrences, users } from './db/schema.ts';
import {
  commentColumns,
  occurrenceColumns,
  publicUserColumns,
  newerFirst,
  type CommentRow,
  type OccurrenceRow,
} from './listing_rows.ts';
import type { PublicUserRow } from './records.ts';
import { liveAt, type Lifetimes } from './lifecycle.ts';

/**
 * The listing carries only this many comments per occurrence, the newest; the thread endpoint
 * has them all. Every map downloads the listing, so a flood of comments must not grow it.
 */
export const LISTED_COMMENTS = 10;

export interface ListingRows {
  markers: OccurrenceRow[];
  /** Comments of those markers only, newest first, at most LISTED_COMMENTS of each. */
  comments: CommentRow[];
}

export interface ListingSource {
  /**
   * At most `limit` occurrences created after `since` and still on the map at `now`, newest
   * first, with their comments. When there are more, each account's newest come first: the
   * first of every account, then the second, and so on, the older left out within one round
   * (the listing's rule at its cap).
   */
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

/** The listing's query of occurrences with their users; `where` narrows it. */
function occurrenceQuery(db: Db) {
  return db
    .select(occurrenceColumns)
    .from(occurrences)
    .innerJoin(users, eq(users.id, occurrences.userId));
}

/** These occurrences (those that still exist) as the listing reads them, in no set order. */
export function occurrenceRowsOf(db: Db, ids: number[]): Promise<OccurrenceRow[]> {
  return inChunks(ids, (part) => occurrenceQuery(db).where(inArray(occurrences.id, part)));
}

/** The newest few comments of each occurrence, each found through the thread index. */
async function newestCommentIds(db: Db, part: number[]): Promise<number[]> {
  const result = await db.execute(sql`
    select c.id from (values ${sql.join(
      part.map((id) => sql`(${id}::int)`),
      sql`, `,
    )}) as o(id)
    cross join lateral (
      select id from comments where occurrence_id = o.id
       order by created_at desc, id desc limit ${LISTED_COMMENTS}) c`);
  return (result as unknown as { rows: { id: number }[] }).rows.map((row) => Number(row.id));
}

/** The listed comments of these occurrences (the newest LISTED_COMMENTS of each), newest first. */
export function commentRowsOf(db: Db, ids: number[]): Promise<CommentRow[]> {
  return inChunks(ids, async (part) => {
    const wanted = await newestCommentIds(db, part);
    if (wanted.length === 0) return [];
    return db
      .select(commentColumns)
      .from(comments)
      .innerJoin(users, eq(users.id, comments.userId))
      .where(inArray(comments.id, wanted))
      .orderBy(desc(comments.createdAt), desc(comments.id));
  });
}

/** Without `lifetimes` every type lives for the window and only ended rows are left out. */
export function databaseListingSource(db: Db, lifetimes?: Lifetimes): ListingSource {
  const live = (now: Date) => (lifetimes ? liveAt(lifetimes, now) : isNull(occurrences.endedAt));
  return {
    async window(since, limit, now) {
      const chosen = await db.execute(sql`
        select id from (
          select id, created_at, row_number() over (
                   partition by user_id order by created_at desc, id desc) as round
            from occurrences where created_at > ${since} and ${live(now)}) ranked
         order by round, created_at desc, id desc
         limit ${limit}`);
      const ids = (chosen as unknown as { rows: { id: number }[] }).rows.map((r) => Number(r.id));
      const markers: OccurrenceRow[] = (await occurrenceRowsOf(db, ids)).sort(newerFirst);
      return {
        markers,
        comments: await commentRowsOf(
          db,
          markers.map((m) => m.id),
        ),
      };
    },
    async occurrences(ids, since, now) {
      const markers: OccurrenceRow[] = await inChunks(ids, (part) =>
        occurrenceQuery(db).where(
          and(inArray(occurrences.id, part), gt(occurrences.createdAt, since), live(now)),
        ),
      );
      return {
        markers,
        comments: await commentRowsOf(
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
