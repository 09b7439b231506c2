import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, loggableError } from './errors.ts';

/** Who a verified ID token says the caller is. */
export interface TokenIdentity {
  uid: string;
  email: string | null;
}

export interface VerifyOptions {
  /** Also ask whether the account's tokens were revoked (or the account disabled or deleted). */
  checkRevoked?: boolean;
}

/**
 * Checks an ID token; rejects with `TokenRejected` when it is not acceptable, and with any
 * other error when it cannot be checked now.
 */
export type TokenVerifier = (idToken: string, options?: VerifyOptions) => Promise<TokenIdentity>;

export class TokenRejected extends Error {}

/** Tokens cannot be checked now (the key service is down or slow); retry after a while. */
export class TokenCheckUnavailable extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    readonly failure?: unknown,
  ) {
    super('ID tokens cannot be checked right now');
  }
}

export interface GuardOptions {
  /** How long a failed check is remembered: every check until then is refused at once. */
  failureMemoryMs?: number;
  /** How long a check waits for the one in flight before it is refused. */
  waitMs?: number;
  clock?: () => number;
}

/**
 * Keeps a burst of writes from each fetching the signing keys while they cannot be had
 * (firebase-admin fetches them per check, with retries, while it holds none). Until a check
 * has gone through, one at a time reaches firebase-admin and the others wait for it, at most
 * `waitMs`; a failure is remembered for `failureMemoryMs`, and checks in that time are refused
 * straight away. Once keys are held, checks run side by side again.
 */
export function guardedVerifier(verify: TokenVerifier, options: GuardOptions = {}): TokenVerifier {
  const failureMemoryMs = options.failureMemoryMs ?? 5_000;
  const waitMs = options.waitMs ?? 1_000;
  const clock = options.clock ?? Date.now;
  let proven = false;
  let failedUntil = 0;
  let inFlight: Promise<void> | null = null;

  const refusal = () =>
    new TokenCheckUnavailable(Math.max(1, Math.ceil((failedUntil - clock()) / 1000)));

  const run = async (idToken: string, verifyOptions?: VerifyOptions) => {
    try {
      const identity = await verify(idToken, verifyOptions);
      proven = true;
      return identity;
    } catch (error) {
      if (error instanceof TokenRejected) throw error;
      proven = false;
      failedUntil = clock() + failureMemoryMs;
      throw new TokenCheckUnavailable(Math.ceil(failureMemoryMs / 1000), error);
    }
  };

  return async (idToken, verifyOptions) => {
    const deadline = clock() + waitMs;
    for (;;) {
      if (clock() < failedUntil) throw refusal();
      if (proven) return run(idToken, verifyOptions);
      if (inFlight === null) {
        const own = run(idToken, verifyOptions);
        const settled = own.then(
          () => undefined,
          () => undefined,
        );
        inFlight = settled;
        void settled.then(() => {
          if (inFlight === settled) inFlight = null;
        });
        return withDeadline(own, deadline - clock());
      }
      // A token refused on its face proves nothing about the keys: the loop tries again.
      const waited = await withDeadline(
        inFlight.then(() => true),
        deadline - clock(),
      ).catch(() => false);
      if (!waited) throw new TokenCheckUnavailable(1);
    }
  };
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  if (ms <= 0) return Promise.reject(new TokenCheckUnavailable(1));
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TokenCheckUnavailable(1)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * firebase-admin reports a failed fetch of Google's signing keys with the same code as a bad
 * token (auth/argument-error), carrying the fetch's own message. Every message it gives for a
 * fault of the token itself starts with one of these.
 */
const TOKEN_FAULTS = [
  'Firebase ID token',
  'Decoding Firebase ID token failed',
  'First argument to verifyIdToken',
  'The provided token must be a string',
  'no-kid-in-header-error',
  'no-matching-kid-error',
];

/** Whether a firebase-admin error blames the token (401) rather than our side (503). */
export function blamesToken(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/') || code === 'auth/internal-error') {
    return false;
  }
  if (code !== 'auth/argument-error') return true;
  const message = String((error as { message?: unknown }).message ?? '');
  return TOKEN_FAULTS.some((start) => message.startsWith(start));
}

export interface FirebaseVerifierOptions {
  /** How firebase-admin reaches Google's key service; tests point it at a closed port. */
  httpAgent?: import('node:http').Agent;
  guard?: GuardOptions;
}

