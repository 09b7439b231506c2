/*
 * Creates or updates the caller's own account and sets its display name. Both routes take the
 * account from the verified identity, after checkUid has been given the uid in the body, and both
 * write through writeOnce and answer with the user's own DTO. Saving a name also stores its
 * comparison key and claims its name keys in the same transaction; a name already in use shows up
 * as a database error, which the route turns into a 409.
 */
import { MAX_DISPLAY_NAME_LENGTH } from '@zelvora/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { checkUid, findOrCreateUser, pgErrorCode, userColumns } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import { checkSingleLine } from '../body_text.ts';
import { claimNameKeys } from '../db/name_keys.ts';
import { users } from '../db/schema.ts';
import { checkNameShape, nameSkeleton } from '../display_names.ts';
import { badRequest, HttpError } from '../errors.ts';
import { sendAnswer, writeOnce } from '../idempotency.ts';
import { ownUserDTO } from '../records.ts';
import type { RouteContext } from './context.ts';

interface UserRequest {
  id?: unknown;
  name?: string | null;
  photo?: unknown;
  admin?: unknown;
  premium?: unknown;
  email?: string | null;
  firebaseUid?: string | null;
}

// The app sends a whole UserDTO; only these fields are looked at. The others (id, photo, admin,
// premium) are the backend's and are ignored whatever they hold, and so is the e-mail: the
// verified token says which address the account has.
const userBody = (required: string[]) => ({
  type: 'object',
  required,
  properties: {
    name: { type: ['string', 'null'], maxLength: 200 },
    email: { type: ['string', 'null'], maxLength: 254 },
    firebaseUid: { type: ['string', 'null'], maxLength: 128 },
  },
});

/**
 * Length is measured without the surrounding blanks, but the name is returned untouched: three
 * letters with two spaces on each side count as 3 and keep all seven characters. The schema's
 * required list only demands that the key exists, so null still gets here and is refused.
 */
function checkName(name: string | null | undefined): string {
  if (name === null || name === undefined || name.trim() === '') {
    throw badRequest('name must not be empty');
  }
  if (name.trim().length > MAX_DISPLAY_NAME_LENGTH)
    throw badRequest(`name must have at most ${MAX_DISPLAY_NAME_LENGTH} characters`);
  checkSingleLine(name, 'name');
  return name;
}

export function userRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: UserRequest }>(
    '/save/user',
    {
      onRequest: ctx.requireFreshIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: { body: userBody([]) },
    },
    async (request, reply) => {
      const identity = identityOf(request);
      checkUid(identity, request.body.firebaseUid);
      const email = identity.email;
      const answer = await writeOnce(
        ctx,
        request,
        async (tx) => {
          // The update on conflict also makes returning work for an existing account; with DO
          // NOTHING a conflict would return no row and saved would be undefined.
          const [saved] = await tx
            .insert(users)
            .values({ firebaseUid: identity.uid, email })
            .onConflictDoUpdate({ target: users.firebaseUid, set: { email } })
            .returning(userColumns);
          return saved;
        },
        // The e-mail shows nowhere public.
        () => [],
        (row) => ({ status: 200, body: ownUserDTO(row, ctx.link) }),
      );
      return sendAnswer(reply, answer);
    },
  );

  app.post<{ Body: UserRequest }>(
    '/save/name',
    {
      onRequest: ctx.requireFreshIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: { body: userBody(['name']) },
    },
    async (request, reply) => {
      const identity = identityOf(request);
      checkUid(identity, request.body.firebaseUid);
      // Stored as sent; compared by its skeleton.
      const name = checkName(request.body.name);
      // Wraps the whole write because a duplicate may come from the update of nameKey as well as
      // from claimNameKeys; either way the error has left the transaction callback by the time it
      // is caught here.
      try {
        const answer = await writeOnce(
          ctx,
          request,
          async (tx) => {
            const user = await findOrCreateUser(tx, identity.uid, identity.email);
            // A name saved under older, looser rules stays its holder's.
            if (name !== user.name) checkNameShape(name);
            // Name and key are set in one statement, so the stored key stays the skeleton of the
            // stored name.
            const [saved] = await tx
              .update(users)
              .set({ name, nameKey: nameSkeleton(name) })
              .where(eq(users.id, user.id))
              .returning(userColumns);
            await claimNameKeys(tx, user.id, name);
            return saved;
          },
          (saved) => [{ kind: 'user-changed', userId: saved.id }],
          (saved) => ({ status: 200, body: ownUserDTO(saved, ctx.link) }),
        );
        return sendAnswer(reply, answer);
      } catch (error) {
        if (pgErrorCode(error) === '23505') {
          throw new HttpError(409, 'conflict', 'This name is already taken');
        }
        // Everything else passes on unchanged, such as a refusal from checkNameShape, which would
        // otherwise be reported as a taken name.
        throw error;
      }
    },
  );
}
