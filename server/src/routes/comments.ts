/*
 * Serves the whole comment thread of an occurrence and adds comments to it. Reading asks only that
 * the occurrence exists, so ended ones still show their thread, while adding needs an identity and
 * an occurrence that is not over. Both routes build their records with `commentDTO`, so a new
 * comment comes back in the same shape as a listed one.
 */
import { MAX_COMMENT_LENGTH } from '@zelvora/contract';
import { desc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { actingUser } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import type { Db } from '../db/open.ts';
import { comments, occurrences, users } from '../db/schema.ts';
import { badRequest, gone, notFound } from '../errors.ts';
import { isOver, lifeColumns } from '../lifecycle.ts';
import { sendCacheable } from '../http_cache.ts';
import { commentColumns, commentDTO, type CommentRow } from '../listing_rows.ts';
import type { RouteContext } from './context.ts';
import { idText, optionalIdText, parseId } from './schemas.ts';

/**
 * `type` and `media` are missing from the body schema, so their values arrive unchecked and the
 * handler tests them itself.
 */
interface CommentRequest {
  markerId: string;
  userId?: string | null;
  comment: string;
  type?: unknown;
  media?: unknown;
}

/**
 * Lets the reading route tell an unknown occurrence (404) from one without comments (an empty
 * array).
 */
async function occurrenceExists(db: Db, id: number): Promise<boolean> {
  const [row] = await db
    .select({ id: occurrences.id })
    .from(occurrences)
    .where(eq(occurrences.id, id));
  return row !== undefined;
}

/** A comment needs an occurrence still on the map; an ended one keeps its thread as it was. */
async function checkOpen(db: Db, id: number, ctx: RouteContext, now: number): Promise<void> {
  const [row] = await db.select(lifeColumns).from(occurrences).where(eq(occurrences.id, id));
  if (!row) throw notFound('No such occurrence');
  if (isOver(ctx.lifetimes, row, now)) throw gone('This occurrence has ended');
}

export function commentRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Params: { id: string } }>(
    '/get/comments/marker/:id',
    { schema: { params: { type: 'object', properties: { id: idText } } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const db = ctx.database.db;
      if (id === null || !(await occurrenceExists(db, id))) throw notFound('No such occurrence');
      const rows: CommentRow[] = await db
        .select(commentColumns)
        .from(comments)
        .innerJoin(users, eq(users.id, comments.userId))
        .where(eq(comments.occurrenceId, id))
        .orderBy(desc(comments.createdAt), desc(comments.id));
      const now = ctx.clock();
      const body = JSON.stringify(rows.map((row) => commentDTO(row, now, ctx.link)));
      return sendCacheable(request, reply, body, ctx.sharedCacheSeconds);
    },
  );

  app.post<{ Body: CommentRequest }>(
    '/add/comment',
    {
      onRequest: ctx.requireIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['markerId', 'comment'],
          properties: {
            markerId: idText,
            userId: optionalIdText,
            comment: { type: 'string', maxLength: MAX_COMMENT_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      // Absent and null count as the same here; any other value, even an empty string or false, is
      // refused.
      const body = request.body;
      // Uploads are not offered; accepting the fields and dropping the content would lose it.
      if ((body.type ?? null) !== null || (body.media ?? null) !== null) {
        throw badRequest('Attachments are not supported: send type and media as null');
      }
      // The app posts whatever was in the field, nothing included; an empty comment says nothing.
      if (body.comment.trim() === '') throw badRequest('comment must not be empty');
      const markerId = parseId(body.markerId);
      const identity = identityOf(request);
      // Read once, so the check for an ended occurrence, the stored creation time and the age in
      // the answer all use the same moment.
      const now = ctx.clock();
      // The first function does the work in the transaction; the second turns its result into the
      // list of changes, here the kind that `outboxEntries` maps to a `comment` entry.
      const dto = await ctx.write(
        async (tx) => {
          if (markerId === null) throw notFound('No such occurrence');
          // Uses `tx`, like the insert, and comes first, so a missing or ended occurrence is
          // reported before the user is looked up.
          await checkOpen(tx, markerId, ctx, now);
          const user = await actingUser(tx, identity, body.userId);
          const [row] = await tx
            .insert(comments)
            .values({
              occurrenceId: markerId,
              userId: user.id,
              comment: body.comment,
              createdAt: new Date(now),
            })
            .returning();
          // The inserted row has the table's own names and no user, so `markerId` and `user` are
          // filled in here, which saves reading the comment back through a join.
          return commentDTO({ ...row, markerId: row.occurrenceId, user }, now, ctx.link);
        },
        (dto) => [{ kind: 'comment-added', occurrenceId: dto.markerId }],
      );
      return reply.code(201).send(dto);
    },
  );
}
