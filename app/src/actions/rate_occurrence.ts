import { isJsonObject, readInteger } from '../models/json_fields';
import { RatingDTO, type RatingType } from '../models/rating_dto';
import { LocalPreferences } from '../state/preferences';
import type { RatingCounts } from '../state/occurrences';
import { ZelvoraService } from '../zelvora_client';
import { attempt, type ActionResult } from './action_result';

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
 * Sends a confirmation or denial of occurrence `markerId` (its decimal id). Answers the counts
 * the backend sends back, or null when it sends none; also null, with nothing sent, while the
 * device has no backend user id. Fails when the backend cannot be reached or refuses.
 */
export function rateOccurrence(
  markerId: string,
  type: RatingType,
): Promise<ActionResult<RatingCounts | null>> {
  return attempt(() => send(markerId, type));
}

async function send(markerId: string, type: RatingType): Promise<RatingCounts | null> {
  const userId = await LocalPreferences.getUserIdLocal();
  if (userId === null) return null;
  const rating = new RatingDTO();
  rating.markerId = markerId;
  rating.type = type;
  rating.userId = userId;
  return ratingCountsOf(await ZelvoraService.getInstance().addRating(rating));
}
