import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenIdentity } from '../auth.ts';
import { HttpError, loggableError } from '../errors.ts';
import { LiveEvents, parseEventId, type HubSettings } from '../events.ts';
import type { RouteContext } from './context.ts';

/** The query parameter that carries a stream's ID token for clients that cannot set headers. */
export const STREAM_TOKEN_PARAMETER = 'idToken';

export interface LiveEventOptions {
  hub?: Partial<HubSettings>;
  /** The caller of a stream that sends a token; null without one or when it does not hold. */
  identify?: (request: FastifyRequest) => Promise<TokenIdentity | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Open maps' event streams, fed by the committed writes of every process. */
    liveEvents: LiveEvents;
  }
}

/**
 * `GET /events/markers`: server-sent events for open maps. A client that lost the stream sends
 * the last id it saw (the `Last-Event-ID` header, or `lastEventId` in the query for clients that
 * cannot set headers) and gets what it missed, or a `reload` event when that is too old. A
 * signed-in client sends its ID token (`Authorization: Bearer`, or `idToken` in the query) so
 * its streams count against its own cap, not its address's, which many phones may share.
 */
export async function liveEventRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  options: LiveEventOptions = {},
): Promise<void> {
  const { database, link, clock, lifetimes } = ctx;
  const identify = options.identify ?? (async () => null);
  const events = new LiveEvents(database, options.hub ?? {}, { link, clock, lifetimes }, (error) =>
    // Database errors can carry the parameters of the query: only the safe parts are logged.
    app.log.warn({ failure: loggableError(error) }, 'live events'),
  );
  await events.start();
  app.decorate('liveEvents', events);
  // Committed writes, of this process and of the others: outbox rows wait for the publisher.
  ctx.changes.on(events.onChanges);
  // Open streams would otherwise hold the server's close open for ever.
  app.addHook('preClose', async () => events.stop());

  app.get<{ Querystring: { lastEventId?: string; [STREAM_TOKEN_PARAMETER]?: string } }>(
    '/events/markers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            lastEventId: { type: 'string', maxLength: 32 },
            // Firebase ID tokens are about a kilobyte; a longer one would not be read anyway.
            [STREAM_TOKEN_PARAMETER]: { type: 'string', maxLength: 8192 },
          },
        },
      },
    },
    async (request, reply) => {
      if (events.hub.full) {
        reply.header('retry-after', '30');
        throw new HttpError(503, 'service_unavailable', 'Too many open event streams: retry later');
      }
      const header = request.headers['last-event-id'];
      const last = parseEventId(
        (Array.isArray(header) ? header[0] : header) ?? request.query.lastEventId,
      );
      const known = header !== undefined || request.query.lastEventId !== undefined;
      // Capped per signed-in user when a token holds, else per address.
      const identity = await identify(request);
      const { maxPerUser, maxPerAddress } = events.hub.settings;
      const owner = identity
        ? { key: `user:${identity.uid}`, cap: maxPerUser }
        : { key: `address:${request.ip}`, cap: maxPerAddress };
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        // CORS and other headers that hooks set on the reply.
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.socket?.setNoDelay(true);
      // An id we cannot read counts as too old: the client reloads.
      events.hub.attach(res, known ? (last ?? -1) : null, owner);
    },
  );
}
