/*
 * Fills a database with demo rows and later moves their times. The seeding runs in one
 * transaction: users go in first, because occurrences and comments need their ids, found through
 * each user's key. Each occurrence and comment stores its age in seconds, and the re-dating works
 * from that stored age alone, so it can run long after the seeding and as often as wanted.
 */
import { FEED_PROFILE } from '@zelvora/contract';
import { and, count, eq, isNotNull, sql } from 'drizzle-orm';
import type { Db } from './open.ts';
import { comments, feedPosts, occurrences, users } from './schema.ts';
import { SEED_OCCURRENCES, SEED_USERS, seedPosts } from './seed_data.ts';
import { nameSkeleton } from '../display_names.ts';

/**
 * Marks demo accounts: key `carla` is stored as `seed-carla`. The insert and the look-up below
 * must build the same value, or existing demo users are not found again.
 */
const SEED_UID_PREFIX = 'seed-';

/**
 * Rows added by one run, not totals: a part that was already there counts 0.
 */
export interface SeedResult {
  users: number;
  occurrences: number;
  comments: number;
  posts: number;
}

/**
 * Comments need no count of their own, since a comment cannot exist without its occurrence.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const [u] = await db.select({ n: count() }).from(users);
  const [o] = await db.select({ n: count() }).from(occurrences);
  const [p] = await db.select({ n: count() }).from(feedPosts);
  return u.n === 0 && o.n === 0 && p.n === 0;
}

/**
 * Adds the demo users, occurrences, comments and feed posts, each part only when it is not
 * there yet, so running it twice changes nothing. Occurrence and comment times are relative
 * to `now`.
 */
export async function seedDemoData(db: Db, now: number): Promise<SeedResult> {
  // One transaction, so an error in a later part also undoes the users and occurrences added
  // before it.
  return db.transaction(async (txn) => {
    const tx = txn as unknown as Db;
    const result: SeedResult = { users: 0, occurrences: 0, comments: 0, posts: 0 };

    const inserted = await tx
      .insert(users)
      .values(
        SEED_USERS.map((u) => ({
          firebaseUid: SEED_UID_PREFIX + u.key,
          email: u.email,
          name: u.name,
          nameKey: u.name === null ? null : nameSkeleton(u.name),
          photo: u.photo,
          admin: u.admin ?? false,
          premium: u.premium ?? false,
        })),
      )
      .onConflictDoNothing()
      .returning({ id: users.id });
    // `returning` gives back only rows really inserted; users skipped by a conflict are not
    // counted.
    result.users = inserted.length;
    const ids = new Map<string, number>();
    // Ids are read back one by one because the insert returns nothing for users that were there
    // before.
    for (const u of SEED_USERS) {
      const [row] = await tx
        .select({ id: users.id })
        .from(users)
        .where(eq(users.firebaseUid, SEED_UID_PREFIX + u.key));
      if (row) ids.set(u.key, row.id);
    }
    const userId = (key: string) => {
      const id = ids.get(key);
      if (id === undefined) throw new Error(`demo user ${key} is missing`);
      return id;
    };

    const [seeded] = await tx
      .select({ n: count() })
      .from(occurrences)
      .where(isNotNull(occurrences.seedAgeSeconds));
    // Checked as a whole: one demo occurrence, even an ended one, skips them all, while reports
    // from real users do not count.
    if (seeded.n === 0) {
      for (const o of SEED_OCCURRENCES) {
        const age = o.minutesAgo * 60;
        // Inserted singly, because the comments need the id the database generates for this row.
        const [row] = await tx
          .insert(occurrences)
          .values({
            userId: userId(o.user),
            latitude: o.lat,
            longitude: o.lng,
            street: o.street,
            neighborhood: o.neighborhood,
            additionalInfo: o.info,
            type: o.type,
            positive: o.positive ?? 0,
            negative: o.negative ?? 0,
            createdAt: new Date(now - age * 1000),
            seedAgeSeconds: age,
          })
          .returning({ id: occurrences.id });
        result.occurrences += 1;
        for (const c of o.comments ?? []) {
          // Counted from `now`, not from the report: a report of 4 minutes and a comment of 2
          // store 240 and 120.
          const cAge = c.minutesAgo * 60;
          await tx.insert(comments).values({
            occurrenceId: row.id,
            userId: userId(c.user),
            comment: c.text,
            mediaUrl: c.mediaUrl ?? null,
            mediaType: c.mediaUrl ? 'PICTURE' : null,
            createdAt: new Date(now - cAge * 1000),
            seedAgeSeconds: cAge,
          });
          result.comments += 1;
        }
      }
    }

    const [posts] = await tx
      .select({ n: count() })
      .from(feedPosts)
      .where(eq(feedPosts.profile, FEED_PROFILE));
    // Any post under this profile, demo or not, keeps the demo posts out.
    if (posts.n === 0) {
      const rows = seedPosts().map((p) => ({
        profile: FEED_PROFILE,
        text: p.text,
        unmodifiedText: p.unmodifiedText,
        author: p.author,
        retweetedAuthor: p.retweetedAuthor,
        media: p.media,
        postedAt: new Date(now - p.minutesAgo * 60_000),
      }));
      await tx.insert(feedPosts).values(rows);
      result.posts = rows.length;
    }
    return result;
  });
}

/**
 * Moves the demo occurrences and comments to the same age before `now` that they had when
 * seeded, so that a local stack started days later still lists them.
 */
export async function redateDemoData(db: Db, now: number): Promise<void> {
  // With `now` at 12:00 and a stored age of 240, a row is dated 11:56.
  const at = new Date(now).toISOString();
  await db
    .update(occurrences)
    .set({
      createdAt: sql`${at}::timestamptz - make_interval(secs => ${occurrences.seedAgeSeconds})`,
    })
    .where(isNotNull(occurrences.seedAgeSeconds));
  // Demo rows whose time ran out while the stack was down are on the map again; those that
  // votes took down stay down.
  await db
    .update(occurrences)
    .set({ endedAt: null, endReason: null })
    .where(and(isNotNull(occurrences.seedAgeSeconds), eq(occurrences.endReason, 'expired')));
  await db
    .update(comments)
    .set({ createdAt: sql`${at}::timestamptz - make_interval(secs => ${comments.seedAgeSeconds})` })
    .where(isNotNull(comments.seedAgeSeconds));
}
