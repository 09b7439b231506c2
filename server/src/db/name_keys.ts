// Display names saved under an older comparison rule get the current keys once. Two older names
// that now read as the same keep what they had (no one loses a name), but neither can be taken
// again by a look-alike: each key goes to the first holder.
import { and, eq, isNotNull, like, not, notExists, or, sql } from 'drizzle-orm';
import { NAME_KEY_PREFIX, nameReadings, nameSkeleton } from '../display_names.ts';
import type { Db } from './open.ts';
import { nameKeys, users } from './schema.ts';
import { pgErrorCode } from '../accounts.ts';

/** Replaces the keys `userId` holds by those of `name`; a clash fails with 23505. */
export async function claimNameKeys(tx: Db, userId: number, name: string): Promise<void> {
  await tx.delete(nameKeys).where(eq(nameKeys.userId, userId));
  await tx.insert(nameKeys).values(nameReadings(name).map((key) => ({ key, userId })));
}

export async function rekeyNames(db: Db): Promise<number> {
  const stale = await db
    .select({ id: users.id, name: users.name })
    .from(users)
    .where(
      and(
        isNotNull(users.name),
        or(
          not(like(users.nameKey, `${NAME_KEY_PREFIX}%`)),
          notExists(
            db
              .select({ one: sql`1` })
              .from(nameKeys)
              .where(eq(nameKeys.userId, users.id)),
          ),
        ),
      ),
    )
    .orderBy(users.id);
  let changed = 0;
  for (const row of stale) {
    const name = row.name as string;
    await db
      .insert(nameKeys)
      .values(nameReadings(name).map((key) => ({ key, userId: row.id })))
      .onConflictDoNothing();
    try {
      await db.transaction(async (tx) => {
        await tx
          .update(users)
          .set({ nameKey: nameSkeleton(name) })
          .where(eq(users.id, row.id));
      });
      changed += 1;
    } catch (error) {
      if (pgErrorCode(error) !== '23505') throw error;
    }
  }
  return changed;
}
