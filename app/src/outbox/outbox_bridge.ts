import { ratingCountsOf } from '../actions/rate_occurrence';
import { MapMarkerDTO } from '../models/marker_dto';
import { occurrences } from '../state/occurrences';
import { outbox } from '../state/outbox';
import { outboxSender, type Ending } from './outbox_sender';

// Keeps the occurrence list in step with the outbox: what waits there is drawn as pending, and
// what ends there settles the list, whether it ended in its first try or long after.

function settle(ending: Ending): void {
  const { item } = ending;
  const { write } = item;
  if (write.kind === 'report' && ending.kind === 'sent') {
    // The backend's record takes the pending pin's place at once.
    try {
      occurrences.dispatch({
        type: 'recordsMerged',
        records: [MapMarkerDTO.fromJson(ending.value)],
      });
    } catch {
      // An answer without a record: the next listing or live event brings it.
    }
  } else if (write.kind === 'rating') {
    const mark = occurrences.state.marks.find((m) => m.writeKey === item.key);
    if (ending.kind === 'sent') {
      occurrences.dispatch({
        type: 'ratingSettled',
        token: mark?.token ?? -1,
        occurrenceId: Number(write.markerId),
        counts: ratingCountsOf(ending.value),
      });
    } else if (mark !== undefined) {
      occurrences.dispatch({ type: 'ratingTakenBack', token: mark.token });
    }
  }
}

let connected = false;

/** Starts telling the occurrence list about the outbox; later calls change nothing. */
export function connectOutbox(): void {
  if (connected) return;
  connected = true;
  const tell = () => occurrences.dispatch({ type: 'queuedWritesChanged', items: outbox.items });
  outboxSender.onEnded(settle);
  outbox.subscribe(tell);
  tell();
}