/**
 * Firebase ID tokens, checked by firebase-admin. It trusts the Auth emulator (and unsigned
 * tokens) only when FIREBASE_AUTH_EMULATOR_HOST is set, which production never does.
 */
export function firebaseTokenVerifier(
  projectId: string,
  options: FirebaseVerifierOptions = {},
): TokenVerifier {
  const name = `zelvora-${projectId}${options.httpAgent ? `-${Math.random()}` : ''}`;
  const app =
    getApps().find((a) => a.name === name) ??
    initializeApp(
      { projectId, ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}) },
      name,
    );
  const auth = getAuth(app);
  const check: TokenVerifier = async (idToken, verify = {}) => {
    try {
      const decoded = await auth.verifyIdToken(idToken, verify.checkRevoked === true);
      return { uid: decoded.uid, email: typeof decoded.email === 'string' ? decoded.email : null };
    } catch (error) {
      // A malformed, expired, foreign or revoked token is the caller's fault; an unreachable
      // key service or emulator is ours.
      if (blamesToken(error)) throw new TokenRejected(String((error as { code: string }).code));
      throw error;
    }
  };
  const guarded = guardedVerifier(check, options.guard);
  // A token bad on its face is refused without the keys, even while they cannot be had.
  return async (idToken, verify) => {
    if (badOnItsFace(idToken, projectId)) throw new TokenRejected('auth/argument-error');
    return guarded(idToken, verify);
  };
}

function jsonPart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Not an ID token of this project at all: firebase-admin would refuse it before any key. */
export function badOnItsFace(idToken: string, projectId: string): boolean {
  const parts = idToken.split('.');
  if (parts.length !== 3) return true;
  const header = jsonPart(parts[0]);
  const payload = jsonPart(parts[1]);
  return (
    header === null ||
    payload === null ||
    payload.aud !== projectId ||
    typeof payload.sub !== 'string' ||
    payload.sub === '' ||
    typeof payload.exp !== 'number'
  );
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i;

declare module 'fastify' {
  interface FastifyRequest {
    identity: TokenIdentity | null;
  }
}

/** onRequest hook of the write routes: no valid token, no write. */
export function requireIdentity(verify: TokenVerifier, options: VerifyOptions = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) {
      throw new HttpError(
        401,
        'unauthorized',
        'Sign in first: send Authorization: Bearer <ID token>',
      );
    }
    try {
      request.identity = await verify(match[1], options);
    } catch (error) {
      if (error instanceof TokenRejected) {
        throw new HttpError(401, 'unauthorized', 'The ID token is invalid or expired');
      }
      // Logged once per failure, not once per write refused while it is remembered.
      const failure = error instanceof TokenCheckUnavailable ? error.failure : error;
      if (failure !== undefined) {
        request.log.error({ failure: loggableError(failure) }, 'ID token check failed');
      }
      const retry = error instanceof TokenCheckUnavailable ? error.retryAfterSeconds : 5;
      reply.header('retry-after', String(retry));
      throw new HttpError(503, 'service_unavailable', 'ID tokens cannot be checked right now');
    }
  };
}

const TOKEN = /^[A-Za-z0-9._~+/=-]+$/;

/**
 * The caller a bearer token names, for reads that work without one; null if it does not hold.
 * With `queryParameter`, a request without the header may carry the token in that query
 * parameter instead (the browser's EventSource cannot set headers). The request log prints
 * paths without their query, so the token is not written there.
 */
export function optionalIdentity(verify: TokenVerifier, options: { queryParameter?: string } = {}) {
  return async (request: FastifyRequest): Promise<TokenIdentity | null> => {
    const token =
      BEARER.exec(request.headers.authorization ?? '')?.[1] ??
      queryToken(request, options.queryParameter);
    if (token === null) return null;
    try {
      return await verify(token);
    } catch {
      return null;
    }
  };
}

function queryToken(request: FastifyRequest, name: string | undefined): string | null {
  if (name === undefined) return null;
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && TOKEN.test(value) ? value : null;
}

/** The verified caller of a route behind `requireIdentity`. */
export function identityOf(request: FastifyRequest): TokenIdentity {
  if (!request.identity) throw new HttpError(401, 'unauthorized', 'Sign in first');
  return request.identity;
}
