/*
 * Serves the public list of occurrences and takes in new ones. A read is answered from the kept
 * listing in ctx rather than by a query of its own. A report passes the schema, then the range,
 * length and single-line checks, and only then reaches writeOnce, whose callback resolves the
 * user, applies both spam checks and inserts the row on one transaction handle. The DTO that
 * callback returns feeds both the change list and the 201 answer, so listeners and caller are told
 * of the same row.
 */
import {
  MAX_DETAILS,
  MIN_DETAILS_LENGTH,
  REPORTABLE_TYPES,
  TOTAL_COUNT_HEADER,
  type ReportableTypeName,
} from '@zelvora/contract';
import type { FastifyInstance } from 'fastify';
import { actingUser } from '../accounts.ts';
import { identityOf } from '../auth.ts';
import { occurrences } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { checkSingleLine } from '../body_text.ts';
import { sendCacheableParts } from '../http_cache.ts';
import { sendAnswer, writeOnce } from '../idempotency.ts';
import { occurrenceDto } from '../listing_rows.ts';
import { checkReportAllowed } from '../spam_limits.ts';
import type { RouteContext } from './context.ts';
import { decimalText, optionalIdText, optionalText } from './schemas.ts';

interface OccurrenceRequest {
  lat: string;
  lng: string;
  street?: string | null;
  neighborhood?: string | null;
  additionalInfo: string;
  userId?: string | null;
  type: ReportableTypeName;
}

function coordinate(text: string, name: string, limit: number): number {
  const value = Number(text);
  // The schema checks only the form of the text, so 1e999 gets this far and becomes Infinity; it
  // is refused just as 90.5 is for a latitude. The limits themselves are valid: 90 and -90 pass.
  if (!Number.isFinite(value) || value < -limit || value > limit) {
    throw badRequest(`${name} must lie between -${limit} and ${limit}`);
  }
  return value;
}

export function occurrenceRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get(
    '/get/rich/markers',
    {
      schema: {
        // The app sends "nil" for both; neither narrows the listing.
        querystring: {
          type: 'object',
          properties: {
            profile: { type: 'string', maxLength: 64 },
            page: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (request, reply) => {
      const listing = await ctx.listing.current();
      // Clients written to the listing read the same bytes; this one says when rows are missing.
      const total = await ctx.listing.totalIfCut();
      if (total !== null) reply.header(TOTAL_COUNT_HEADER, String(total));
      return sendCacheableParts(request, reply, listing, ctx.sharedCacheSeconds);
    },
  );

  app.post<{ Body: OccurrenceRequest }>(
    '/add/marker',
    {
      onRequest: ctx.requireIdentity,
      config: { rateLimit: ctx.writeRateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng', 'additionalInfo', 'type'],
          properties: {
            lat: decimalText,
            lng: decimalText,
            street: optionalText(200),
            neighborhood: optionalText(200),
            additionalInfo: { type: 'string', maxLength: MAX_DETAILS },
            userId: optionalIdText,
            type: { type: 'string', enum: REPORTABLE_TYPES },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const latitude = coordinate(body.lat, 'lat', 90);
      const longitude = coordinate(body.lng, 'lng', 180);
      if (body.additionalInfo.length < MIN_DETAILS_LENGTH) {
        throw badRequest(`additionalInfo must have at least ${MIN_DETAILS_LENGTH} characters`);
      }
      // Not a plain repeat of the schema's maxLength: JSON Schema counts code points, while length
      // counts UTF-16 units. An emoji that is one there can be two here, so a text may pass the
      // schema and still be refused.
      if (body.additionalInfo.length > MAX_DETAILS) {
        throw badRequest(`additionalInfo must have at most ${MAX_DETAILS} characters`);
      }
      checkSingleLine(body.street, 'street');
      checkSingleLine(body.neighborhood, 'neighborhood');
      const identity = identityOf(request);
      // Read once, so the spam checks, createdAt and the returned DTO all work from the same
      // moment.
      const now = ctx.clock();
      const answer = await writeOnce(
        ctx,
        request,
        async (tx) => {
          // The user comes first because both checks below need it. They must stay ahead of the
          // insert: a refusal thrown by either leaves the callback before a row is written.
          const user = await actingUser(tx, identity, body.userId);
          await ctx.freshWriters.admit(tx, user, request.ip, now);
          await checkReportAllowed(tx, user, now, ctx.spamLimits);
          const [row] = await tx
            .insert(occurrences)
            .values({
              userId: user.id,
              latitude,
              longitude,
              street: body.street ?? null,
              neighborhood: body.neighborhood ?? null,
              additionalInfo: body.additionalInfo,
              type: body.type,
              createdAt: new Date(now),
            })
            .returning();
          // The row was inserted a moment ago in this transaction, so its comment count is given
          // as 0 instead of being queried.
          return occurrenceDto({ ...row, user, commentCount: 0 }, [], now, ctx.link, ctx.lifetimes);
        },
        (occurrence) => [{ kind: 'occurrence-added', occurrenceId: occurrence.id }],
        (occurrence) => ({ status: 201, body: occurrence }),
      );
      return sendAnswer(reply, answer);
    },
  );
}
