import { createHash } from 'node:crypto';
import { and, eq, lt } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pgErrorCode } from './accounts.ts';
import type { WriteChange } from './changes.ts';
import { identityOf } from './auth.ts';
import type { Db } from './db/open.ts';
import { idempotencyKeys } from './db/schema.ts';
import { badRequest, HttpError } from './errors.ts';
import type { RouteContext } from './routes/context.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Said on an answer that is a repeat of the one kept for its key. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const KEY_LIFETIME_MS = 24 * 3_600_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A write's answer: its status and its JSON text, exactly as sent. */
export interface WriteAnswer {
  status: number;
  body: string;
}

/** The request's key, or null without the header; anything but a UUID is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw badRequest('Idempotency-Key must be one UUID');
  }
  return value.toLowerCase();
}

function requestHash(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

const keyReused = () =>
  new HttpError(
    422,
    'idempotency_key_reused',
    'This Idempotency-Key was sent with another request',
  );

/**
 * Runs `work` with `ctx.write` and answers with `answer(value)`. With an `Idempotency-Key`, that
 * answer is stored in the same transaction as the write, so it exists exactly when the write
 * does; a repeat within 24 hours gets the stored answer and writes nothing, and the same key
 * with another request is refused (422). Refusals are not stored: a repeat is judged afresh.
 */
export async function writeOnce<T>(
  ctx: RouteContext,
  request: FastifyRequest,
  work: (tx: Db) => Promise<T>,
  changed: (value: T) => WriteChange[],
  answer: (value: T) => { status: number; body: unknown },
): Promise<WriteAnswer> {
  const serialised = (value: T): WriteAnswer => {
    const { status, body } = answer(value);
    return { status, body: JSON.stringify(body) };
  };
  const key = idempotencyKeyOf(request);
  if (key === null) return serialised(await ctx.write(work, changed));

  const uid = identityOf(request).uid;
  const hash = requestHash(request);
  const kept = await keptAnswer(ctx, uid, key, hash);
  if (kept) return kept;
  let stored: WriteAnswer | undefined;
  try {
    await ctx.write(async (tx) => {
      const value = await work(tx);
      stored = serialised(value);
      const now = ctx.clock();
      // An expired row of the same key may still wait for the sweep.
      await tx
        .delete(idempotencyKeys)
        .where(
          and(
            eq(idempotencyKeys.firebaseUid, uid),
            eq(idempotencyKeys.key, key),
            lt(idempotencyKeys.createdAt, new Date(now - KEY_LIFETIME_MS)),
          ),
        );
      await tx.insert(idempotencyKeys).values({
        firebaseUid: uid,
        key,
        requestHash: hash,
        status: stored.status,
        body: stored.body,
        createdAt: new Date(now),
      });
      return value;
    }, changed);
  } catch (error) {
    // The same key arrived twice at once: the other one committed first and ours rolled back.
    if (pgErrorCode(error) === '23505') {
      const first = await keptAnswer(ctx, uid, key, hash);
      if (first) return first;
    }
    throw error;
  }
  return stored as WriteAnswer;
}

async function keptAnswer(
  ctx: RouteContext,
  uid: string,
  key: string,
  hash: string,
): Promise<(WriteAnswer & { replayed: true }) | null> {
  const [row] = await ctx.database.db
    .select()
    .from(idempotencyKeys)
    .where(and(eq(idempotencyKeys.firebaseUid, uid), eq(idempotencyKeys.key, key)));
  if (!row || row.createdAt.getTime() <= ctx.clock() - KEY_LIFETIME_MS) return null;
  if (row.requestHash !== hash) throw keyReused();
  return { status: row.status, body: row.body, replayed: true };
}

export function sendAnswer(reply: FastifyReply, answer: WriteAnswer) {
  if ('replayed' in answer) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

/** Deletes the keys older than their lifetime; answers how many went. */
export async function pruneIdempotencyKeys(db: Db, now: number): Promise<number> {
  const gone = await db
    .delete(idempotencyKeys)
    .where(lt(idempotencyKeys.createdAt, new Date(now - KEY_LIFETIME_MS)))
    .returning({ key: idempotencyKeys.key });
  return gone.length;
}

/** Prunes expired keys every `everyMs` while the app runs (lookups ignore them meanwhile). */
export function sweepIdempotencyKeys(
  app: FastifyInstance,
  ctx: Pick<RouteContext, 'database' | 'clock'>,
  everyMs = 15 * 60_000,
  onError: (error: unknown) => void = () => {},
) {
  const timer = setInterval(() => {
    pruneIdempotencyKeys(ctx.database.db, ctx.clock()).catch(onError);
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
