import { isJsonObject, readInteger } from '../models/json_fields';
import type { RatingType } from '../models/rating_dto';
import { LocalPreferences } from '../state/preferences';
import type { RatingCounts } from '../state/occurrences';
import { outboxSender } from './outbox/outbox_sender';
import { newWriteKey } from './outbox/write_key';
import type { ActionResult } from './action_result';
import { queuedResult } from './queued_result';

export type { RatingCounts };

/** The counts in the backend's answer to a rating, or null when it carries none. */
export function ratingCountsOf(answer: unknown): RatingCounts | null {
  if (!isJsonObject(answer)) return null;
  try {
    const positive = readInteger(answer, 'positive', 'The rating answer');
    const negative = readInteger(answer, 'negative', 'The rating answer');
    return positive === null || negative === null ? null : { positive, negative };
  } catch {
    // Counts of the wrong kind are no counts.
    return null;
  }
}

/**
 * Sends a confirmation or denial of occurrence `markerId` (its decimal id) through the outbox,
 * under `writeKey`. Answers the counts the backend sends back, or null when it sends none; also
 * null, with nothing sent, while the device has no backend user id. Fails when the backend
 * refuses, or cannot be reached (then the rating waits on the device: `kept`).
 */
export async function rateOccurrence(
  markerId: string,
  type: RatingType,
  writeKey: string = newWriteKey(),
): Promise<ActionResult<RatingCounts | null>> {
  const userId = await LocalPreferences.getUserIdLocal();
  if (userId === null || type === 'UNKNOWN') return { ok: true, value: null };
  const outcome = await outboxSender.submit(
    { kind: 'rating', markerId, rating: type },
    null,
    writeKey,
  );
  return queuedResult(outcome, ratingCountsOf);
}
