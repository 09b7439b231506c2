import { outboxSender } from './outbox/outbox_sender';
import type { ActionResult } from './action_result';
import { queuedResult } from './queued_result';

/**
 * Sends a new comment on occurrence `markerId` through the outbox. Fails when the backend
 * refuses, or cannot be reached (then the comment waits on the device: `kept`).
 */
export async function postComment(markerId: string, text: string): Promise<ActionResult<void>> {
  const outcome = await outboxSender.submit({ kind: 'comment', markerId, comment: text });
  const result = queuedResult(outcome, () => undefined);
  if (!result.ok && result.failure.kept !== true) {
    console.warn('The comment was not sent:', result.failure.description);
  }
  return result;
}
