import { ratingCountsOf } from '../rate_occurrence';
import { MapMarkerDTO } from '../../models/marker_dto';
import { occurrences } from '../../state/occurrences';
import { auth } from '../../platform/auth';
import { itemsOf, outbox } from '../../state/outbox';
import { outboxSender, type Ending } from './outbox_sender';

// Keeps the occurrence list in step with the outbox: what waits there is drawn as pending, and
// what ends there settles the list, whether it ended in its first try or long after. Only the
// signed-in user's writes are drawn: another user's waiting writes are not theirs to see.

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
// Who is signed in, as the sign-in service last said; until it says, nobody's writes are drawn.
let signedInUid: string | null = null;
let listening = false;

/** Starts telling the occurrence list about the outbox; later calls change nothing. */
export function connectOutbox(): void {
  if (connected) return;
  connected = true;
  const tell = () => {
    // Only once something waits: listening loads the sign-in service, kept off the first paint.
    if (!listening && outbox.items.length > 0) {
      listening = true;
      auth.onSignInStateChanged((user) => {
        signedInUid = user?.uid ?? null;
        tell();
      });
    }
    const mine = itemsOf(outbox.items, signedInUid);
    // A press counted on this device for a write of someone else, who signed out since.
    const keys = new Set(mine.map((item) => item.key));
    for (const mark of occurrences.state.marks) {
      const { writeKey } = mark;
      if (writeKey === undefined || keys.has(writeKey)) continue;
      if (outbox.items.some((item) => item.key === writeKey)) {
        occurrences.dispatch({ type: 'ratingTakenBack', token: mark.token });
      }
    }
    occurrences.dispatch({ type: 'queuedWritesChanged', items: mine });
  };
  outboxSender.onEnded(settle);
  outbox.subscribe(tell);
  tell();
}
