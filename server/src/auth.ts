import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyRequest } from 'fastify';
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
  return async (idToken, verify = {}) => {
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
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i;

declare module 'fastify' {
  interface FastifyRequest {
    identity: TokenIdentity | null;
  }
}

/** onRequest hook of the write routes: no valid token, no write. */
export function requireIdentity(verify: TokenVerifier, options: VerifyOptions = {}) {
  return async (request: FastifyRequest) => {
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
      request.log.error({ failure: loggableError(error) }, 'ID token check failed');
      throw new HttpError(503, 'service_unavailable', 'ID tokens cannot be checked right now');
    }
  };
}

/** The verified caller of a route behind `requireIdentity`. */
export function identityOf(request: FastifyRequest): TokenIdentity {
  if (!request.identity) throw new HttpError(401, 'unauthorized', 'Sign in first');
  return request.identity;
}
