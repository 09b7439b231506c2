import type { ActionFailure, ActionResult } from '../../actions/action_result';
import { occurrences, type RatingCounts, type RatingMark } from '../../state/occurrences';

// A press counts on the device at once; the backend's answer then decides. Refused, or not
// answered in time, the press is taken back; answered with counts, the map shows those.

/** How long a rating may go unanswered before the device stops counting it. */
export const RATING_ANSWER_MS = 10_000;

/**
 * `mark` is the press as the device counted it. Taking it back drops only that mark: new
 * counts from the backend for the occurrence already dropped it, and cannot hold a rating the
 * backend refused.
 */
export function settleRating(
  mark: RatingMark,
  answer: Promise<ActionResult<RatingCounts | null>>,
  /** With the backend's refusal, or null when it did not answer in time. */
  onNotSaved: (failure: ActionFailure | null) => void,
  answerMs = RATING_ANSWER_MS,
): void {
  let settled = false;
  const takeBack = (failure: ActionFailure | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    occurrences.dispatch({ type: 'ratingTakenBack', token: mark.token });
    onNotSaved(failure);
  };
  const timer = setTimeout(() => takeBack(null), answerMs);
  void answer.then((result) => {
    if (!result.ok) {
      takeBack(result.failure);
      return;
    }
    const counts = result.value;
    if (!settled) {
      settled = true;
      clearTimeout(timer);
    }
    occurrences.dispatch({
      type: 'ratingSettled',
      token: mark.token,
      occurrenceId: mark.occurrenceId,
      counts,
    });
  });
}
