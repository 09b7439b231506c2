// The per-user write limit: at most `max` writes per route and window. A write counts when it
// is let through and stops counting if it is refused (4xx other than 429) or fails on our side,
// so a client fixing a bad request is not locked out by its own mistakes. A slot is taken
// before the handler runs, so a burst cannot slip past the limit while the first are in flight.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export interface WriteLimit {
  max: number;
  timeWindow: number;
  keyGenerator: (request: unknown) => string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes with this setting are writes held to the per-user limit. */
    rateLimit?: WriteLimit;
  }
  interface FastifyRequest {
    writeSlot: string | null;
  }
}

interface Window {
  count: number;
  resetAt: number;
}

export function writeLimits(app: FastifyInstance, clock: () => number = Date.now): void {
  const windows = new Map<string, Window>();
  const sweep = setInterval(() => {
    const now = clock();
    for (const [key, window] of windows) if (window.resetAt <= now) windows.delete(key);
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  app.decorateRequest('writeSlot', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = request.routeOptions.config.rateLimit;
    if (!limit) return;
    const key = `${request.routeOptions.url ?? ''} ${limit.keyGenerator(request)}`;
    const now = clock();
    let window = windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + limit.timeWindow };
      windows.set(key, window);
    }
    if (window.count >= limit.max) {
      const seconds = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
      reply.header('retry-after', String(seconds));
      throw new HttpError(429, 'too_many_requests', `Too many requests: retry in ${seconds} s`);
    }
    window.count += 1;
    request.writeSlot = key;
  });

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.writeSlot;
    // A client that hangs up early still made its write: only a refusal gives the slot back.
    if (key === null || reply.statusCode < 400 || reply.statusCode === 429) return;
    const window = windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  });
}
