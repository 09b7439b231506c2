import type { Outcome } from './outbox/outbox_sender';
import type { ActionResult } from './action_result';

/** The description of a write refused because too many wait already. */
export const OUTBOX_FULL = 'the outbox is full';

/**
 * An action's answer from how the first try of its queued write went: sent (the backend's
 * answer, read by `read`), kept for later (`unreachable`, `kept`), refused, or not queued at
 * all (`null`: the outbox is full).
 */
export function queuedResult<T>(
  outcome: Outcome | null,
  read: (value: unknown) => T,
): ActionResult<T> {
  if (outcome === null) {
    return {
      ok: false,
      failure: { reason: 'failed', status: null, description: OUTBOX_FULL },
    };
  }
  switch (outcome.kind) {
    case 'sent':
      return { ok: true, value: read(outcome.value) };
    case 'waiting':
      return {
        ok: false,
        failure: {
          reason: 'unreachable',
          status: null,
          description: 'kept on the device for later',
          kept: true,
        },
      };
    case 'refused':
      return {
        ok: false,
        failure: {
          reason: 'refused',
          status: outcome.failure.status,
          description: outcome.failure.detail,
        },
      };
    case 'expired':
      return {
        ok: false,
        failure: { reason: 'failed', status: null, description: 'waited more than a day' },
      };
  }
}
