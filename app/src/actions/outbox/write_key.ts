import { randomId } from '../../platform/random_id';

/**
 * A random UUID (version 4) for a write's `Idempotency-Key`. It must not be guessable or repeat:
 * the backend answers a repeated key with the first answer it gave under it.
 */
export function newWriteKey(): string {
  return randomId.uuid();
}
