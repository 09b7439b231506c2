// Public reads carry a strong ETag and may be kept a few seconds by shared caches (a CDN or
// proxy in front of several servers). Browsers and the app always ask again (max-age=0) and get a
// bodiless 304 when nothing changed, so a user's own write shows on their very next read.
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { gunzip as gunzipCallback } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagOf, type ServedListing } from './listing.ts';

const gunzip = promisify(gunzipCallback);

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

/** Like `sendCacheable`, for a body kept in parts: sent part after part, never joined. */
export function sendCacheableParts(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Pick<ServedListing, 'parts' | 'length' | 'etag'>,
  sharedSeconds: number,
) {
  reply.header('etag', answer.etag).header('cache-control', cacheControl(sharedSeconds));
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', answer.length)
    .send(Readable.from(answer.parts, { objectMode: false }));
}

/** Whether an Accept-Encoding header takes gzip (a `q=0` refuses it). */
export function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Like `sendCacheable`, for an answer kept gzipped: as it is to clients that take gzip,
 * unzipped for the others (few: browsers and phones all take it). Each encoding has its own
 * strong tag; a validator of either one matches.
 */
export async function sendCacheableEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: { gzip: Buffer; etag: string },
  sharedSeconds: number,
) {
  const zipped = acceptsGzip(request.headers['accept-encoding']);
  const gzipTag = `${answer.etag.slice(0, -1)}.gz"`;
  const prior = reply.getHeader('vary');
  reply
    .header('vary', prior ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding')
    .header('etag', zipped ? gzipTag : answer.etag)
    .header('cache-control', cacheControl(sharedSeconds));
  const validator = request.headers['if-none-match'];
  if (matches(validator, answer.etag) || matches(validator, gzipTag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  if (zipped) reply.header('content-encoding', 'gzip');
  return reply.send(zipped ? answer.gzip : await gunzip(answer.gzip));
}
