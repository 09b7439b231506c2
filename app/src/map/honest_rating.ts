import type { RatingCounts } from '../actions/rate_occurrence';
import type { MapMarkerDTO } from '../models/marker_dto';
import { RatingType } from '../models/rating_dto';
import { withRecordChanged } from './live_markers';
import { markers } from './markers_store';

// A press counts on the device at once; the backend's answer then decides. Refused, or not
// answered in time, the press is taken back; answered with counts, the map shows those.

/** How long a rating may go unanswered before the device stops counting it. */
export const RATING_ANSWER_MS = 10_000;

/**
 * `counted` is the record as it stood right after the device counted the press. The count is
 * taken back only while the map still shows that very record: a newer one came from the
 * backend and cannot hold a rating the backend refused.
 */
export function settleRating(
  counted: MapMarkerDTO,
  type: RatingType,
  answer: Promise<RatingCounts | null>,
  onNotSaved: () => void,
  answerMs = RATING_ANSWER_MS,
): void {
  let settled = false;
  const takeBack = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (markers.current.includes(counted)) {
      const key = type === RatingType.POSITIVE ? 'positive' : 'negative';
      markers.replace(
        withRecordChanged(markers.current, counted.id, (record) => ({
          [key]: Math.max(0, (record[key] ?? 0) - 1),
        })),
      );
    }
    onNotSaved();
  };
  const timer = setTimeout(takeBack, answerMs);
  answer.then((counts) => {
    if (!settled) {
      settled = true;
      clearTimeout(timer);
    }
    // Even after giving up on it: the backend's counts are the true ones.
    if (counts) markers.replace(withRecordChanged(markers.current, counted.id, () => counts));
  }, takeBack);
}
