// Rows of the listing and of comment threads as the queries read them, and their wire records.
import type { MediaTypeName } from '@zelvora/contract';
import { sql } from 'drizzle-orm';

import { comments, occurrences, users } from './db/schema.ts';
import { lifecycleJson, type Lifetimes } from './lifecycle.ts';
import {
  publicUserDTO,
  type CommentDTO,
  type LinkResolver,
  type MapMarkerDTO,
  type PublicUserRow,
} from './records.ts';
import { timeDelta } from '@zelvora/contract';

/**
 * Nested as `user` in the comment and occurrence columns, and selected alone by the listing
 * source's `users`. E-mail and uid are left out, so these queries never read them. Keep the keys
 * equal to PublicUserRow.
 */
export const publicUserColumns = {
  id: users.id,
  name: users.name,
  photo: users.photo,
  admin: users.admin,
  premium: users.premium,
};

/**
 * The nested `user` makes an inner join with users necessary in every query that selects these
 * columns.
 */
export const commentColumns = {
  id: comments.id,
  markerId: comments.occurrenceId,
  comment: comments.comment,
  mediaUrl: comments.mediaUrl,
  mediaType: comments.mediaType,
  createdAt: comments.createdAt,
  user: publicUserColumns,
};

export interface CommentRow {
  id: number;
  markerId: number;
  comment: string;
  mediaUrl: string | null;
  mediaType: MediaTypeName | null;
  createdAt: Date;
  user: PublicUserRow;
}

/**
 * Callers pass one `now`, in milliseconds, for all rows of an answer, so the ages agree with each
 * other. The comment's own id does not go into the record.
 */
export function commentDTO(row: CommentRow, now: number, link: LinkResolver): CommentDTO {
  return {
    markerId: row.markerId,
    comment: row.comment,
    mediaUrl: link(row.mediaUrl),
    mediaType: row.mediaType,
    timeDelta: timeDelta(row.createdAt.getTime(), now),
    user: publicUserDTO(row.user, link),
  };
}

export const occurrenceColumns = {
  id: occurrences.id,
  userId: occurrences.userId,
  latitude: occurrences.latitude,
  longitude: occurrences.longitude,
  street: occurrences.street,
  neighborhood: occurrences.neighborhood,
  additionalInfo: occurrences.additionalInfo,
  type: occurrences.type,
  positive: occurrences.positive,
  negative: occurrences.negative,
  createdAt: occurrences.createdAt,
  lastConfirmedAt: occurrences.lastConfirmedAt,
  // All of them, though the listing carries only the newest few; found through the thread index.
  commentCount:
    sql<number>`(select count(*)::int from ${comments} where ${comments.occurrenceId} = ${occurrences.id})`.mapWith(
      Number,
    ),
  user: publicUserColumns,
};

export interface OccurrenceRow {
  id: number;
  userId: number;
  latitude: number;
  longitude: number;
  street: string | null;
  neighborhood: string | null;
  additionalInfo: string;
  type: string;
  positive: number;
  negative: number;
  createdAt: Date;
  lastConfirmedAt: Date | null;
  /** How many comments the occurrence has, beyond those the listing carries. */
  commentCount: number;
  user: PublicUserRow;
}

/**
 * `occurrenceComments` is used as given: the caller picks out this occurrence's comments, orders
 * and caps them. The count comes from the row instead, so with 14 comments stored and 10 listed
 * the record holds 10 and says 14.
 */
export function occurrenceDto(
  row: OccurrenceRow,
  occurrenceComments: CommentDTO[],
  now: number,
  link: LinkResolver,
  lifetimes: Lifetimes,
): MapMarkerDTO {
  return {
    id: row.id,
    userId: row.userId,
    latitude: row.latitude,
    longitude: row.longitude,
    street: row.street,
    neighborhood: row.neighborhood,
    additionalInfo: row.additionalInfo,
    type: row.type,
    timeDelta: timeDelta(row.createdAt.getTime(), now),
    positive: row.positive,
    negative: row.negative,
    user: publicUserDTO(row.user, link),
    comments: occurrenceComments,
    lifecycle: lifecycleJson(lifetimes, row),
    commentCount: row.commentCount,
  };
}

/** Newest first; the id breaks ties of one millisecond. */
export function newerFirst(
  a: { createdAt: Date; id: number },
  b: { createdAt: Date; id: number },
): number {
  // A difference of 0 is falsy, so only equal times reach the ids: 7 and 9 of the same millisecond
  // sort as 9, 7. `window` needs this sort because its rows are read back by id in no set order.
  return b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id;
}
