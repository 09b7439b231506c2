import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { checkUid, findOrCreateUser, nameKey, pgErrorCode, userColumns } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import { users } from '../db/schema.ts';
import { badRequest, HttpError } from '../errors.ts';
import { ownUserDTO } from '../records.ts';
import type { RouteContext } from './context.ts';

export const MAX_NAME = 50;

interface UserRequest {
  id?: unknown;
  name?: string | null;
  photo?: unknown;
  admin?: unknown;
  premium?: unknown;
  email?: string | null;
  firebaseUid?: string | null;
}

// The app sends a whole UserDTO; only these fields are taken from it. The others (id, photo,
// admin, premium) are the backend's and are ignored whatever they hold.
const userBody = (required: string[]) => ({
  type: 'object',
  required,
  properties: {
    name: { type: ['string', 'null'], maxLength: 200 },
    email: { type: ['string', 'null'], maxLength: 254 },
    firebaseUid: { type: ['string', 'null'], maxLength: 128 },
  },
});

function checkName(name: string | null | undefined): string {
  if (name === null || name === undefined || name.trim() === '') {
    throw badRequest('name must not be empty');
  }
  if (name.trim().length > MAX_NAME)
    throw badRequest(`name must have at most ${MAX_NAME} characters`);
  if (/\p{Cc}/u.test(name)) throw badRequest('name must not contain control characters');
  return name;
}

export function userRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: UserRequest }>(
    '/save/user',
    {
      onRequest: ctx.requireIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: { body: userBody([]) },
    },
    async (request) => {
      const identity = identityOf(request);
      checkUid(identity, request.body.firebaseUid);
      const email = request.body.email ?? null;
      const row = await ctx.write(async (tx) => {
        const [saved] = await tx
          .insert(users)
          .values({ firebaseUid: identity.uid, email })
          .onConflictDoUpdate({ target: users.firebaseUid, set: { email } })
          .returning(userColumns);
        return saved;
      });
      return ownUserDTO(row, ctx.link);
    },
  );

  app.post<{ Body: UserRequest }>(
    '/save/name',
    {
      onRequest: ctx.requireIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: { body: userBody(['name']) },
    },
    async (request) => {
      const identity = identityOf(request);
      checkUid(identity, request.body.firebaseUid);
      // Stored as sent; compared trimmed and without regard to case.
      const name = checkName(request.body.name);
      try {
        const row = await ctx.write(async (tx) => {
          const user = await findOrCreateUser(tx, identity.uid, request.body.email ?? null);
          const [saved] = await tx
            .update(users)
            .set({ name, nameKey: nameKey(name) })
            .where(eq(users.id, user.id))
            .returning(userColumns);
          return saved;
        });
        return ownUserDTO(row, ctx.link);
      } catch (error) {
        if (pgErrorCode(error) === '23505') {
          throw new HttpError(409, 'conflict', 'This name is already taken');
        }
        throw error;
      }
    },
  );
}
