import type { ActionFailure, ActionResult } from '../../actions/action_result';
import { occurrences, type RatingCounts, type RatingMark } from '../../state/occurrences';
import { outbox } from '../../state/outbox';

// A press counts on the device at once; the backend's answer then decides. Refused, the press
// is taken back; answered with counts, the map shows those. One that cannot go now (no
// connection, no answer, the backend's own trouble) stays counted and waits in the outbox,
// which sends it when the connection returns; only a press that is neither answered in time
// nor kept there is taken back.

/** How long a rating may go unanswered before the device stops counting it, unless kept. */
export const RATING_ANSWER_MS = 10_000;

const kept = (mark: RatingMark) =>
  mark.writeKey !== undefined && outbox.items.some((item) => item.key === mark.writeKey);

/**
 * `mark` is the press as the device counted it. Taking it back drops only that mark: new
 * counts from the backend for the occurrence already dropped it, and cannot hold a rating the
 * backend refused. `onKept` is told when the press waits for the connection.
 */
export function settleRating(
  mark: RatingMark,
  answer: Promise<ActionResult<RatingCounts | null>>,
  /** With the backend's refusal, or null when it did not answer in time. */
  onNotSaved: (failure: ActionFailure | null) => void,
  onKept: () => void = () => {},
  answerMs = RATING_ANSWER_MS,
): void {
  let settled = false;
  const settle = () => {
    settled = true;
    clearTimeout(timer);
  };
  const takeBack = (failure: ActionFailure | null) => {
    if (settled) return;
    settle();
    occurrences.dispatch({ type: 'ratingTakenBack', token: mark.token });
    onNotSaved(failure);
  };
  // Still in the outbox after the wait: it is being tried, and stays counted.
  const timer = setTimeout(() => {
    if (!kept(mark)) takeBack(null);
  }, answerMs);
  void answer.then((result) => {
    if (!result.ok) {
      if (result.failure.kept === true) {
        if (!settled) settle();
        onKept();
      } else {
        takeBack(result.failure);
      }
      return;
    }
    if (!settled) settle();
    occurrences.dispatch({
      type: 'ratingSettled',
      token: mark.token,
      occurrenceId: mark.occurrenceId,
      counts: result.value,
    });
  });
}
