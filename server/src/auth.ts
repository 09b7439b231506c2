import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** Who a verified ID token says the caller is. */
export interface TokenIdentity {
  uid: string;
  email: string | null;
}

/** Checks an ID token; rejects with `TokenRejected` when it is not acceptable. */
export type TokenVerifier = (idToken: string) => Promise<TokenIdentity>;

export class TokenRejected extends Error {}

/**
 * Firebase ID tokens, checked by firebase-admin. It trusts the Auth emulator (and unsigned
 * tokens) only when FIREBASE_AUTH_EMULATOR_HOST is set, which production never does.
 */
export function firebaseTokenVerifier(projectId: string): TokenVerifier {
  const name = `zelvora-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return async (idToken) => {
    try {
      const decoded = await auth.verifyIdToken(idToken);
      return { uid: decoded.uid, email: typeof decoded.email === 'string' ? decoded.email : null };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // A malformed, expired, foreign or revoked token is the caller's fault; an unreachable
      // key service or emulator is ours.
      if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
        throw new TokenRejected(code);
      }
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
export function requireIdentity(verify: TokenVerifier) {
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
      request.identity = await verify(match[1]);
    } catch (error) {
      if (error instanceof TokenRejected) {
        throw new HttpError(401, 'unauthorized', 'The ID token is invalid or expired');
      }
      request.log.error({ err: error }, 'ID token check failed');
      throw new HttpError(503, 'service_unavailable', 'ID tokens cannot be checked right now');
    }
  };
}

/** The verified caller of a route behind `requireIdentity`. */
export function identityOf(request: FastifyRequest): TokenIdentity {
  if (!request.identity) throw new HttpError(401, 'unauthorized', 'Sign in first');
  return request.identity;
}
