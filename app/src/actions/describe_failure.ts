import { AxiosError } from 'axios';

/**
 * A failed backend call in one log line: method, address and status (or the connection error),
 * never the error object itself, whose request headers carry the user's ID token.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof AxiosError) {
    const request = [error.config?.method?.toUpperCase(), error.config?.url].filter(Boolean);
    const outcome = error.response
      ? `HTTP ${error.response.status}`
      : (error.code ?? error.message);
    return [...request, outcome].join(' ');
  }
  return error instanceof Error ? error.message : String(error);
}
