import { eq, sql } from 'drizzle-orm';
import type { RatingTypeName } from '@zelvora/contract';
import type { FastifyInstance } from 'fastify';
import { actingUser } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import { occurrences, ratings } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import type { RouteContext } from './context.ts';
import { idText, optionalIdText, parseId } from './schemas.ts';

/** The kinds of rating the app sends; UNKNOWN is a wire name but rates nothing. */
export const RATING_TYPES = ['POSITIVE', 'NEGATIVE'] as const satisfies readonly RatingTypeName[];

interface RatingRequest {
  markerId: string;
  userId?: string | null;
  type: (typeof RATING_TYPES)[number];
}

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
      const { markerId: markerText, userId, type } = request.body;
      const markerId = parseId(markerText);
      const identity = identityOf(request);
      const now = ctx.clock();
      const counts = await ctx.write(async (tx) => {
        const user = await actingUser(tx, identity, userId);
        if (markerId === null) throw notFound('No such occurrence');
        // Every press counts, as the app counts it: no one-vote-per-user rule.
        const column = type === 'POSITIVE' ? occurrences.positive : occurrences.negative;
        const [updated] = await tx
          .update(occurrences)
          .set(
            type === 'POSITIVE'
              ? { positive: sql`${column} + 1` }
              : { negative: sql`${column} + 1` },
          )
          .where(eq(occurrences.id, markerId))
          .returning({ positive: occurrences.positive, negative: occurrences.negative });
        if (!updated) throw notFound('No such occurrence');
        await tx
          .insert(ratings)
          .values({ occurrenceId: markerId, userId: user.id, type, createdAt: new Date(now) });
        return updated;
      });
      await app.liveEvents.rating(markerId);
      return reply.code(201).send({ markerId, type, ...counts });
    },
  );
}
