import type { EndReason, MediaTypeName, TweetMediaJson, TweetUserJson } from '@zelvora/contract';
import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  doublePrecision,
  index,
  integer,
  json,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

const createdAt = () => timestamp('created_at', { withTimezone: true, mode: 'date' }).notNull();

/**
 * For demo rows only: how old the row was meant to be. Start-up re-dates such rows to
 * `now - seed_age_seconds` so a fresh local stack always lists them.
 */
const seedAge = () => integer('seed_age_seconds');

export const users = pgTable(
  'users',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    firebaseUid: text('firebase_uid').notNull(),
    email: text('email'),
    /** The display name exactly as the user sent it. */
    name: text('name'),
    /** Trimmed, lower-cased name: what uniqueness is decided on. */
    nameKey: text('name_key'),
    photo: text('photo'),
    admin: boolean('admin').notNull().default(false),
    premium: boolean('premium').notNull().default(false),
    createdAt: createdAt().default(sql`now()`),
  },
  (t) => [
    uniqueIndex('users_firebase_uid_key').on(t.firebaseUid),
    uniqueIndex('users_name_key_key').on(t.nameKey),
  ],
);

/**
 * Every skeleton a display name can be read as (a capital I reads as an i in "MARIA" and as
 * an l in "SiIva"). Two names clash when they share one.
 */
export const nameKeys = pgTable(
  'name_keys',
  {
    key: text('key').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
  },
  (t) => [index('name_keys_user_idx').on(t.userId)],
);

export const occurrences = pgTable(
  'occurrences',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    street: text('street'),
    neighborhood: text('neighborhood'),
    additionalInfo: text('additional_info').notNull(),
    /** Wire name; any text, since older rows and other tools may carry names the app does not know. */
    type: text('type').notNull(),
    positive: integer('positive').notNull().default(0),
    negative: integer('negative').notNull().default(0),
    createdAt: createdAt(),
    seedAgeSeconds: seedAge(),
    /**
     * The newest confirmation by a user other than the reporter, kept with the votes so the
     * listing need not read them; a report lives its lifetime from here or from its making.
     */
    lastConfirmedAt: timestamp('last_confirmed_at', { withTimezone: true, mode: 'date' }),
    /** Set once, when the report leaves the map; the row and its votes and comments stay. */
    endedAt: timestamp('ended_at', { withTimezone: true, mode: 'date' }),
    /** expired, denied or withdrawn; null while it is listed. */
    endReason: text('end_reason').$type<EndReason>(),
    /**
     * Where the occurrence lies, as the database computes it from the coordinates (so rows
     * written by any path are keyed alike): the zoom-20 map tile with its x and y bits
     * interleaved, so every coarser tile is one range of keys (`tileKeyRange` of the contract).
     */
    areaKey: bigint('area_key', { mode: 'number' }).generatedAlwaysAs(
      sql`zelvora_area_key(latitude, longitude)`,
    ),
  },
  (t) => [
    index('occurrences_created_at_idx').on(t.createdAt.desc(), t.id.desc()),
    // What the listing and the sweep read: the reports still on the map.
    index('occurrences_live_idx')
      .on(t.createdAt.desc(), t.id.desc())
      .where(sql`${t.endedAt} is null`),
    // An account's recent reports, counted against its limits.
    index('occurrences_user_created_idx').on(t.userId, t.createdAt.desc()),
    index('occurrences_area_key_idx').on(t.areaKey, t.createdAt),
  ],
);

export const ratings = pgTable(
  'ratings',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    occurrenceId: integer('occurrence_id')
      .notNull()
      .references(() => occurrences.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id),
    /** POSITIVE or NEGATIVE. */
    type: text('type').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    index('ratings_occurrence_idx').on(t.occurrenceId),
    index('ratings_user_idx').on(t.userId),
    // One vote per user and occurrence.
    uniqueIndex('ratings_occurrence_user_key').on(t.occurrenceId, t.userId),
  ],
);

export const comments = pgTable(
  'comments',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    occurrenceId: integer('occurrence_id')
      .notNull()
      .references(() => occurrences.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id),
    comment: text('comment').notNull(),
    mediaUrl: text('media_url'),
    /** UNKNOWN, PICTURE or VIDEO, or null without an attachment. */
    mediaType: text('media_type').$type<MediaTypeName>(),
    createdAt: createdAt(),
    seedAgeSeconds: seedAge(),
  },
  (t) => [
    index('comments_occurrence_created_idx').on(t.occurrenceId, t.createdAt.desc(), t.id.desc()),
    index('comments_user_idx').on(t.userId),
  ],
);

/** Kept as the feed's records carry them, links still relative to the server. */
export type FeedAuthor = TweetUserJson;
export type FeedMedia = TweetMediaJson;

export const feedPosts = pgTable(
  'feed_posts',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    /** Handle of the account the post belongs to, without "@". */
    profile: text('profile').notNull(),
    text: text('text'),
    unmodifiedText: text('unmodified_text'),
    // json, not jsonb: jsonb would reorder the keys.
    author: json('author').$type<FeedAuthor>().notNull(),
    retweetedAuthor: json('retweeted_author').$type<FeedAuthor>(),
    media: json('media').$type<FeedMedia[]>(),
    postedAt: timestamp('posted_at', { withTimezone: true, mode: 'date' }).notNull(),
  },
  (t) => [index('feed_posts_profile_posted_idx').on(t.profile, t.postedAt.desc(), t.id.desc())],
);

/**
 * The first answer to a write sent with an `Idempotency-Key`, so that a retry whose first answer
 * was lost gets that answer again instead of a second write. Keys belong to one user: the same
 * key from someone else is another key. Kept 24 hours.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    firebaseUid: text('firebase_uid').notNull(),
    key: text('key').notNull(),
    /** Hash of the method, path and body: the same key with another request is refused. */
    requestHash: text('request_hash').notNull(),
    status: integer('status').notNull(),
    /** The answer's JSON text, as first sent. */
    body: text('body').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ name: 'idempotency_keys_pkey', columns: [t.firebaseUid, t.key] }),
    index('idempotency_keys_created_at_idx').on(t.createdAt),
  ],
);

/**
 * Live events, written by each write in its own transaction (`subject_id` names what changed)
 * and numbered later, in commit order, by the one publisher of the cluster, which also stores
 * what the event carries. Numbered rows are the replay window; old ones are pruned.
 */
export const eventOutbox = pgTable(
  'event_outbox',
  {
    seq: bigint('seq', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    kind: text('kind').notNull(),
    subjectId: integer('subject_id').notNull(),
    /** The event's number; null until published. */
    eventId: bigint('event_id', { mode: 'number' }),
    /** The event's `event:` name and `data:` JSON; null when there was nothing left to show. */
    eventKind: text('event_kind'),
    payload: text('payload'),
    createdAt: timestamp('created_at', { withTimezone: true, mode: 'date' }).notNull().defaultNow(),
    publishedAt: timestamp('published_at', { withTimezone: true, mode: 'date' }),
  },
  (t) => [
    uniqueIndex('event_outbox_event_id_idx').on(t.eventId),
    index('event_outbox_unpublished_idx')
      .on(t.seq)
      .where(sql`${t.eventId} is null`),
  ],
);
