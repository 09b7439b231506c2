// Public reads carry a strong ETag and may be kept a few seconds by shared caches (a CDN or
// proxy in front of several servers). Browsers and the app always ask again (max-age=0) and get a
// bodiless 304 when nothing changed, so a user's own write shows on their very next read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagOf } from './listing.ts';

export function cacheControl(sharedSeconds: number): string {
  return sharedSeconds > 0 ? `public, max-age=0, s-maxage=${sharedSeconds}` : 'no-cache';
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks for GET). */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

export function sendCacheable(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | string,
  sharedSeconds: number,
  etag: string = etagOf(body),
) {
  reply.header('etag', etag).header('cache-control', cacheControl(sharedSeconds));
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
