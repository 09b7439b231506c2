import { eq } from 'drizzle-orm';
import type { TokenIdentity } from './auth.ts';
import type { Db } from './db/open.ts';
import { users } from './db/schema.ts';
import { forbidden } from './errors.ts';
import type { UserRow } from './records.ts';

export const userColumns = {
  id: users.id,
  firebaseUid: users.firebaseUid,
  email: users.email,
  name: users.name,
  photo: users.photo,
  admin: users.admin,
  premium: users.premium,
};

export async function findUserByUid(db: Db, uid: string): Promise<UserRow | null> {
  const [row] = await db.select(userColumns).from(users).where(eq(users.firebaseUid, uid));
  return row ?? null;
}

/** The user of this uid, created when missing; safe when two first requests race. */
export async function findOrCreateUser(
  db: Db,
  uid: string,
  email: string | null,
): Promise<UserRow> {
  const found = await findUserByUid(db, uid);
  if (found) return found;
  await db.insert(users).values({ firebaseUid: uid, email }).onConflictDoNothing();
  const created = await findUserByUid(db, uid);
  if (!created) throw new Error('user vanished right after being created');
  return created;
}

/**
 * The user a write acts for: always the token's user. A `userId` in the body must name that
 * user; without one the token's user is meant (and registered if they never were).
 */
export async function actingUser(
  db: Db,
  identity: TokenIdentity,
  bodyUserId: string | null | undefined,
): Promise<UserRow> {
  const claimed = bodyUserId === null || bodyUserId === undefined ? null : Number(bodyUserId);
  const found = await findUserByUid(db, identity.uid);
  if (claimed !== null && claimed !== found?.id) {
    throw forbidden('userId is not the signed-in user');
  }
  return found ?? findOrCreateUser(db, identity.uid, identity.email);
}

/** A body `firebaseUid` must be the token's uid; absent means the token's. */
export function checkUid(identity: TokenIdentity, bodyUid: string | null | undefined): void {
  if (bodyUid !== null && bodyUid !== undefined && bodyUid !== identity.uid) {
    throw forbidden('firebaseUid is not the signed-in user');
  }
}

/** PostgreSQL error code of a failed query, as either driver reports it under Drizzle. */
export function pgErrorCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code;
    depth += 1;
  }
  return undefined;
}
