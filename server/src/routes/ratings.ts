/*
 * Records a user's vote on an occurrence and keeps the occurrence's counters, last confirmation
 * and possible end in step with it. Inside writeOnce the occurrence row is locked first, then the
 * user's earlier vote is read, and the stored vote and the counters are changed in the same
 * transaction. The verdict is taken from the stored votes once the new one is among them. The
 * callback's result then decides both what listeners hear and whether the caller gets 201 or 200.
 */
import { and, eq, sql } from 'drizzle-orm';
import type { RatingTypeName } from '@zelvora/contract';
import type { FastifyInstance } from 'fastify';
import { actingUser } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import { occurrences, ratings } from '../db/schema.ts';
import type { WriteChange } from '../changes.ts';
import { gone, notFound } from '../errors.ts';
import { sendAnswer, writeOnce } from '../idempotency.ts';
import { isOver, lastConfirmation, lifeColumns, verdict, votesOf } from '../lifecycle.ts';
import type { RouteContext } from './context.ts';
import { idText, optionalIdText, parseId } from './schemas.ts';

/** The kinds of rating the app sends; UNKNOWN is a wire name but rates nothing. */
export const RATING_TYPES = ['POSITIVE', 'NEGATIVE'] as const satisfies readonly RatingTypeName[];
type RatingType = (typeof RATING_TYPES)[number];

interface RatingRequest {
  markerId: string;
  userId?: string | null;
  type: RatingType;
}

/**
 * Builds the change as SQL on the column, so the database does the adding and no count read
 * earlier is written back. step('POSITIVE', 1) sets positive to positive + 1 and leaves negative
 * out of the update.
 */
const step = (type: RatingType, by: number) =>
  type === 'POSITIVE'
    ? { positive: sql`${occurrences.positive} + ${by}` }
    : { negative: sql`${occurrences.negative} + ${by}` };

export function ratingRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: RatingRequest }>(
    '/add/rating',
    {
      onRequest: ctx.requireIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['markerId', 'type'],
          properties: {
            markerId: idText,
            userId: optionalIdText,
            type: { type: 'string', enum: RATING_TYPES },
          },
        },
      },
    },
    async (request, reply) => {
      const { markerId: occurrenceText, userId, type } = request.body;
      // The schema admits ten digits, but 0 and 9999999999 lie outside what parseId accepts and
      // give null. That is turned into a not-found error inside the write, after the acting user
      // has been resolved.
      const markerId = parseId(occurrenceText);
      const identity = identityOf(request);
      const now = ctx.clock();
      // One vote per user and occurrence: pressing the same kind again changes nothing,
      // pressing the other kind moves the vote. Counts seeded without votes stay as they are.
      const answer = await writeOnce(
        ctx,
        request,
        async (tx) => {
          const user = await actingUser(tx, identity, userId);
          if (markerId === null) throw notFound('No such occurrence');
          await ctx.freshWriters.admit(tx, user, request.ip, now);
          // The row lock puts two presses of one user on one occurrence one after the other,
          // and a vote after the one that ended it.
          const [locked] = await tx
            .select({
              positive: occurrences.positive,
              negative: occurrences.negative,
              ...lifeColumns,
            })
            .from(occurrences)
            .where(eq(occurrences.id, markerId))
            .for('update');
          if (!locked) throw notFound('No such occurrence');
          // Tested only once the lock is held: a vote that waited for another transaction sees the
          // row as that one left it, including an end it has just set.
          if (isOver(ctx.lifetimes, locked, now)) throw gone('This occurrence has ended');
          const counts = { positive: locked.positive, negative: locked.negative };
          const mine = and(eq(ratings.occurrenceId, markerId), eq(ratings.userId, user.id));
          const [previous] = await tx.select({ type: ratings.type }).from(ratings).where(mine);
          // A repeated vote leaves here before anything is written, with the counts read under the
          // lock. changed: false then yields an empty change list and status 200.
          if (previous?.type === type) return { counts, changed: false, ended: null };
          if (previous) {
            await tx
              .update(ratings)
              .set({ type, createdAt: new Date(now) })
              .where(mine);
          } else {
            await tx
              .insert(ratings)
              .values({ occurrenceId: markerId, userId: user.id, type, createdAt: new Date(now) });
          }
          const reporter = locked.userId;
          // Must follow the insert or update above: votesOf reads through the same transaction, so
          // the vote just stored is counted. Run earlier, the deciding vote would not yet end the
          // occurrence.
          const ended = verdict(await votesOf(tx, markerId, reporter));
          // An earlier vote here is of the other kind, so the two steps touch different columns
          // and neither spread overwrites the other. With 3 positive and 2 negative, a move from
          // NEGATIVE to POSITIVE gives 4 and 1; a first vote only adds one.
          const moved = previous ? step(previous.type as RatingType, -1) : {};
          const [after] = await tx
            .update(occurrences)
            .set({
              ...moved,
              ...step(type, 1),
              lastConfirmedAt: await lastConfirmation(tx, markerId, reporter),
              ...(ended ? { endedAt: new Date(now), endReason: ended } : {}),
            })
            .where(eq(occurrences.id, markerId))
            .returning({ positive: occurrences.positive, negative: occurrences.negative });
          return { counts: after, changed: true, ended };
        },
        ({ changed, ended }): WriteChange[] => {
          // A null id has already thrown in the callback; the test here narrows the type for the
          // changes below.
          if (!changed || markerId === null) return [];
          const told: WriteChange[] = [{ kind: 'counts-changed', occurrenceId: markerId }];
          if (ended) told.push({ kind: 'occurrence-ended', occurrenceId: markerId, reason: ended });
          return told;
        },
        // 201 when the vote was counted or moved, 200 when it already stood; both carry the counts.
        ({ changed, counts }) => ({
          status: changed ? 201 : 200,
          body: { markerId, type, ...counts },
        }),
      );
      return sendAnswer(reply, answer);
    },
  );
}
