import { httpTransport } from '../http_client';

/**
 * A failed backend call in one log line: method, address and status (or the connection error),
 * never the error object itself, whose request headers carry the user's ID token.
 */
export function describeFailure(error: unknown): string {
  const failed = httpTransport.failureOf(error);
  if (failed) {
    const request = [failed.method?.toUpperCase(), failed.url].filter(Boolean);
    const outcome =
      failed.status !== null ? `HTTP ${failed.status}` : (failed.code ?? failed.message);
    return [...request, outcome].join(' ');
  }
  return error instanceof Error ? error.message : String(error);
}
