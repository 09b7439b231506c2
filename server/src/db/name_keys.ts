// Display names saved under an older comparison rule get the current key once. Two older names
// that now read as the same keep their old keys (no one loses a name), but neither can be taken
// again by a look-alike.
import { and, eq, isNotNull, not, like } from 'drizzle-orm';
import { nameSkeleton } from '../display_names.ts';
import type { Db } from './open.ts';
import { users } from './schema.ts';
import { pgErrorCode } from '../accounts.ts';

export async function rekeyNames(db: Db): Promise<number> {
  const stale = await db
    .select({ id: users.id, name: users.name })
    .from(users)
    .where(and(isNotNull(users.name), not(like(users.nameKey, '2:%'))));
  let changed = 0;
  for (const row of stale) {
    try {
      await db.transaction(async (tx) => {
        await tx
          .update(users)
          .set({ nameKey: nameSkeleton(row.name as string) })
          .where(eq(users.id, row.id));
      });
      changed += 1;
    } catch (error) {
      if (pgErrorCode(error) !== '23505') throw error;
    }
  }
  return changed;
}
